/*
 * Checks the pure stage geometry and the string that identifies a stage. Placements go through
 * layoutCast or layoutImage to become fractional boxes, and one case carries such a box on to
 * pixels with placeBox. The stageSignature cases compare strings before and after a change to tell
 * which changes count as a new stage. No case shares state with another, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  layoutCast,
  layoutImage,
  placeBox,
  stageSignature,
  type StagePlacementLike,
} from './stageLayout';

/**
 * The defaults are neutral: x and y at 0, full size, unmirrored, so a case names only the field it
 * is about.
 */
const at = (slot: string, extra: Partial<StagePlacementLike> = {}): StagePlacementLike => ({
  slot,
  x: 0,
  y: 0,
  scale: 100,
  mirrored: false,
  ...extra,
});

describe('layoutCast', () => {
  it.each([
    [1, [0.5], 1],
    [2, [0.3, 0.7], 0.94],
    [3, [0.18, 0.5, 0.82], 0.86],
    [5, [0.1, 0.3, 0.5, 0.7, 0.9], 0.78],
  ])('%i auto characters stand at %j with crowd factor %f', (n, xs, factor) => {
    // Scale 120 checks that the three factors multiply: for two characters 0.94 * 0.78 * 1.2 gives
    // 0.87984.
    const boxes = xs.map((_, i) => layoutCast(n, i, at('auto', { scale: 120 })));
    boxes.forEach((b, i) => expect(b.x).toBeCloseTo(xs[i]!, 10));
    for (const b of boxes) expect(b.scale).toBeCloseTo(factor * 0.78 * 1.2, 10);
  });

  it('clamps an auto index past the crowd to the last position', () => {
    expect(layoutCast(2, 7, at('auto')).x).toBe(0.7);
  });

  // Only `free` reads x, in thousandths clamped to 0..1, so `left` with 900 still stands at 0.27.
  // An unknown slot such as `sideways` falls back to the middle.
  it.each([
    ['free', 1200, 1],
    ['free', -50, 0],
    ['free', 250, 0.25],
    ['farLeft', 0, 0.1],
    ['left', 900, 0.27],
    ['center', 0, 0.5],
    ['right', 0, 0.73],
    ['farRight', 0, 0.9],
    ['sideways', 0, 0.5],
  ])('slot %s with x %i stands at %f', (slot, x, expected) => {
    expect(layoutCast(1, 0, at(slot, { x })).x).toBe(expected);
  });

  it('keeps y unclamped and the mirror flag', () => {
    const box = layoutCast(1, 0, at('center', { y: 1500, mirrored: true }));
    expect(box.y).toBe(1.5);
    expect(box.mirrored).toBe(true);
  });

  it('lifts a lone character at y 500 by half the stage and caps its height there', () => {
    const box = layoutCast(1, 0, at('auto', { y: 500 }));
    // The box asks for 0.78 of 600, which is 468, but a lift of 300 leaves only 300 above it.
    // Unlifted, the full 468 fits.
    expect(placeBox(box, 600)).toEqual({ lift: 300, height: 300 });
    expect(placeBox(layoutCast(1, 0, at('auto')), 600).height).toBeCloseTo(468, 10);
  });
});

describe('layoutImage', () => {
  it('puts auto in the middle and applies no crowd factor', () => {
    expect(layoutImage(at('auto', { scale: 50, y: 100 }))).toEqual({
      x: 0.5,
      y: 0.1,
      scale: 0.5,
      mirrored: false,
    });
  });

  it('places a left caption at 0.27 whatever its y', () => {
    expect(layoutImage(at('left', { y: 0 })).x).toBe(0.27);
    expect(layoutImage(at('left', { y: 800 })).x).toBe(0.27);
  });
});

describe('stageSignature', () => {
  // Null has to be passed explicitly to get a layer without a portrait, since leaving `key` out
  // takes the default.
  const cast = (p: Partial<StagePlacementLike>, key: string | null = 'anna.neutral') => ({
    type: 'character' as const,
    person: 'anna',
    key,
    placement: at('left', p),
  });

  it('writes one part per layer joined by bars', () => {
    expect(
      stageSignature([
        { type: 'image', key: 'bg.fog', placement: at('auto') },
        cast({}, null),
        { type: 'caption', text: 'Ночь', kind: 'title' },
      ]),
    ).toBe('i:bg.fog:auto:0|c:anna:null:left:0|p:Ночь:title');
  });

  // The last column says whether the signature must differ; a field that stays out of the string
  // changes without a cross-fade.
  it.each([
    ['scale', { scale: 140 }, false],
    ['y', { y: 200 }, false],
    ['mirroring', { mirrored: true }, false],
    ['slot', { slot: 'right' }, true],
    ['x', { x: 300 }, true],
  ])('changing only %s cross-fades: %s', (_name, change, fades) => {
    const before = stageSignature([cast({})]);
    const after = stageSignature([cast(change)]);
    expect(before !== after).toBe(fades);
  });
});
