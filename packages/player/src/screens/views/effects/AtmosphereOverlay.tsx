// The lasting weather over the stage layers, bottom to top: fog, particles, vignette.

import type { PackAtmosphere } from '@quillmoor/engine';
import { memo } from 'react';
import { FOG_FALLBACK, cssColor, parseHexColor, strengthFactor } from '../../../state/effects';
import type { FrameSource } from '../../../state/FrameLoop';
import { ParticleField } from './ParticleField';
import { particleSpec } from './particles';

export interface AtmosphereOverlayProps {
  atmosphere: PackAtmosphere;
  reduced: boolean;
  /**
   * Null holds back the particles only; fog and vignette are drawn without it.
   */
  frames: FrameSource | null;
  /** Device pixels per CSS pixel for the particle canvas. */
  pixelRatio: number;
}

/** Draws nothing when nothing is on; ignores touches. Memoised: the speaker changes under it. */
export const AtmosphereOverlay = memo(function AtmosphereOverlay({
  atmosphere: a,
  reduced,
  frames,
  pixelRatio,
}: AtmosphereOverlayProps) {
  const fog = strengthFactor(a.fog);
  const vignette = strengthFactor(a.vignette);
  // All three must hold: a kind that has a spec, a strength above zero and a frame source. The
  // check on frames also narrows it to non-null where ParticleField receives it.
  const particles =
    particleSpec(a.particles) !== null && strengthFactor(a.particleStrength) > 0 && frames !== null;
  // Without this return a calm atmosphere would still leave an empty layer over the stage.
  if (fog === 0 && vignette === 0 && !particles) return null;
  const fogColor = parseHexColor(a.fogColor, FOG_FALLBACK);
  // The children are in paint order, each over the one before. Strengths scale the opacities: a
  // fog factor of 0.5 gives 0.55 * 0.5 = 0.275 at the top and 0.14 at the bottom, and a vignette
  // factor of 0.5 darkens the rim to 0.36.
  return (
    <div className="qm-fill qm-atmosphere" aria-hidden="true" data-testid="atmosphere">
      {fog > 0 && (
        <div
          className="qm-fill"
          data-testid="fog"
          style={{
            background: `linear-gradient(to bottom, ${cssColor(fogColor, 0.55 * fog)}, ${cssColor(fogColor, 0.28 * fog)})`,
          }}
        />
      )}
      {particles && (
        <ParticleField
          kind={a.particles}
          strength={a.particleStrength}
          reduced={reduced}
          frames={frames}
          pixelRatio={pixelRatio}
        />
      )}
      {vignette > 0 && (
        <div
          className="qm-fill"
          data-testid="vignette"
          style={{
            background: `radial-gradient(circle calc(0.9 * 100cqmin) at 50% 50%, rgba(0, 0, 0, 0) 55%, rgba(0, 0, 0, ${0.72 * vignette}) 100%)`,
          }}
        />
      )}
    </div>
  );
});
