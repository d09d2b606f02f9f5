/*
 * Checks the impact formulas by passing progress values straight in, so no timer or DOM is
 * involved. Durations and single curves are pinned to numbers worked out from their constants; the
 * frame tests then check how impactFrame combines those curves for a node, with and without
 * reduced motion. The glitch bands are pseudo-random, so they are tested by range and by how often
 * they change.
 */
import { PackImpact, type PackEffectStrength, type PackImpactKind } from '@quillmoor/engine';
import { describe, expect, it } from 'vitest';
import {
  FOG_FALLBACK,
  WHITE,
  easeOut,
  flashOpacity,
  glitchBands,
  impactDuration,
  impactFrame,
  impactsDuration,
  parseHexColor,
  shakeOffset,
  zoomScale,
} from './effects';

const impact = (kind: PackImpactKind, strength: PackEffectStrength, color = '') =>
  new PackImpact(kind, strength, color);

describe('impact durations', () => {
  // Each duration is a base plus a span times the strength factor (0.4, 0.7 or 1): a medium shake
  // is 260 + 260 · 0.7 = 442, a low glitch 220 + 280 · 0.4 = 332.
  it.each([
    ['shake', 364, 442, 520],
    ['flash', 408, 504, 600],
    ['zoom', 460, 550, 640],
    ['glitch', 332, 416, 500],
  ] as const)('%s runs %i / %i / %i ms at low / medium / high', (kind, low, medium, high) => {
    expect(impactDuration(impact(kind, 'low'))).toBe(low);
    expect(impactDuration(impact(kind, 'medium'))).toBe(medium);
    expect(impactDuration(impact(kind, 'high'))).toBe(high);
  });

  it('a node runs for its longest impact', () => {
    // Impacts of a node run together, so the result is the larger of 520 and 408, not their sum.
    expect(impactsDuration([impact('shake', 'high'), impact('flash', 'low')])).toBe(520);
    expect(impactsDuration([])).toBe(0);
  });
});

describe('curves', () => {
  // Both ends count as not running. The shake needs that at p = 0, where its cosine is 1 and would
  // otherwise give a dy of 16 · 0.55 = 8.8.
  it.each([-0.1, 0, 1, 1.5])('are neutral at p = %s', (p) => {
    expect(shakeOffset(p, 1)).toEqual({ dx: 0, dy: 0 });
    expect(zoomScale(p, 1)).toBe(1);
    expect(flashOpacity(p, 1)).toBe(0);
  });

  it('shake swings with an amplitude of 16·s·(1 − p)²', () => {
    // At p = 1/28, sin(14πp) = 1: dx is the whole amplitude.
    const p = 1 / 28;
    const a = 16 * 0.7 * (1 - p) ** 2;
    const o = shakeOffset(p, 0.7);
    expect(o.dx).toBeCloseTo(a, 9);
    expect(o.dy).toBeCloseTo(Math.cos(11 * Math.PI * p) * a * 0.55, 9);
    expect(Math.abs(shakeOffset(0.9, 1).dx)).toBeLessThanOrEqual(16 * 0.01 + 1e-9);
  });

  it('zoom peaks at p = 0.25 with 1 + 0.1·s and eases out', () => {
    expect(zoomScale(0.25, 1)).toBeCloseTo(1.1, 9);
    expect(zoomScale(0.25, 0.4)).toBeCloseTo(1.04, 9);
    // Ease-out: past the half of its time the curve is past the half of its way.
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    expect(easeOut(0.5)).toBeLessThan(0.75);
    expect(zoomScale(0.125, 1)).toBeCloseTo(1 + 0.1 * easeOut(0.5), 9);
    // Rise and fall meet at the same height: 0.125 / 0.25 and 1 − (0.625 − 0.25) / 0.75 are both
    // 0.5.
    expect(zoomScale(0.625, 1)).toBeCloseTo(1 + 0.1 * easeOut(0.5), 9);
  });

  it('the ease-out Bézier meets known points', () => {
    // (0, 0) (0, 0) (0.58, 1) (1, 1): t = 0.5 gives x = 0.3425, y = 0.5.
    expect(easeOut(0.3425)).toBeCloseTo(0.5, 6);
    // Exact equality works at the ends because they return early, without the bisection.
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
  });

  it('flash rises to 0.85·s at p = 0.12, then falls linearly', () => {
    expect(flashOpacity(0.12, 0.4)).toBeCloseTo(0.34, 9);
    expect(flashOpacity(0.06, 1)).toBeCloseTo(0.425, 9);
    // Halfway down the fall: 1 − (0.56 − 0.12) / 0.88 = 0.5, and half of 0.85 is 0.425.
    expect(flashOpacity(0.56, 1)).toBeCloseTo(0.425, 9);
  });
});

