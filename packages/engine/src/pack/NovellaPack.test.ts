/*
 * Exercises `NovellaPack` from loading through locale switches and chapter additions to its
 * lookups, against the small fixture pack on disk. Cases that need a broken or altered pack copy
 * the fixture into memory with `tinyWith` and replace single files. Where the order or number of
 * reads matters, the source is wrapped in `RecordingSource`. Identity checks with `toBe` show
 * which parts a derived pack shares with the one it came from.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FolderPackSource } from '../node/FolderPackSource';
import { MemoryPackSource } from '../ports/MemoryPackSource';
import { PackSource } from '../ports/PackSource';
import { NovellaPack } from './NovellaPack';
import { PackFormatException } from './PackFormatException';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const TINY = fileURLToPath(new URL('../../test/fixtures/assets/packs/tiny', import.meta.url));

/** The tiny fixture pack as texts by path. */
function tinyFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      // Keys are relative to the pack root and use forward slashes on each platform, because the
      // loader asks for paths such as "text/en.json".
      if (e.isDirectory()) walk(full);
      else files[relative(TINY, full).split('\\').join('/')] = readFileSync(full, 'utf8');
    }
  };
  walk(TINY);
  return files;
}

/** The tiny pack in memory with some files replaced (a value of null removes the file). */
function tinyWith(changes: Record<string, string | object | null>): MemoryPackSource {
  // The fixture is read from disk again on each call, so a file replaced or removed for one case
  // does not leak into another.
  const files: Record<string, string | object> = tinyFiles();
  for (const [path, content] of Object.entries(changes)) {
    // A string is stored as the raw file text, which lets a case supply broken JSON; an object
    // stands for a document's content.
    if (content === null) delete files[path];
    else files[path] = content;
  }
  return new MemoryPackSource(files);
}

