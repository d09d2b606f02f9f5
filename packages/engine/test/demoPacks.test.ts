// The demo packs the player ships, read the way the app reads them (an asset pack source over the
// player's public folder): their manifests must match their files byte for byte, their documents
// must be complete in every locale, and every ending must be reachable by a reader.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AssetPackSource,
  GameEventType,
  NovellaPack,
  PlaySession,
  isLuaLoaded,
  loadLua,
  type PackNode,
} from '@quillmoor/engine';
import { FolderAssetStore } from '@quillmoor/engine/node';

/**
 * Resolved from this module's own URL, so the tests find the player's folder from whatever
 * directory they are started in.
 */
const PUBLIC = fileURLToPath(new URL('../../player/public', import.meta.url));
const PACKS = join(PUBLIC, 'assets/packs');
const store = new FolderAssetStore(PUBLIC);

/**
 * Both sides of the file comparison have this shape: entries parsed from pack.json are cast to it
 * unchecked, and `filesOnDisk` builds it. `path` is relative to the pack folder and uses forward
 * slashes.
 */
interface ListedFile {
  path: string;
  bytes: number;
  sha256: string;
}

function shippedIds(): string[] {
  const list = JSON.parse(readFileSync(join(PACKS, 'manifest.json'), 'utf8')) as {
    packs?: unknown;
  };
  // A `packs` value that is no array yields an empty list instead of throwing; the check for at
  // least two ids then fails the run.
  return Array.isArray(list.packs)
    ? list.packs.filter((p): p is string => typeof p === 'string')
    : [];
}

/** Every file of a pack folder but pack.json, as the manifest lists them. */
function filesOnDisk(dir: string): ListedFile[] {
  const out: ListedFile[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      // Hidden files and folders, such as those an operating system drops in, need no manifest
      // entry. A dot file that the manifest does list would make the comparison fail.
      if (e.name.startsWith('.')) continue;
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else {
        // Manifest paths use '/', so the platform's separator is replaced before the two lists are
        // compared.
        const path = relative(dir, full).split(sep).join('/');
        // pack.json holds the list and so cannot carry its own digest. Only the one at the top is
        // left out: a nested `sub/pack.json` has a different relative path and is listed.
        if (path === 'pack.json') continue;
        const bytes = readFileSync(full);
        out.push({
          path,
          bytes: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        });
      }
    }
  };
  walk(dir);
  return out.sort((a, b) => a.path.localeCompare(b.path));
}

/** The pack in one locale ("" for its own texts) with every separately delivered chapter added. */
async function openPack(id: string, locale: string): Promise<NovellaPack> {
  let pack = await NovellaPack.load(new AssetPackSource(id, store), { locale: locale || null });
  for (const chapter of pack.novella.chapters) {
    // `withChapter` hands back the pack to go on with, so the result must be reassigned. The loop
    // walks the chapter list of the pack first loaded, while the test asks the current one, so
    // content already present is not requested again.
    if (!pack.hasChapterContent(chapter.id)) pack = await pack.withChapter(chapter.id);
  }
  return pack;
}

/**
 * An option's index as `choose` takes it, or the wish to let the choice's countdown decide.
 */
type Step = number | 'timeout';

/** Reads a pack from its start: talk nodes are read on, choices take the listed steps in order. */
function play(pack: NovellaPack, route: readonly Step[]): PlaySession {
  const session = new PlaySession(pack);
  session.start();
  let next = 0;
  // The guard turns a scenario that circles forever into an error: turns 0 to 1000 may run, turn
  // 1001 throws. A turn is one advance or one choice.
  for (let guard = 0; !session.isFinished; guard++) {
    if (guard > 1000) throw new Error('the playthrough did not end');
    if (!session.isChoice) {
      session.advance();
      continue;
    }
    // Steps are used up at choices only, so a route does not mention talk nodes. Running past its
    // end gives undefined, reported below with the node where the route fell short.
    const step = route[next++];
    const at = session.currentNode?.id;
    if (step === undefined) throw new Error(`no step left for the choice ${at}`);
    if (step === 'timeout') {
      if (!session.chooseByTimeout()) throw new Error(`the timeout of ${at} could not be taken`);
    } else {
      // Asked before choosing, so a locked or hidden option fails with its index and node in the
      // message.
      if (!session.canChoose(step)) throw new Error(`option ${step} of ${at} cannot be chosen`);
      session.choose(step);
    }
  }
  // A playthrough that ends early leaves steps over. For the route [0, 0, 3] `next` must be 3 at
  // the end; an ending after two choices would leave it at 2.
  expect(next, 'every listed step was used').toBe(route.length);
  return session;
}

