import type { PackSource } from '../ports/PackSource';
import { isJsonObject, normalizeId, objects, type JsonMap } from './json';
import type { MediaEntry } from './MediaEntry';
import { NovellaInfo, PackLore, type PackChapter, type PackCharacter } from './NovellaInfo';
import { PackFormatException } from './PackFormatException';
import { PackManifest } from './PackManifest';
import type { PackNode } from './PackNode';
import { PackScenario } from './PackScenario';
import { PackScene } from './PackScene';
import { TextBook } from './TextBook';
import { TextKeys } from './TextKeys';

/** Options of `NovellaPack.load`. */
export interface NovellaPackLoadOptions {
  /** The text locale to show the pack in; null, "" or an unlisted locale: the pack's own texts. */
  readonly locale?: string | null;
}

// An entry is unreachable only when its id is empty as written; an id of blanks is stored under
// its normalized form "" like any other id.
function byNormalizedId<T extends { readonly id: string }>(list: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const e of list) if (e.id !== '') map.set(normalizeId(e.id), e);
  return map;
}

/**
 * One loaded pack in one text locale, with its lookups. Immutable: another locale or an added
 * chapter gives a new pack that shares the unchanged parts.
 */
export class NovellaPack {
  private readonly _characters: ReadonlyMap<string, PackCharacter>;
  private readonly _chapters: ReadonlyMap<string, PackChapter>;
  private readonly _lore: ReadonlyMap<string, PackLore>;

  constructor(
    readonly manifest: PackManifest,
    /** "novella.json", with lore added by chapter documents. */
    readonly novella: NovellaInfo,
    /** The scenes and nodes known so far. */
    readonly scenario: PackScenario,
    /** Where the files come from; later reads (chapters, locales, media) go here too. */
    readonly source: PackSource,
    /** The text table of the current locale; the empty table when shown in its own texts. */
    readonly texts: TextBook,
  ) {
    this._characters = byNormalizedId(novella.characters);
    this._chapters = byNormalizedId(novella.chapters);
    this._lore = byNormalizedId(novella.lore);
  }

  /**
   * Reads "pack.json", "novella.json", "scenario.json" (in this order) and the text table of
   * `locale`. Fails with the first failing document; a missing or broken text table never fails.
   */
  static async load(
    source: PackSource,
    options: NovellaPackLoadOptions = {},
  ): Promise<NovellaPack> {
    const manifest = PackManifest.fromJson(await NovellaPack._json(source, 'pack.json'));
    const novella = NovellaInfo.fromJson(await NovellaPack._json(source, 'novella.json'));
    const scenario = PackScenario.fromJson(await NovellaPack._json(source, 'scenario.json'));
    const texts = await NovellaPack._textBook(source, manifest, options.locale ?? null);
    return new NovellaPack(manifest, novella, scenario, source, texts);
  }

  /** This pack shown in `locale`; this same pack when it is the current one. */
  async withLocale(locale: string | null | undefined): Promise<NovellaPack> {
    if ((locale ?? '') === this.texts.locale) return this;
    const texts = await NovellaPack._textBook(this.source, this.manifest, locale ?? null);
    return new NovellaPack(this.manifest, this.novella, this.scenario, this.source, texts);
  }

  /**
   * This pack extended by the scenes and lore of "chapters/{chapterId}.json" and, when the locale
   * has chapter tables, that chapter's texts. Fails when the chapter document cannot be read.
   */
  async withChapter(chapterId: string): Promise<NovellaPack> {
    const doc = await NovellaPack._json(this.source, `chapters/${normalizeId(chapterId)}.json`);
    const scenes = objects(doc, 'scenes').map((s) => PackScene.fromJson(s));
    // Checked against the lore known before this chapter only; two entries of the document with
    // one id are both kept, and the later one is the one reachable by id.
    const fresh: PackLore[] = [];
    for (const l of objects(doc, 'lore')) {
      const lore = PackLore.fromJson(l);
      if (lore.id !== '' && !this._lore.has(normalizeId(lore.id))) fresh.push(lore);
    }
    const novella =
      fresh.length === 0 ? this.novella : this.novella.withLore([...this.novella.lore, ...fresh]);
    const scenario = this.scenario.merge(scenes);
    const texts = await this._chapterText(chapterId);
    return new NovellaPack(this.manifest, novella, scenario, this.source, texts);
  }