/** Records the paths read, in order. */
class RecordingSource extends PackSource {
  readonly reads: string[] = [];
  constructor(private readonly _inner: PackSource) {
    super();
  }
  readString(path: string): Promise<string> {
    // Recorded before the read is passed on, so a path whose read fails is listed too.
    this.reads.push(path);
    return this._inner.readString(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    // Byte reads are passed through without being recorded; `reads` covers text documents.
    return this._inner.readBytes(path);
  }
}

/**
 * The fixture's manifest as text with its locale list replaced and the other fields kept.
 */
const manifestJson = (locales: unknown): string =>
  JSON.stringify({ ...JSON.parse(tinyFiles()['pack.json']!), locales });

describe('NovellaPack.load', () => {
  it('loads a pack folder in its own texts', async () => {
    const source = new FolderPackSource(TINY);
    const pack = await NovellaPack.load(source);
    // The pack keeps the very source it was loaded from, since later chapter and locale reads go
    // through it.
    expect(pack.source).toBe(source);
    expect(pack.manifest.buildId).toBe('tiny-b1');
    // The empty table has the locale "", which is how a pack shown in its own texts is recognized.
    expect(pack.texts.locale).toBe('');
    expect(pack.texts.isEmpty).toBe(true);
    expect(pack.title).toBe('Крошка');
    expect(pack.node('INTRO')!.text).toBe('Привет');
    expect(pack.novella.start.node).toBe('intro');
  });

  it('reads the documents in order, then the locale table', async () => {
    const source = new RecordingSource(new FolderPackSource(TINY));
    const pack = await NovellaPack.load(source, { locale: 'en' });
    // The table comes last because its path is found through the manifest, and the documents are
    // awaited one after another.
    expect(source.reads).toEqual(['pack.json', 'novella.json', 'scenario.json', 'text/en.json']);
    expect(pack.texts.locale).toBe('en');
    expect(pack.title).toBe('Tiny');
    expect(pack.chapterTitle(pack.chapter('ch1'))).toBe('Beginning');
    expect(pack.loreTitle(pack.lore('HALL'))).toBe('Hall');
  });

  // Locales are compared as written, unlike ids: "EN" does not find the listed "en" and is treated
  // like an unlisted one.
  it.each([
    ['an unlisted locale', 'es'],
    ['a locale in other case', 'EN'],
    ['an empty locale', ''],
    ['no locale', null],
  ])('shows %s in the pack own texts without reading a table', async (_name, locale) => {
    const source = new RecordingSource(new FolderPackSource(TINY));
    const pack = await NovellaPack.load(source, { locale });
    expect(pack.texts).toMatchObject({ locale: '' });
    // Just the three documents; with no locale entry found, the empty table is returned before a
    // read is tried.
    expect(source.reads).toHaveLength(3);
  });

  // The three rows fail at different steps, namely the read, the JSON parse and the object check,
  // and all end in the same fallback.
  it.each([
    ['a missing table', null],
    ['a table that is not JSON', '{"entries": '],
    ['a table that is a list', '[]'],
  ])('loads with %s in the pack own texts', async (_name, table) => {
    const pack = await NovellaPack.load(tinyWith({ 'text/en.json': table }), { locale: 'en' });
    expect(pack.texts.locale).toBe('');
    expect(pack.title).toBe('Крошка');
    // After the fallback the pack's locale is "", not "en". Asking for "" therefore returns this
    // pack, while asking for "en" would try the table again.
    expect(await pack.withLocale('')).toBe(pack);
  });

  it('fails with the not-an-object message for a scenario that is a list', async () => {
    // One load is awaited twice below; a rejected promise keeps its error, so both checks see the
    // same failure.
    const load = NovellaPack.load(tinyWith({ 'scenario.json': '[]' }));
    await expect(load).rejects.toBeInstanceOf(PackFormatException);
    await expect(load).rejects.toThrow('«scenario.json» — не объект JSON');
  });

  it('fails with the decoder error for a document that is not JSON', async () => {
    // The parser's own error passes through unwrapped; `PackFormatException` is for documents that
    // parse but have the wrong shape or marker.
    await expect(NovellaPack.load(tinyWith({ 'novella.json': '{' }))).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  it('fails with the source error for a missing document and stops reading', async () => {
    const source = new RecordingSource(tinyWith({ 'pack.json': null }));
    await expect(NovellaPack.load(source)).rejects.toThrow('pack.json');
    // The first failure ends the load, so "novella.json" is not requested.
    expect(source.reads).toEqual(['pack.json']);
  });

  it('fails with the format message of the first wrong document', async () => {
    // A valid document except for its marker, so the failure can come from the format check alone.
    const bad = { ...JSON.parse(tinyFiles()['novella.json']!), format: 'novella-pack/v2' };
    await expect(NovellaPack.load(tinyWith({ 'novella.json': bad }))).rejects.toThrow(
      'novella.json собран в формате «novella-pack/v2», а движок читает «novella-pack/v1»',
    );
  });
});

describe('NovellaPack.withLocale', () => {
  it('returns this same pack for the current locale', async () => {
    const pack = await NovellaPack.load(new FolderPackSource(TINY), { locale: 'en' });
    expect(await pack.withLocale('en')).toBe(pack);
  });

  it('switches to the pack own texts for none, sharing the documents', async () => {
    const pack = await NovellaPack.load(new FolderPackSource(TINY), { locale: 'en' });
    const own = await pack.withLocale(null);
    expect(own).not.toBe(pack);
    expect(own.texts).toMatchObject({ locale: '' });
    expect(own.title).toBe('Крошка');
    // A locale switch replaces the texts alone; scenario, description and manifest are the same
    // objects in both packs.
    expect(own.scenario).toBe(pack.scenario);
    expect(own.novella).toBe(pack.novella);
    expect(own.manifest).toBe(pack.manifest);
    expect((await own.withLocale('en')).title).toBe('Tiny');
  });

  it('drops merged chapter tables', async () => {
    const pack = await NovellaPack.load(new FolderPackSource(TINY));
    // Adding "ch2" in "en" merges that chapter's table, and switching to no locale then replaces
    // the merged table with the empty one.
    const en = await (await (await pack.withLocale('en')).withChapter('ch2')).withLocale(null);
    const back = await en.withLocale('en');
    // Returning to "en" reads the main table alone, so the key from the chapter table falls back
    // to "-". The scenes of "ch2" remain, but their translations return only after another
    // `withChapter`.
    expect(back.texts.t('node.n2.text', '-')).toBe('-');
  });
});

describe('NovellaPack.withChapter', () => {
  it('adds scenes, new lore and the chapter table of the locale', async () => {
    const source = new RecordingSource(new FolderPackSource(TINY));
    const pack = await NovellaPack.load(source, { locale: 'en' });
    // Being listed in "novella.json" is not enough: content means that a scene in the scenario
    // names the chapter.
    expect(pack.hasChapterContent('ch2')).toBe(false);
    const more = await pack.withChapter(' CH2 ');
    // The first four reads belong to `load`. The id " CH2 " is normalized before it becomes part
    // of a path.
    expect(source.reads.slice(4)).toEqual(['chapters/ch2.json', 'chapters/en/ch2.json']);
    expect(more.hasChapterContent('ch2')).toBe(true);
    expect(more.node('n2')!.text).toBe('Вторая глава');
    // The chapter's scene "S1" repeats the scenario's "s1" in other case and is dropped.
    expect(more.node('dup')).toBeNull();
    expect(more.scenario.scenes.map((s) => s.id)).toEqual(['s1', 's2']);
    // " HALL " is already known and "" is not reachable.
    expect(more.novella.lore.map((l) => l.id)).toEqual(['hall', 'tower']);
    expect(more.allLore.map((l) => l.id)).toEqual(['hall', 'tower']);
    // The known entry keeps its title, because a chapter document adds lore and does not replace
    // it.
    expect(more.lore('hall')!.title).toBe('Зал');
    expect(more.texts.t('node.n2.text', '')).toBe('Chapter two');
    // On a shared key the chapter table wins: the main table says "Hello" and the chapter's says
    // "Hello again". Keys it does not repeat, such as the project name below, stay.
    expect(more.texts.t('node.intro.text', '')).toBe('Hello again');
    expect(more.texts.t('project.name', '')).toBe('Tiny');
    expect(more.chapterTitle(more.chapter('ch2'))).toBe('Continuation');
    expect(more.entryNodeOfChapter('ch2')).toBe('n2');
    // The pack it was called on is unchanged.
    expect(pack.node('n2')).toBeNull();
    expect(pack.texts.t('node.intro.text', '')).toBe('Hello');
  });

  it('never reads a chapter table when the locale has none', async () => {
    const source = new RecordingSource(
      tinyWith({ 'pack.json': manifestJson([{ locale: 'en', chapters: 0 }]) }),
    );
    const pack = await NovellaPack.load(source, { locale: 'en' });
    const more = await pack.withChapter('ch2');
    expect(source.reads.at(-1)).toBe('chapters/ch2.json');
    expect(more.texts).toBe(pack.texts);
    expect(more.lore('tower')).not.toBeNull();
  });

  it('keeps the texts when the chapter table is missing or broken', async () => {
    // A removed file, text that is not JSON, and valid JSON that is a string rather than an
    // object.
    for (const table of [null, 'nope', '"text"']) {
      const pack = await NovellaPack.load(tinyWith({ 'chapters/en/ch2.json': table }), {
        locale: 'en',
      });
      const more = await pack.withChapter('ch2');
      expect(more.texts).toBe(pack.texts);
      // The chapter's scenes are still added; only its translation is given up.
      expect(more.node('n2')).not.toBeNull();
    }
  });

  it('shares the description and the scenario when nothing is new', async () => {
    const pack = await NovellaPack.load(
      tinyWith({
        'chapters/again.json': {
          scenes: [{ id: 'S1 ', nodes: [{ id: 'other' }] }],
          lore: [{ id: ' Hall' }, { id: '' }],
        },
      }),
    );
    // The scene "S1 " and the lore " Hall" match known ids after normalization, and the lore with
    // an empty id is skipped, so nothing is left to add.
    const same = await pack.withChapter('again');
    expect(same).not.toBe(pack);
    expect(same.novella).toBe(pack.novella);
    expect(same.scenario).toBe(pack.scenario);
  });

  it('fails for a missing or non-object chapter document and leaves the pack as it was', async () => {
    const pack = await NovellaPack.load(tinyWith({ 'chapters/list.json': '[1]' }));
    // Unlike a missing text table, a missing chapter document is an error for the caller.
    await expect(pack.withChapter('nope')).rejects.toThrow('chapters/nope.json');
    await expect(pack.withChapter('list')).rejects.toThrow('«chapters/list.json» — не объект JSON');
    expect(pack.scenario.scenes).toHaveLength(1);
  });
});

describe('NovellaPack lookups', () => {
  // Loaded once and awaited by several cases, which works because lookups do not change the pack.
  const loaded = NovellaPack.load(new FolderPackSource(TINY));

  it('finds nodes, scenes, chapters and characters by normalized id', async () => {
    const pack = await loaded;
    expect(pack.sceneOfNode(' ask ')!.id).toBe('s1');
    // Goes from the node to its scene, then to the chapter that scene names. The result carries
    // the id as written, "Ch1", not its normalized form.
    expect(pack.chapterOfNode('intro')!.id).toBe('Ch1');
    expect(pack.chapter(' ch1 ')!.title).toBe('Начало');
    expect(pack.speakerOfNode(pack.node('intro'))!.name).toBe('Анна');
    expect(pack.speakerOfNode(pack.node('ask'))).toBeNull();
    expect(pack.speakerOfNode(null)).toBeNull();
    expect(pack.character('ANNA')!.id).toBe('Anna');
  });

  it('gives none for none and for unknown ids', async () => {
    const pack = await loaded;
    // The empty string finds nothing here because no fixture entry has an id of blanks; a case
    // further down shows the opposite.
    for (const id of [null, undefined, '', 'missing']) {
      expect(pack.node(id)).toBeNull();
      expect(pack.sceneOfNode(id)).toBeNull();
      expect(pack.chapter(id)).toBeNull();
      expect(pack.chapterOfNode(id)).toBeNull();
      expect(pack.character(id)).toBeNull();
      expect(pack.lore(id)).toBeNull();
      expect(pack.media(id)).toBeNull();
      expect(pack.entryNodeOfChapter(id)).toBeNull();
      expect(pack.entryNodeOfScene(id)).toBeNull();
    }
    // Titles give "" for a missing entry, while lookups give null.
    expect(pack.chapterTitle(null)).toBe('');
    expect(pack.loreTitle(null)).toBe('');
  });

  it('compares media keys exactly', async () => {
    const pack = await loaded;
    expect(pack.media('bg.hall')!.pick(700)!.path).toBe('media/hall-1280.webp');
    expect(pack.media('BG.hall')).toBeNull();
  });

  it('falls back to the document titles in its own texts', async () => {
    const pack = await loaded;
    // The empty table has no keys, so the title from the document is returned as the fallback.
    expect(pack.chapterTitle(pack.chapter('ch1'))).toBe('Начало');
    expect(pack.loreTitle(pack.lore('hall'))).toBe('Зал');
  });

  it('groups chapters by season in their sorted order', async () => {
    const pack = await loaded;
    expect(pack.chaptersOfSeason('S1').map((c) => c.id)).toEqual(['Ch1', 'ch2']);
    expect(pack.chaptersWithoutSeason.map((c) => c.id)).toEqual(['extra']);
    // Chapters without a season are left out before ids are compared, so "" does not gather them;
    // `chaptersWithoutSeason` does.
    expect(pack.chaptersOfSeason('')).toEqual([]);
  });

  it('finds entry nodes of chapters and scenes', async () => {
    const pack = await NovellaPack.load(
      tinyWith({
        'scenario.json': {
          format: 'novella-pack/v1',
          scenes: [
            { id: 's1', input: 'ask', nodes: [{ id: 'intro' }, { id: 'ask' }] },
            { id: 'first', nodes: [{ id: 'Top' }, { id: 'next' }] },
            { id: 'empty' },
          ],
        },
      }),
    );
    // Scene "s1" names "ask" as its input, and that beats its first node, "intro".
    expect(pack.entryNodeOfChapter('CH1')).toBe('ask');
    // With no input the first node is the entry, and its id comes back as written.
    expect(pack.entryNodeOfScene('first')).toBe('Top');
    expect(pack.entryNodeOfScene('empty')).toBeNull();
    // ch2's entry scene is not in the scenario; "extra" has no entry scene.
    expect(pack.entryNodeOfChapter('ch2')).toBeNull();
    expect(pack.entryNodeOfChapter('extra')).toBeNull();
    // A scene without "chapter" counts as "" and belongs to no chapter.
    expect(pack.chapterOfNode('top')).toBeNull();
    // Chapter "ch1" opens at "s1", but here that scene does not name the chapter, so an entry
    // point alone is not content.
    expect(pack.hasChapterContent('ch1')).toBe(false);
    expect(pack.hasChapterContent('')).toBe(true);
  });

  it('reaches only entries with an id, the later of equal ids winning in place', async () => {
    const novella = {
      ...JSON.parse(tinyFiles()['novella.json']!),
      characters: [
        { id: 'a', name: 'первая' },
        { id: '', name: 'без id' },
        { id: 'b', name: 'b' },
        { id: ' A', name: 'вторая' },
      ],
      lore: [{ id: 'x' }, { id: 'y' }, { id: 'X ', title: 'новое' }],
    };
    const pack = await NovellaPack.load(tinyWith({ 'novella.json': novella }));
    expect(pack.character('a')!.name).toBe('вторая');
    // Setting an existing map key replaces the value but keeps its place. The entries "x", "y", "X
    // " therefore leave the new "X " first and "y" second.
    expect(pack.allLore.map((l) => [l.id, l.title])).toEqual([
      ['X ', 'новое'],
      ['y', ''],
    ]);
    // The lists of the description keep all entries, including the overridden one and the one
    // without an id; only the lookups drop them.
    expect(pack.novella.characters).toHaveLength(4);
  });

  // Only an id that is empty as written is unreachable; an id of blanks is a written id whose
  // normalized form happens to be "".
  it.each([
    ['an empty id', '', false],
    ['an id of blanks', '  ', true],
  ])('reaches an entry with %s: %j', async (_name, id, reachable) => {
    const novella = {
      ...JSON.parse(tinyFiles()['novella.json']!),
      characters: [{ id, name: 'безымянный' }],
      chapters: [{ id, title: 'безымянная' }],
      lore: [{ id, title: 'безымянное' }],
    };
    const pack = await NovellaPack.load(tinyWith({ 'novella.json': novella }));
    // The search text " " normalizes to "", the same key under which an id of two blanks is
    // stored. An entry whose id is "" was never stored, so it is not found.
    expect(pack.character(' ')?.name ?? null).toBe(reachable ? 'безымянный' : null);
    expect(pack.chapter('')?.title ?? null).toBe(reachable ? 'безымянная' : null);
    expect(pack.lore('')?.title ?? null).toBe(reachable ? 'безымянное' : null);
    expect(pack.allLore).toHaveLength(reachable ? 1 : 0);
  });

  it.each([
    ['no lore of blank id', [], 2],
    ['lore of blank id already', [{ id: ' ' }], 1],
  ])('adds chapter lore of blank id when the pack has %s', async (_name, lore, added) => {
    const novella = { ...JSON.parse(tinyFiles()['novella.json']!), lore };
    const pack = await NovellaPack.load(
      tinyWith({
        'novella.json': novella,
        'chapters/more.json': { lore: [{ id: '' }, { id: '   ', title: 'new' }, { id: 'x' }] },
      }),
    );
    const more = await pack.withChapter('more');
    // The chapter offers three entries and the one with the id "" is always skipped. The blank id
    // and "x" are both new to an empty list, giving 2; when a blank id is already known only "x"
    // is added, giving 1.
    expect(more.novella.lore.length - pack.novella.lore.length).toBe(added);
  });
});
