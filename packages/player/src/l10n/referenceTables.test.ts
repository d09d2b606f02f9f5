// Cross-checks the five tables against the text tables of the design document, so that a copying
// slip (a lost ellipsis, a straight quote for a curly one, a missing space) is caught. The document
// lives outside the repository; when it is absent the check is skipped, the tables stand on their own.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';
import type { L } from './L';
import { L_ARGUMENTS, type ParametrisedKey } from './textArguments';
import { UI_LANGUAGES, lookupL } from './uiLanguage';

/**
 * Four levels up from this folder: l10n, src, player and packages.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
/**
 * The first candidate that exists wins; undefined when neither does, which skips the whole suite
 * below.
 */
const documentPath = ['/work/shared/spec.md', resolve(repoRoot, '../shared/spec.md')].find((p) =>
  existsSync(p),
);

/** Our own labels, each repeating the text of another key; the document leaves them to us. */
const OWN_KEYS = [
  'playerTipContents',
  'playerTipLore',
  'playerTipWardrobe',
  'playerSoundTitle',
  'debugTitle',
  'accountWaitingCancel',
];

/**
 * One language's cell in a catalogue row: a dash leaves the wording open, a quoted string is a
 * single text, and a plural cell maps category names to texts.
 */
type Cell =
  | { kind: 'open' }
  | { kind: 'text'; text: string }
  | { kind: 'plural'; forms: Record<string, string> };

/**
 * The greedy match strips only the outermost quotes, so quotes inside the text survive. A
 * backslash followed by n in the document becomes a real line break, as it is in the tables.
 */
function unquote(raw: string): string {
  const m = /^"(.*)"$/.exec(raw.trim());
  if (!m) throw new Error(`Not a quoted text: ${raw}`);
  return m[1].replace(/\\n/g, '\n');
}

/**
 * A cell such as one: "{n} chapter"; other: "{n} chapters" becomes two forms keyed by category.
 * Forms are separated by a semicolon and a space, so a form's text must not contain that pair.
 * Anything unrecognised throws instead of being skipped.
 */
function parseCell(raw: string): Cell {
  const cell = raw.trim();
  if (cell === '—') return { kind: 'open' };
  if (/^(zero|one|two|few|many|other): "/.test(cell)) {
    const forms: Record<string, string> = {};
    for (const part of cell.split('; ')) {
      const m = /^(\w+): (".*")$/.exec(part.trim());
      if (!m) throw new Error(`Not a plural form: ${part}`);
      forms[m[1]] = unquote(m[2]);
    }
    return { kind: 'plural', forms };
  }
  return { kind: 'text', text: unquote(cell) };
}

function catalogueSection(doc: string): string {
  const start = doc.search(/^# .*UI text catalogue\s*$/m);
  if (start < 0) throw new Error('The catalogue section is missing from the document');
  // Dropping the heading's own "#" keeps the next search from finding the same heading again.
  // Deeper headings start with "##" and so stay inside the section; without a later top-level
  // heading it runs to the end of the document.
  const rest = doc.slice(start + 1);
  const end = rest.search(/^# /m);
  return end < 0 ? rest : rest.slice(0, end);
}

const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]));

describe.skipIf(documentPath === undefined)('the tables match the design document', () => {
  // The body of a skipped suite still runs to collect its tests, so the read needs its own guard;
  // an empty section simply yields no rows.
  const section = documentPath ? catalogueSection(readFileSync(documentPath, 'utf8')) : '';
  // Matches only rows that open with a key in backticks, which leaves out the error-code rows,
  // since those open with a quote. Cells keep the document's column order, which must be that of
  // UI_LANGUAGES because the tests below index them by column.
  const rows = [...section.matchAll(/^\| `(\w+)` \| (.*) \|$/gm)].map((m) => ({
    key: m[1] as keyof L,
    cells: m[2].split(' | ').map(parseCell),
  }));

  it('lists as many keys as it announces, and we hold exactly those plus our own', () => {
    const announced = /\((\d+) keys\)/.exec(section);
    expect(announced).not.toBeNull();
    expect(rows).toHaveLength(Number(announced![1]));
    for (const row of rows) expect(row.cells, row.key).toHaveLength(UI_LANGUAGES.length);
    const ours = Object.keys(lookupL('ru')).filter((k) => k !== 'localeName');
    // Sorted lists are compared rather than sets, so a key the document lists twice fails too.
    expect(ours.sort()).toEqual([...rows.map((r) => r.key), ...OWN_KEYS].sort());
  });

  it.each(UI_LANGUAGES.map((code, column) => [code, column] as const))(
    '%s: every text is the document’s, character for character',
    (code, column) => {
      const table = lookupL(code);
      for (const { key, cells } of rows) {
        const cell = cells[column];
        const value = table[key];
        if (cell.kind === 'open') {
          // Left to us: one of the texts the document offers for the cell.
          expect(['Correo', 'E-mail'], key).toContain(value);
        } else if (cell.kind === 'text') {
          if (typeof value === 'string') {
            expect(value, key).toBe(cell.text);
          } else {
            // Passing each placeholder as its own value rebuilds the template: errorPackStatus
            // called with "{status}" and "{file}" must return the document's text with both
            // markers in place. Swapped arguments therefore show up as a difference.
            const names = L_ARGUMENTS[key as ParametrisedKey];
            const markers = Object.fromEntries(names.map((n) => [n, `{${n}}`]));
            const args = names.map((n) => markers[n]);
            expect((value as (...a: string[]) => string)(...args), key).toBe(cell.text);
          }
        } else {
          const rules = new Intl.PluralRules(code);
          const fn = value as (n: number) => string;
          for (const [category, form] of Object.entries(cell.forms)) {
            // Finds a count that falls in the category: for Russian 0 gives "many", 1 "one", 2
            // "few" and 1.5 "other". A category that none of these samples reaches fails the next
            // check instead of passing untested.
            const n = [0, 1, 2, 3, 5, 11, 21, 22, 101, 1.5].find(
              (x) => rules.select(x) === category,
            );
            expect(n, `${key} ${category}`).toBeDefined();
            expect(fn(n!), `${key} ${category}`).toBe(fill(form, { n: n! }));
          }
        }
      }
    },
  );

  it('maps every error code of the document to the key it names', () => {
    const mapping = [...section.matchAll(/^\| ((?:"[^"|]+"(?:, )?)+) \| `(\w+)`.*\|$/gm)];
    // Guards against a changed table layout: with no matches the loops below would pass without
    // checking anything.
    expect(mapping.length).toBeGreaterThan(10);
    for (const code of UI_LANGUAGES) {
      const table = lookupL(code);
      for (const [, codes, key] of mapping) {
        const entry = table[key as keyof L];
        // A bare code takes the documented defaults for its missing arguments.
        const expected =
          typeof entry === 'string'
            ? entry
            : (entry as (...a: (string | number)[]) => string)(
                ...L_ARGUMENTS[key as ParametrisedKey].map((n) => (n === 'status' ? 0 : '')),
              );
        // One row may list several codes for the same key, and each of them must give the same
        // sentence.
        for (const [, name] of codes.matchAll(/"([^"]+)"/g)) {
          expect(errorText(table, name), `${code} ${name}`).toBe(expected);
        }
      }
    }
  });
});
