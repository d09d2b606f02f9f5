import { sameValue, type VarMap, type VarValue } from '../engine/VarValue';
import { isLuaLoaded, loadLua, luaModule, type LoadLuaOptions, type LuaModule } from './luaRuntime';
import { PatternCall, patternCost } from './patternCost';
import { scriptPlan, type ScriptPlan } from './scriptPlan';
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

/** How much the interpreter's memory may grow while one script runs. */
export const MEMORY_LIMIT = 64 * 1024 * 1024;

/** The error of a script that needed more memory than `MEMORY_LIMIT`. */
export const MEMORY_ERROR = 'скрипт превысил предел памяти в 64 МБ и был остановлен';

/**
 * The work one call may do inside library functions whose time the instruction budget does not
 * see: bytes allocated, elements moved or unpacked, estimated pattern-matching steps.
 */
export const WORK_LIMIT = 30_000_000;

/** Bytes one call may allocate in all (a loop of large `string.rep` copies them all). */
const ALLOCATION_LIMIT = 128 * 1024 * 1024;

/** The error of a script whose library calls would take too long. */
export const WORK_ERROR = 'скрипт превысил предел работы библиотечных функций и был остановлен';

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
/** Work units charged per table element a library function touches. */
const ELEMENT_WORK = 4;

/**
 * Run once per call before the script, with hooks off. It removes what scripts must not reach
 * and wraps the functions through which a script could escape the budget:
 * - a new coroutine is charged one hook step, because the instructions it runs after its last
 *   hook visit are never counted (its count dies with it);
 * - an xpcall message handler also runs when the budget error is raised, and that happens inside
 *   the count hook, where hooks are off: once the budget is spent the handler is skipped;
 * - finalizers run with hooks off (and when the state closes), so __gc is refused;
 * - library functions whose own time grows with their arguments (patterns, element moves,
 *   unpacking) first charge their work, which fails the call before it starts when too large.
 * Calling the originals through `pass` keeps them out of a tail call, so that their argument
 * errors still name the function.
 */
export const PRELUDE = `
local charge, spent, seed1, seed2, gcRefused, work = ...
local error, rawget, type = error, rawget, type
-- The originals are called as fields of o, so that their argument errors name them (the chunk
-- is loaded without debug information, which would have held the names of locals).
local o = {
  setmetatable = setmetatable, xpcall = xpcall, print = print,
  create = coroutine.create, wrap = coroutine.wrap,
  find = string.find, match = string.match, gmatch = string.gmatch, gsub = string.gsub,
  byte = string.byte, move = table.move, insert = table.insert, remove = table.remove,
  unpack = table.unpack, concat = table.concat, sort = table.sort,
}
local function pass(...) return ... end
load, loadfile, dofile, require, os, io, package, debug = nil
math.randomseed(seed1, seed2)
function _G.setmetatable(...)
  local _, mt = ...
  if type(mt) == 'table' and rawget(mt, '__gc') ~= nil then error(gcRefused, 2) end
  return (o.setmetatable(...))
end
function coroutine.create(f)
  charge()
  return (o.create(f))
end
function coroutine.wrap(f)
  charge()
  return (o.wrap(f))
end
function _G.xpcall(f, handler, ...)
  if type(handler) ~= 'function' then
    o.xpcall(f, handler) -- raises the library's own argument error
  end
  return o.xpcall(f, function(e)
    if spent() then return e end
    return handler(e)
  end, ...)
end
function string.find(...) work(1, ...) return pass(o.find(...)) end
function string.match(...) work(2, ...) return pass(o.match(...)) end
function string.gmatch(...) work(3, ...) return pass(o.gmatch(...)) end
function string.gsub(...) work(4, ...) return pass(o.gsub(...)) end
function table.move(...) work(5, ...) return pass(o.move(...)) end
function table.insert(...) work(6, ...) return pass(o.insert(...)) end
function table.remove(...) work(6, ...) return pass(o.remove(...)) end
function table.unpack(...) work(7, ...) return pass(o.unpack(...)) end
function string.byte(...) work(8, ...) return pass(o.byte(...)) end
function table.concat(...) work(9, ...) return pass(o.concat(...)) end
function table.sort(...) work(10, ...) return pass(o.sort(...)) end
function _G.print(...) work(11, ...) return pass(o.print(...)) end
`;

