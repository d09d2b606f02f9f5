// `npm run test:e2e`: builds the player once, starts the stack on a free loopback port, runs the
// e2e suite (every e2e/*.e2e.ts) against it, stops the stack and exits with the suite's code.
// Extra arguments go to vitest (a file filter, -t "name"). E2E_NO_BUILD=1 reuses the last build.
import { buildPlayer, runVitest, startStack } from './stack.mjs';

if (process.env.E2E_NO_BUILD !== '1') buildPlayer();
const stack = await startStack();
console.log(`e2e against the ${stack.kind} at ${stack.baseUrl}`);
// Interrupted runs stop the stack too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void stack.stop().then(() => process.exit(130)));
}
let code = 1;
try {
  code = await runVitest(stack, process.argv.slice(2));
} finally {
  await stack.stop();
}
process.exit(code);
