import { beforeAll, describe, expect, it } from 'vitest';
import type { VarValue } from '../engine/VarValue';
import { defaultScriptHost } from './defaultScriptHost';
import { GC_REFUSED_ERROR, LuaScriptHost, NO_MESSAGE_ERROR, budgetMessage } from './LuaScriptHost';
import { NullScriptHost } from './NullScriptHost';
import { loadLuaForTests } from './test-support/loadLuaForTests';

beforeAll(loadLuaForTests);

const BUDGET_ERROR = 'скрипт не уложился в 500000 шагов и был остановлен';

function vars(entries: Record<string, VarValue>): Map<string, VarValue> {
  return new Map(Object.entries(entries));
}

const host = new LuaScriptHost();

describe('run', () => {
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
    expect([...outcome.changes].sort()).toEqual([...expected].sort());
    // Changes come first, then deletions in map order.
    const deleted = [...outcome.changes].filter(([, v]) => v === null).map(([k]) => k);
    expect(deleted).toEqual(expected.filter(([, v]) => v === null).map(([k]) => k));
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

  it.each<[string, string, string]>([
    ['a table', 'error({})', NO_MESSAGE_ERROR],
    ['nil', 'error()', NO_MESSAGE_ERROR],
    ['a number', 'error(42)', '42'],
    ['a string without position', 'error("plain", 0)', 'plain'],
  ])('turns an error value that is %s into its text', (_name, script, message) => {
    expect(host.run(script, vars({})).error).toBe(message);
  });

  it('keeps no state between calls', () => {
    expect(host.run('counter = 1; string.extra = 1', vars({})).error).toBeNull();
    expect(host.evaluate('counter', vars({})).value).toBeNull();
    expect(host.evaluate('string.extra', vars({})).value).toBeNull();
  });
});

describe('evaluate', () => {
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
    expect(result.value).toMatch(new RegExp(`^${type}: 0x[0-9a-f]+$`));
  });

  it('does not call __tostring for the text form', () => {
    const result = host.evaluate(
      'setmetatable({}, { __tostring = function() return "x" end })',
      vars({}),
    );
    expect(result.value).toMatch(/^table: /);
  });

  it('refuses a statement and names the expression as written', () => {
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

  it.each(['os.time()', 'load("return 1")', 'require("os")'])('fails on %s', (script) => {
    expect(host.run(script, vars({})).error).toMatch(/attempt to (index|call) a nil value/);
  });

  it('refuses finalizers but allows other metatables', () => {
    const refused = host.run('setmetatable({}, { __gc = function() end })', vars({}));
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
    const outcome = host.run(
      'local ok, e = xpcall(function(a) error(a .. "!", 0) end, function(m) return "<" .. m .. ">" end, "x")\n' +
        'vars.ok = ok; vars.e = e',
      vars({}),
    );
    expect(outcome).toEqual({ changes: vars({ ok: false, e: '<x!>' }), error: null });
  });

  it('seeds math.random differently for every call', () => {
    const draws = new Set<VarValue>();
    for (let i = 0; i < 5; i++) draws.add(host.evaluate('math.random(1, 1 << 40)', vars({})).value);
    expect(draws.size).toBe(5);
  });
});

describe('instruction budget', () => {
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
    const outcome = host.run(`vars.a = 1\n${script}`, vars({ a: 0 }));
    expect(outcome.error).toBe(BUDGET_ERROR);
    expect(outcome.changes.size).toBe(0);
  });

  it('stops an expression as well', () => {
    const script = '(function() while true do end end)()';
    expect(host.evaluate(script, vars({}))).toEqual({ value: null, error: BUDGET_ERROR });
  });

  it('counts instructions against the budget of the host', () => {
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
    expect(new LuaScriptHost(100000).run(script, vars({})).error).toBe(budgetMessage(100000));
    expect(new LuaScriptHost(500000).run(script, vars({})).error).toBeNull();
  });

  it('charges one step per coroutine, so a few coroutines still fit', () => {
    const outcome = host.run(
      'local n = 0 for i = 1, 100 do coroutine.wrap(function() n = n + 1 end)() end vars.n = n',
      vars({}),
    );
    expect(outcome).toEqual({ changes: vars({ n: 100 }), error: null });
  });
});

describe('hosts', () => {
  it('NullScriptHost runs nothing and evaluates everything to null', () => {
    const none = new NullScriptHost();
    expect(none.run('vars.a = 1', vars({ a: 0 }))).toEqual({ changes: new Map(), error: null });
    expect(none.evaluate('true', vars({}))).toEqual({ value: null, error: null });
    expect(none.evaluate('this is not Lua', vars({}))).toEqual({ value: null, error: null });
  });

  it('the default host follows whether the pack needs Lua', () => {
    const lua = defaultScriptHost(true);
    expect(lua).toBeInstanceOf(LuaScriptHost);
    expect((lua as LuaScriptHost).budget).toBe(500000);
    expect(defaultScriptHost(false)).toBeInstanceOf(NullScriptHost);
  });
});
