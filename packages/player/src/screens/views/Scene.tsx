// The scene of the reading screen: the backdrop, the stage layers and the atmosphere, under the
// impacts. Memoised in its parts: a step that only changes the line leaves it alone, and a new
// speaker draws only the figures that dim or light.

import type { PackAtmosphere } from '@quillmoor/engine';
import { memo } from 'react';
import type { FrameSource } from '../../state/FrameLoop';
import type { ImpactRun } from '../../state/ReadingEffects';
import { AtmosphereBackdrop } from './effects/AtmosphereBackdrop';
import { AtmosphereOverlay } from './effects/AtmosphereOverlay';
import { ImpactLayer } from './effects/ImpactLayer';
import { StageBackdrop } from './StageBackdrop';
import { sameExceptByContent, StageLayers, type StageLayer } from './StageLayers';

interface SceneProps {
  impactRun: ImpactRun | null;
  reducedMotion: boolean;
  frames: FrameSource | null;
  /** The frames of the particle canvas: null until the first line's frame is painted. */
  particleFrames: FrameSource | null;
  atmosphere: PackAtmosphere;
  backgroundKey: string | null;
  seed: string | null;
  /** Null at the end card, which shows no one. */
  layers: readonly StageLayer[] | null;
  person: string | null;
  pixelRatio: number;
}

/**
 * The scene: the backdrop, the stage layers and the atmosphere, under the impacts. Memoised: a
 * step that only changes the line leaves it alone.
 */
export const Scene = memo(function Scene(props: SceneProps) {
  return (
    <ImpactLayer run={props.impactRun} reduced={props.reducedMotion} frames={props.frames}>
      <AtmosphereBackdrop atmosphere={props.atmosphere}>
        {/* Memoised itself: the speaker changes over it. */}
        <StageBackdrop backgroundKey={props.backgroundKey} seed={props.seed} />
      </AtmosphereBackdrop>
      {props.layers !== null && <StageLayers layers={props.layers} person={props.person} />}
      <AtmosphereOverlay
        atmosphere={props.atmosphere}
        reduced={props.reducedMotion}
        frames={props.particleFrames}
        pixelRatio={props.pixelRatio}
      />
    </ImpactLayer>
  );
}, sameExceptByContent('layers'));
