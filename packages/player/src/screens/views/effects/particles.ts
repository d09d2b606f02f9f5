// Weather particles: one row of numbers per kind and stateless motion. Every frame recomputes
// each particle from its index and the clock into one reused record, so a frame allocates
// nothing per particle and the budget bounds its work.

import type { PackEffectStrength } from '@quillmoor/engine';
import { strengthFactor } from '../../../state/effects';

export type ParticleShape = 'dot' | 'streak' | 'puff' | 'leaf';

/** Density per million square logical pixels at factor 1; fall and drift in screens per second. */
export interface ParticleSpec {
  readonly density: number;
  readonly fall: number;
  readonly drift: number;
  readonly sway: number;
  readonly sizeMin: number;
  readonly sizeMax: number;
  readonly opacity: number;
  readonly shape: ParticleShape;
  readonly color: string;
}

const row = (
  density: number,
  fall: number,
  drift: number,
  sway: number,
  sizeMin: number,
  sizeMax: number,
  opacity: number,
  shape: ParticleShape,
  color: string,
): ParticleSpec => ({ density, fall, drift, sway, sizeMin, sizeMax, opacity, shape, color });

export const PARTICLE_SPECS: Readonly<Record<string, ParticleSpec>> = Object.freeze({
  snow: row(34, 0.1, 0.012, 0.02, 1.6, 3.6, 0.8, 'dot', '#FFFFFF'),
  snowstorm: row(70, 0.34, 0.24, 0.03, 1.4, 3.2, 0.86, 'dot', '#FFFFFF'),
  rain: row(40, 0.95, 0.05, 0, 7, 15, 0.34, 'streak', '#BFD4E8'),
  downpour: row(95, 1.55, 0.1, 0, 12, 26, 0.42, 'streak', '#CBDCEC'),
  dust: row(22, 0.02, 0.008, 0.014, 1, 2.6, 0.45, 'dot', '#F0E4C8'),
  smoke: row(8, -0.045, 0.02, 0.05, 26, 74, 0.13, 'puff', '#AFAFAF'),
  glare: row(6, 0.012, 0.01, 0.03, 10, 34, 0.2, 'puff', '#FFF2C4'),
  leaves: row(10, 0.11, 0.07, 0.075, 5, 12, 0.72, 'leaf', '#C8763A'),
});

export const MAX_PARTICLES = 420;

/** The row of a particle kind; null for "none" and for kinds this player does not know. */
export function particleSpec(kind: string): ParticleSpec | null {
  return Object.hasOwn(PARTICLE_SPECS, kind) ? PARTICLE_SPECS[kind]! : null;
}

/** How many particles a kind draws on a W × H area: at least 1, at most 420; 0 when off. */
export function particleBudget(
  kind: string,
  strength: PackEffectStrength,
  width: number,
  height: number,
): number {
  const spec = particleSpec(kind);
  const s = strengthFactor(strength);
  if (spec === null || s === 0 || !(width > 0) || !(height > 0)) return 0;
  const n = Math.round(((spec.density * width * height) / 1_000_000) * s);
  return Math.min(MAX_PARTICLES, Math.max(1, n));
}

/** The particle clock: seconds since the field started, starting over every 60 s. */
export function particleClock(elapsedMs: number, reduced: boolean): number {
  const t = (elapsedMs / 1000) % 60;
  return reduced ? t * 0.25 : t;
}

/** Where one particle is drawn; filled in place by `placeParticle`. */
export interface ParticlePlace {
  x: number;
  y: number;
  size: number;
  /** Speed factor of this particle (0.6..1.4); also turns leaves. */
  k: number;
}

export function newParticlePlace(): ParticlePlace {
  return { x: 0, y: 0, size: 0, k: 0 };
}

const fract = (x: number) => x - Math.floor(x);

/** Particle i at clock t (seconds) on a W × H area, written into `out`. */
export function placeParticle(
  spec: ParticleSpec,
  i: number,
  t: number,
  width: number,
  height: number,
  out: ParticlePlace,
): ParticlePlace {
  const g = 12.9898 * i;
  const r = (k: number) => fract(Math.sin(g + k) * 43758.5453);
  const k = 0.6 + 0.8 * r(312.932);
  const r156 = r(156.466);
  out.k = k;
  out.y = fract(r156 + t * spec.fall * k) * (height + 80) - 40;
  out.x =
    fract(r(78.233) + t * spec.drift * k + spec.sway * Math.sin(0.9 * (t + 10 * r156) + i)) * width;
  out.size = spec.sizeMin + r(234.699) * (spec.sizeMax - spec.sizeMin);
  return out;
}

/** The part of a 2D canvas context the painter uses. */
export type ParticleCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'arc'
  | 'ellipse'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'clearRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
>;

const scratch = newParticlePlace();

/**
 * Paints `count` particles of a kind at clock t onto a cleared W × H canvas. Particles of one
 * shape share one path, so a frame is a single fill or stroke.
 */
export function paintParticles(
  ctx: ParticleCanvas,
  spec: ParticleSpec,
  count: number,
  t: number,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  if (count <= 0) return;
  ctx.globalAlpha = spec.opacity;
  ctx.fillStyle = spec.color;
  ctx.strokeStyle = spec.color;
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  for (let i = 0; i < count; i++) {
    const p = placeParticle(spec, i, t, width, height, scratch);
    switch (spec.shape) {
      case 'streak':
        ctx.moveTo(p.x, p.y);
        ctx.lineTo(p.x + 6 * p.size * spec.drift, p.y + p.size);
        break;
      case 'leaf':
        ctx.moveTo(p.x + p.size * Math.cos(t * p.k + i), p.y + p.size * Math.sin(t * p.k + i));
        ctx.ellipse(p.x, p.y, p.size, p.size / 2, t * p.k + i, 0, 2 * Math.PI);
        break;
      default:
        ctx.moveTo(p.x + p.size, p.y);
        ctx.arc(p.x, p.y, p.size, 0, 2 * Math.PI);
    }
  }
  if (spec.shape === 'streak') ctx.stroke();
  else ctx.fill();
  ctx.globalAlpha = 1;
}