/** The state of the one call in progress (calls are synchronous and never nested). */
interface Call {
  readonly budget: number;
  /** The budget error, encoded in the module's memory. */
  readonly budgetText: WasmText;
  readonly vars: VarMap;
  readonly plan: ScriptPlan;
  /** The compiled chunks of the shared state for this kind of call; null in a fresh state. */
  readonly chunks: Map<string, number> | null;
  /**
   * Keys outside the plan's words that the script read or wrote through the vars table's
   * metamethods; null when every variable was copied in.
   */
  readonly reached: Set<string> | null;
  count: number;
  work: number;
  /** Bytes the state holds beyond what it held when the call began. */
  memory: number;
  /** Bytes allocated since the script started. */
  allocated: number;
  memoryLimit: number;
  allocationLimit: number;
  /** Set once the budget or a limit is spent: the call then fails with this error. */
  failure: Failure | null;
}

interface Failure {
  readonly message: string;
  readonly text: WasmText;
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
  readonly work: number;
  readonly alloc: number;
  readonly index: number;
  readonly newIndex: number;
  enter: number;
  readonly memoryFailure: Failure;
  readonly workFailure: Failure;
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
let shared: SharedState | null = null;
const budgetTexts = new Map<number, Failure>();

/** The interpreter state shared by the calls whose scripts cannot tell it from a fresh one. */
interface SharedState {
  readonly L: number;
  /** The standard allocator, put back for closing. */
  readonly plainAlloc: number;
  /** Registry references of compiled chunks by script text, of `run` and of `evaluate`. */
  readonly runs: Map<string, number>;
  readonly evaluations: Map<string, number>;
  /** Bytes the calls have added to the state since it was made (garbage not yet collected). */
  growth: number;
  /** Registry references of the metatables of a call's globals and of its vars table. */
  readonly globalsMeta: number;
  readonly varsMeta: number;
}

/** Garbage the shared state may gather before it is made anew. */
const SHARED_GROWTH_LIMIT = 1024 * 1024;
/** Compiled chunks the shared state may keep before it is made anew. */
const SHARED_CHUNK_LIMIT = 4000;

/**
 * Runs Lua 5.4 in a fresh interpreter state for every call (or in a state shared by the calls
 * that cannot tell it from a fresh one), with the standard libraries base, table, string, math
 * and coroutine, no access to files, the system or code loading, and a hard instruction budget
 * shared by every coroutine of the call.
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
    return this._withState(rt, script, vars, 'run', ScriptOutcome.failed, (L, active) => {
      const loadError = this._load(rt, L, script, script);
      if (loadError !== null) return ScriptOutcome.failed(loadError);
      const callError = this._call(rt, L, 0);
      if (callError !== null) return ScriptOutcome.failed(callError);
      return ScriptOutcome.changed(changes(rt, L, active));
    });
  }

  override evaluate(expression: string, vars: VarMap): ScriptValue {
    const rt = currentRuntime();
    return this._withState(rt, expression, vars, 'evaluate', ScriptValue.failed, (L) => {
      const loadError = this._load(rt, L, `return (${expression})`, expression);
      if (loadError !== null) return ScriptValue.failed(loadError);
      const callError = this._call(rt, L, 1);
      if (callError !== null) return ScriptValue.failed(callError);
      return ScriptValue.of(readValue(rt, L, -1));
    });
  }

  /**
   * Prepares a fresh state with the vars table at stack index 1, hands it to `body` and closes
   * it, whatever happens; a script that allows it runs in the shared state instead. A state that
   * cannot be prepared (no memory) fails the call.
   */
  private _withState<T>(
    rt: Runtime,
    text: string,
    vars: VarMap,
    kind: 'run' | 'evaluate',
    failed: (error: string) => T,
    body: (L: number, active: Call) => T,
  ): T {
    const plan = scriptPlan(text);
    if (plan.sharable && call === null) {
      return this._withSharedState(rt, plan, vars, kind, failed, body);
    }
    const m = rt.m;
    const L = m._luaL_newstate();
    if (L === 0) return failed(MEMORY_ERROR);
    // The standard allocator (its user data is null), put back for closing: freeing the whole
    // state through the counting one would cost a call into JS per block.
    const plainAlloc = m._lua_getallocf(L, 0);
    const active = this._newCall(rt, vars, plan, null);
    const outer = call;
    call = active;
    try {
      m._lua_pushcclosure(L, rt.setup, 0);
      if (m._lua_pcallk(L, 0, 1, 0, 0, 0) !== LUA_OK) {
        const error = popError(rt, L);
        return failed(active.failure?.message ?? error);
      }
      m._lua_sethook(L, rt.hook, LUA_MASKCOUNT, Math.min(HOOK_STEP, this.budget + 1));
      // Preparing is not limited (and faster with the plain allocator): the limits are on what
      // the script adds.
      m._lua_setallocf(L, rt.alloc, L);
      active.memoryLimit = MEMORY_LIMIT;
      active.allocationLimit = ALLOCATION_LIMIT;
      return body(L, active);
    } finally {
      active.memoryLimit = Infinity;
      m._lua_setallocf(L, plainAlloc, 0);
      m._lua_close(L);
      call = outer;
    }
  }

