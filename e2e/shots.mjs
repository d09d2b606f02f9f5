// `npm run shots`: saves screenshots of the main screens under e2e/shots/ for review, at the
// phone and the tablet viewport. Every e2e/*.shots.ts contributes its screens.
import { buildPlayer, runVitest, startStack } from './stack.mjs';

if (process.env.E2E_NO_BUILD !== '1') buildPlayer();
const stack = await startStack();
console.log(`screenshots against the ${stack.kind} at ${stack.baseUrl}`);
// Interrupted runs stop the stack too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void stack.stop().then(() => process.exit(130)));
}
let code = 1;
try {
  code = await runVitest(stack, process.argv.slice(2), { E2E_SHOTS: '1' });
} finally {
  await stack.stop();
}
process.exit(code);
