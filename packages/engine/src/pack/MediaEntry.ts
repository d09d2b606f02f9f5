import { intOr, objects, str, type JsonMap } from './json';

/** What a media entry holds; the value is its text name. */
export const MediaKind = {
  background: 'background',
  portrait: 'portrait',
  cover: 'cover',
  audio: 'audio',
  lore: 'lore',
} as const;
export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];

function readMediaKind(raw: string): MediaKind {
  switch (raw.trim().toLowerCase()) {
    case 'portrait':
      return MediaKind.portrait;
    case 'cover':
      return MediaKind.cover;
    case 'audio':
      return MediaKind.audio;
    case 'lore':
      return MediaKind.lore;
    default:
      return MediaKind.background;
  }
}

/** One size variant of a media entry: a pack-relative file and its pixel size. */
export class MediaVariant {
  constructor(
    readonly path: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(map: JsonMap): MediaVariant {
    return new MediaVariant(str(map, 'path'), intOr(map, 'width', 0), intOr(map, 'height', 0));
  }

  /** The size that matters for `kind`: the height of a portrait, the width of anything else. */
  sizeFor(kind: MediaKind): number {
    return kind === MediaKind.portrait ? this.height : this.width;
  }
}

/** One entry of the manifest's media table: a media key, its kind and its variants, smallest first. */
export class MediaEntry {
  readonly variants: readonly MediaVariant[];

  /** `variants` are sorted by their size for `kind`; the given list is not modified. */
  constructor(
    readonly key: string,
    readonly kind: MediaKind,
    variants: readonly MediaVariant[],
  ) {
    this.variants = [...variants].sort((a, b) => a.sizeFor(kind) - b.sizeFor(kind));
  }

  static fromJson(map: JsonMap): MediaEntry {
    return new MediaEntry(
      str(map, 'key'),
      readMediaKind(str(map, 'kind')),
      objects(map, 'variants').map((v) => MediaVariant.fromJson(v)),
    );
  }

  /** The largest variant, or null when the entry has none. */
  get largest(): MediaVariant | null {
    return this.variants.length === 0 ? null : this.variants[this.variants.length - 1]!;
  }

  /**
   * The variant for a display size of `target` pixels along the kind's axis: the smallest one at
   * least that large, else the largest; null when there are no variants.
   */
  pick(target: number): MediaVariant | null {
    for (const v of this.variants) if (v.sizeFor(this.kind) >= target) return v;
    return this.largest;
  }
}