  /**
   * The same call in the state shared by the scripts that cannot tell it from a fresh one
   * (`ScriptPlan.sharable`): the libraries and the prelude are set up once, and every call gets
   * its own vars table (stack index 1) and its own table of globals holding it (index 2, reading
   * through to the libraries). The compiled chunk is kept and pointed at the call's globals.
   * After a call that hit a limit, or once the calls have left much garbage or many chunks, the
   * state is closed and made anew.
   */
  private _withSharedState<T>(
    rt: Runtime,
    plan: ScriptPlan,
    vars: VarMap,
    kind: 'run' | 'evaluate',
    failed: (error: string) => T,
    body: (L: number, active: Call) => T,
  ): T {
    const m = rt.m;
    const state = sharedState(rt);
    if (state === null) return failed(MEMORY_ERROR);
    const L = state.L;
    const active = this._newCall(rt, vars, plan, kind === 'run' ? state.runs : state.evaluations);
    active.memoryLimit = Infinity;
    call = active;
    let done = false;
    let prepared = 0;
    try {
      m._lua_settop(L, 0);
      m._lua_pushcclosure(L, rt.enter, 0);
      if (m._lua_pcallk(L, 0, 2, 0, 0, 0) !== LUA_OK) {
        const error = popError(rt, L);
        done = true;
        return failed(active.failure?.message ?? error);
      }
      // As in a fresh state, the limits are on what the script adds to its variables.
      prepared = active.memory;
      active.memory = 0;
      active.allocated = 0;
      active.memoryLimit = MEMORY_LIMIT;
      active.allocationLimit = ALLOCATION_LIMIT;
      const result = body(L, active);
      done = true;
      return result;
    } finally {
      active.memoryLimit = Infinity;
      m._lua_settop(L, 0);
      state.growth += prepared + active.memory;
      call = null;
      const worn =
        state.growth > SHARED_GROWTH_LIMIT ||
        state.runs.size + state.evaluations.size > SHARED_CHUNK_LIMIT;
      if (!done || active.failure !== null || worn) closeShared(rt);
    }
  }

