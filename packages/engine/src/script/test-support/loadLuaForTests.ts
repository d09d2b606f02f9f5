/* eslint-disable no-restricted-imports -- a test helper: it runs in Node only, never in the app */
import { readFileSync } from 'node:fs';
import { luaWasmFile } from '../../node/luaWasmFile';
import { loadLua } from '../luaRuntime';

export { luaWasmFile };

/** Loads the interpreter from the bytes of the installed package's binary. */
export function loadLuaForTests(): Promise<void> {
  return loadLua({ wasm: new Uint8Array(readFileSync(luaWasmFile())) });
}
