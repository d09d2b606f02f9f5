/*
 * Drives the Lua host against the real interpreter: a script or expression goes in with a map of
 * variables, and changes, a value or an error text comes back. Most tests share one host, so they
 * also show that a call leaves nothing behind for the next. The groups move from plain results to
 * the removed globals, the instruction budget, variables looked up on demand, and the memory and
 * work limits. The interpreter has to be loaded before the first call, because host calls are
 * synchronous.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { VarValue } from '../engine/VarValue';
import { defaultScriptHost } from './defaultScriptHost';
import {
  GC_REFUSED_ERROR,
  LuaScriptHost,
  MEMORY_ERROR,
  NO_MESSAGE_ERROR,
  WORK_ERROR,
  budgetMessage,
} from './LuaScriptHost';
import { luaModule } from './luaRuntime';
import { NullScriptHost } from './NullScriptHost';
import { PREPARED_GLOBALS } from './scriptPlan';
import { loadLuaForTests } from './test-support/loadLuaForTests';

beforeAll(loadLuaForTests);

/**
 * Spelled out instead of built with budgetMessage, so that a changed wording or default budget is
 * noticed.
 */
const BUDGET_ERROR = 'скрипт не уложился в 500000 шагов и был остановлен';

/**
 * The order of the entries becomes the order of the map, which is the order deletions are reported
 * in.
 */
function vars(entries: Record<string, VarValue>): Map<string, VarValue> {
  return new Map(Object.entries(entries));
}

const host = new LuaScriptHost();

