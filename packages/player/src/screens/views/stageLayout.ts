// Where stage layers stand: pure functions from a layer's placement to a box on the stage area.

/** The part of a layer's placement that layout reads (the pack's stage placement fits it). */
export interface StagePlacementLike {
  readonly slot: string;
  /** Thousandths of the stage width; read only for the `free` slot. */
  readonly x: number;
  /** Thousandths of the stage height: how far the layer's bottom edge is lifted. */
  readonly y: number;
  /** Percent. */
  readonly scale: number;
  readonly mirrored: boolean;
}

/** A laid-out layer: fractions of the stage area. */
export interface StageBox {
  /** Horizontal anchor across the stage width, 0..1. */
  readonly x: number;
  /** Lift of the bottom edge above the stage bottom, as a fraction of the stage height. */
  readonly y: number;
  /** Height of the item as a fraction of the stage height. */
  readonly scale: number;
  readonly mirrored: boolean;
}

const slotX: Readonly<Record<string, number>> = {
  farLeft: 0.1,
  left: 0.27,
  center: 0.5,
  right: 0.73,
  farRight: 0.9,
};

/** Automatic positions of `n` characters; the fixed tables of 2 and 3 read better than the formula. */
export function autoPositions(n: number): number[] {
  if (n <= 1) return [0.5];
  if (n === 2) return [0.3, 0.7];
  if (n === 3) return [0.18, 0.5, 0.82];
  return Array.from({ length: n }, (_, i) => (i + 0.5) / n);
}

/** How much a crowd of `n` characters shrinks each of them. */
export function crowdFactor(n: number): number {
  if (n <= 1) return 1;
  if (n === 2) return 0.94;
  if (n === 3) return 0.86;
  return 0.78;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function xOf(p: StagePlacementLike, auto: () => number): number {
  if (p.slot === 'free') return clamp01(p.x / 1000);
  if (p.slot === 'auto') return auto();
  return slotX[p.slot] ?? 0.5;
}

/** The box of character number `index` (counted among characters only) of `count` on stage. */
export function layoutCast(count: number, index: number, p: StagePlacementLike): StageBox {
  const x = xOf(p, () => {
    const positions = autoPositions(count);
    const i = Math.min(Math.max(index, 0), positions.length - 1);
    return positions[i]!;
  });
  return {
    x,
    y: p.y / 1000,
    scale: crowdFactor(count) * 0.78 * (p.scale / 100),
    mirrored: p.mirrored,
  };
}

/** The box of an image or caption layer: no crowd factor, `auto` stands in the middle. */
export function layoutImage(p: StagePlacementLike): StageBox {
  return { x: xOf(p, () => 0.5), y: p.y / 1000, scale: p.scale / 100, mirrored: p.mirrored };
}

/** Pixel frame of a box on a stage of `stageHeight`: the lift and height `Place` gives its child. */
export function placeBox(box: StageBox, stageHeight: number): { lift: number; height: number } {
  const lift = stageHeight * box.y;
  return { lift, height: Math.max(0, Math.min(stageHeight * box.scale, stageHeight - lift)) };
}

/** The part of a stage layer that decides whether the stage cross-fades (the pack's layers fit it). */
export type SignatureLayer =
  | { readonly type: 'caption'; readonly text: string; readonly kind: string }
  | {
      readonly type: 'character';
      readonly person: string;
      readonly key: string | null;
      readonly placement: StagePlacementLike;
    }
  | { readonly type: 'image'; readonly key: string; readonly placement: StagePlacementLike };

/**
 * The identity of a stage: another slot, x or portrait cross-fades the stage, while y, scale,
 * mirroring, opacity and dimming change in place.
 */
export function stageSignature(layers: readonly SignatureLayer[]): string {
  return layers
    .map((l) => {
      switch (l.type) {
        case 'caption':
          return `p:${l.text}:${l.kind}`;
        case 'character':
          return `c:${l.person}:${l.key ?? 'null'}:${l.placement.slot}:${l.placement.x}`;
        case 'image':
          return `i:${l.key}:${l.placement.slot}:${l.placement.x}`;
      }
    })
    .join('|');
}
