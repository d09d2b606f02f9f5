import {
  intOr,
  isJsonObject,
  normalizeId,
  object,
  objects,
  optStr,
  str,
  strings,
  type JsonMap,
} from './json';
import { member } from './member';
import { PACK_FORMAT, PackFormatException } from './PackFormatException';
import { valueRecord } from './valueRecord';

/** The project as a whole: title and blurbs. */
export class PackProjectInfo {
  constructor(
    readonly title: string,
    readonly logline: string,
    readonly synopsis: string,
    readonly genres: readonly string[],
    /** A media key of the cover. */
    readonly cover: string | null,
  ) {}

  static fromJson(map: JsonMap): PackProjectInfo {
    return new PackProjectInfo(
      str(map, 'title'),
      str(map, 'logline'),
      str(map, 'synopsis'),
      strings(map, 'genres'),
      optStr(map, 'cover'),
    );
  }
}

export class PackSeason {
  constructor(
    readonly id: string,
    readonly number: number,
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(map: JsonMap): PackSeason {
    return new PackSeason(
      str(map, 'id'),
      intOr(map, 'number', 0),
      str(map, 'title'),
      str(map, 'description'),
    );
  }
}

export class PackChapter {
  constructor(
    readonly id: string,
    readonly number: number,
    readonly title: string,
    /** The id of the chapter's entry scene; null: the chapter has no entry point. */
    readonly input: string | null,
    /** The id of the chapter's season; null: a chapter without a season. */
    readonly season: string | null,
  ) {}

  static fromJson(map: JsonMap): PackChapter {
    return new PackChapter(
      str(map, 'id'),
      intOr(map, 'number', 0),
      str(map, 'title'),
      optStr(map, 'input'),
      optStr(map, 'season'),
    );
  }
}

export class PackCharacter {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(map: JsonMap): PackCharacter {
    return new PackCharacter(str(map, 'id'), str(map, 'name'));
  }
}

export class PackLocation {
  constructor(readonly id: string) {}

  static fromJson(map: JsonMap): PackLocation {
    return new PackLocation(str(map, 'id'));
  }
}

/** An encyclopedia entry. */
export class PackLore {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly category: string,
    readonly summary: string,
    readonly text: string,
    /** A media key. */
    readonly image: string | null,
  ) {}

  static fromJson(map: JsonMap): PackLore {
    return new PackLore(
      str(map, 'id'),
      str(map, 'title'),
      str(map, 'category'),
      str(map, 'summary'),
      str(map, 'text'),
      optStr(map, 'image'),
    );
  }
}

/** The kind of a story variable; the value is its text name. */
export const VarKind = { number: 'number', boolean: 'bool', text: 'text' } as const;
export type VarKind = (typeof VarKind)[keyof typeof VarKind];

function readVarKind(raw: string): VarKind {
  switch (raw.trim().toLowerCase()) {
    case 'number':
      return VarKind.number;
    case 'bool':
      return VarKind.boolean;
    default:
      return VarKind.text;
  }
}

/** A variable shown as a bar. A meter whose `min` is not below `max` does not clamp. */
export class MeterInfo {
  constructor(
    readonly label: string,
    readonly min: number,
    readonly max: number,
  ) {}

  static fromJson(map: JsonMap): MeterInfo {
    return new MeterInfo(str(map, 'label'), intOr(map, 'min', 0), intOr(map, 'max', 0));
  }
}

/** A declared story variable. Its key is compared exactly; an empty key is ignored by every user. */
export class PackVariable {
  constructor(
    readonly key: string,
    readonly kind: VarKind,
    /** The initial value in text form. */
    readonly initial: string,
    readonly meter: MeterInfo | null,
  ) {}

  static fromJson(map: JsonMap): PackVariable {
    const meter = object(map, 'meter');
    return new PackVariable(
      str(map, 'key'),
      readVarKind(str(map, 'kind')),
      str(map, 'initial'),
      Object.keys(meter).length === 0 ? null : MeterInfo.fromJson(meter),
    );
  }
}