describe('run', () => {
  // Numbers are compared after they are read back, so 2.0 equals the stored 2 and is no change.
  // What `vars` holds at the end decides: a non-table reports nothing, not even deletions, while
  // another table is compared in full. With a = 1 and b = 2 before, { b = 2, c = 3 } gives c = 3
  // and a deleted, and b is left out as unchanged.
  it.each<[string, Record<string, VarValue>, string, [string, VarValue][]]>([
    ['an increment', { hp: 2 }, 'vars.hp = vars.hp + 1', [['hp', 3]]],
    ['the same value', { hp: 2 }, 'vars.hp = vars.hp', []],
    ['a real equal to the integer', { hp: 2 }, 'vars.hp = 2.0', []],
    ['a text where a number was', { hp: 2 }, 'vars.hp = "2"', [['hp', '2']]],
    ['a deletion', { hp: 2 }, 'vars.hp = nil', [['hp', null]]],
    ['a deletion of a null variable', { hp: null }, 'vars.hp = nil', []],
    ['a new variable', {}, 'vars.new = "x"', [['new', 'x']]],
    ['a null variable given a value', { a: null }, 'vars.a = false', [['a', false]]],
    ['vars replaced by a non-table', { hp: 2 }, 'vars = nil', []],
    ['non-string keys', { hp: 2 }, 'vars[1] = 5; vars[true] = 1', []],
    ['a return value', { hp: 2 }, 'return 5', []],
    [
      'deletions after changes, in the order of the old map',
      { a: 1, b: 2, c: 3 },
      'vars.c = nil; vars.a = nil; vars.b = 20',
      [
        ['b', 20],
        ['a', null],
        ['c', null],
      ],
    ],
    [
      'vars replaced by another table',
      { a: 1, b: 2 },
      'vars = { b = 2, c = 3 }',
      [
        ['c', 3],
        ['a', null],
      ],
    ],
  ])('%s', (_name, before, script, expected) => {
    const input = vars(before);
    const outcome = host.run(script, input);
    expect(outcome.error).toBeNull();
    // Sorted on both sides, because changed keys come in the order Lua walks its table, which is
    // not fixed.
    expect([...outcome.changes].sort()).toEqual([...expected].sort());
    // Changes come first, then deletions in map order.
    const deleted = [...outcome.changes].filter(([, v]) => v === null).map(([k]) => k);
    // Compared unsorted, because the order of deletions is part of the contract.
    expect(deleted).toEqual(expected.filter(([, v]) => v === null).map(([k]) => k));
    // The caller's map must stay as it was: the outcome describes the changes, and applying them
    // is left to the caller.
    expect(input).toEqual(vars(before));
  });

  it('discards the changes made before an error', () => {
    const outcome = host.run('vars.a = 1\nerror("boom")', vars({ a: 0 }));
    expect(outcome.error).toMatch(/:2: boom$/);
    expect(outcome.changes.size).toBe(0);
  });

  it('returns the compiler message for a syntax error', () => {
    const outcome = host.run('vars.a = = 1', vars({}));
    expect(outcome.error).toMatch(/unexpected symbol near '='/);
    expect(outcome.changes.size).toBe(0);
  });

  // A string or number has a text form; a table or nil gets the fixed message. Level 0 in
  // error("plain", 0) stops Lua from putting the position in front.
  it.each<[string, string, string]>([
    ['a table', 'error({})', NO_MESSAGE_ERROR],
    ['nil', 'error()', NO_MESSAGE_ERROR],
    ['a number', 'error(42)', '42'],
    ['a string without position', 'error("plain", 0)', 'plain'],
  ])('turns an error value that is %s into its text', (_name, script, message) => {
    expect(host.run(script, vars({})).error).toBe(message);
  });

  it('keeps no state between calls', () => {
    // One write goes to a global, the other into a library table, where it would outlast the call
    // if that table were used again.
    expect(host.run('counter = 1; string.extra = 1', vars({})).error).toBeNull();
    expect(host.evaluate('counter', vars({})).value).toBeNull();
    expect(host.evaluate('string.extra', vars({})).value).toBeNull();
  });

  it('gives every call of a script its own globals and variables', () => {
    // Scripts that name no library run one after another in the same interpreter state.
    const counting = 'counter = (counter or 0) + 1; vars.n = counter; vars = nil';
    for (let i = 0; i < 3; i++) {
      // The script ends with vars = nil, so no change is reported whatever the counter was; the
      // next call shows whether the counter survived.
      expect(host.run(counting, vars({ n: 0 }))).toEqual({ changes: vars({}), error: null });
      // No counter left by the call before: n stays as it is.
      expect(host.run('vars.n = (counter or 0) + vars.n', vars({ n: i }))).toEqual({
        changes: vars({}),
        error: null,
      });
      // With hp = 2 the comparison fails and yields false; with 3 and 4 it yields the table
      // itself, which comes back as its text form.
      expect(host.evaluate('vars.hp > 2 and vars', vars({ hp: i + 2 })).value).toEqual(
        i === 0 ? false : expect.stringMatching(/^table: /),
      );
    }
    // Within one call a global can be written and read again; the evaluate call after it must no
    // longer find x.
    expect(host.run('x = 1; vars.seen = x', vars({}))).toEqual({
      changes: vars({ seen: 1 }),
      error: null,
    });
    expect(host.evaluate('x', vars({})).value).toBeNull();
    expect(host.evaluate('vars', vars({})).value).toMatch(/^table: /);
  });

  it('knows which globals a prepared state holds', () => {
    const listing = 'local n = {} for k in pairs(_G) do n[#n + 1] = k end vars.g = n';
    // The names are joined into one string because a table value would come back as type and
    // address. The list is a local, so the listing adds no global of its own.
    const outcome = host.run(
      `${listing}; table.sort(vars.g); vars.g = table.concat(vars.g, " ")`,
      vars({}),
    );
    // `vars` is added by hand because it belongs to the call and not to the prepared globals.
    expect(outcome.changes.get('g')).toBe([...PREPARED_GLOBALS, 'vars'].sort().join(' '));
  });
});

