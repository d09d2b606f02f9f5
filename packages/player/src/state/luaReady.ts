// The Lua interpreter is loaded once per page, before the first playthrough starts.
// Only the loader here: the home screen's preload carries this module into the first script.

import { loadLua } from '@quillmoor/engine';
import wasmUrl from 'wasmoon/dist/glue.wasm?url';

/** Resolves when the interpreter is ready; later calls share the first load. */
export function luaReady(): Promise<void> {
  return loadLua({ wasm: wasmUrl });
}
