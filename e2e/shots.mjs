// `npm run shots`: saves screenshots of the main screens under e2e/shots/ for review, at the
// phone and the tablet viewport. Every e2e/*.shots.ts contributes its screens.
import { runAgainstStack } from './stack.mjs';

await runAgainstStack('screenshots', { E2E_SHOTS: '1' });
