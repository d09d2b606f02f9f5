import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The interpreter binary of the installed wasmoon package. */
export function luaWasmFile(): string {
  const entry = createRequire(import.meta.url).resolve('wasmoon');
  return join(dirname(entry), 'glue.wasm');
}