/** One outfit of the wardrobe. */
export class PackWardrobeItem {
  constructor(
    readonly key: string,
    readonly name: string,
    /** The media key of the portrait in this outfit. */
    readonly media: string,
  ) {}

  static fromJson(map: JsonMap): PackWardrobeItem {
    return new PackWardrobeItem(str(map, 'key'), str(map, 'name'), str(map, 'media'));
  }
}

/** The outfits of one character. */
export class PackWardrobe {
  constructor(
    readonly person: string,
    readonly personName: string,
    readonly items: readonly PackWardrobeItem[],
  ) {}

  static fromJson(map: JsonMap): PackWardrobe {
    return new PackWardrobe(
      str(map, 'person'),
      str(map, 'personName'),
      objects(map, 'items').map((i) => PackWardrobeItem.fromJson(i)),
    );
  }

  /** The first outfit whose key matches `outfitKey` as an id, or null. */
  item(outfitKey: string | null | undefined): PackWardrobeItem | null {
    if (outfitKey == null) return null;
    const want = normalizeId(outfitKey);
    return this.items.find((i) => normalizeId(i.key) === want) ?? null;
  }
}

export class PackStart {
  constructor(
    /** The node where a new playthrough begins. */
    readonly node: string | null,
  ) {}

  static fromJson(map: JsonMap): PackStart {
    return new PackStart(optStr(map, 'node'));
  }
}

/** Ascending by number, equal numbers by title in character-code order. */
function byNumberThenTitle(
  a: { number: number; title: string },
  b: { number: number; title: string },
): number {
  if (a.number !== b.number) return a.number - b.number;
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/** The fields of a `NovellaInfo`. */
export interface NovellaInfoFields {
  readonly project: PackProjectInfo;
  /** Sorted by number, then title. */
  readonly seasons: readonly PackSeason[];
  /** Sorted by number, then title; this order is used everywhere. */
  readonly chapters: readonly PackChapter[];
  readonly characters: readonly PackCharacter[];
  readonly locations: readonly PackLocation[];
  readonly wardrobe: PackWardrobe | null;
  readonly lore: readonly PackLore[];
  /** In declaration order. */
  readonly variables: readonly PackVariable[];
  readonly start: PackStart;
}

/**
 * The parsed "novella.json": project, seasons, chapters, characters, lore, variables, start.
 * Seasons and chapters are stored as given to the constructor; `fromJson` sorts them.
 */
export class NovellaInfo extends valueRecord<NovellaInfoFields>() {
  /** Always the supported format after a successful read. */
  readonly format: string = PACK_FORMAT;

  /** Reads "novella.json"; fails only with `PackFormatException` for a wrong format marker. */
  static fromJson(map: JsonMap): NovellaInfo {
    const format = str(map, 'format');
    if (format !== PACK_FORMAT) throw PackFormatException.wrongFormat('novella.json', format);
    const wardrobe = member(map, 'wardrobe');
    return new NovellaInfo({
      project: PackProjectInfo.fromJson(object(map, 'project')),
      seasons: objects(map, 'seasons')
        .map((s) => PackSeason.fromJson(s))
        .sort(byNumberThenTitle),
      chapters: objects(map, 'chapters')
        .map((c) => PackChapter.fromJson(c))
        .sort(byNumberThenTitle),
      characters: objects(map, 'characters').map((c) => PackCharacter.fromJson(c)),
      locations: objects(map, 'locations').map((l) => PackLocation.fromJson(l)),
      wardrobe: isJsonObject(wardrobe) ? PackWardrobe.fromJson(wardrobe) : null,
      lore: objects(map, 'lore').map((l) => PackLore.fromJson(l)),
      variables: objects(map, 'variables').map((v) => PackVariable.fromJson(v)),
      start: PackStart.fromJson(object(map, 'start')),
    });
  }

  /** This description with `lore` as its lore list. */
  withLore(lore: readonly PackLore[]): NovellaInfo {
    return new NovellaInfo({ ...this, lore: [...lore] });
  }
}