describe('parseHexColor', () => {
  // Eight digits put alpha first, and surrounding spaces are trimmed. Only one "#" is removed, so
  // "##FFFFFF" is left with seven characters and fails, as the three of "#FFF" do; "#GGGGGG" has
  // the right length but no hex digits.
  it.each([
    ['#37E0FF', { a: 255, r: 0x37, g: 0xe0, b: 0xff }],
    ['  80FF0000 ', { a: 0x80, r: 255, g: 0, b: 0 }],
    ['#ff3b6b', { a: 255, r: 0xff, g: 0x3b, b: 0x6b }],
    ['red', WHITE],
    ['', WHITE],
    ['##FFFFFF', WHITE],
    ['#FFF', WHITE],
    ['#GGGGGG', WHITE],
  ])('%j', (text, expected) => {
    expect(parseHexColor(text, WHITE)).toEqual(expected);
  });

  it('falls back to the given colour', () => {
    expect(parseHexColor('red', FOG_FALLBACK)).toBe(FOG_FALLBACK);
  });
});

describe('impactFrame', () => {
  // The two strengths differ on purpose: a frame that used one factor for both effects would miss
  // either the shake at 1 or the flash at 0.4.
  const node = [impact('shake', 'high'), impact('flash', 'low', '#FF0000')];

  it('shake and flash use their own factors; a flash colour is opaque', () => {
    const f = impactFrame(node, 0.12, false);
    expect(f.flashOpacity).toBeCloseTo(0.34, 9);
    expect(f.flashColor).toBe('rgba(255, 0, 0, 1)');
    expect(f.dx).toBeCloseTo(shakeOffset(0.12, 1).dx, 9);
  });

  it('reduced motion: no shake or zoom, the flash dims in black at 45 %', () => {
    const f = impactFrame([...node, impact('zoom', 'high')], 0.12, true);
    expect([f.dx, f.dy, f.scale]).toEqual([0, 0, 1]);
    expect(f.flashColor).toBe('rgb(0, 0, 0)');
    expect(f.flashOpacity).toBeCloseTo(0.45 * 0.34, 9);
  });

  it('reduced motion: a shake-only node shows nothing; a glitch still plays', () => {
    const shake = impactFrame([impact('shake', 'high')], 0.3, true);
    expect(shake).toMatchObject({ dx: 0, dy: 0, scale: 1, flashOpacity: 0, glitch: 0 });
    // The frame carries the bare strength factor, whatever p is; fading over time happens in
    // glitchBands.
    expect(impactFrame([impact('glitch', 'medium')], 0.3, true).glitch).toBe(0.7);
  });

  it('an unreadable flash colour is white; the first impact of a kind counts', () => {
    // The second flash, at low strength, would give 0.34 instead of 0.85 if it were picked or
    // blended in.
    const f = impactFrame([impact('flash', 'high', 'red'), impact('flash', 'low')], 0.12, false);
    expect(f.flashColor).toBe('rgba(255, 255, 255, 1)');
    expect(f.flashOpacity).toBeCloseTo(0.85, 9);
  });
});

describe('glitchBands', () => {
  it('places two bands in their ranges with strength-scaled tints', () => {
    for (const p of [0, 0.05, 0.3, 0.51, 0.99]) {
      const [a, b] = glitchBands(p, 1);
      expect(a.top).toBeGreaterThanOrEqual(0.24);
      expect(a.top).toBeLessThanOrEqual(0.64);
      expect(b.top).toBeGreaterThanOrEqual(0.58);
      expect(b.top).toBeLessThanOrEqual(0.88);
      // The random part lies within ±0.5 of the 26 px span, hence 13 px, shrinking to nothing as p
      // nears 1.
      expect(Math.abs(a.dx)).toBeLessThanOrEqual(13 * (1 - p) + 1e-9);
      expect(b.dx).toBeCloseTo(-0.7 * a.dx, 9);
    }
    const [a, b] = glitchBands(0.3, 0.4);
    expect([a.tint, a.opacity, a.height]).toEqual(['#37E0FF', 0.35 * 0.4, 0.1]);
    expect([b.tint, b.opacity, b.height]).toEqual(['#FF3B6B', 0.3 * 0.4, 0.06]);
  });

  it('changes its pattern 12 times per impact', () => {
    const tops = new Set<number>();
    // Ten samples fall into each twelfth of the progress. `top` depends only on that step, while
    // `dx` also fades with p and would differ within a step.
    for (let i = 0; i < 120; i++) tops.add(glitchBands(i / 120, 1)[0].top);
    expect(tops.size).toBe(12);
  });
});
