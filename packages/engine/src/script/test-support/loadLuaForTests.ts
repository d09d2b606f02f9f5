/* eslint-disable no-restricted-imports -- a test helper: it runs in Node only, never in the app */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { loadLua } from '../luaRuntime';

/** The interpreter binary of the installed wasmoon package. */
export function luaWasmFile(): string {
  const entry = createRequire(import.meta.url).resolve('wasmoon');
  return join(dirname(entry), 'glue.wasm');
}

/** Loads the interpreter from the bytes of the installed package's binary. */
export function loadLuaForTests(): Promise<void> {
  return loadLua({ wasm: new Uint8Array(readFileSync(luaWasmFile())) });
}
