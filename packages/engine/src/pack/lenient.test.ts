// Pack documents are outside input: replacing any value anywhere in a document by a value of
// another type must be absorbed by the readers' defaults, never thrown.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { MediaEntry } from './MediaEntry';
import { NovellaInfo } from './NovellaInfo';
import { PackManifest } from './PackManifest';
import { PackNode } from './PackNode';
import { PackScenario } from './PackScenario';
import { TextBook } from './TextBook';

/**
 * The fixture pack supplies real documents; they are read synchronously because the table of
 * readers is built while the tests are being collected.
 */
const TINY = fileURLToPath(new URL('../../test/fixtures/assets/packs/tiny', import.meta.url));
const doc = (path: string): JsonMap => JSON.parse(readFileSync(`${TINY}/${path}`, 'utf8'));

/**
 * Holds one stage layer of each type and fills the nested lists and objects, so that replacements
 * also reach the readers below the node's top level.
 */
const RICH_NODE: JsonMap = {
  id: 'n',
  type: 'choice',
  header: 'h',
  script: 'x = 1',
  speaker: 's',
  text: 't',
  person: 'p',
  portrait: 'pp',
  stage: [
    { type: 'image', key: 'k', fit: 'contain', opacity: 50, placement: { slot: 'left', x: 1 } },
    { type: 'character', person: 'a', name: 'A', key: 'k', outfit: 'o' },
    { type: 'caption', text: 'c', kind: 'title' },
  ],
  atmosphere: { particles: 'snow', particleStrength: 'low', fogColor: '#fff', fog: 'high' },
  impacts: [{ kind: 'flash', strength: 'high', color: '#fff' }],
  background: 'bg',
  music: { key: 'm', volume: 50, fade: 'cut' },
  ambience: { key: 'a' },
  sfx: [{ key: 's', volume: 10 }],
  location: 'l',
  holdMs: 100,
  noSkip: true,
  timeoutMs: 1000,
  timeoutOption: 1,
  reveals: ['r'],
  next: 'x',
  options: [{ label: 'o', to: 'x', condition: 'c', gate: 'lock', hint: 'h' }],
  branches: [{ expression: 'e', to: 'x' }],
  fallback: 'f',
  goto: { kind: 'chapter', target: 'c' },
};

/**
 * Covers each JSON type, with edge cases such as a negative fraction, a huge number, blank text, a
 * mixed array and an object with an unexpected member.
 */
const ODD_VALUES: unknown[] = [
  null,
  0,
  -1.5,
  1e308,
  '',
  '  ',
  'x',
  true,
  [],
  [null, 1, 'a'],
  {},
  { a: [] },
];

/** Every document obtained by replacing one value (at any depth, "format" kept) by an odd value. */
function* variants(value: unknown, path: string[] = []): Generator<[string, unknown]> {
  // Nested values are varied first, and each result is rebuilt as a copy along its path, so the
  // sample itself never changes. For { a: 1 } this yields 12 documents with "a" replaced, then the
  // 12 odd values in place of the whole object.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      for (const [p, v] of variants(value[i], [...path, String(i)])) {
        yield [p, value.map((e, j) => (j === i ? v : e))];
      }
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, member] of Object.entries(value)) {
      // PackScenario.fromJson throws on purpose for a wrong format marker, so the top-level one
      // must stay; a "format" key deeper down is still varied.
      if (k === 'format' && path.length === 0) continue;
      for (const [p, v] of variants(member, [...path, k])) yield [p, { ...value, [k]: v }];
    }
  }
  // The path names the replaced value, for example "stage.0.placement.x"; it is empty when the
  // whole document was replaced.
  for (const odd of ODD_VALUES) yield [path.join('.'), odd];
}

/**
 * Each row pairs a sample with its reader, wrapped in an arrow function so that the static method
 * keeps its class as "this".
 */
const READERS: [string, JsonMap, (map: JsonMap) => unknown][] = [
  ['PackManifest', doc('pack.json'), (m) => PackManifest.fromJson(m)],
  ['NovellaInfo', doc('novella.json'), (m) => NovellaInfo.fromJson(m)],
  ['PackScenario', doc('scenario.json'), (m) => PackScenario.fromJson(m)],
  ['PackNode', RICH_NODE, (m) => PackNode.fromJson(m)],
  ['MediaEntry', (doc('pack.json')['media'] as JsonMap[])[0]!, (m) => MediaEntry.fromJson(m)],
  ['TextBook', doc('text/en.json'), (m) => TextBook.fromJson('en', m)],
];

describe.each(READERS)('%s.fromJson', (_name, sample, read) => {
  it('absorbs a value of any type anywhere', () => {
    const failures: string[] = [];
    let count = 0;
    for (const [path, variant] of variants(sample)) {
      // Readers take an object, so replacements of the whole document are left out; the type
      // checks also narrow the variant for the cast below.
      if (
        path === '' ||
        typeof variant !== 'object' ||
        variant === null ||
        Array.isArray(variant)
      ) {
        continue;
      }
      count++;
      try {
        read(variant as JsonMap);
      } catch (e) {
        // Collecting the errors lets one run report every path that throws.
        failures.push(`${path}: ${String(e)}`);
      }
    }
    // Guards against passing without having tried anything: each replaceable value adds 12
    // variants, so a sample needs at least two of them.
    expect(count).toBeGreaterThan(20);
    expect(failures).toEqual([]);
  });
});
