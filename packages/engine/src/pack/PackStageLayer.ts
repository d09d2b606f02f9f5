import { boolOr, enumOr, intOr, isJsonObject, optStr, str, type JsonMap } from './json';
import { member } from './member';

export const PackStageSlot = {
  auto: 'auto',
  farLeft: 'farLeft',
  left: 'left',
  center: 'center',
  right: 'right',
  farRight: 'farRight',
  free: 'free',
} as const;
export type PackStageSlot = (typeof PackStageSlot)[keyof typeof PackStageSlot];
const SLOTS = Object.values(PackStageSlot);

/** Where a layer stands: a slot, an offset, a scale in percent, and whether it is mirrored. */
export class PackStagePlacement {
  static readonly standard: PackStagePlacement = new PackStagePlacement(
    PackStageSlot.auto,
    0,
    0,
    100,
    false,
  );

  constructor(
    readonly slot: PackStageSlot,
    readonly x: number,
    readonly y: number,
    readonly scale: number,
    readonly mirrored: boolean,
  ) {}

  static fromJson(map: JsonMap): PackStagePlacement {
    return new PackStagePlacement(
      enumOr(str(map, 'slot'), SLOTS, PackStageSlot.auto),
      intOr(map, 'x', 0),
      intOr(map, 'y', 0),
      intOr(map, 'scale', 100),
      boolOr(map, 'mirrored', false),
    );
  }
}

function readPlacement(map: JsonMap): PackStagePlacement {
  const p = member(map, 'placement');
  return isJsonObject(p) ? PackStagePlacement.fromJson(p) : PackStagePlacement.standard;
}

export const PackStageFit = { cover: 'cover', contain: 'contain', original: 'original' } as const;
export type PackStageFit = (typeof PackStageFit)[keyof typeof PackStageFit];
const FITS = Object.values(PackStageFit);

export const PackCaptionKind = {
  note: 'note',
  thought: 'thought',
  message: 'message',
  title: 'title',
} as const;
export type PackCaptionKind = (typeof PackCaptionKind)[keyof typeof PackCaptionKind];
const CAPTION_KINDS = Object.values(PackCaptionKind);

/** The layer kinds by their "type" in the document. */
export type PackStageLayerType = 'image' | 'character' | 'caption';

/** Any concrete stage layer; `type` tells them apart. */
export type AnyStageLayer = PackImageLayer | PackCastLayer | PackCaptionLayer;

/** One layer of a node's explicit stage: an image, a character or a caption. */
export abstract class PackStageLayer {
  abstract readonly type: PackStageLayerType;

  constructor(readonly placement: PackStagePlacement) {}

  /** The layer of the kind named by "type" (exact spelling), or null for any other type. */
  static fromJson(map: JsonMap): AnyStageLayer | null {
    switch (str(map, 'type')) {
      case 'image':
        return PackImageLayer.fromJson(map);
      case 'character':
        return PackCastLayer.fromJson(map);
      case 'caption':
        return PackCaptionLayer.fromJson(map);
      default:
        return null;
    }
  }
}

/** An image on the stage. */
export class PackImageLayer extends PackStageLayer {
  readonly type = 'image' as const;

  constructor(
    placement: PackStagePlacement,
    /** Media key of the image. */
    readonly key: string,
    readonly fit: PackStageFit,
    /** Percent. */
    readonly opacity: number,
  ) {
    super(placement);
  }

  static override fromJson(map: JsonMap): PackImageLayer {
    return new PackImageLayer(
      readPlacement(map),
      str(map, 'key'),
      enumOr(str(map, 'fit'), FITS, PackStageFit.cover),
      intOr(map, 'opacity', 100),
    );
  }
}

/** A character on the stage. */
export class PackCastLayer extends PackStageLayer {
  readonly type = 'character' as const;

  constructor(
    placement: PackStagePlacement,
    /** Character id. */
    readonly person: string,
    /** Display name as written. */
    readonly name: string,
    /** Media key of the portrait; null shows a placeholder figure. */
    readonly key: string | null,
    /** A fixed outfit id; "" shows the worn outfit of the wardrobe character. */
    readonly outfit: string,
  ) {
    super(placement);
  }

  static override fromJson(map: JsonMap): PackCastLayer {
    return new PackCastLayer(
      readPlacement(map),
      str(map, 'person'),
      str(map, 'name'),
      optStr(map, 'key'),
      str(map, 'outfit'),
    );
  }
}

/** A text card on the stage. */
export class PackCaptionLayer extends PackStageLayer {
  readonly type = 'caption' as const;

  constructor(
    placement: PackStagePlacement,
    readonly text: string,
    readonly kind: PackCaptionKind,
  ) {
    super(placement);
  }

  static override fromJson(map: JsonMap): PackCaptionLayer {
    return new PackCaptionLayer(
      readPlacement(map),
      str(map, 'text'),
      enumOr(str(map, 'kind'), CAPTION_KINDS, PackCaptionKind.note),
    );
  }
}
