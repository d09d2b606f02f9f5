import { useEffect, useState } from 'react';
import { afterPaint, type Scheduler } from '../../state/Scheduler';

/**
 * False until the screen's first frame has been painted, then true: parts a screen does not
 * need for that frame (closed sheets, canvases) mount a frame later and stay off its path.
 */
export function useFirstPaint(scheduler: Scheduler): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(scheduler, () => setPainted(true)), [scheduler]);
  return painted;
}