function allNodes(pack: NovellaPack): PackNode[] {
  return pack.scenario.scenes.flatMap((s) => [...s.nodes]);
}

/** Every text key the documents of a pack translate, by the shapes of the text tables. */
function textKeys(pack: NovellaPack): string[] {
  // Ids are trimmed and lower-cased inside keys, so a chapter id 'CH3' gives `chapter.ch3.title`.
  // Variable keys below are used as they are.
  const n = (id: string) => id.trim().toLowerCase();
  const keys = ['project.name'];
  for (const c of pack.novella.chapters) keys.push(`chapter.${n(c.id)}.title`);
  for (const c of pack.novella.characters) keys.push(`person.${n(c.id)}.name`);
  for (const l of pack.allLore) {
    keys.push(`lore.${n(l.id)}.title`, `lore.${n(l.id)}.summary`, `lore.${n(l.id)}.text`);
  }
  for (const v of pack.novella.variables) if (v.meter) keys.push(`meter.${v.key}.label`);
  for (const node of allNodes(pack)) {
    const id = n(node.id);
    // A text the node itself lacks needs no translation, so its key is not demanded. Options
    // differ: their key is added without looking at the text.
    if (node.text) keys.push(`node.${id}.text`);
    if (node.header) keys.push(`node.${id}.header`);
    node.options.forEach((o, i) => {
      // Keys count from 0, and a hint shares its option's index: the second option of b07 gives
      // `node.b07.option.1` and `node.b07.hint.1`.
      keys.push(`node.${id}.option.${i}`);
      if (o.hint) keys.push(`node.${id}.hint.${i}`);
    });
    node.stage?.forEach((layer, i) => {
      // The index is the layer's place in the whole stage, not among the captions: a picture
      // followed by a caption gives `caption.1`.
      if (layer.type === 'caption') keys.push(`node.${id}.caption.${i}`);
    });
  }
  return keys;
}

/** Media keys the documents refer to, each with where it is used. */
function mediaRefs(pack: NovellaPack): Map<string, string> {
  const refs = new Map<string, string>();
  const add = (key: string | null | undefined, where: string) => {
    // Absent keys are skipped. A key used in several places stays one entry and keeps the last
    // place, so a missing file is reported once.
    if (key) refs.set(key, where);
  };
  add(pack.novella.project.cover, 'cover');
  for (const l of pack.allLore) add(l.image, `lore ${l.id}`);
  for (const item of pack.novella.wardrobe?.items ?? []) add(item.media, `outfit ${item.key}`);
  for (const node of allNodes(pack)) {
    const at = `node ${node.id}`;
    add(node.background, at);
    add(node.portrait, at);
    add(node.music?.key, at);
    add(node.ambience?.key, at);
    for (const s of node.sfx) add(s.key, at);
    // Caption layers hold text, which `textKeys` covers, and no media key.
    for (const layer of node.stage ?? []) if (layer.type !== 'caption') add(layer.key, at);
  }
  return refs;
}

/**
 * Read while the module loads, because `it.each` and `describe.each` need the ids when the tests
 * are registered, before any `beforeAll` hook runs.
 */
const ids = shippedIds();

/** Loads the interpreter of the installed wasmoon package once per test process. */
async function ensureLua(): Promise<void> {
  // Several suites call this from `beforeAll`; the check spares them reading the binary again.
  if (isLuaLoaded()) return;
  // The binary lies beside the script that the package name resolves to, so the installed copy is
  // used wherever the package manager put it.
  const wasm = join(dirname(createRequire(import.meta.url).resolve('wasmoon')), 'glue.wasm');
  await loadLua({ wasm: new Uint8Array(readFileSync(wasm)) });
}

describe('shipped packs', () => {
  it('lists exactly the pack folders of the asset folder', () => {
    const folders = readdirSync(PACKS).filter((name) => existsSync(join(PACKS, name, 'pack.json')));
    expect(ids.length).toBeGreaterThanOrEqual(2);
    // Sorting happens on a copy, so `ids` keeps the manifest's order. An id listed twice fails
    // here too, as the lengths then differ.
    expect([...ids].sort()).toEqual(folders.sort());
  });

  it.each(ids)('%s: the manifest lists every file with its true size and SHA-256', (id) => {
    const dir = join(PACKS, id);
    const manifest = JSON.parse(readFileSync(join(dir, 'pack.json'), 'utf8')) as {
      files: ListedFile[];
    };
    // Compared as path → "size digest", so a mismatch names the files that differ.
    const table = (files: readonly ListedFile[]) =>
      Object.fromEntries(files.map((f) => [f.path, `${f.bytes} ${f.sha256}`]));
    expect(table(manifest.files)).toEqual(table(filesOnDisk(dir)));
    // Building the table merges equal paths, which would hide a file listed twice; with such a
    // duplicate the list is longer than its set of paths.
    expect(manifest.files.length).toBe(new Set(manifest.files.map((f) => f.path)).size);
  });
});