describe('evaluate', () => {
  // Lua strings are bytes, so the three Cyrillic letters of "Ари" have length 6. A whole number
  // goes in as an integer unless it is -0 or beyond 64 bits, which have no integer form, so -0 and
  // 1e300 arrive as floats. 10 / 2 is a float in Lua and prints as 5.0. A missing variable is nil
  // and comes back as null without an error.
  it.each<[string, string, Record<string, VarValue>, VarValue]>([
    ['a comparison that holds', 'vars.hp > 2', { hp: 3 }, true],
    ['a comparison that fails', 'vars.hp > 2', { hp: 2 }, false],
    ['a missing variable', 'vars.missing', {}, null],
    ['a text', 'vars.name .. "!"', { name: 'Ари' }, 'Ари!'],
    ['the byte length of UTF-8', '#vars.name', { name: 'Ари' }, 6],
    ['an embedded zero byte', 'vars.s .. "\\0c"', { s: 'a\u0000b' }, 'a\u0000b\u0000c'],
    ['an integer', 'math.type(vars.n)', { n: 2 }, 'integer'],
    ['a real', 'math.type(vars.n)', { n: 2.5 }, 'float'],
    ['negative zero', 'math.type(vars.n)', { n: -0 }, 'float'],
    ['a large whole number', 'math.type(vars.n)', { n: 1e300 }, 'float'],
    ['a text coerced by arithmetic', 'math.type("10" + 1)', {}, 'integer'],
    ['the text form of a real', 'tostring(10 / 2)', {}, '5.0'],
    ['a real value', '10 / 4', {}, 2.5],
    ['a boolean', 'vars.flag and 1 or 0', { flag: true }, 1],
  ])('%s', (_name, expression, before, expected) => {
    expect(host.evaluate(expression, vars(before))).toEqual({ value: expected, error: null });
  });

  it.each([
    ['table', '{}'],
    ['function', 'print'],
    ['thread', 'coroutine.create(print)'],
  ])('gives a %s as its text form', (type, expression) => {
    const result = host.evaluate(expression, vars({}));
    // The address differs from run to run, so the shape alone is checked.
    expect(result.value).toMatch(new RegExp(`^${type}: 0x[0-9a-f]+$`));
  });

  it('does not call __tostring for the text form', () => {
    // The text is built from type and address without running script code; by then the host has
    // already lifted the memory limits of the call.
    const result = host.evaluate(
      'setmetatable({}, { __tostring = function() return "x" end })',
      vars({}),
    );
    expect(result.value).toMatch(/^table: /);
  });

  it('refuses a statement and names the expression as written', () => {
    // The expression is compiled as return (vars.hp = 3), which is a syntax error. The chunk is
    // named after the expression alone, so the added "return" must not show up in the message.
    const result = host.evaluate('vars.hp = 3', vars({ hp: 1 }));
    expect(result.value).toBeNull();
    expect(result.error).toContain('[string "vars.hp = 3"]:1:');
    expect(result.error).not.toContain('return');
  });

  it('returns a runtime error', () => {
    const result = host.evaluate('vars.missing.x', vars({}));
    expect(result).toEqual({ value: null, error: expect.stringMatching(/attempt to index/) });
  });
});

