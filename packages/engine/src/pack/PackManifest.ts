import { boolOr, intOr, normalizeId, object, objects, optStr, str, type JsonMap } from './json';
import { MediaEntry } from './MediaEntry';
import { PACK_FORMAT, PackFormatException } from './PackFormatException';
import { valueRecord } from './valueRecord';

/** One file of the pack with its size and SHA-256 digest (hexadecimal). */
export class PackFileInfo {
  constructor(
    readonly path: string,
    readonly bytes: number,
    readonly sha256: string,
  ) {}

  static fromJson(map: JsonMap): PackFileInfo {
    return new PackFileInfo(str(map, 'path'), intOr(map, 'bytes', 0), str(map, 'sha256'));
  }
}

/** Counts made by the pack builder. */
export class PackStats {
  constructor(
    readonly scenes: number,
    readonly nodes: number,
    readonly scripts: number,
  ) {}

  static fromJson(map: JsonMap): PackStats {
    return new PackStats(intOr(map, 'scenes', 0), intOr(map, 'nodes', 0), intOr(map, 'scripts', 0));
  }
}

export const PackIssueLevel = { warning: 'warning', error: 'error' } as const;
export type PackIssueLevel = (typeof PackIssueLevel)[keyof typeof PackIssueLevel];

/** One finding of the pack builder about this build. */
export class PackIssue {
  constructor(
    readonly level: PackIssueLevel,
    readonly code: string,
    readonly message: string,
    readonly node: string | null,
  ) {}

  /** "level" counts as an error only when it is exactly "error". */
  static fromJson(map: JsonMap): PackIssue {
    return new PackIssue(
      str(map, 'level') === 'error' ? PackIssueLevel.error : PackIssueLevel.warning,
      str(map, 'code'),
      str(map, 'message'),
      optStr(map, 'node'),
    );
  }
}

/** A text locale the pack offers, with the paths of its text tables. */
export class PackLocaleInfo {
  constructor(
    readonly locale: string,
    readonly name: string,
    /** The number of per-chapter text tables; 0 means the locale has none. */
    readonly chapters: number,
  ) {}

  static fromJson(map: JsonMap): PackLocaleInfo {
    return new PackLocaleInfo(str(map, 'locale'), str(map, 'name'), intOr(map, 'chapters', 0));
  }

  /** The locale's main text table. */
  get path(): string {
    return `text/${this.locale}.json`;
  }

  /** The locale's text table of one chapter. */
  chapterPath(chapterId: string): string {
    return `chapters/${this.locale}/${normalizeId(chapterId)}.json`;
  }
}

/** The fields of a `PackManifest`. */
export interface PackManifestFields {
  readonly buildId: string;
  readonly projectId: string;
  readonly version: number;
  /** Whether the scenario uses Lua conditions and actions. */
  readonly requiresLua: boolean;
  readonly luaDialect: string;
  /** The text locales offered besides the pack's own texts, none with an empty code. */
  readonly locales: readonly PackLocaleInfo[];
  readonly files: readonly PackFileInfo[];
  /** Media keys (compared exactly) mapped to their entries, in first-insertion order. */
  readonly media: ReadonlyMap<string, MediaEntry>;
  readonly stats: PackStats;
  readonly issues: readonly PackIssue[];
}

/** The parsed "pack.json": identity of the build, its files, findings, locales and media table. */
export class PackManifest extends valueRecord<PackManifestFields>() {
  /** Reads "pack.json"; fails only with `PackFormatException` for a wrong format marker. */
  static fromJson(map: JsonMap): PackManifest {
    const format = str(map, 'format');
    if (format !== PACK_FORMAT) throw PackFormatException.wrongFormat('pack.json', format);

    // A later entry with the same key replaces the earlier one; Map.set keeps the first position.
    const media = new Map<string, MediaEntry>();
    for (const m of objects(map, 'media')) {
      const entry = MediaEntry.fromJson(m);
      if (entry.key !== '') media.set(entry.key, entry);
    }

    return new PackManifest({
      buildId: str(map, 'buildId'),
      projectId: str(map, 'projectId'),
      version: intOr(map, 'version', 0),
      requiresLua: boolOr(map, 'requiresLua', true),
      luaDialect: str(map, 'luaDialect'),
      locales: objects(map, 'locales')
        .map((l) => PackLocaleInfo.fromJson(l))
        .filter((l) => l.locale !== ''),
      files: objects(map, 'files').map((f) => PackFileInfo.fromJson(f)),
      media,
      stats: PackStats.fromJson(object(map, 'stats')),
      issues: objects(map, 'issues').map((i) => PackIssue.fromJson(i)),
    });
  }

  /** The first listed locale equal to `locale` exactly; null for null or "". */
  localeInfo(locale: string | null | undefined): PackLocaleInfo | null {
    if (locale == null || locale === '') return null;
    return this.locales.find((l) => l.locale === locale) ?? null;
  }
}