describe.each(ids)('demo pack %s', (id) => {
  beforeAll(ensureLua);

  it('loads with a start node in its own texts and in every listed locale, each table complete', async () => {
    const base = await openPack(id, '');
    expect(base.node(base.novella.start.node)).not.toBeNull();
    const locales = base.manifest.locales.map((l) => l.locale);
    expect(locales.length).toBeGreaterThanOrEqual(2);
    const keys = textKeys(base);
    for (const locale of locales) {
      const pack = await openPack(id, locale);
      expect(pack.texts.locale).toBe(locale);
      // A locale can be reached by loading the pack in it or by switching a loaded pack; both ways
      // are checked.
      const switched = await base.withLocale(locale);
      expect(switched.texts.locale).toBe(locale);
      expect(switched.texts.isEmpty).toBe(false);
      const missing = keys.filter((k) => pack.texts.t(k, '') === '');
      expect(missing, `untranslated in ${locale}`).toEqual([]);
    }
  });

  it('refers only to media it carries, pictures in at least two sizes', async () => {
    const pack = await openPack(id, '');
    const files = new Set(pack.manifest.files.map((f) => f.path));
    // Findings are collected and compared once at the end, so one run names them all instead of
    // stopping at the first.
    const problems: string[] = [];
    for (const [key, where] of mediaRefs(pack)) {
      if (pack.media(key) === null) problems.push(`${where}: no media entry ${key}`);
    }
    for (const entry of pack.manifest.media.values()) {
      const minimum = entry.kind === 'audio' ? 1 : 2;
      if (entry.variants.length < minimum) problems.push(`${entry.key}: too few variants`);
      for (const v of entry.variants) {
        if (!files.has(v.path)) problems.push(`${entry.key}: ${v.path} is not a listed file`);
        else if (statSync(join(PACKS, id, v.path)).size === 0) problems.push(`${v.path}: empty`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('has a file for every media variant, read through the asset pack source', async () => {
    const source = new AssetPackSource(id, store);
    const pack = await NovellaPack.load(source);
    const missing: string[] = [];
    for (const entry of pack.manifest.media.values()) {
      for (const v of entry.variants) {
        // A failed read is noted and the loop goes on, so the final comparison shows the complete
        // list.
        await source.readBytes(v.path).catch(() => missing.push(`${entry.key}: ${v.path}`));
      }
    }
    expect(missing).toEqual([]);
  });

  it('links lore articles only to lore of the pack', async () => {
    const pack = await openPack(id, '');
    const lore = new Set(pack.allLore.map((l) => l.id.toLowerCase()));
    const tokens: string[] = [];
    for (const locale of ['', ...pack.manifest.locales.map((l) => l.locale)]) {
      const p = locale === '' ? pack : await openPack(id, locale);
      for (const l of p.allLore) {
        const text = p.texts.t(`lore.${l.id.toLowerCase()}.text`, l.text);
        for (const m of text.matchAll(/\[\[(lore|person|chapter):([0-9a-fA-F-]{36})\]\]/g)) {
          tokens.push(m[2]!);
          // Only lore links are looked up; person and chapter links pass this check but still
          // count as tokens. Both sides are lower-cased, so the case of an id does not matter.
          expect(m[1] !== 'lore' || lore.has(m[2]!.toLowerCase()), `${l.id} → ${m[2]}`).toBe(true);
        }
      }
    }
    // Without at least one link found, the loop above would have proved nothing.
    expect(tokens.length).toBeGreaterThan(0);
  });
});

// Endings by the option indexes taken at each choice ("timeout" lets the countdown run out).
const ROUTES: Record<string, readonly (readonly [string, readonly Step[], string])[]> = {
  lighthouse: [
    ['the new keeper', [0, 1, 1, 1], 'c12'],
    ['the light held', [2, 1, 1, 1], 'c13'],
    ['a bell in the fog', [0, 0, 0, 0], 'c20'],
    ["the keeper's daughter", [0, 0, 2, 2], 'c30'],
    ['silence, by the countdown', [1, 1, 0, 'timeout'], 'c40'],
    ['silence, chosen', [1, 0, 1, 3], 'c40'],
  ],
  'night-train': [
    ['five to twelve', [0, 0, 3], 'e11'],
    ['the scarf', [0, 1, 1], 'e20'],
    ['Olkhovka station, by the countdown', [1, 1, 'timeout'], 'e30'],
    ['the last train', [1, 0, 0], 'e40'],
  ],
};

describe.each(Object.keys(ROUTES))('playing %s', (id) => {
  beforeAll(ensureLua);

  it('reaches each ending in every locale without a script failure, past every node', async () => {
    const base = await openPack(id, '');
    // Shared by all routes and locales: a node counts as visited if any one playthrough enters it.
    const visited = new Set<string>();
    for (const locale of ['', ...base.manifest.locales.map((l) => l.locale)]) {
      const pack = locale === '' ? base : await openPack(id, locale);
      for (const [name, route, ending] of ROUTES[id]!) {
        const session = play(pack, route);
        const label = `${name} (${locale || 'own texts'})`;
        expect(session.state.nodeId, label).toBe(ending);
        expect(session.stage.endReason, label).toBe('no_link');
        expect(session.stage.header, label).not.toBe('');
        // The stage shows the translated header while the node keeps the pack's own text, so equal
        // strings mean the translation was not applied.
        if (locale !== '') expect(session.stage.header, label).not.toBe(pack.node(ending)!.header);
        const failures = session.events.filter((e) => e.type === GameEventType.scriptFailed);
        expect(failures.map(String), label).toEqual([]);
        for (const e of session.events) {
          if (e.type === GameEventType.nodeEntered) visited.add(String(e.data['node']));
        }
      }
    }
    // Nodes the builder reported as unreachable are drafts kept in the scenario on purpose.
    const drafts = new Set(
      base.manifest.issues.filter((i) => i.code === 'node.unreachable').map((i) => i.node),
    );
    // A new node must lie on some route in `ROUTES` or be reported as unreachable in the manifest,
    // else it is listed here.
    const unvisited = allNodes(base)
      .map((n) => n.id)
      .filter((n) => !visited.has(n) && !drafts.has(n));
    expect(unvisited).toEqual([]);
  });
});

describe('the lighthouse storm', () => {
  beforeAll(ensureLua);

  it('locks the lens without oil, hides Mira without her trust, and times out to silence', async () => {
    const pack = await openPack('lighthouse', 'en');
    const session = new PlaySession(pack);
    session.start();
    // The same first three steps as the route 'silence, by the countdown'; they lead to the
    // storm's choice at b07.
    for (const step of [1, 1, 0]) {
      while (!session.isChoice) session.advance();
      session.choose(step);
    }
    while (!session.isChoice) session.advance();
    const stage = session.stage;
    expect(session.currentNode?.id).toBe('b07');
    expect(session.currentNode?.timeoutMs).toBeGreaterThan(0);
    // Option 1 stays on show but locked, with a hint saying why, while option 2 is not shown at
    // all. The countdown then takes option 3.
    expect(stage.isGated(1)).toBe(true);
    expect(stage.options[1]!.hint).toBe('Not enough light: too little oil in the tank');
    expect([...stage.hidden]).toEqual([2]);
    expect(session.chooseByTimeout()).toBe(true);
    // The three earlier choices left events of this type as well, so the last one is the
    // timeout's.
    const auto = session.events.filter((e) => e.type === GameEventType.choiceMade).at(-1)!;
    expect(auto.data['auto']).toBe(true);
    expect(auto.data['index']).toBe(3);
  });

  it('adds the morning chapter, its lore and its own texts only through its chapter document', async () => {
    // Loaded directly, since `openPack` would already have added ch3 and left nothing to compare
    // with.
    const loaded = await NovellaPack.load(new AssetPackSource('lighthouse', store), {
      locale: 'es',
    });
    expect(loaded.hasChapterContent('ch3')).toBe(false);
    expect(loaded.node('c12')).toBeNull();
    const withMorning = await loaded.withChapter('ch3');
    expect(withMorning.hasChapterContent('ch3')).toBe(true);
    expect(withMorning.entryNodeOfChapter('ch3')).toBe('c01');
    // Counts against the first pack, which must not have gained the article itself when the
    // chapter was added.
    expect(withMorning.allLore.length).toBe(loaded.allLore.length + 1);
    const c12 = withMorning.node('c12')!;
    // The fallback is the node's own header, so the Spanish title has to come from the texts
    // delivered with the chapter.
    expect(withMorning.texts.t('node.c12.header', c12.header)).toBe('La nueva farera');
  });
});
