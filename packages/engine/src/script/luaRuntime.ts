// The interpreter's glue is loaded with the wasm, so apps that never run Lua do not carry it.
import type { LuaWasm } from 'wasmoon';

/** Where the Lua WebAssembly binary comes from: its bytes, or the address of our own copy. */
export type LuaWasmSource = string | { readonly href: string } | ArrayBuffer | Uint8Array;

export interface LoadLuaOptions {
  /**
   * The interpreter binary ("glue.wasm" of wasmoon), shipped with the application: its bytes,
   * or an address (a URL; in Node a file path or file: URL) that the module loader reads.
   */
  readonly wasm: LuaWasmSource;
}

/** The raw exports of the interpreter build that the script host drives (Lua 5.4 C API). */
export interface LuaModule {
  readonly HEAPU8: Uint8Array;
  readonly HEAPU32: Uint32Array;
  _malloc(size: number): number;
  _free(ptr: number): void;
  _realloc(ptr: number, size: number): number;
  addFunction(fn: (...args: number[]) => number | void, signature: string): number;

  _luaL_newstate(): number;
  _lua_setallocf(L: number, fn: number, ud: number): void;
  _lua_getallocf(L: number, ud: number): number;
  _lua_setmetatable(L: number, idx: number): number;
  _lua_setupvalue(L: number, funcindex: number, n: number): number;
  _luaL_ref(L: number, t: number): number;
  _lua_pushvalue(L: number, idx: number): void;
  _lua_rotate(L: number, idx: number, n: number): void;
  _lua_rawequal(L: number, a: number, b: number): number;
  _lua_rawlen(L: number, idx: number): bigint;
  _lua_concat(L: number, n: number): void;
  _luaL_where(L: number, level: number): void;
  _lua_close(L: number): void;
  _lua_gettop(L: number): number;
  _lua_settop(L: number, idx: number): void;
  _lua_type(L: number, idx: number): number;
  _lua_pushnil(L: number): void;
  _lua_pushboolean(L: number, b: number): void;
  _lua_pushinteger(L: number, n: bigint): void;
  _lua_pushnumber(L: number, n: number): void;
  _lua_pushlstring(L: number, s: number, len: number): number;
  _lua_pushcclosure(L: number, fn: number, n: number): void;
  _lua_createtable(L: number, narr: number, nrec: number): void;
  _lua_rawset(L: number, idx: number): void;
  _lua_rawget(L: number, idx: number): number;
  _lua_rawgeti(L: number, idx: number, n: bigint): number;
  _lua_next(L: number, idx: number): number;
  _lua_toboolean(L: number, idx: number): number;
  _lua_isinteger(L: number, idx: number): number;
  _lua_tointegerx(L: number, idx: number, isnum: number): bigint;
  _lua_tonumberx(L: number, idx: number, isnum: number): number;
  _lua_tolstring(L: number, idx: number, len: number): number;
  _lua_topointer(L: number, idx: number): number;
  _lua_sethook(L: number, fn: number, mask: number, count: number): void;
  _lua_gethookcount(L: number): number;
  _lua_error(L: number): number;
  _lua_callk(L: number, nargs: number, nresults: number, ctx: number, k: number): void;
  _lua_pcallk(
    L: number,
    nargs: number,
    nresults: number,
    errfunc: number,
    ctx: number,
    k: number,
  ): number;
  _luaL_loadbufferx(L: number, buff: number, size: number, name: number, mode: number): number;
  _lua_dump(L: number, writer: number, data: number, strip: number): number;
  _luaopen_base(L: number): number;
  _luaopen_table(L: number): number;
  _luaopen_string(L: number): number;
  _luaopen_math(L: number): number;
  _luaopen_coroutine(L: number): number;
}

let loaded: LuaModule | null = null;
let loading: Promise<LuaModule> | null = null;

/**
 * Loads the interpreter once; later calls return the same promise. Must complete before the
 * first Lua host is used: after it every host call is synchronous.
 */
export function loadLua(options: LoadLuaOptions): Promise<void> {
  loading ??= instantiate(options.wasm).then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading.then(() => undefined);
}

/** Whether `loadLua` has completed. */
export function isLuaLoaded(): boolean {
  return loaded !== null;
}

/** The loaded interpreter; a programming error (not a script error) when it is not loaded yet. */
export function luaModule(): LuaModule {
  if (loaded === null) {
    throw new Error('The Lua interpreter is not loaded: await loadLua({ wasm }) first.');
  }
  return loaded;
}

interface ObjectUrls {
  createObjectURL(blob: unknown): string;
  revokeObjectURL(url: string): void;
}
type BlobConstructor = new (parts: unknown[], options?: { type?: string }) => unknown;
interface WasmApi {
  instantiate(source: unknown, imports?: unknown): Promise<unknown>;
}
interface Environment {
  readonly window?: unknown;
  readonly importScripts?: unknown;
  readonly Blob?: BlobConstructor;
  readonly URL?: ObjectUrls;
  readonly WebAssembly: WasmApi;
}

async function instantiate(source: LuaWasmSource): Promise<LuaModule> {
  const { LuaWasm } = await import('wasmoon');
  if (typeof source === 'string') return moduleOf(await LuaWasm.initialize(source));
  if (!(source instanceof ArrayBuffer) && !ArrayBuffer.isView(source)) {
    return moduleOf(await LuaWasm.initialize(source.href));
  }
  const env = globalThis as unknown as Environment;
  // The module loader fetches its binary in browsers and workers: an object URL serves there.
  if (typeof env.window === 'object' || typeof env.importScripts === 'function') {
    if (env.Blob === undefined || env.URL === undefined) {
      throw new Error('Lua wasm bytes need object URLs here; pass the address of the file.');
    }
    const url = env.URL.createObjectURL(new env.Blob([source], { type: 'application/wasm' }));
    try {
      return moduleOf(await LuaWasm.initialize(url));
    } finally {
      env.URL.revokeObjectURL(url);
    }
  }
  // Elsewhere (Node) it reads the file next to its own script and compiles what it read; the
  // next compilation is handed the given bytes instead, once.
  const wasm = env.WebAssembly;
  const original = wasm.instantiate;
  wasm.instantiate = (_read: unknown, imports?: unknown) => {
    wasm.instantiate = original;
    return original.call(wasm, source, imports);
  };
  try {
    return moduleOf(await LuaWasm.initialize());
  } finally {
    wasm.instantiate = original;
  }
}

function moduleOf(wasm: LuaWasm): LuaModule {
  return wasm.module as unknown as LuaModule;
}
