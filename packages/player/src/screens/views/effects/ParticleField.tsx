// Weather particles on one canvas in its own compositing layer: each frame repaints the canvas
// from the stateless formulas; React renders the field once per kind or strength. Where the
// browser lets a page hand a canvas to a worker, a worker paints it, off the main thread; else,
// or when the worker cannot start, the page paints it on its own frames.

import type { PackEffectStrength } from '@quillmoor/engine';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FrameSource } from '../../../state/FrameLoop';
import type { ParticleFieldMessage, ParticlePainterMessage } from './particlePainter';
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

/**
 * Only in Chromium's engines, which tell themselves apart by `navigator.userAgentData` (in a
 * secure page): WebKit takes the canvas too, but then ran the page's animations late and lost
 * its page now and then in our flows, so there, and wherever that is missing, the page paints
 * as before.
 */
function workerCanvasSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'userAgentData' in navigator &&
    typeof Worker === 'function' &&
    typeof ResizeObserver === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

export function ParticleField(props: ParticleFieldProps) {
  const [onPage, setOnPage] = useState(() => !workerCanvasSupported());
  const paintOnPage = useCallback(() => setOnPage(true), []);
  return onPage ? (
    <PageParticleField {...props} />
  ) : (
    <WorkerParticleField {...props} onFailed={paintOnPage} />
  );
}

/**
 * The canvas is made here rather than by React: a canvas can be handed over only once, and a
 * new worker needs a new one.
 */
function WorkerParticleField({
  kind,
  strength,
  reduced,
  frames,
  pixelRatio,
  onFailed,
}: ParticleFieldProps & { onFailed: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const field = useRef({ kind, strength, reduced, pixelRatio });
  const update = useRef<(() => void) | null>(null);

  useEffect(() => {
    const host = box.current;
    if (host === null) return;
    const canvas = document.createElement('canvas');
    canvas.className = 'qm-fill qm-particles';
    canvas.dataset.testid = 'particles';
    canvas.dataset.kind = field.current.kind;
    host.append(canvas);
    let worker: Worker | null = null;
    try {
      const offscreen = canvas.transferControlToOffscreen();
      worker = new Worker(new URL('./particleWorker.ts', import.meta.url), { type: 'module' });
      const first: ParticlePainterMessage = { type: 'canvas', canvas: offscreen };
      worker.postMessage(first, [offscreen]);
    } catch {
      worker?.terminate();
      canvas.remove();
      onFailed();
      return;
    }
    const send = (message: ParticlePainterMessage) => worker.postMessage(message);
    worker.addEventListener('error', onFailed);
    let size: { width: number; height: number } | null = null;
    const post = () => {
      const f = field.current;
      canvas.dataset.kind = f.kind;
      if (size === null) return;
      const budget = particleBudget(f.kind, f.strength, size.width, size.height);
      canvas.dataset.budget = String(budget);
      const message: ParticleFieldMessage = {
        type: 'field',
        kind: f.kind,
        strength: f.strength,
        budget,
        ...size,
        ratio: Math.min(f.pixelRatio, particleMaxPixelRatio),
        reduced: f.reduced,
      };
      send(message);
    };
    // The observer reports the size after the layout the frame runs anyway.
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]!.contentRect;
      size = { width: rect.width, height: rect.height };
      post();
    });
    observer.observe(canvas);
    const unwatch = frames.watchHeld((held) => send({ type: 'held', held }));
    update.current = post;
    return () => {
      update.current = null;
      unwatch();
      observer.disconnect();
      worker.removeEventListener('error', onFailed);
      worker.terminate();
      canvas.remove();
    };
  }, [frames, onFailed]);

  useEffect(() => {
    field.current = { kind, strength, reduced, pixelRatio };
    update.current?.();
  }, [kind, strength, reduced, pixelRatio]);

  return <div ref={box} className="qm-fill" />;
}

function PageParticleField({ kind, strength, reduced, frames, pixelRatio }: ParticleFieldProps) {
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
