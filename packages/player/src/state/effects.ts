// The impact curves and colours of the reading screen's effects: pure functions of one progress
// value p in 0..1 and a strength factor s, so every frame of an impact is recomputed, not stored.

import type { PackEffectStrength, PackImpact, PackImpactKind } from '@quillmoor/engine';

/** The factor of a strength used by every effect formula. */
export function strengthFactor(strength: PackEffectStrength): number {
  switch (strength) {
    case 'low':
      return 0.4;
    case 'medium':
      return 0.7;
    case 'high':
      return 1;
    default:
      return 0;
  }
}

const DURATION: Readonly<Record<PackImpactKind, readonly [number, number]>> = {
  shake: [260, 260],
  flash: [280, 320],
  zoom: [340, 300],
  glitch: [220, 280],
};

/** How long an impact runs, in whole milliseconds. */
export function impactDuration(impact: PackImpact): number {
  const row = DURATION[impact.kind];
  if (row === undefined) return 0;
  return Math.round(row[0] + row[1] * strengthFactor(impact.strength));
}

/** The longest duration of a node's impacts (0 without impacts). */
export function impactsDuration(impacts: readonly PackImpact[]): number {
  let longest = 0;
  for (const i of impacts) longest = Math.max(longest, impactDuration(i));
  return longest;
}

const running = (p: number) => p > 0 && p < 1;
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** The shake's displacement in logical pixels, fading out quadratically. */
export function shakeOffset(p: number, s: number): Offset {
  if (!running(p)) return { dx: 0, dy: 0 };
  const a = 16 * s * (1 - p) ** 2;
  return { dx: Math.sin(14 * Math.PI * p) * a, dy: Math.cos(11 * Math.PI * p) * a * 0.55 };
}

/**
 * The standard ease-out cubic Bézier (control points (0, 0) and (0.58, 1)) at x: the curve's y
 * where its x equals the given one, found by bisection on the monotonic x(t).
 */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bez = (t: number, a: number, b: number) =>
    3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t ** 2 * b + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** The zoom's scale: up over the first quarter, back down over the rest. */
export function zoomScale(p: number, s: number): number {
  if (!running(p)) return 1;
  const u = clamp01(p < 0.25 ? p / 0.25 : 1 - (p - 0.25) / 0.75);
  return 1 + 0.1 * s * easeOut(u);
}

/** The flash's opacity: a sharp rise to its peak at p = 0.12, then a linear fall. */
export function flashOpacity(p: number, s: number): number {
  if (!running(p)) return 0;
  const u = clamp01(p < 0.12 ? p / 0.12 : 1 - (p - 0.12) / 0.88);
  return 0.85 * s * u;
}

/** An opaque or translucent colour as 0..255 channels. */
export interface Argb {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export const WHITE: Argb = { a: 255, r: 255, g: 255, b: 255 };
export const FOG_FALLBACK: Argb = { a: 255, r: 0x2a, g: 0x3d, b: 0x5c };

/** "#RRGGBB" (opaque) or "#AARRGGBB"; anything else, colour names included, is the fallback. */
export function parseHexColor(text: string, fallback: Argb): Argb {
  let t = text.trim();
  if (t.startsWith('#')) t = t.slice(1);
  if (t.length === 6) t = `FF${t}`;
  if (!/^[0-9a-fA-F]{8}$/.test(t)) return fallback;
  const v = (i: number) => parseInt(t.slice(i, i + 2), 16);
  return { a: v(0), r: v(2), g: v(4), b: v(6) };
}

/** The colour as CSS with its alpha replaced by `opacity`. */
export function cssColor(c: Argb, opacity: number): string {
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${opacity})`;
}

/** The strength factor of the first impact of a kind, 0 when there is none. */
export function factorOf(impacts: readonly PackImpact[], kind: PackImpactKind): number {
  const first = impacts.find((i) => i.kind === kind);
  return first === undefined ? 0 : strengthFactor(first.strength);
}

/** What one frame of a node's impacts draws. */
export interface ImpactFrame {
  /** Glitch strength for the bands, 0 for none. */
  readonly glitch: number;
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
  /** The flash colour as CSS, with its opacity; opacity 0 for none. */
  readonly flashColor: string;
  readonly flashOpacity: number;
}

export const NEUTRAL_FRAME: ImpactFrame = {
  glitch: 0,
  scale: 1,
  dx: 0,
  dy: 0,
  flashColor: 'transparent',
  flashOpacity: 0,
};

/**
 * One frame of the impacts at progress p. Reduced motion drops zoom and shake and turns the flash
 * into a short dimming (black at 45 % of the curve); the glitch plays either way.
 */
export function impactFrame(
  impacts: readonly PackImpact[],
  p: number,
  reduced: boolean,
): ImpactFrame {
  if (!running(p) || impacts.length === 0) return NEUTRAL_FRAME;
  const z = reduced ? 0 : factorOf(impacts, 'zoom');
  const h = reduced ? 0 : factorOf(impacts, 'shake');
  const shake = h > 0 ? shakeOffset(p, h) : { dx: 0, dy: 0 };
  const flash = impacts.find((i) => i.kind === 'flash');
  let flashColor = 'transparent';
  let opacity = 0;
  if (flash !== undefined) {
    const o = flashOpacity(p, strengthFactor(flash.strength));
    if (reduced) {
      flashColor = 'rgb(0, 0, 0)';
      opacity = 0.45 * o;
    } else {
      flashColor = cssColor(parseHexColor(flash.color, WHITE), 1);
      opacity = o;
    }
  }
  return {
    glitch: factorOf(impacts, 'glitch'),
    scale: z > 0 ? zoomScale(p, z) : 1,
    dx: shake.dx,
    dy: shake.dy,
    flashColor,
    flashOpacity: opacity,
  };
}

/** One band of the glitch fallback, in fractions of the scene's height and logical pixels. */
export interface GlitchBand {
  readonly top: number;
  readonly height: number;
  readonly dx: number;
  readonly tint: string;
  readonly opacity: number;
}

const fract = (x: number) => x - Math.floor(x);

/** The two displaced, tinted bands of the glitch at progress p and strength g. */
export function glitchBands(p: number, g: number): readonly [GlitchBand, GlitchBand] {
  // The pattern changes 12 times per impact.
  const b = Math.floor(12 * p) * 12.9898;
  const r = (k: number) => fract(Math.sin(b + k) * 43758.5453);
  const dx = 26 * g * (r(547.631) - 0.5) * (1 - p);
  return [
    {
      top: Math.min(0.94, 0.24 + 0.4 * r(625.864)),
      height: 0.1,
      dx,
      tint: '#37E0FF',
      opacity: 0.35 * g,
    },
    {
      top: Math.min(0.94, 0.58 + 0.3 * r(704.097)),
      height: 0.06,
      dx: -0.7 * dx,
      tint: '#FF3B6B',
      opacity: 0.3 * g,
    },
  ];
}
