// Kept apart from `luaReady.ts`, which the home screen's preload carries into the first script:
// the script host this needs goes with the reading screen's chunk.

import { prepareLuaRuntime } from '@quillmoor/engine';
import type { CancelTimer } from './Scheduler';
import { whenIdle } from './whenIdle';

/**
 * Builds the interpreter's runtime at the page's next quiet moment, so that the story's first
 * script does not pay for it in a tap (the prelude's compile and the helpers: about 60 ms with
 * the CPU slowed 4×). Nothing when the story has no Lua: the interpreter is not loaded then.
 */
export function prepareLuaWhenIdle(): CancelTimer {
  return whenIdle(prepareLuaRuntime, 0);
}
