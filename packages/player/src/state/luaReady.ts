// The Lua interpreter is loaded once per page, before the first playthrough starts.

import { loadLua, prepareLuaRuntime } from '@quillmoor/engine';
import wasmUrl from 'wasmoon/dist/glue.wasm?url';
import type { CancelTimer } from './Scheduler';
import { whenIdle } from './whenIdle';

/** Resolves when the interpreter is ready; later calls share the first load. */
export function luaReady(): Promise<void> {
  return loadLua({ wasm: wasmUrl });
}

/**
 * Builds the interpreter's runtime at the page's next quiet moment, so that the story's first
 * script does not pay for it in a tap (the prelude's compile and the helpers: about 60 ms with
 * the CPU slowed 4×). Nothing when the story has no Lua: the interpreter is not loaded then.
 */
export function prepareLuaWhenIdle(): CancelTimer {
  return whenIdle(prepareLuaRuntime, 0);
}