  private _newCall(
    rt: Runtime,
    vars: VarMap,
    plan: ScriptPlan,
    chunks: Map<string, number> | null,
  ): Call {
    return {
      budget: this.budget,
      budgetText: budgetFailure(rt, this.budget).text,
      vars,
      plan,
      chunks,
      reached: plan.full ? null : new Set(),
      count: 0,
      work: 0,
      memory: 0,
      allocated: 0,
      memoryLimit: MEMORY_LIMIT,
      allocationLimit: Infinity,
      failure: null,
    };
  }

  /**
   * Compiles a text chunk; the compiler's message on failure. In the shared state a chunk is
   * compiled once, kept, and given the call's globals (at stack index 2) before each call.
   */
  private _load(rt: Runtime, L: number, source: string, name: string): string | null {
    const m = rt.m;
    const c = call;
    const chunks = c?.chunks ?? null;
    const kept = chunks?.get(name);
    if (c !== null && kept !== undefined) {
      m._lua_rawgeti(L, LUA_REGISTRYINDEX, BigInt(kept));
    } else {
      const [code, chunkName] = writeTexts(rt, source, name);
      const status = m._luaL_loadbufferx(L, code.ptr, code.length, chunkName.ptr, rt.modeText.ptr);
      if (status !== LUA_OK) return this._popError(rt, L);
      if (c === null || chunks === null) return null;
      // Keeping it must not fail on the call's limits (that error would not be caught).
      const limits = [c.memoryLimit, c.allocationLimit] as const;
      c.memoryLimit = Infinity;
      c.allocationLimit = Infinity;
      m._lua_pushvalue(L, -1);
      chunks.set(name, m._luaL_ref(L, LUA_REGISTRYINDEX));
      [c.memoryLimit, c.allocationLimit] = limits;
    }
    // The chunk's one upvalue is its environment.
    m._lua_pushvalue(L, 2);
    m._lua_setupvalue(L, -2, 1);
    m._lua_sethook(L, rt.hook, LUA_MASKCOUNT, Math.min(HOOK_STEP, (c?.budget ?? 0) + 1));
    return null;
  }

  /** Calls the compiled chunk in protected mode; the error text on failure. */
  private _call(rt: Runtime, L: number, results: number): string | null {
    const m = rt.m;
    const status = m._lua_pcallk(L, 0, results, 0, 0, 0);
    // Reading the results back must not fail for want of memory.
    if (call !== null) {
      call.memoryLimit = Infinity;
      call.allocationLimit = Infinity;
    }
    // A script may catch the budget error and even end normally afterwards: the budget decides.
    if (call?.failure != null) return call.failure.message;
    return status === LUA_OK ? null : this._popError(rt, L);
  }

  private _popError(rt: Runtime, L: number): string {
    if (call?.failure != null) return call.failure.message;
    return popError(rt, L);
  }
}

/**
 * Builds the interpreter's runtime (its helper functions and the compiled prelude) now, for a
 * quiet moment: otherwise the first script call builds it. Nothing before `loadLua` completes.
 */
export function prepareLuaRuntime(): void {
  if (isLuaLoaded()) currentRuntime();
}

