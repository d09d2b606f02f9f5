/*
 * Checks the particle formulas without a browser: how many particles an area gets, where each one
 * is at a given time, and which canvas calls draw them. Positions follow from the kind, the index
 * and the time alone, so the tests compare two moments directly instead of playing frames. Drawing
 * goes to a plain object that records the calls in order.
 */
import { describe, expect, it } from 'vitest';
import {
  PARTICLE_SPECS,
  newParticlePlace,
  paintParticles,
  particleBudget,
  particleClock,
  particleSpec,
  placeParticle,
  type ParticleCanvas,
} from './particles';

describe('particleBudget', () => {
  // Snow at high on 1180 × 820 is 34 × 0.9676 = 32.9, so 33. A tiny area still gets one particle,
  // whereas strength `off`, an unknown kind or a zero width gives none.
  it.each([
    ['rain', 'medium', 400, 800, 9],
    ['snowstorm', 'high', 3000, 3000, 420],
    ['smoke', 'low', 10, 10, 1],
    ['snow', 'high', 1180, 820, 33],
    ['snow', 'off', 1180, 820, 0],
    ['none', 'high', 1180, 820, 0],
    ['hail', 'high', 1180, 820, 0],
    ['snow', 'high', 0, 820, 0],
  ] as const)('%s at %s on %i × %i gives %i', (kind, strength, w, h, n) => {
    expect(particleBudget(kind, strength, w, h)).toBe(n);
  });

  it('knows no kinds inherited from Object', () => {
    // A bare property lookup in an object literal would find the inherited `toString` function and
    // pass it off as a spec.
    expect(particleSpec('toString')).toBeNull();
  });
});

describe('particle motion', () => {
  // Each call gets its own place, so two results compared in one expression cannot be the same
  // object.
  const at = (kind: string, i: number, t: number) =>
    placeParticle(PARTICLE_SPECS[kind]!, i, t, 400, 800, newParticlePlace());

  it('snow falls and smoke rises, wrapping around the area', () => {
    let fell = 0;
    let rose = 0;
    for (let i = 0; i < 50; i++) {
      // The step is just 0.01 s, so the sign of the difference gives the direction unless the
      // particle wraps within it.
      const snowDy = at('snow', i, 1.01).y - at('snow', i, 1).y;
      const smokeDy = at('smoke', i, 1.01).y - at('smoke', i, 1).y;
      if (snowDy > 0) fell++;
      if (smokeDy < 0) rose++;
      for (const t of [0, 13.7, 59.9]) {
        const p = at('rain', i, t);
        // Rain may sit up to 40 pixels above or below the 800-pixel area, but sideways it stays
        // inside.
        expect(p.y).toBeGreaterThanOrEqual(-40);
        expect(p.y).toBeLessThan(840);
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x).toBeLessThan(400);
      }
    }
    // A particle that just wrapped moves the other way for one step.
    expect(fell).toBeGreaterThanOrEqual(49);
    expect(rose).toBeGreaterThanOrEqual(49);
  });

  it('sizes stay within the row', () => {
    for (let i = 0; i < 100; i++) {
      const p = at('glare', i, 3);
      expect(p.size).toBeGreaterThanOrEqual(10);
      expect(p.size).toBeLessThanOrEqual(34);
    }
  });

  it('the clock starts over every 60 s and runs four times slower with reduced motion', () => {
    expect(particleClock(61_500, false)).toBeCloseTo(1.5, 9);
    expect(particleClock(8_000, true)).toBeCloseTo(2, 9);
    // Reduced: after 4 s a particle is where it is after 1 s at normal speed.
    const p = at('snow', 7, particleClock(4000, true));
    expect(p.y).toBeCloseTo(at('snow', 7, particleClock(1000, false)).y, 9);
  });
});

describe('paintParticles', () => {
  function recorder() {
    const calls: string[] = [];
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      globalAlpha: 1,
      beginPath: () => calls.push('begin'),
      arc: () => calls.push('arc'),
      ellipse: () => calls.push('ellipse'),
      moveTo: () => calls.push('move'),
      lineTo: () => calls.push('line'),
      fill: () => calls.push('fill'),
      stroke: () => calls.push('stroke'),
      clearRect: () => calls.push('clear'),
    };
    return { ctx: ctx as unknown as ParticleCanvas, calls };
  }

  it.each([
    ['snow', 'arc', 'fill'],
    ['rain', 'line', 'stroke'],
    ['leaves', 'ellipse', 'fill'],
    ['smoke', 'arc', 'fill'],
  ])('%s draws its shape once per particle in one path', (kind, shape, paint) => {
    const { ctx, calls } = recorder();
    paintParticles(ctx, PARTICLE_SPECS[kind]!, 5, 1, 400, 800);
    expect(calls.filter((c) => c === shape)).toHaveLength(5);
    expect(calls.filter((c) => c === paint)).toHaveLength(1);
    // One `begin` and one paint call for five shapes: the cost of painting a path is paid once,
    // not per particle.
    expect(calls.filter((c) => c === 'begin')).toHaveLength(1);
  });

  it('draws in the row colour at the row opacity', () => {
    const { ctx } = recorder();
    const seen: number[] = [];
    // An accessor replaces the plain field to keep each opacity written, since reading the field
    // afterwards would show only the last one. The first write must be the row's.
    Object.defineProperty(ctx, 'globalAlpha', {
      set: (v: number) => seen.push(v),
      get: () => 1,
    });
    paintParticles(ctx, PARTICLE_SPECS.rain!, 3, 1, 400, 800);
    expect(ctx.strokeStyle).toBe('#BFD4E8');
    expect(seen[0]).toBe(0.34);
  });
});
