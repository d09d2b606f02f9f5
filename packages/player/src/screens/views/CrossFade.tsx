// A cross-fade in one keyed list of faces: the face that was shown switches to fading out in its
// own nodes, so a cross-fade never builds it again (its pictures and figures are not measured,
// decoded and laid out anew in the frame of the step).

import { useState, type CSSProperties, type ReactNode } from 'react';

interface Face<T> {
  readonly id: number;
  readonly signature: string;
  /** What the face was made with; it is drawn from this while it fades out. */
  readonly value: T;
  /** Whether the face fades in when it appears (not the first face, nor one after a clear). */
  readonly fadeIn: boolean;
}

interface Faces<T> {
  readonly current: Face<T> | null;
  readonly leaving: readonly Face<T>[];
  readonly next: number;
}

/**
 * Cross-fades what `signature` names. A new signature fades the face shown out and a new one in;
 * the same signature draws the face shown again with the newest `value`; null clears every face
 * at once. The first face, and the first after a clear, appears at once.
 */
export function CrossFade<T>(props: {
  signature: string | null;
  value: T;
  fadeMs: number;
  children: (value: T) => ReactNode;
}) {
  const { signature, value } = props;
  const [faces, setFaces] = useState<Faces<T>>(() => ({
    current: signature === null ? null : { id: 0, signature, value, fadeIn: false },
    leaving: [],
    next: 1,
  }));
  let { current, leaving } = faces;
  if ((current?.signature ?? null) !== signature) {
    // Adjusting state while rendering: React draws again at once with the new faces.
    if (signature === null) {
      current = null;
      leaving = [];
    } else {
      leaving = current === null ? [] : [...leaving, current];
      current = { id: faces.next, signature, value, fadeIn: current !== null };
    }
    setFaces({ current, leaving, next: faces.next + 1 });
  }
  const fadedOut = (id: number) =>
    setFaces((s) => ({ ...s, leaving: s.leaving.filter((f) => f.id !== id) }));

  const fade = { '--qm-fade-ms': `${props.fadeMs}ms` } as CSSProperties;
  const shown = current === null ? leaving : [...leaving, current];
  return shown.map((f) =>
    f === current ? (
      <div key={f.id} className={`qm-fill${f.fadeIn ? ' qm-fade-in' : ''}`} style={fade}>
        {props.children(value)}
      </div>
    ) : (
      <div
        key={f.id}
        className="qm-fill qm-fade-out"
        style={fade}
        aria-hidden="true"
        onAnimationEnd={() => fadedOut(f.id)}
      >
        {props.children(f.value)}
      </div>
    ),
  );
}