function currentRuntime(): Runtime {
  const m = luaModule();
  if (runtime === null || runtimeModule !== m) {
    runtime = createRuntime(m);
    runtimeModule = m;
    budgetTexts.clear();
    shared = null;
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

  /** Ends the call with `failure`: raised now and, as with the budget, on every instruction. */
  const fail = (L: number, c: Call, failure: Failure): never => {
    c.failure ??= failure;
    m._lua_sethook(L, hook, LUA_MASKCOUNT, 1);
    return raise(L, c.failure.text);
  };

  // Visited every HOOK_STEP instructions in every thread of the call (coroutines inherit the
  // hook). Once the budget or a limit is spent it fires on every instruction and raises again,
  // so a pcall that catches the error cannot go on.
  const hook: number = m.addFunction((L: number) => {
    const c = call;
    if (c === null) return;
    if (c.failure !== null) fail(L, c, c.failure);
    c.count += m._lua_gethookcount(L);
    if (c.count > c.budget) fail(L, c, budgetFailure(rt, c.budget));
    const left = c.budget - c.count;
    // The last stretch is shortened so that the hook fires right after the last allowed one.
    if (left < m._lua_gethookcount(L)) m._lua_sethook(L, hook, LUA_MASKCOUNT, left + 1);
  }, 'vii');

  const charge = m.addFunction((L: number) => {
    const c = call;
    if (c === null) return 0;
    c.count += HOOK_STEP;
    if (c.count > c.budget) fail(L, c, budgetFailure(rt, c.budget));
    return 0;
  }, 'ii');

  const spent = m.addFunction((L: number) => {
    m._lua_pushboolean(L, call?.failure != null ? 1 : 0);
    return 1;
  }, 'ii');

  // Charges the work of a library call before it runs (see the prelude): its kind, then its
  // arguments. Arguments the function would refuse are left to it.
  const work = m.addFunction((L: number) => {
    const c = call;
    if (c === null) return 0;
    const kind = Number(m._lua_tointegerx(L, 1, 0));
    const left = WORK_LIMIT - c.work;
    const cost = kind <= PatternCall.gsub ? patternWork(rt, L, kind as PatternCall, left) : 0;
    c.work += cost > 0 ? cost : elementWork(rt, L, kind);
    if (c.work > WORK_LIMIT) fail(L, c, rt.workFailure);
    return 0;
  }, 'ii');

  // The state's allocator: the standard one, with the call's limits. Growth past them is
  // refused, which Lua reports as a memory error; the call then fails with the limit's text.
  const alloc = m.addFunction((ud: number, ptr: number, osize: number, nsize: number) => {
    const c = call;
    if (nsize === 0) {
      if (ptr !== 0) {
        m._free(ptr);
        // Blocks from before the call (an earlier call's garbage in a shared state) are freed
        // too: they give the call no room beyond what it took itself.
        if (c !== null) c.memory = Math.max(0, c.memory - osize);
      }
      return 0;
    }
    const old = ptr === 0 ? 0 : osize;
    if (c !== null && nsize > old) {
      const grow = nsize - old;
      if (c.memory + grow > c.memoryLimit || c.allocated + grow > c.allocationLimit) {
        c.failure ??= c.memory + grow > c.memoryLimit ? rt.memoryFailure : rt.workFailure;
        // Stops the main thread at its next instruction; other threads at their next hook.
        m._lua_sethook(ud, hook, LUA_MASKCOUNT, 1);
        return 0;
      }
      c.allocated += grow;
    }
    const block = m._realloc(ptr, nsize);
    if (block !== 0 && c !== null) c.memory = Math.max(0, c.memory + nsize - old);
    return block;
  }, 'iiiii');

  // __index of a vars table that holds only the variables its script names: a key built at
  // run time is looked up here, once, and kept in the table from then on.
  const index = m.addFunction((L: number) => {
    const c = call;
    if (c === null || c.reached === null || m._lua_type(L, 2) !== LUA_TSTRING) return 0;
    const key = readString(m, L, 2, rt.out);
    if (c.plan.nameSet.has(key) || c.reached.has(key)) return 0;
    c.reached.add(key);
    const value = c.vars.get(key);
    if (value === undefined || value === null) return 0;
    pushValue(rt, L, value);
    m._lua_pushvalue(L, 2);
    m._lua_pushvalue(L, -2);
    m._lua_rawset(L, 1);
    return 1;
  }, 'ii');

  // __newindex of such a table: a first write of a key outside the script's words is noted, so
  // that the changes are read back.
  const newIndex = m.addFunction((L: number) => {
    const c = call;
    const type = m._lua_type(L, 2);
    if (type === LUA_TSTRING) {
      if (c?.reached != null) c.reached.add(readString(m, L, 2, rt.out));
    } else if (type === LUA_TNIL || (type === LUA_TNUMBER && isNaN(m._lua_tonumberx(L, 2, 0)))) {
      // The message the assignment gives on a plain table, with the script's position.
      m._luaL_where(L, 1);
      pushString(rt, L, type === LUA_TNIL ? 'table index is nil' : 'table index is NaN');
      m._lua_concat(L, 2);
      return m._lua_error(L);
    }
    m._lua_settop(L, 3);
    m._lua_rawset(L, 1);
    return 0;
  }, 'ii');

  const rt: Runtime = {
    m,
    hook,
    charge,
    spent,
    work,
    alloc,
    index,
    newIndex,
    enter: 0,
    memoryFailure: { message: MEMORY_ERROR, text: permanent(MEMORY_ERROR) },
    workFailure: { message: WORK_ERROR, text: permanent(WORK_ERROR) },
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

  // Opens the libraries, runs the prelude and stores the variables; called in protected mode,
  // returns the vars table.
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
    m._lua_pushcclosure(L, work, 0);
    m._lua_callk(L, 6, 0, 0, 0);
    const c = call;
    if (c === null) return 0;
    pushString(rt, L, 'vars');
    if (c.reached === null) {
      m._lua_createtable(L, 0, c.vars.size);
      for (const [key, value] of c.vars) setVar(rt, L, c, key, value);
    } else {
      m._lua_createtable(L, 0, c.plan.names.length);
      for (const key of c.plan.names) setVar(rt, L, c, key, c.vars.get(key));
      m._lua_createtable(L, 0, 2);
      pushString(rt, L, '__index');
      m._lua_pushcclosure(L, index, 0);
      m._lua_rawset(L, -3);
      pushString(rt, L, '__newindex');
      m._lua_pushcclosure(L, newIndex, 0);
      m._lua_rawset(L, -3);
      m._lua_setmetatable(L, -2);
    }
    m._lua_pushvalue(L, -1);
    m._lua_rotate(L, -3, 1);
    m._lua_rawset(L, globals);
    return 1;
  }, 'ii');

  // Makes a call's tables in the shared state; called in protected mode, returns the vars table
  // (only the variables its script names, the rest on demand) and the globals holding it.
  const enter = m.addFunction((L: number) => {
    const c = call;
    const state = shared;
    if (c === null || state === null) return 0;
    m._lua_createtable(L, 0, c.plan.names.length);
    for (const key of c.plan.names) setVar(rt, L, c, key, c.vars.get(key));
    m._lua_rawgeti(L, LUA_REGISTRYINDEX, BigInt(state.varsMeta));
    m._lua_setmetatable(L, -2);
    m._lua_createtable(L, 0, 1);
    pushString(rt, L, 'vars');
    m._lua_pushvalue(L, -3);
    m._lua_rawset(L, -3);
    m._lua_rawgeti(L, LUA_REGISTRYINDEX, BigInt(state.globalsMeta));
    m._lua_setmetatable(L, -2);
    return 2;
  }, 'ii');

  rt.setup = setup;
  rt.enter = enter;
  rt.prelude = compilePrelude(rt);
  return rt;
}

