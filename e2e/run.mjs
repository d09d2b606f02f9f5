// `npm run test:e2e`: builds the player once, starts the stack on a free loopback port, runs the
// e2e suite (every e2e/*.e2e.ts) against it, stops the stack and exits with the suite's code.
// Extra arguments go to vitest (a file filter, -t "name"). E2E_NO_BUILD=1 reuses the last build.
import { runAgainstStack } from './stack.mjs';

await runAgainstStack('e2e');
