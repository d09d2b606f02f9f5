import { sameValue, type VarMap, type VarValue } from '../engine/VarValue';
import { loadLua, luaModule, type LoadLuaOptions, type LuaModule } from './luaRuntime';
import { ScriptHost, ScriptOutcome, ScriptValue } from './ScriptHost';

/** The instruction budget of one call unless a host is given another. */
export const DEFAULT_LUA_BUDGET = 500000;

/** The error of a script that did not fit into its budget. */
export function budgetMessage(budget: number): string {
  return `скрипт не уложился в ${budget} шагов и был остановлен`;
}

/** The error of a failing script whose error value has no text form. */
export const NO_MESSAGE_ERROR = 'ошибка Lua без сообщения';

/** The error of a script that tries to give a table a finalizer. */
export const GC_REFUSED_ERROR = 'метаметод __gc в скриптах запрещён';

// Lua 5.4 C API constants.
const LUA_OK = 0;
const LUA_TNIL = 0;
const LUA_TBOOLEAN = 1;
const LUA_TNUMBER = 3;
const LUA_TSTRING = 4;
const LUA_TTABLE = 5;
const LUA_REGISTRYINDEX = -1001000;
const LUA_RIDX_GLOBALS = 2n;
const LUA_MASKCOUNT = 1 << 3;
const TYPE_NAMES = ['nil', 'boolean', 'userdata', 'number', 'string', 'table', 'function'];

/** Instructions between two visits of the count hook; also the charge for a new coroutine. */
const HOOK_STEP = 1000;
const INT64_LIMIT = 2 ** 63;

/**
 * Run once per call before the script, with hooks off. It removes what scripts must not reach
 * and wraps the functions through which a script could escape the budget:
 * - a new coroutine is charged one hook step, because the instructions it runs after its last
 *   hook visit are never counted (its count dies with it);
 * - an xpcall message handler also runs when the budget error is raised, and that happens inside
 *   the count hook, where hooks are off: once the budget is spent the handler is skipped;
 * - finalizers run with hooks off (and when the state closes), so __gc is refused.
 */
export const PRELUDE = `
local charge, spent, seed1, seed2, gcRefused = ...
local error, rawget, setmetatable, type, xpcall = error, rawget, setmetatable, type, xpcall
local create, wrap = coroutine.create, coroutine.wrap
load, loadfile, dofile, require, os, io, package, debug = nil
math.randomseed(seed1, seed2)
function _G.setmetatable(...)
  local _, mt = ...
  if type(mt) == 'table' and rawget(mt, '__gc') ~= nil then error(gcRefused, 2) end
  return (setmetatable(...))
end
function coroutine.create(f)
  charge()
  return (create(f))
end
function coroutine.wrap(f)
  charge()
  return (wrap(f))
end
function _G.xpcall(f, handler, ...)
  if type(handler) ~= 'function' then
    xpcall(f, handler) -- raises the library's own argument error
  end
  return xpcall(f, function(e)
    if spent() then return e end
    return handler(e)
  end, ...)
end
`;

/** The state of the one call in progress (calls are synchronous and never nested). */
interface Call {
  readonly budget: number;
  /** The budget error, encoded in the module's memory. */
  readonly budgetText: WasmText;
  readonly vars: VarMap;
  count: number;
  exceeded: boolean;
}

interface WasmText {
  readonly ptr: number;
  readonly length: number;
}

/** What is set up once per loaded module: callbacks, the compiled prelude, scratch memory. */
interface Runtime {
  readonly m: LuaModule;
  readonly hook: number;
  readonly charge: number;
  readonly spent: number;
  setup: number;
  prelude: WasmText;
  readonly preludeName: WasmText;
  readonly modeText: WasmText;
  readonly modeBinary: WasmText;
  readonly gcRefused: WasmText;
  /** Eight bytes for a length or flag written by the interpreter. */
  readonly out: number;
  scratch: number;
  scratchSize: number;
}

