import type { PackAtmosphere } from '@quillmoor/engine';
import type { CSSProperties, ReactNode } from 'react';
import { strengthFactor } from '../../../state/effects';

/** The backdrop, blurred (sigma 3 + 9·s) when the atmosphere asks; the stage stays sharp. */
export function AtmosphereBackdrop(props: { atmosphere: PackAtmosphere; children: ReactNode }) {
  const s = strengthFactor(props.atmosphere.blur);
  const style: CSSProperties | undefined = s > 0 ? { filter: `blur(${3 + 9 * s}px)` } : undefined;
  return (
    <div className="qm-fill" style={style} data-blur={s > 0 ? String(3 + 9 * s) : undefined}>
      {props.children}
    </div>
  );
}