  node(nodeId: string | null | undefined): PackNode | null {
    return this.scenario.node(nodeId);
  }

  sceneOfNode(nodeId: string | null | undefined): PackScene | null {
    return this.scenario.sceneOfNode(nodeId);
  }

  chapter(chapterId: string | null | undefined): PackChapter | null {
    return chapterId == null ? null : (this._chapters.get(normalizeId(chapterId)) ?? null);
  }

  chapterOfNode(nodeId: string | null | undefined): PackChapter | null {
    return this.chapter(this.sceneOfNode(nodeId)?.chapter);
  }

  character(characterId: string | null | undefined): PackCharacter | null {
    return characterId == null ? null : (this._characters.get(normalizeId(characterId)) ?? null);
  }

  /** The character speaking `node` (its "person"). */
  speakerOfNode(node: PackNode | null | undefined): PackCharacter | null {
    return this.character(node?.person);
  }

  lore(loreId: string | null | undefined): PackLore | null {
    return loreId == null ? null : (this._lore.get(normalizeId(loreId)) ?? null);
  }

  /** Every lore entry reachable by id. */
  get allLore(): PackLore[] {
    return [...this._lore.values()];
  }

  /** The media entry under `key`, compared exactly. */
  media(key: string | null | undefined): MediaEntry | null {
    return key == null ? null : (this.manifest.media.get(key) ?? null);
  }

  /** The translated project title. */
  get title(): string {
    return this.texts.t(TextKeys.projectName, this.novella.project.title);
  }

  chapterTitle(chapter: PackChapter | null | undefined): string {
    if (chapter == null) return '';
    return this.texts.t(TextKeys.chapterTitle(chapter.id), chapter.title);
  }

  loreTitle(lore: PackLore | null | undefined): string {
    if (lore == null) return '';
    return this.texts.t(TextKeys.loreTitle(lore.id), lore.title);
  }

  entryNodeOfChapter(chapterId: string | null | undefined): string | null {
    const chapter = this.chapter(chapterId);
    return chapter === null ? null : this.entryNodeOfScene(chapter.input);
  }

  /** The scene's "input" node id when set, else its first node's id. */
  entryNodeOfScene(sceneId: string | null | undefined): string | null {
    const scene = this.scenario.scene(sceneId);
    if (scene === null) return null;
    return scene.input ?? scene.nodes[0]?.id ?? null;
  }

  /** Whether some scene of the scenario belongs to the chapter. */
  hasChapterContent(chapterId: string): boolean {
    const want = normalizeId(chapterId);
    return this.scenario.scenes.some((s) => normalizeId(s.chapter ?? '') === want);
  }

  get chaptersWithoutSeason(): PackChapter[] {
    return this.novella.chapters.filter((c) => c.season === null || c.season === '');
  }

  chaptersOfSeason(seasonId: string): PackChapter[] {
    const want = normalizeId(seasonId);
    return this.novella.chapters.filter((c) => c.season !== null && normalizeId(c.season) === want);
  }

  /** Reads one pack document, which must be a JSON object. */
  private static async _json(source: PackSource, path: string): Promise<JsonMap> {
    const decoded: unknown = JSON.parse(await source.readString(path));
    if (!isJsonObject(decoded)) throw PackFormatException.notAnObject(path);
    return decoded;
  }

  /** The main text table of `locale`, or the empty table; never fails. */
  private static async _textBook(
    source: PackSource,
    manifest: PackManifest,
    locale: string | null,
  ): Promise<TextBook> {
    const info = manifest.localeInfo(locale);
    if (info === null) return TextBook.empty;
    try {
      return TextBook.fromJson(info.locale, await NovellaPack._json(source, info.path));
    } catch {
      // A missing or broken text table leaves the pack in its own texts, by design.
      return TextBook.empty;
    }
  }

  /** The current texts with the chapter's table of the current locale merged in; never fails. */
  private async _chapterText(chapterId: string): Promise<TextBook> {
    const info = this.manifest.localeInfo(this.texts.locale);
    if (info === null || info.chapters === 0) return this.texts;
    try {
      const doc = await NovellaPack._json(this.source, info.chapterPath(chapterId));
      return this.texts.merge(TextBook.fromJson(info.locale, doc));
    } catch {
      // A missing or broken chapter table keeps the texts the pack had, by design.
      return this.texts;
    }
  }
}