const encoder = new (globalThis as unknown as { TextEncoder: TextEncoderClass }).TextEncoder();
const decoder = new (globalThis as unknown as { TextDecoder: TextDecoderClass }).TextDecoder();
interface TextEncoderClass {
  new (): {
    encode(text: string): Uint8Array;
    encodeInto(text: string, into: Uint8Array): { read: number; written: number };
  };
}
interface TextDecoderClass {
  new (): { decode(bytes: Uint8Array): string };
}

let runtime: Runtime | null = null;
let runtimeModule: LuaModule | null = null;
let call: Call | null = null;
const budgetTexts = new Map<number, WasmText>();

/**
 * Runs Lua 5.4 in a fresh interpreter state for every call, with the standard libraries base,
 * table, string, math and coroutine, no access to files, the system or code loading, and a hard
 * instruction budget shared by every coroutine of the call.
 */
export class LuaScriptHost extends ScriptHost {
  readonly budget: number;

  /** `budget`: the instructions one call may execute (a whole number, at least 0). */
  constructor(budget: number = DEFAULT_LUA_BUDGET) {
    super();
    this.budget = Number.isFinite(budget) ? Math.max(0, Math.floor(budget)) : DEFAULT_LUA_BUDGET;
  }

  /** Loads the interpreter once; every host call after it is synchronous. */
  static load(options: LoadLuaOptions): Promise<void> {
    return loadLua(options);
  }

  override run(script: string, vars: VarMap): ScriptOutcome {
    const rt = currentRuntime();
    return this._withState(rt, vars, (L) => {
      const loadError = this._load(rt, L, script, script);
      if (loadError !== null) return ScriptOutcome.failed(loadError);
      const callError = this._call(rt, L, 0);
      if (callError !== null) return ScriptOutcome.failed(callError);
      return ScriptOutcome.changed(this._changes(rt, L, vars));
    });
  }

  override evaluate(expression: string, vars: VarMap): ScriptValue {
    const rt = currentRuntime();
    return this._withState(rt, vars, (L) => {
      const loadError = this._load(rt, L, `return (${expression})`, expression);
      if (loadError !== null) return ScriptValue.failed(loadError);
      const callError = this._call(rt, L, 1);
      if (callError !== null) return ScriptValue.failed(callError);
      return ScriptValue.of(readValue(rt, L, -1));
    });
  }

  /** Prepares a fresh state, hands it to `body` and closes it, whatever happens. */
  private _withState<T>(rt: Runtime, vars: VarMap, body: (L: number) => T): T {
    const m = rt.m;
    const L = m._luaL_newstate();
    if (L === 0) throw new Error('Lua: no memory for a new interpreter state');
    const active: Call = {
      budget: this.budget,
      budgetText: budgetText(rt, this.budget),
      vars,
      count: 0,
      exceeded: false,
    };
    const outer = call;
    call = active;
    try {
      m._lua_pushcclosure(L, rt.setup, 0);
      if (m._lua_pcallk(L, 0, 0, 0, 0, 0) !== LUA_OK) {
        throw new Error(`Lua: preparing a state failed: ${popError(rt, L)}`);
      }
      m._lua_settop(L, 0);
      m._lua_sethook(L, rt.hook, LUA_MASKCOUNT, Math.min(HOOK_STEP, this.budget + 1));
      return body(L);
    } finally {
      m._lua_close(L);
      call = outer;
    }
  }

  /** Compiles a text chunk; the compiler's message on failure. */
  private _load(rt: Runtime, L: number, source: string, name: string): string | null {
    const m = rt.m;
    const [code, chunkName] = writeTexts(rt, source, name);
    const status = m._luaL_loadbufferx(L, code.ptr, code.length, chunkName.ptr, rt.modeText.ptr);
    return status === LUA_OK ? null : this._popError(rt, L);
  }

  /** Calls the compiled chunk in protected mode; the error text on failure. */
  private _call(rt: Runtime, L: number, results: number): string | null {
    const m = rt.m;
    const status = m._lua_pcallk(L, 0, results, 0, 0, 0);
    // A script may catch the budget error and even end normally afterwards: the budget decides.
    if (call?.exceeded === true) return budgetMessage(this.budget);
    return status === LUA_OK ? null : this._popError(rt, L);
  }

