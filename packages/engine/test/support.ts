// Helpers of the replay and golden tests: fixture packs read from disk (optionally edited in
// memory, to play a "later build"), the real Lua host, and reader actions replayed on a session.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import {
  MemoryPackSource,
  NovellaPack,
  PlaySession,
  type GameEvent,
  type JsonMap,
} from '../src/index';
import { loadLuaForTests } from '../src/script/test-support/loadLuaForTests';
import { loadPack } from '../tools/play';

export const fixturesDir = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const demoPacksDir = fileURLToPath(
  new URL('../../player/public/assets/packs/', import.meta.url),
);

/** The JSON files of a pack folder by pack-relative path (media files are left out). */
export function readPackFiles(folder: string): Record<string, unknown> {
  const files: Record<string, unknown> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.json')) {
        files[relative(folder, path).split('\\').join('/')] = JSON.parse(
          readFileSync(path, 'utf8'),
        );
      }
    }
  };
  walk(folder);
  return files;
}

/**
 * Loads a pack folder through memory, after `edit` has changed its documents: the way to get
 * "the next build" of a fixture.
 */
// Fixture documents are edited as free-form JSON.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EditableDocs = Record<string, any>;

export async function packFrom(
  folder: string,
  { locale = null, edit }: { locale?: string | null; edit?: (files: EditableDocs) => void } = {},
): Promise<NovellaPack> {
  const files = readPackFiles(folder);
  edit?.(files);
  await loadLuaForTests();
  return loadPack(new MemoryPackSource(files as Record<string, object>), locale);
}

/** One reader or debug action of a replay. */
export type Action =
  | 'start'
  | 'advance'
  | 'undo'
  | 'restart'
  | 'timeout'
  | ['choose', number]
  | ['jump', string]
  | ['set', string, unknown]
  | ['lore', string]
  | ['wear', string];

export function replay(session: PlaySession, actions: readonly Action[]): void {
  for (const a of actions) {
    if (a === 'start') session.start();
    else if (a === 'advance') session.advance();
    else if (a === 'undo') session.undo();
    else if (a === 'restart') session.restart();
    else if (a === 'timeout') session.chooseByTimeout();
    else if (a[0] === 'choose') session.choose(a[1]);
    else if (a[0] === 'jump') session.jumpTo(a[1]);
    else if (a[0] === 'set') session.setVariable(a[1], a[2]);
    else if (a[0] === 'lore') session.unlockLore(a[1]);
    else session.wear(a[1]);
  }
}

/** Events as compact data: [type, data]. */
export function asData(events: readonly GameEvent[]): [string, JsonMap][] {
  return events.map((e) => [e.type, e.data]);
}

/**
 * The events with each run of "VARIABLE_SET" facts of one script sorted by key: a script that
 * changes several variables reports them in the interpreter's hash order, which is not fixed.
 */
export function canonical(events: readonly GameEvent[]): [string, JsonMap][] {
  const out = asData(events);
  let i = 0;
  while (i < out.length) {
    let j = i;
    const isSet = (k: number) =>
      out[k]![0] === 'VARIABLE_SET' &&
      out[k]![1]['cheat'] === undefined &&
      out[k]![1]['node'] === out[i]![1]['node'];
    while (j < out.length && isSet(j)) j++;
    if (j - i > 1) {
      const run = out
        .slice(i, j)
        .sort((a, b) => String(a[1]['key']).localeCompare(String(b[1]['key'])));
      out.splice(i, j - i, ...run);
    }
    i = Math.max(j, i + 1);
  }
  return out;
}

/** How golden files are treated: rewritten (`UPDATE_GOLDEN=1`), and whether a missing one fails. */
export interface GoldenMode {
  /** On CI a missing golden file or demo pack fails instead of being written or skipped. */
  readonly ci: boolean;
  readonly update: boolean;
}

export const goldenMode: GoldenMode = {
  ci: (process.env['CI'] ?? '') !== '' && process.env['CI'] !== 'false',
  update: process.env['UPDATE_GOLDEN'] === '1',
};

/**
 * Expects `text` to equal the golden file. In update mode the file is rewritten first; a missing
 * file is written on a developer's machine (to be read and committed) but fails on CI.
 */
export function expectGolden(file: string, text: string, mode: GoldenMode = goldenMode): void {
  const missing = !existsSync(file);
  if (missing && !mode.update && mode.ci) {
    throw new Error(`golden file ${file} is missing: write it with UPDATE_GOLDEN=1 and commit it`);
  }
  if (mode.update || missing) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  expect(text).toBe(readFileSync(file, 'utf8'));
}
