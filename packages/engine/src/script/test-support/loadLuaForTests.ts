/* eslint-disable no-restricted-imports -- a test helper: it runs in Node only, never in the app */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadLua } from '../luaRuntime';

/** The interpreter binary of the installed wasmoon package. */
export function luaWasmFile(): string {
  const entry = createRequire(import.meta.url).resolve('wasmoon');
  return join(dirname(entry), 'glue.wasm');
}

/** Loads the interpreter from the installed package (Node reads it from disk). */
export function loadLuaForTests(): Promise<void> {
  return loadLua({ wasm: pathToFileURL(luaWasmFile()) });
}
