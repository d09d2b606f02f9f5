// The scene's one-off reactions on a node entry. One progress value per entry drives transforms
// and opacities written straight onto the layers, so a running impact re-renders nothing.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  NEUTRAL_FRAME,
  factorOf,
  glitchBands,
  impactFrame,
  type ImpactFrame,
} from '../../../state/effects';
import type { FrameSource } from '../../../state/FrameLoop';
import type { ImpactRun } from '../../../state/ReadingEffects';
import './effects.css';

export interface ImpactLayerProps {
  run: ImpactRun | null;
  reduced: boolean;
  frames: FrameSource | null;
  /** The scene: the backdrop and the stage layers. */
  children: ReactNode;
}

function applyFrame(
  scene: HTMLElement | null,
  flash: HTMLElement | null,
  bands: readonly (HTMLElement | null)[],
  f: ImpactFrame,
  p: number,
): void {
  if (scene !== null) {
    scene.style.transform =
      f.scale === 1 && f.dx === 0 && f.dy === 0
        ? ''
        : `translate(${f.dx}px, ${f.dy}px) scale(${f.scale})`;
  }
  if (flash !== null) {
    flash.style.opacity = String(f.flashOpacity);
    flash.style.backgroundColor = f.flashColor;
  }
  if (f.glitch > 0) {
    glitchBands(p, f.glitch).forEach((b, i) => {
      const el = bands[i];
      if (!el) return;
      const bottom = Math.max(0, 1 - b.top - b.height);
      el.style.clipPath = `inset(${b.top * 100}% 0 ${bottom * 100}% 0)`;
      el.style.transform = `translateX(${b.dx}px)`;
      el.style.setProperty('--qm-tint-opacity', String(b.opacity));
      el.style.visibility = 'visible';
    });
  } else {
    for (const el of bands) if (el) el.style.visibility = 'hidden';
  }
}

/**
 * Wraps the scene; plays the run's impacts once over its duration. Glitch draws two displaced,
 * tinted bands, each a copy of the scene, while it runs; reduced motion drops zoom and shake.
 */
export function ImpactLayer({ run, reduced, frames, children }: ImpactLayerProps) {
  const scene = useRef<HTMLDivElement>(null);
  const flash = useRef<HTMLDivElement>(null);
  const bandA = useRef<HTMLDivElement>(null);
  const bandB = useRef<HTMLDivElement>(null);
  const reducedRef = useRef(reduced);
  useEffect(() => {
    reducedRef.current = reduced;
  }, [reduced]);
  // The copies of the scene exist only while a glitch runs: from the run's start until its last
  // frame marks it done.
  const [doneRun, setDoneRun] = useState<number | null>(null);

  useEffect(() => {
    const [sceneEl, flashEl] = [scene.current, flash.current];
    const bands = () => [bandA.current, bandB.current];
    applyFrame(sceneEl, flashEl, bands(), NEUTRAL_FRAME, 0);
    if (run === null || frames === null || run.durationMs <= 0) return;
    let start: number | null = null;
    const off = frames.subscribe((t) => {
      start ??= t;
      const p = (t - start) / run.durationMs;
      if (p >= 1) {
        applyFrame(sceneEl, flashEl, bands(), NEUTRAL_FRAME, 1);
        off();
        setDoneRun(run.id);
        return;
      }
      applyFrame(sceneEl, flashEl, bands(), impactFrame(run.impacts, p, reducedRef.current), p);
    });
    return () => {
      off();
      applyFrame(sceneEl, flashEl, bands(), NEUTRAL_FRAME, 1);
    };
  }, [run, frames]);

  const copies =
    run !== null &&
    frames !== null &&
    run.durationMs > 0 &&
    factorOf(run.impacts, 'glitch') > 0 &&
    doneRun !== run.id;
  return (
    <>
      <div
        ref={scene}
        className="qm-scene qm-impact"
        data-testid="scene"
        data-impact={run?.id ?? ''}
      >
        {children}
        {copies && (
          <>
            <div ref={bandA} className="qm-glitch-band qm-glitch-band--a" aria-hidden="true" inert>
              {children}
            </div>
            <div ref={bandB} className="qm-glitch-band qm-glitch-band--b" aria-hidden="true" inert>
              {children}
            </div>
          </>
        )}
      </div>
      <div ref={flash} className="qm-flash" aria-hidden="true" data-testid="impact-flash" />
    </>
  );
}
