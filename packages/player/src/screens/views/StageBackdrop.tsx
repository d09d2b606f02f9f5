// The backdrop behind the stage: the background image over a procedural gradient, cross-faded
// when the background changes.

import { memo, type CSSProperties } from 'react';
import { backdrop, css, type BackdropPalette } from '../../theme/ProceduralLook';
import { CrossFade } from './CrossFade';
import { PackImage } from './PackImage';

/** Cross-fade of the backdrop when its key changes. */
export const backdropFadeMs = 420;

function gradientStyle(p: BackdropPalette): CSSProperties {
  // The glow's radius is 0.9 of the shorter side of the scene (a size container).
  return {
    background: [
      `radial-gradient(circle calc(0.9 * 100cqmin) at ${p.glowX * 100}% ${p.glowY * 100}%, ${css(p.glow, 0.26)} 0%, ${css(p.glow, 0)} 55%)`,
      `linear-gradient(to bottom, ${css(p.top)} 0%, ${css(p.bottom)} 72%)`,
    ].join(', '),
  };
}

/** The procedural backdrop of a palette. */
export function GradientBackdrop({ palette }: { palette: BackdropPalette }) {
  return <div className="qm-fill" style={gradientStyle(palette)} />;
}

function BackdropFace({
  backgroundKey,
  seed,
}: {
  backgroundKey: string | null;
  seed: string | null;
}) {
  const gradient = <GradientBackdrop palette={backdrop(seed)} />;
  if (backgroundKey === null || backgroundKey === '') return gradient;
  return (
    <div className="qm-fill">
      {gradient}
      <PackImage
        mediaKey={backgroundKey}
        fit="cover"
        className="qm-fill"
        imageClassName="qm-image-layer qm-image-layer--cover"
      />
    </div>
  );
}

/**
 * Keyed by the background key, else the seed, else "neutral"; the first face shows at once. Drawn
 * again only when the key or the seed changes, not with every line.
 */
export const StageBackdrop = memo(function StageBackdrop(props: {
  backgroundKey: string | null;
  seed: string | null;
}) {
  const key = props.backgroundKey || props.seed || 'neutral';
  return (
    <div className="qm-fill" data-backdrop={key}>
      <CrossFade signature={key} value={props} fadeMs={backdropFadeMs}>
        {(face) => <BackdropFace backgroundKey={face.backgroundKey} seed={face.seed} />}
      </CrossFade>
    </div>
  );
});
