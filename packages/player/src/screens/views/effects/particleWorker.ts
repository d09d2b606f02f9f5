// The worker that paints the weather particles on the canvas the page hands over. A worker
// without display frames fails at its start, and the page then paints the particles itself.

import { runParticlePainter, type ParticlePainterScope } from './particlePainter';

const scope = self as unknown as {
  addEventListener: ParticlePainterScope['addEventListener'];
  requestAnimationFrame?: (callback: (timeMs: number) => void) => number;
};
const requestAnimationFrame = scope.requestAnimationFrame?.bind(scope);
if (requestAnimationFrame === undefined) throw new Error('no display frames in this worker');

runParticlePainter({
  addEventListener: (type, listener) => scope.addEventListener(type, listener),
  requestFrame: (callback) => void requestAnimationFrame(callback),
});
