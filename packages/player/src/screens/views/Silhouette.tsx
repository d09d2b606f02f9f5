// The stage's stand-in for a character without a portrait: the procedural silhouette sized from
// the character's box on the stage (its height) and the stage's width.

import { useLayoutEffect, useRef, useState } from 'react';
import { CharacterSilhouette } from '../../theme/CharacterSilhouette';

export function Silhouette({ name, seed }: { name: string; seed: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const stage = el.closest('.qm-scene') ?? el.parentElement ?? el;
    const measure = () =>
      setSpace({
        width: stage.getBoundingClientRect().width,
        height: el.getBoundingClientRect().height,
      });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(stage);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={box} className="qm-pillar-box" role="img" aria-label={name}>
      {space !== null && (
        <CharacterSilhouette
          displayName={name}
          colorSeed={seed}
          availableWidth={space.width}
          availableHeight={space.height}
        />
      )}
    </div>
  );
}