/** Stores one variable into the table on top of the stack; a text too large fails the call. */
function setVar(rt: Runtime, L: number, c: Call, key: string, value: VarValue | undefined): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'string' && value.length > MEMORY_LIMIT) {
    c.failure = rt.memoryFailure;
    rt.m._lua_pushlstring(L, rt.memoryFailure.text.ptr, rt.memoryFailure.text.length);
    rt.m._lua_error(L);
  }
  pushString(rt, L, key);
  pushValue(rt, L, value);
  rt.m._lua_rawset(L, -3);
}

/** The bytes of the string at `idx`, a view into the module's memory; null when not a string. */
function bytesAt(rt: Runtime, L: number, idx: number): Uint8Array | null {
  const m = rt.m;
  if (m._lua_type(L, idx) !== LUA_TSTRING) return null;
  const ptr = m._lua_tolstring(L, idx, rt.out);
  return m.HEAPU8.subarray(ptr, ptr + (m.HEAPU32[rt.out >>> 2] ?? 0));
}

/** The number at `idx`, or `fallback` when the argument is absent or not a number. */
function numberAt(m: LuaModule, L: number, idx: number, fallback: number): number {
  return m._lua_type(L, idx) === LUA_TNUMBER ? m._lua_tonumberx(L, idx, 0) : fallback;
}