describe('sandbox', () => {
  // The setup opens base, table, string, math and coroutine, so there is no utf8, and the prelude
  // clears the loaders that base brings along. An unknown global reads as nil, hence null and no
  // error.
  it.each(['load', 'loadfile', 'dofile', 'require', 'os', 'io', 'package', 'debug', 'utf8'])(
    'has no global %s',
    (name) => {
      expect(host.evaluate(name, vars({}))).toEqual({ value: null, error: null });
    },
  );

  it.each(['string.format', 'table.concat', 'math.floor', 'coroutine.wrap', 'pcall', 'print'])(
    'keeps %s',
    (name) => {
      expect(host.evaluate(`type(${name})`, vars({})).value).toBe('function');
    },
  );

  // Using a removed name fails like any nil: os.time() tries to index it, load(...) to call it.
  it.each(['os.time()', 'load("return 1")', 'require("os")'])('fails on %s', (script) => {
    expect(host.run(script, vars({})).error).toMatch(/attempt to (index|call) a nil value/);
  });

  it('refuses finalizers but allows other metatables', () => {
    const refused = host.run('setmetatable({}, { __gc = function() end })', vars({}));
    // Matched as a part of the text, since error with level 2 puts the script's position in front.
    expect(refused.error).toContain(GC_REFUSED_ERROR);
    const allowed = host.run(
      'local t = setmetatable({}, { __index = function() return 7 end }); vars.x = t.y',
      vars({}),
    );
    expect(allowed).toEqual({ changes: vars({ x: 7 }), error: null });
  });

  it('keeps the library error messages of the wrapped functions', () => {
    expect(host.run('setmetatable(1, {})', vars({})).error).toMatch(
      /bad argument #1 to 'setmetatable'/,
    );
    expect(host.run('xpcall(print, 1)', vars({})).error).toMatch(/bad argument #2 to 'xpcall'/);
    expect(host.run('coroutine.create(1)', vars({})).error).toMatch(/bad argument #1 to 'create'/);
  });

  it('keeps xpcall with a message handler working', () => {
    // Follows one value through the wrapper: "x" is passed on to the function, which raises "x!",
    // and the handler turns that into "<x!>". A wrapper that dropped the extra arguments or the
    // handler's result would show here.
    const outcome = host.run(
      'local ok, e = xpcall(function(a) error(a .. "!", 0) end, function(m) return "<" .. m .. ">" end, "x")\n' +
        'vars.ok = ok; vars.e = e',
      vars({}),
    );
    expect(outcome).toEqual({ changes: vars({ ok: false, e: '<x!>' }), error: null });
  });

  it('seeds math.random differently for every call', () => {
    const draws = new Set<VarValue>();
    // Among 2^40 possible values five draws practically never collide, so a repeated value points
    // to a reused seed.
    for (let i = 0; i < 5; i++) draws.add(host.evaluate('math.random(1, 1 << 40)', vars({})).value);
    expect(draws.size).toBe(5);
  });
});

describe('instruction budget', () => {
  // Once the budget is spent the hook fires on every instruction, so a pcall that catches the
  // error runs straight into it again; a script that still ends normally fails through the
  // recorded failure, not through its status. The tail call in `return f()` keeps the stack flat,
  // so the budget ends it and not a stack overflow. Coroutines of 300 passes finish before the
  // hook's 1000th instruction; they are stopped by the charge of 1000 steps on creation, about 500
  // of them using up 500000.
  it.each<[string, string]>([
    ['an endless loop', 'while true do end'],
    ['an endless recursion in a loop', 'local function f() return f() end f()'],
    [
      'a loop catching the error with pcall',
      'while true do pcall(function() while true do end end) end',
    ],
    [
      'nested pcalls',
      'while true do pcall(function() while true do pcall(function() while true do end end) end end) end',
    ],
    [
      'an xpcall handler that loops',
      'xpcall(function() while true do end end, function() while true do end end)',
    ],
    ['a caught error and a normal end', 'pcall(function() while true do end end); vars.after = 1'],
    [
      'a coroutine that is resumed and caught',
      'local co = coroutine.create(function() while true do end end)\n' +
        'local ok = coroutine.resume(co); vars.ok = ok',
    ],
    ['coroutine.wrap under pcall', 'pcall(coroutine.wrap(function() while true do end end))'],
    [
      'many short coroutines',
      'for i = 1, 1e9 do coroutine.wrap(function() for j = 1, 300 do end end)() end',
    ],
    [
      'nested short coroutines',
      'local function f(d) if d > 0 then for i = 1, 100 do coroutine.wrap(f)(d - 1) end end end f(8)',
    ],
    [
      'a comparator of table.sort',
      'local t = {} for i = 1, 200 do t[i] = i end\n' +
        'while true do table.sort(t, function(a, b) return a > b end) end',
    ],
    [
      'a to-be-closed variable that loops',
      'local x <close> = setmetatable({}, { __close = function() while true do end end })\n' +
        'while true do end',
    ],
  ])('stops %s with the budget error and no changes', (_name, script) => {
    // The write in front gives the call a change to lose, so an empty result proves that it was
    // discarded.
    const outcome = host.run(`vars.a = 1\n${script}`, vars({ a: 0 }));
    expect(outcome.error).toBe(BUDGET_ERROR);
    expect(outcome.changes.size).toBe(0);
  });

  it('stops an expression as well', () => {
    // An expression cannot hold a loop directly, so a function is defined and called in place.
    const script = '(function() while true do end end)()';
    expect(host.evaluate(script, vars({}))).toEqual({ value: null, error: BUDGET_ERROR });
  });

  it('counts instructions against the budget of the host', () => {
    // An empty numeric loop costs about one instruction per pass, so 400 passes fit and 1200 do
    // not. The hook first fires at 1000, which still equals the budget; it is then set to fire
    // after one more instruction, and 1001 is over.
    const small = new LuaScriptHost(1000);
    expect(small.run('for i = 1, 400 do end', vars({})).error).toBeNull();
    expect(small.run('for i = 1, 1200 do end', vars({})).error).toBe(budgetMessage(1000));
    expect(small.run('for i = 1, 1200 do end', vars({})).error).toBe(
      'скрипт не уложился в 1000 шагов и был остановлен',
    );
    // Every call starts at zero.
    expect(small.run('for i = 1, 400 do end', vars({})).error).toBeNull();
  });

  it('counts the instructions of coroutines that end between two hook visits', () => {
    // 200 coroutines of about 900 instructions each: 180,000 instructions in all.
    const script = 'for i = 1, 200 do coroutine.wrap(function() for j = 1, 900 do end end)() end';
    // What counts is mainly the creation charge: 200 coroutines at 1000 steps make 200,000, over
    // the first budget and under the second. Without it these instructions would go uncounted, as
    // a coroutine takes its own hook count with it when it ends.
    expect(new LuaScriptHost(100000).run(script, vars({})).error).toBe(budgetMessage(100000));
    expect(new LuaScriptHost(500000).run(script, vars({})).error).toBeNull();
  });

  it('charges one step per coroutine, so a few coroutines still fit', () => {
    // 100 coroutines are charged 100,000 steps, a fifth of the budget.
    const outcome = host.run(
      'local n = 0 for i = 1, 100 do coroutine.wrap(function() n = n + 1 end)() end vars.n = n',
      vars({}),
    );
    expect(outcome).toEqual({ changes: vars({ n: 100 }), error: null });
  });
});

describe('variables handed in', () => {
  // The same script with a word that makes the host copy every variable in: both must agree.
  const fullCopy = (script: string): string => `${script}\nlocal _ = pairs`;
  // `gone` is null and so is not put into the Lua table at all; "odd key" cannot be written as a
  // plain field name.
  const before = { hp: 2, name: 'Ари', gold: 10, flag: true, gone: null, 'odd key': 'x' };

  // The keys are assembled from pieces so that their names do not stand in the script's text; such
  // a variable is not copied in beforehand and is fetched or noted by the metamethods of `vars`.
  // For example string.char(104, 112) is "hp", and the gsub case turns "$gold/$hp" into "10/2".
  // The nil and NaN keys check that the metamethod gives the same message as an assignment to a
  // plain table.
  it.each([
    ['a key built at run time is read', 'vars.out = vars["h" .. "p"] * 10'],
    ['a key built at run time is written', 'vars[("HP"):lower()] = 7'],
    ['a key built at run time is deleted', 'vars[string.char(104, 112)] = nil'],
    ['two built keys deleted, in map order', 'vars["go" .. "ld"] = nil; vars["h" .. "p"] = nil'],
    ['deleted and read again', 'vars["h" .. "p"] = nil; vars.out = vars["h" .. "p"] == nil'],
    ['an alias of the table', 'local v = vars; local k = "fl" .. "ag"; v[k] = not v[k]'],
    ['gsub with vars as the table', 'vars.out = ("$gold/$hp"):gsub("%$(%w+)", vars)'],
    ['a key with a blank', 'vars.out = vars["odd" .. " key"]; vars["odd key"] = 1'],
    ['a null variable reached at run time', 'vars.out = vars["go" .. "ne"] == nil'],
    ['a new key built at run time', 'vars["n" .. 1] = 1'],
    ['a nil key', 'vars[nil] = 1'],
    ['a NaN key', 'vars[0/0] = 1'],
    ['a number key', 'vars[1] = 5; vars.out = vars[1]'],
    ['vars replaced', 'vars = { hp = 3 }'],
    ['a missing field indexed', 'vars.out = vars["mis" .. "sing"].x'],
    ['nothing of vars named', 'local x = 1'],
  ])('%s gives what the full copy gives', (_name, script) => {
    const lazy = host.run(script, vars(before));
    // The extra line is added at the end, so line numbers in error messages agree between both
    // runs.
    const full = host.run(fullCopy(script), vars(before));
    // The chunk name is the script's text, so it differs: compare what follows it.
    const message = (error: string | null): string | null =>
      error?.replace(/^\[string ".*"\]/, '') ?? null;
    expect(message(lazy.error)).toEqual(message(full.error));
    // Changes come in the table's hash order, deletions in the order of the variables.
    const changes = (outcome: { changes: ReadonlyMap<string, VarValue> }) => [
      [...outcome.changes].filter(([, v]) => v !== null).sort(),
      [...outcome.changes].filter(([, v]) => v === null),
    ];
    expect(changes(lazy)).toEqual(changes(full));
  });

  it('gives expressions the variables they reach at run time', () => {
    const input = vars(before);
    // hp is named in the text and copied in, gold is looked up while the expression runs: 10 + 2 =
    // 12.
    expect(host.evaluate('vars["g" .. "old"] + vars.hp', input)).toEqual({
      value: 12,
      error: null,
    });
    expect(host.evaluate('vars[("NAME"):lower()]', input)).toEqual({ value: 'Ари', error: null });
  });

  it('reports the changes of a script that reads the variables as a whole', () => {
    const outcome = host.run(
      'local n = 0 for k, v in pairs(vars) do n = n + 1 end vars.count = n',
      vars(before),
    );
    // Six variables go in, but the null one is absent from the table, so pairs counts five.
    expect(outcome).toEqual({ changes: vars({ count: 5 }), error: null });
  });
});

describe('limits of library calls', () => {
  // The three errors with which a limit can end a call.
  const FAILURES = [budgetMessage(500000), MEMORY_ERROR, WORK_ERROR];

  // Each of these ran for minutes or grew the interpreter to its 2 GB before the limits.
  it.each<[string, string, string]>([
    ['a huge table.move', 'table.move({}, 1, 1e12, 2)', WORK_ERROR],
    ['a lazy pattern', 'string.find(("a"):rep(5000) .. "c", ".-.-b")', WORK_ERROR],
    ['a greedy pattern', 'string.find(("a"):rep(3000), "a*a*a*a*a*b")', WORK_ERROR],
    ['a greedy gmatch', 'for m in ("a"):rep(3000):gmatch("a*a*a*b") do end', WORK_ERROR],
    [
      'a greedy anchored match',
      'local s = ("x"):rep(2e4) for i = 1, 1e5 do s:match("^(x*)(x*)$") end',
      WORK_ERROR,
    ],
    ['a loop of large copies', 'for i = 1, 1e6 do local s = ("x"):rep(1e6) end', WORK_ERROR],
    [
      'a loop of gsub over a long text',
      'local s = ("a"):rep(1e6) for i = 1, 1e5 do s:gsub("a", "b") end',
      WORK_ERROR,
    ],
    [
      'a loop of plain finds',
      'local s = ("a"):rep(1e6) for i = 1, 1e5 do s:find("b", 1, true) end',
      WORK_ERROR,
    ],
    [
      'concat through __index',
      'table.concat(setmetatable({}, { __index = tostring }), "", 1, 1e9)',
      WORK_ERROR,
    ],
    ['one huge string', 'local s = ("x"):rep(600 * 1024 * 1024)', MEMORY_ERROR],
    ['doubling a string', 'local s = "x" for i = 1, 40 do s = s .. s end', MEMORY_ERROR],
    [
      'a growing table',
      'local t = {} for i = 1, 1e6 do pcall(function() t[#t + 1] = ("x"):rep(1e5) end) end',
      MEMORY_ERROR,
    ],
    [
      'copies in a coroutine',
      'coroutine.wrap(function() local s = ("x"):rep(3e7) for i = 1, 1e5 do local t = s .. "y" end end)()',
      MEMORY_ERROR,
    ],
    ['caught and ignored', 'pcall(string.rep, "x", 1e9) vars.after = 1', MEMORY_ERROR],
  ])(
    'stops %s as a script failure',
    (_name, script, error) => {
      // Work is charged before the library function starts: table.move over 1e12 elements at 4
      // units each is far above 30,000,000 and never begins. Memory held at one time is limited to
      // 64 MB and gives the memory error; the bytes allocated over the whole call are limited to
      // 128 MB and give the work error, which is what ends a loop of copies that are garbage at
      // once. A request that breaks both, such as the 600 MB string, reports memory.
      const outcome = host.run(script, vars({}));
      // This also holds for the pcall case: the refused allocation is recorded on the call, so
      // catching the error does not turn it into a success.
      expect(outcome.error).toBe(error);
      expect(outcome.changes.size).toBe(0);
    },
    20000,
  );

  it('keeps the interpreter far below its 2 GB after them', () => {
    // WebAssembly memory can grow but not shrink, so its present size is also the peak of the
    // tests before; this one has to run after them.
    expect(luaModule().HEAPU8.length).toBeLessThan(1024 * 1024 * 1024);
  });

  it('fails a variable too large for the memory limit instead of throwing', () => {
    // One character over 65 MB, so the length alone exceeds the 64 MB limit and the text is
    // refused before it is copied.
    const huge = vars({ big: 'x'.repeat(65 * 1024 * 1024 + 1) });
    expect(host.run('vars.a = #vars.big', huge)).toEqual({
      changes: new Map(),
      error: MEMORY_ERROR,
    });
    // The expression does not name `big`, but `pairs` makes the host copy every variable in, so
    // the same refusal applies.
    expect(host.evaluate('pairs', huge)).toEqual({ value: null, error: MEMORY_ERROR });
  });

  it.each([
    ['trimming', 'vars.out = ("  " .. ("word "):rep(200) .. " "):match("^%s*(.-)%s*$")'],
    [
      'a key and a value',
      'vars.out = select(3, ("name = value"):find("^([%w_]+)%s*=%s*([%w_]+)$"))',
    ],
    [
      'words of a text',
      'local n = 0 for w in ("a b c "):rep(300):gmatch("%a+") do n = n + 1 end vars.out = n',
    ],
    ['replacing in a text', 'vars.out = (("x y "):rep(1000):gsub("%s+", "_"))'],
    [
      'building a list',
      'local t = {} for i = 1, 1000 do t[#t + 1] = tostring(i) end table.sort(t) vars.out = table.concat(t, ","):sub(1, 9)',
    ],
  ])('lets ordinary text work through: %s', (_name, script) => {
    const outcome = host.run(script, vars({}));
    expect(outcome.error).toBeNull();
    // A missing `out` would mean the script ended without storing a result, which a null error
    // alone would not show.
    expect(outcome.changes.get('out')).not.toBeUndefined();
  });

  it('starts every call with fresh limits', () => {
    // Each pass takes a good part of the 64 MB; memory, allocation and work are counted per call,
    // so repeating it must not add up.
    for (let i = 0; i < 3; i++) {
      const outcome = host.run('local s = ("x"):rep(16 * 1024 * 1024) vars.n = #s', vars({}));
      expect(outcome).toEqual({ changes: vars({ n: 16 * 1024 * 1024 }), error: null });
    }
    expect(FAILURES).toContain(host.run('while true do end', vars({})).error);
    // The state the failed call ran in is not used again.
    expect(host.run('vars.n = 1', vars({}))).toEqual({ changes: vars({ n: 1 }), error: null });
  });
});

describe('hosts', () => {
  it('NullScriptHost runs nothing and evaluates everything to null', () => {
    const none = new NullScriptHost();
    expect(none.run('vars.a = 1', vars({ a: 0 }))).toEqual({ changes: new Map(), error: null });
    expect(none.evaluate('true', vars({}))).toEqual({ value: null, error: null });
    // Text that is no Lua at all gives no syntax error either, because this host does not parse
    // its input.
    expect(none.evaluate('this is not Lua', vars({}))).toEqual({ value: null, error: null });
  });

  it('the default host follows whether the pack needs Lua', () => {
    const lua = defaultScriptHost(true);
    expect(lua).toBeInstanceOf(LuaScriptHost);
    // Ties the default host to the budget that BUDGET_ERROR spells out.
    expect((lua as LuaScriptHost).budget).toBe(500000);
    expect(defaultScriptHost(false)).toBeInstanceOf(NullScriptHost);
  });
});
