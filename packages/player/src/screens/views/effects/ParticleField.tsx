// Weather particles on one canvas in its own compositing layer: each frame repaints the canvas
// from the stateless formulas; React renders the field once per kind or strength.

import type { PackEffectStrength } from '@quillmoor/engine';
import { useEffect, useRef } from 'react';
import type { FrameSource } from '../../../state/FrameLoop';
import { paintParticles, particleBudget, particleClock, particleSpec } from './particles';

export interface ParticleFieldProps {
  kind: string;
  strength: PackEffectStrength;
  reduced: boolean;
  frames: FrameSource;
  pixelRatio: number;
}

/**
 * The finest the particles are drawn: soft specks look the same at a higher device ratio, and
 * each frame hands the whole canvas to the compositor, so its size is paid on every frame.
 */
const particleMaxPixelRatio = 2;

export function ParticleField({ kind, strength, reduced, frames, pixelRatio }: ParticleFieldProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const reducedRef = useRef(reduced);
  useEffect(() => {
    reducedRef.current = reduced;
  }, [reduced]);

  useEffect(() => {
    const el = canvas.current;
    const ratio = Math.min(pixelRatio, particleMaxPixelRatio);
    const spec = particleSpec(kind);
    const ctx = el?.getContext('2d') ?? null;
    if (el === null || spec === null || ctx === null) return;
    let width = 0;
    let height = 0;
    let budget = 0;
    const measure = (w: number, h: number) => {
      width = w;
      height = h;
      el.width = Math.round(width * ratio);
      el.height = Math.round(height * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      budget = particleBudget(kind, strength, width, height);
      el.dataset.budget = String(budget);
    };
    // The observer reports the size after the layout the frame runs anyway; reading it here
    // would force one more layout while the screen is still being built.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]!.contentRect;
            measure(box.width, box.height);
          });
    if (observer === null) measure(el.clientWidth, el.clientHeight);
    observer?.observe(el);
    // The clock of a reduced field runs at a quarter of the speed from where it is.
    let start: number | null = null;
    const off = frames.subscribe((t) => {
      start ??= t;
      paintParticles(
        ctx,
        spec,
        budget,
        particleClock(t - start, reducedRef.current),
        width,
        height,
      );
    });
    return () => {
      off();
      observer?.disconnect();
    };
  }, [kind, strength, frames, pixelRatio]);

  return (
    <canvas
      ref={canvas}
      className="qm-fill qm-particles"
      data-testid="particles"
      data-kind={kind}
    />
  );
}
