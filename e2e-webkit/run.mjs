// `npm run test:webkit`: the main reader flows in WebKitGTK (Debian's MiniBrowser driven by
// WebKitWebDriver under xvfb-run) against the same build and player server as e2e/run.mjs.
// Arguments go to vitest; E2E_NO_BUILD=1 reuses the last build.
import { fileURLToPath } from 'node:url';
import { runAgainstStack } from '../e2e/stack.mjs';
import { WITHOUT_SERVICES } from './withoutServices.mjs';

await runAgainstStack(
  'WebKit e2e',
  {},
  fileURLToPath(new URL('./vitest.config.ts', import.meta.url)),
  WITHOUT_SERVICES,
);