  private _popError(rt: Runtime, L: number): string {
    if (call?.exceeded === true) return budgetMessage(this.budget);
    return popError(rt, L);
  }

  /** The string-keyed fields of the global vars that differ from `vars`, then the deleted ones. */
  private _changes(rt: Runtime, L: number, vars: VarMap): Map<string, VarValue> {
    const m = rt.m;
    const changes = new Map<string, VarValue>();
    m._lua_settop(L, 0);
    m._lua_rawgeti(L, LUA_REGISTRYINDEX, LUA_RIDX_GLOBALS);
    pushString(rt, L, 'vars');
    if (m._lua_rawget(L, 1) !== LUA_TTABLE) return changes;
    const seen = new Set<string>();
    m._lua_pushnil(L);
    while (m._lua_next(L, 2) !== 0) {
      // Only string keys are read as text: lua_tolstring would turn a number key into a string
      // in place and break the traversal.
      if (m._lua_type(L, -2) === LUA_TSTRING) {
        const key = readString(m, L, -2, rt.out);
        seen.add(key);
        const value = readValue(rt, L, -1);
        if (!vars.has(key) || !sameValue(vars.get(key) ?? null, value)) changes.set(key, value);
      }
      m._lua_settop(L, -2);
    }
    for (const [key, old] of vars) {
      if (old !== null && !seen.has(key)) changes.set(key, null);
    }
    return changes;
  }
}

function currentRuntime(): Runtime {
  const m = luaModule();
  if (runtime === null || runtimeModule !== m) {
    runtime = createRuntime(m);
    runtimeModule = m;
    budgetTexts.clear();
  }
  return runtime;
}

function createRuntime(m: LuaModule): Runtime {
  const out = m._malloc(8);
  const permanent = (text: string): WasmText => {
    const bytes = encoder.encode(text);
    const ptr = m._malloc(bytes.length + 1);
    m.HEAPU8.set(bytes, ptr);
    m.HEAPU8[ptr + bytes.length] = 0;
    return { ptr, length: bytes.length };
  };

  const raise = (L: number, text: WasmText): never => {
    m._lua_pushlstring(L, text.ptr, text.length);
    m._lua_error(L);
    throw new Error('unreachable: lua_error returned');
  };

  // Visited every HOOK_STEP instructions in every thread of the call (coroutines inherit the
  // hook). Once the budget is spent it fires on every instruction and raises again, so a pcall
  // that catches the error cannot go on.
  const hook = m.addFunction((L: number) => {
    const c = call;
    if (c === null) return;
    c.count += m._lua_gethookcount(L);
    if (c.count > c.budget) {
      c.exceeded = true;
      m._lua_sethook(L, hook, LUA_MASKCOUNT, 1);
      raise(L, c.budgetText);
    }
    const left = c.budget - c.count;
    // The last stretch is shortened so that the hook fires right after the last allowed one.
    if (left < m._lua_gethookcount(L)) m._lua_sethook(L, hook, LUA_MASKCOUNT, left + 1);
  }, 'vii');

  const charge = m.addFunction((L: number) => {
    const c = call;
    if (c === null) return 0;
    c.count += HOOK_STEP;
    if (c.count > c.budget) {
      c.exceeded = true;
      raise(L, c.budgetText);
    }
    return 0;
  }, 'ii');

  const spent = m.addFunction((L: number) => {
    m._lua_pushboolean(L, call !== null && call.exceeded ? 1 : 0);
    return 1;
  }, 'ii');

  const rt: Runtime = {
    m,
    hook,
    charge,
    spent,
    setup: 0,
    prelude: { ptr: 0, length: 0 },
    preludeName: permanent('=prelude'),
    modeText: permanent('t'),
    modeBinary: permanent('b'),
    gcRefused: permanent(GC_REFUSED_ERROR),
    out,
    scratch: 0,
    scratchSize: 0,
  };

  // Opens the libraries, runs the prelude and stores the variables; called in protected mode.
  const setup = m.addFunction((L: number) => {
    const base = m._lua_gettop(L);
    m._luaopen_base(L);
    m._lua_settop(L, base);
    m._lua_rawgeti(L, LUA_REGISTRYINDEX, LUA_RIDX_GLOBALS);
    const globals = m._lua_gettop(L);
    const libraries: [string, (L: number) => number][] = [
      ['table', m._luaopen_table],
      ['string', m._luaopen_string],
      ['math', m._luaopen_math],
      ['coroutine', m._luaopen_coroutine],
    ];
    for (const [name, open] of libraries) {
      pushString(rt, L, name);
      open(L);
      m._lua_settop(L, globals + 2);
      m._lua_rawset(L, globals);
    }
    const p = rt.prelude;
    if (m._luaL_loadbufferx(L, p.ptr, p.length, rt.preludeName.ptr, rt.modeBinary.ptr) !== 0) {
      return m._lua_error(L);
    }
    m._lua_pushcclosure(L, charge, 0);
    m._lua_pushcclosure(L, spent, 0);
    m._lua_pushinteger(L, BigInt(Math.floor(Math.random() * 2 ** 52)));
    m._lua_pushinteger(L, BigInt(Math.floor(Math.random() * 2 ** 52)));
    m._lua_pushlstring(L, rt.gcRefused.ptr, rt.gcRefused.length);
    m._lua_callk(L, 5, 0, 0, 0);
    pushString(rt, L, 'vars');
    const vars = call?.vars ?? new Map<string, VarValue>();
    m._lua_createtable(L, 0, vars.size);
    for (const [key, value] of vars) {
      if (value === null || value === undefined) continue;
      pushString(rt, L, key);
      pushValue(rt, L, value);
      m._lua_rawset(L, -3);
    }
    m._lua_rawset(L, globals);
    return 0;
  }, 'ii');

  rt.setup = setup;
  rt.prelude = compilePrelude(rt);
  return rt;
}

