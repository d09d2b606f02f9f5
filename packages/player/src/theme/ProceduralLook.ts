// Colours and initials derived from a name, so the same name looks the same everywhere: a
// character keeps its colour in the dialogue, the backlog and its stage silhouette, and a novella
// without a cover gets a gradient and a coloured initial.

import { AppTheme } from './AppTheme';

/** An opaque colour as 0xAARRGGBB. */
export type Argb = number;

export interface BackdropPalette {
  readonly top: Argb;
  readonly bottom: Argb;
  readonly glow: Argb;
  /** Horizontal position of the light spot, 0.34 .. 0.66 of the width. */
  readonly glowX: number;
  /** Vertical position of the light spot, 0.16 .. 0.33 of the height. */
  readonly glowY: number;
}

/** The theme's accent: the colour of the empty name. */
export const ACCENT: Argb = AppTheme.accent;

/** The palette of an absent or empty name. */
export const NEUTRAL_PALETTE: BackdropPalette = Object.freeze({
  top: 0xff1b2530,
  bottom: 0xff0c1015,
  glow: 0xff5b9bd5,
  glowX: 0.5,
  glowY: 0.2,
});

/** 32-bit FNV-1a over the UTF-16 code units, kept to 31 bits after every step. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    // (h ^ c) * 16777619 needs more than 53 bits of precision; BigInt keeps it exact.
    const x = BigInt((h ^ text.charCodeAt(i)) >>> 0);
    h = Number((x * 16777619n) & 0x7fffffffn);
  }
  return h;
}

/** HSL (hue in degrees, saturation and lightness 0..1) to an opaque ARGB colour. */
export function hsl(hue: number, s: number, l: number): Argb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round((v + m) * 255)));
  return ((0xff << 24) | (ch(r1) << 16) | (ch(g1) << 8) | ch(b1)) >>> 0;
}

/** The colour of a character (or of any name); the accent colour for the empty name. */
export function character(name: string): Argb {
  if (name === '') return ACCENT;
  return hsl(seedOf(name) % 360, 0.55, 0.62);
}

/** The backdrop gradient of a name; the neutral palette for an absent or empty name. */
export function backdrop(name: string | null | undefined): BackdropPalette {
  if (!name) return NEUTRAL_PALETTE;
  const s = seedOf(name);
  const hue = s % 360;
  return {
    top: hsl(hue, 0.24, 0.16),
    bottom: hsl((hue + 12) % 360, 0.3, 0.05),
    glow: hsl((hue + 20) % 360, 0.52, 0.58),
    glowX: ((s >>> 8) % 33) / 100 + 0.34,
    glowY: ((s >>> 16) % 18) / 100 + 0.16,
  };
}

/** Up to two letters for a name: first letters of two words, or the start of one word. */
export function initials(name: string): string {
  const pieces = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (pieces.length === 0) return '—';
  if (pieces.length === 1) {
    const p = pieces[0]!;
    return (p.length === 1 ? p : p.slice(0, 2)).toUpperCase();
  }
  return (pieces[0]!.charAt(0) + pieces[1]!.charAt(0)).toUpperCase();
}

// One segmenter for every call: creating one loads the break rules and costs far more than a use.
let graphemes: Intl.Segmenter | null | undefined;

/** The first character as the reader sees it (a whole grapheme), or "?" for an empty text. */
export function firstGrapheme(text: string): string {
  if (text === '') return '?';
  graphemes ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : null;
  const segmenter = graphemes;
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
  }
  return Array.from(text)[0] ?? '?';
}

/** CSS colour text of an ARGB colour, with an optional opacity 0..1. */
export function css(argb: Argb, opacity = ((argb >>> 24) & 0xff) / 255): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(opacity * 1000) / 1000})`;
}

/** The functions of the procedural look under one name. */
export const ProceduralLook = { seedOf, character, backdrop, initials, firstGrapheme, css, hsl };
