/*
 * Pins the colours and letters that names turn into, with exact values for the arithmetic and a
 * range check over many names. Character and backdrop colours are computed from the seed, so a
 * changed hash also shows up in their suites.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCENT,
  NEUTRAL_PALETTE,
  backdrop,
  character,
  firstGrapheme,
  hsl,
  initials,
  seedOf,
} from './ProceduralLook';

// The empty text never enters the hashing loop, so its seed is the unmasked start value
// 2166136261, above the 31-bit limit the other rows keep.
describe('seedOf', () => {
  // Reference values from an independent 64-bit FNV-1a computation kept to 31 bits.
  it.each([
    ['', 2166136261],
    ['a', 1678518572],
    ['Anna', 1282643867],
    ['Эмма', 1457541408],
    ['Quillmoor', 1085897399],
  ])('%j → %d', (text, seed) => {
    expect(seedOf(text)).toBe(seed);
  });
});

describe('hsl', () => {
  // Second row: c = 0.5 and m = 0, so green is 127.5, which rounds up to 128 (0x80).
  it.each([
    [0, 1, 0.5, 0xffff0000],
    [120, 1, 0.25, 0xff008000],
    [240, 1, 0.5, 0xff0000ff],
    [210, 0.5, 0.5, 0xff4080bf],
    [0, 0, 1, 0xffffffff],
  ])('HSL(%d, %d, %d)', (h, s, l, argb) => {
    expect(hsl(h, s, l)).toBe(argb);
  });
});

describe('character', () => {
  it('is the accent for the empty name and stable otherwise', () => {
    expect(character('')).toBe(ACCENT);
    // seed 1678518572 → hue 212 → HSL(212, 0.55, 0.62)
    expect(character('a')).toBe(0xff699bd3);
    expect(character('Anna')).toBe(character('Anna'));
    // True of this pair, not of names in general: the hue is the seed modulo 360, so two names can
    // share a colour.
    expect(character('Anna')).not.toBe(character('Anne'));
  });
});

describe('backdrop', () => {
  it.each([[''], [null], [undefined]])('is neutral for %j', (name) => {
    expect(backdrop(name)).toEqual(NEUTRAL_PALETTE);
  });

  it('places the glow from the seed bits', () => {
    // "Эмма": seed 1457541408, (s >> 8) % 33 = 31, (s >> 16) % 18 = 10, hue 48.
    expect(backdrop('Эмма')).toEqual({
      top: hsl(48, 0.24, 0.16),
      bottom: hsl(60, 0.3, 0.05),
      glow: hsl(68, 0.52, 0.58),
      glowX: 0.31 + 0.34,
      glowY: 0.1 + 0.16,
    });
  });

  it('keeps the glow inside its ranges', () => {
    // The remainders end at 32 and 17, which gives the upper bounds 0.32 + 0.34 and 0.17 + 0.16.
    for (let i = 0; i < 2000; i++) {
      const p = backdrop(`name ${i} ${'x'.repeat(i % 7)}`);
      expect(p.glowX).toBeGreaterThanOrEqual(0.34);
      expect(p.glowX).toBeLessThanOrEqual(0.66);
      expect(p.glowY).toBeGreaterThanOrEqual(0.16);
      expect(p.glowY).toBeLessThanOrEqual(0.33);
    }
  });
});

describe('initials and the cover letter', () => {
  it.each([
    ['  anna   maria\tsmith ', 'AM'],
    ['Z', 'Z'],
    ['éclair', 'ÉC'],
    ['', '—'],
    ['   ', '—'],
    ['пётр', 'ПЁ'],
  ])('initials(%j) = %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('keeps a leading emoji whole in the cover letter but not in initials', () => {
    const title = '🦊 Лис';
    expect(firstGrapheme(title)).toBe('🦊');
    // initials works on UTF-16 code units, so the emoji contributes just the first half of its
    // surrogate pair.
    expect(initials(title)).toBe('\ud83e\u041b');
    expect(firstGrapheme('👩‍🚀 crew')).toBe('👩‍🚀');
    expect(firstGrapheme('')).toBe('?');
  });
});