/** The prelude compiled once and kept as a binary chunk, so a call only has to load it. */
function compilePrelude(rt: Runtime): WasmText {
  const m = rt.m;
  const L = m._luaL_newstate();
  if (L === 0) throw new Error('Lua: no memory for a new interpreter state');
  try {
    const [code, name] = writeTexts(rt, PRELUDE, '=prelude');
    if (m._luaL_loadbufferx(L, code.ptr, code.length, name.ptr, rt.modeText.ptr) !== LUA_OK) {
      throw new Error(`Lua: the prelude does not compile: ${popError(rt, L)}`);
    }
    const parts: Uint8Array[] = [];
    const writer = m.addFunction((_L: number, p: number, size: number) => {
      parts.push(m.HEAPU8.slice(p, p + size));
      return 0;
    }, 'iiiii');
    m._lua_dump(L, writer, 0, 0);
    const length = parts.reduce((n, part) => n + part.length, 0);
    const ptr = m._malloc(length);
    let at = ptr;
    for (const part of parts) {
      m.HEAPU8.set(part, at);
      at += part.length;
    }
    return { ptr, length };
  } finally {
    m._lua_close(L);
  }
}

function budgetText(rt: Runtime, budget: number): WasmText {
  let text = budgetTexts.get(budget);
  if (text === undefined) {
    const bytes = encoder.encode(budgetMessage(budget));
    const ptr = rt.m._malloc(bytes.length);
    rt.m.HEAPU8.set(bytes, ptr);
    text = { ptr, length: bytes.length };
    budgetTexts.set(budget, text);
  }
  return text;
}

/** Makes the scratch memory hold at least `size` bytes. */
function reserve(rt: Runtime, size: number): void {
  if (size <= rt.scratchSize) return;
  if (rt.scratch !== 0) rt.m._free(rt.scratch);
  rt.scratchSize = Math.max(size, 2 * rt.scratchSize, 4096);
  rt.scratch = rt.m._malloc(rt.scratchSize);
  if (rt.scratch === 0) throw new Error('Lua: out of memory');
}

/**
 * Writes `text` as UTF-8 with a closing zero byte at `at` in the scratch memory, which must have
 * room for three bytes per UTF-16 unit plus one; returns the number of bytes without the zero.
 */