/** A 1-based, possibly negative position as a 0-based offset into `length` bytes. */
function offsetOf(position: number, length: number): number {
  if (position > 0) return position - 1;
  if (position === 0 || position < -length) return 0;
  return length + position;
}

/** The work of a find, match, gmatch or gsub call (arguments from stack index 2). */
function patternWork(rt: Runtime, L: number, kind: PatternCall, limit: number): number {
  const m = rt.m;
  const subject = bytesAt(rt, L, 2);
  const pattern = bytesAt(rt, L, 3);
  if (subject === null || pattern === null) return 0;
  const init = kind === PatternCall.gsub ? 0 : offsetOf(numberAt(m, L, 4, 1), subject.length);
  if (init > subject.length) return 0;
  const plain = kind === PatternCall.find && m._lua_toboolean(L, 5) !== 0;
  return patternCost(kind, subject, pattern, init, plain, limit);
}

/** The work of the table and byte functions of the prelude (arguments from stack index 2). */
function elementWork(rt: Runtime, L: number, kind: number): number {
  const m = rt.m;
  const length = (idx: number): number =>
    m._lua_type(L, idx) === LUA_TTABLE ? Number(m._lua_rawlen(L, idx)) : 0;
  const span = (first: number, last: number): number => Math.max(0, last - first + 1);
  switch (kind) {
    case 5: // table.move(a1, f, e, t)
      return ELEMENT_WORK * span(numberAt(m, L, 3, 1), numberAt(m, L, 4, 0));
    case 6: // table.insert, table.remove: the elements after the position move
      return ELEMENT_WORK * length(2);
    case 7: // table.unpack(list, i, j)
      return ELEMENT_WORK * span(numberAt(m, L, 3, 1), numberAt(m, L, 4, length(2)));
    case 8: {
      // string.byte(s, i, j)
      const size = bytesAt(rt, L, 2)?.length ?? 0;
      const first = offsetOf(numberAt(m, L, 3, 1), size);
      const last = m._lua_type(L, 4) === LUA_TNUMBER ? offsetOf(numberAt(m, L, 4, 1), size) : first;
      return ELEMENT_WORK * span(first, Math.min(last, size - 1));
    }
    case 9: // table.concat(list, sep, i, j)
      return ELEMENT_WORK * span(numberAt(m, L, 4, 1), numberAt(m, L, 5, length(2)));
    case 10: {
      // table.sort(list): n log n comparisons
      const n = length(2);
      return ELEMENT_WORK * n * Math.ceil(Math.log2(n + 1));
    }
    case 11: {
      // print(...): the texts it writes out
      let bytes = 0;
      for (let i = m._lua_gettop(L); i >= 2; i--) bytes += bytesAt(rt, L, i)?.length ?? 0;
      return m._lua_gettop(L) + bytes;
    }
    default:
      return 0;
  }
}

/**
 * The string-keyed fields of the global vars that differ from the call's variables, then the
 * deleted ones in the order of the variable map. A table that holds only what its script named
 * or reached is compared on those keys: every other variable is unchanged.
 */
