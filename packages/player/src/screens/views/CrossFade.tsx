// The faces of a cross-fade in one keyed list: the face that was shown switches to fading out in
// its own nodes, so a cross-fade never builds it again (its pictures and figures are not measured,
// decoded and laid out anew in the frame of the step).

import type { CSSProperties, ReactNode } from 'react';

export interface CrossFadeFace {
  readonly id: number;
  /** Whether the face fades in when it appears (not the first face, nor one after an empty stage). */
  readonly fadeIn: boolean;
}

export function CrossFadeFaces<F extends CrossFadeFace>(props: {
  current: F | null;
  leaving: readonly F[];
  fadeMs: number;
  /** Called once a leaving face's fade has ended. */
  onFadedOut: (id: number) => void;
  /** The face's content; `shown` for the current face. */
  children: (face: F, shown: boolean) => ReactNode;
}) {
  const { current } = props;
  const fade = { '--qm-fade-ms': `${props.fadeMs}ms` } as CSSProperties;
  const faces = current === null ? props.leaving : [...props.leaving, current];
  return faces.map((f) =>
    f === current ? (
      <div key={f.id} className={`qm-fill${f.fadeIn ? ' qm-fade-in' : ''}`} style={fade}>
        {props.children(f, true)}
      </div>
    ) : (
      <div
        key={f.id}
        className="qm-fill qm-fade-out"
        style={fade}
        aria-hidden="true"
        onAnimationEnd={() => props.onFadedOut(f.id)}
      >
        {props.children(f, false)}
      </div>
    ),
  );
}