function writeUtf8(heap: Uint8Array, at: number, text: string): number {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) {
      const { written } = encoder.encodeInto(text.slice(i), heap.subarray(at + i));
      heap[at + i + written] = 0;
      return i + written;
    }
    heap[at + i] = c;
  }
  heap[at + n] = 0;
  return n;
}

/** Writes the texts one after another into the scratch memory (valid until the next write). */
function writeTexts<T extends string[]>(rt: Runtime, ...texts: T): { [K in keyof T]: WasmText } {
  reserve(
    rt,
    texts.reduce((n, t) => n + 3 * t.length + 1, 0),
  );
  const heap = rt.m.HEAPU8;
  let at = rt.scratch;
  return texts.map((t) => {
    const length = writeUtf8(heap, at, t);
    const text = { ptr: at, length };
    at += length + 1;
    return text;
  }) as { [K in keyof T]: WasmText };
}

function pushString(rt: Runtime, L: number, text: string): void {
  reserve(rt, 3 * text.length + 1);
  const length = writeUtf8(rt.m.HEAPU8, rt.scratch, text);
  rt.m._lua_pushlstring(L, rt.scratch, length);
}

/**
 * An engine value as a Lua value: a whole number within the 64-bit range becomes an integer,
 * any other number a float (so -0 and 2.5 stay floats), a text a string.
 */
function pushValue(rt: Runtime, L: number, value: unknown): void {
  const m = rt.m;
  if (value === null || value === undefined) m._lua_pushnil(L);
  else if (typeof value === 'boolean') m._lua_pushboolean(L, value ? 1 : 0);
  else if (typeof value === 'number') {
    if (Number.isInteger(value) && Math.abs(value) < INT64_LIMIT && !Object.is(value, -0)) {
      m._lua_pushinteger(L, BigInt(value));
    } else {
      m._lua_pushnumber(L, value);
    }
  } else if (typeof value === 'string') pushString(rt, L, value);
  else pushString(rt, L, typeof value === 'object' ? JSON.stringify(value) : String(value));
}

/** A Lua value as an engine value; leaves the stack as it was. */
function readValue(rt: Runtime, L: number, idx: number): VarValue {
  const m = rt.m;
  const type = m._lua_type(L, idx);
  switch (type) {
    case LUA_TNIL:
    case -1:
      return null;
    case LUA_TBOOLEAN:
      return m._lua_toboolean(L, idx) !== 0;
    case LUA_TNUMBER:
      return m._lua_isinteger(L, idx) !== 0
        ? Number(m._lua_tointegerx(L, idx, 0))
        : m._lua_tonumberx(L, idx, 0);
    case LUA_TSTRING:
      return readString(m, L, idx, rt.out);
    default: {
      // As tostring without metamethods; the identity is the object's address.
      const address = m._lua_topointer(L, idx) >>> 0;
      const name = TYPE_NAMES[type] ?? (type === 8 ? 'thread' : 'userdata');
      return `${name}: 0x${address.toString(16).padStart(8, '0')}`;
    }
  }
}

/** The string at `idx` decoded as UTF-8; the value must be a string (or a number). */
function readString(m: LuaModule, L: number, idx: number, out: number): string {
  const ptr = m._lua_tolstring(L, idx, out);
  if (ptr === 0) return '';
  const length = m.HEAPU32[out >>> 2] ?? 0;
  const heap = m.HEAPU8;
  if (length <= 32) {
    // Short ASCII texts (keys, most values) are cheaper to build than to decode.
    let text = '';
    for (let i = 0; i < length; i++) {
      const c = heap[ptr + i] ?? 0;
      if (c >= 0x80) return decoder.decode(heap.subarray(ptr, ptr + length));
      text += String.fromCharCode(c);
    }
    return text;
  }
  return decoder.decode(heap.subarray(ptr, ptr + length));
}

/** The error value on top of the stack as text, popped. */
function popError(rt: Runtime, L: number): string {
  const m = rt.m;
  const type = m._lua_type(L, -1);
  const text =
    type === LUA_TSTRING || type === LUA_TNUMBER ? readString(m, L, -1, rt.out) : NO_MESSAGE_ERROR;
  m._lua_settop(L, -2);
  return text;
}