function changes(rt: Runtime, L: number, c: Call): Map<string, VarValue> {
  const m = rt.m;
  const vars = c.vars;
  const result = new Map<string, VarValue>();
  if (c.chunks === null) {
    m._lua_settop(L, 1);
    m._lua_rawgeti(L, LUA_REGISTRYINDEX, LUA_RIDX_GLOBALS);
  } else {
    m._lua_settop(L, 2);
  }
  pushString(rt, L, 'vars');
  if (m._lua_rawget(L, 2) !== LUA_TTABLE) return result;
  const partial = c.reached !== null && m._lua_rawequal(L, 1, 3) !== 0;
  const seen = new Set<string>();
  m._lua_pushnil(L);
  while (m._lua_next(L, 3) !== 0) {
    // Only string keys are read as text: lua_tolstring would turn a number key into a string
    // in place and break the traversal.
    if (m._lua_type(L, -2) === LUA_TSTRING) {
      const key = readString(m, L, -2, rt.out);
      seen.add(key);
      const value = readValue(rt, L, -1);
      if (!vars.has(key) || !sameValue(vars.get(key) ?? null, value)) result.set(key, value);
    }
    m._lua_settop(L, -2);
  }
  if (!partial) {
    for (const [key, old] of vars) {
      if (old !== null && !seen.has(key)) result.set(key, null);
    }
    return result;
  }
  const deleted: string[] = [];
  const gone = (key: string): void => {
    const old = vars.get(key);
    if (old !== undefined && old !== null && !seen.has(key)) deleted.push(key);
  };
  c.plan.names.forEach(gone);
  c.reached?.forEach(gone);
  if (deleted.length > 1) {
    const order = new Map([...vars.keys()].map((key, i) => [key, i]));
    deleted.sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
  }
  for (const key of deleted) result.set(key, null);
  return result;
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
    m._lua_dump(L, writer, 0, 1);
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

/** The shared state, made when there is none; null when there is no memory for one. */
function sharedState(rt: Runtime): SharedState | null {
  if (shared !== null) return shared;
  const m = rt.m;
  const L = m._luaL_newstate();
  if (L === 0) return null;
  const plainAlloc = m._lua_getallocf(L, 0);
  // Without a call in progress the setup opens the libraries and runs the prelude only.
  m._lua_pushcclosure(L, rt.setup, 0);
  if (m._lua_pcallk(L, 0, 0, 0, 0, 0) !== LUA_OK) {
    m._lua_close(L);
    return null;
  }
  m._lua_createtable(L, 0, 1);
  pushString(rt, L, '__index');
  m._lua_rawgeti(L, LUA_REGISTRYINDEX, LUA_RIDX_GLOBALS);
  m._lua_rawset(L, -3);
  const globalsMeta = m._luaL_ref(L, LUA_REGISTRYINDEX);
  m._lua_createtable(L, 0, 2);
  pushString(rt, L, '__index');
  m._lua_pushcclosure(L, rt.index, 0);
  m._lua_rawset(L, -3);
  pushString(rt, L, '__newindex');
  m._lua_pushcclosure(L, rt.newIndex, 0);
  m._lua_rawset(L, -3);
  const varsMeta = m._luaL_ref(L, LUA_REGISTRYINDEX);
  m._lua_setallocf(L, rt.alloc, L);
  shared = {
    L,
    plainAlloc,
    runs: new Map(),
    evaluations: new Map(),
    growth: 0,
    globalsMeta,
    varsMeta,
  };
  return shared;
}

function closeShared(rt: Runtime): void {
  if (shared === null) return;
  rt.m._lua_setallocf(shared.L, shared.plainAlloc, 0);
  rt.m._lua_close(shared.L);
  shared = null;
}

function budgetFailure(rt: Runtime, budget: number): Failure {
  let failure = budgetTexts.get(budget);
  if (failure === undefined) {
    const message = budgetMessage(budget);
    const bytes = encoder.encode(message);
    const ptr = rt.m._malloc(bytes.length);
    rt.m.HEAPU8.set(bytes, ptr);
    failure = { message, text: { ptr, length: bytes.length } };
    budgetTexts.set(budget, failure);
  }
  return failure;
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
