// The weather painter that runs in a worker, on a canvas the page hands over to it. The page's
// main thread then neither draws the particles nor passes the canvas to the compositor on every
// frame, so a tap's frame carries only what the tap changed.

import { paintParticles, particleClock, particleSpec, type ParticleSpec } from './particles';

/** Size, ratio and count of the field, with the kind it draws. */
export interface ParticleFieldMessage {
  type: 'field';
  kind: string;
  strength: string;
  /** Particles to draw: the page counts them for the size it observes. */
  budget: number;
  /** Logical pixels. */
  width: number;
  height: number;
  /** Device pixels per logical pixel of the canvas. */
  ratio: number;
  reduced: boolean;
}

/** What the page sends the painter: the canvas first, then fields and holds in any order. */
export type ParticlePainterMessage =
  | { type: 'canvas'; canvas: OffscreenCanvas }
  | ParticleFieldMessage
  | { type: 'held'; held: boolean };

/** The part of a worker's global scope the painter uses. */
export interface ParticlePainterScope {
  addEventListener(type: 'message', listener: (e: { data: ParticlePainterMessage }) => void): void;
  requestFrame(callback: (timeMs: number) => void): void;
}

/**
 * Paints the field on every frame of the scope while it has a canvas, a kind it knows and is not
 * held. The clock starts over with each new kind or strength, as on the page.
 */
export function runParticlePainter(scope: ParticlePainterScope): void {
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  let field: ParticleFieldMessage | null = null;
  let spec: ParticleSpec | null = null;
  let held = false;
  let start: number | null = null;
  let requested = false;

  const frame = (t: number) => {
    requested = false;
    if (held || ctx === null || field === null || spec === null) return;
    start ??= t;
    const clock = particleClock(t - start, field.reduced);
    paintParticles(ctx, spec, field.budget, clock, field.width, field.height);
    request();
  };
  const request = () => {
    if (requested || held || ctx === null || spec === null) return;
    requested = true;
    scope.requestFrame(frame);
  };
  const fit = () => {
    if (canvas === null || ctx === null || field === null) return;
    const width = Math.round(field.width * field.ratio);
    const height = Math.round(field.height * field.ratio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    ctx.setTransform(field.ratio, 0, 0, field.ratio, 0, 0);
  };

  scope.addEventListener('message', ({ data }) => {
    switch (data.type) {
      case 'canvas':
        canvas = data.canvas;
        ctx = canvas.getContext('2d');
        fit();
        break;
      case 'field':
        if (field === null || field.kind !== data.kind || field.strength !== data.strength)
          start = null;
        field = data;
        spec = particleSpec(data.kind);
        fit();
        break;
      case 'held':
        held = data.held;
        break;
    }
    request();
  });
}
