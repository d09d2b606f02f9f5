// The Lua interpreter is loaded once per page, before the first playthrough starts.

import { loadLua } from '@quillmoor/engine';
import wasmUrl from 'wasmoon/dist/glue.wasm?url';

/** Resolves when the interpreter is ready; later calls share the first load. */
export function luaReady(): Promise<void> {
  return loadLua({ wasm: wasmUrl });
}
