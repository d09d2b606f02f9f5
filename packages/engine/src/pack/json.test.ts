/*
 * Pins down the defaults of the lenient JSON readers, on which the pack classes rely instead of
 * checking values themselves. Most tables wrap one value under the key "k", read it back and
 * compare the result with the default or the converted value. The rest cover inherited names,
 * filtering of collections, untouched input, id normalization and exact matching of enumerations.
 */
import { describe, expect, it } from 'vitest';
import {
  boolOr,
  enumOr,
  intOr,
  normalizeId,
  object,
  objects,
  optStr,
  str,
  stringMap,
  strings,
  type JsonMap,
} from './json';

const m = (v: unknown): JsonMap => ({ k: v });

describe('str', () => {
  it.each([
    ['a string', 'abc', 'abc'],
    ['an empty string', '', ''],
    ['a number', 12, ''],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a list', ['a'], ''],
  ])('%s', (_name, value, expected) => {
    // An undefined row stands for an absent key, so it reads from {} rather than from a map whose
    // "k" holds undefined.
    expect(str(value === undefined ? {} : m(value), 'k')).toBe(expected);
  });

  // These names exist on every plain object through its prototype; member's own-property check
  // makes them count as absent.
  it('does not find members of Object.prototype', () => {
    expect(str({}, 'constructor')).toBe('');
    expect(object({}, '__proto__')).toEqual({});
    expect(objects({}, 'constructor')).toEqual([]);
  });
});

describe('optStr', () => {
  it.each([
    ['blanks only', '   ', null],
    ['a letter between blanks', ' a ', 'a'],
    ['empty', '', null],
    ['a number', 5, null],
    ['missing', undefined, null],
    ['tabs and new lines around', '\tnode\n', 'node'],
  ])('%s', (_name, value, expected) => {
    // Blanks inside the text would stay; only the ends are trimmed, and a text that trims to
    // nothing becomes null.
    expect(optStr(value === undefined ? {} : m(value), 'k')).toBe(expected);
  });
});

describe('intOr', () => {
  it.each([
    ['an integer', 7, 7],
    ['a negative integer', -3, -3],
    ['a fraction, truncated', 7.9, 7],
    ['a negative fraction, toward zero', -7.9, -7],
    ['a small negative fraction gives 0, not -0', -0.5, 0],
    ['an integer string', '7', 7],
    ['a negative integer string', '-3', -3],
    ['an integer string with blanks', ' 12 ', 12],
    ['a fraction string', '7.9', 42],
    ['a hex string', '0x10', 42],
    ['an exponent string', '1e3', 42],
    ['an empty string', '', 42],
    ['true', true, 42],
    ['null', null, 42],
    ['a list', [1], 42],
    ['an object', { v: 1 }, 42],
    ['an overflowing number', Number.POSITIVE_INFINITY, 42],
    ['an overflowing digit string', '9'.repeat(400), 42],
  ])('%s', (_name, value, expected) => {
    // No row converts to 42, so 42 always means the fallback was taken. toBe tells 0 from -0,
    // which is why intOr adds "|| 0" after truncating -0.5. The 400 nines pass the digit pattern
    // but become Infinity as a number, hence the fallback.
    expect(intOr(m(value), 'k', 42)).toBe(expected);
  });

  it('gives the default for a missing key', () => {
    expect(intOr({}, 'k', 5)).toBe(5);
  });
});

describe('boolOr', () => {
  it.each([
    [true, false, true],
    [false, true, false],
    ['false', true, true],
    ['true', false, false],
    [0, true, true],
    [null, false, false],
  ])('%j with default %j gives %j', (value, fallback, expected) => {
    // Where the value is not a boolean the result equals the default: the string "false" with
    // default true gives true, as it is not parsed.
    expect(boolOr(m(value), 'k', fallback)).toBe(expected);
  });
});

describe('object, objects, strings', () => {
  it('keeps only values of the expected type', () => {
    expect(object(m({ a: 1 }), 'k')).toEqual({ a: 1 });
    expect(object(m([1]), 'k')).toEqual({});
    expect(object(m(null), 'k')).toEqual({});
    // null and [3] also have typeof "object", so this row shows that both are excluded explicitly.
    expect(objects(m([{ a: 1 }, 2, null, [3], 'x', { b: 2 }]), 'k')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objects(m({ a: 1 }), 'k')).toEqual([]);
    // An empty string is kept here, while stringMap drops it.
    expect(strings(m(['a', 1, '', null, 'b']), 'k')).toEqual(['a', '', 'b']);
    expect(strings(m('a'), 'k')).toEqual([]);
  });

  it('never modifies the map it reads', () => {
    // Modules run in strict mode, where writing to a frozen object throws, so an in-place change
    // at any level would fail the test.
    const map = Object.freeze({ k: Object.freeze([Object.freeze({ a: 1 }), 2]) });
    expect(objects(map, 'k')).toHaveLength(1);
    expect(map.k).toHaveLength(2);
  });
});

describe('stringMap', () => {
  it('keeps members with a non-empty string, in member order', () => {
    const got = stringMap(m({ b: 'x', a: '', c: 3, d: 'y', e: null }), 'k');
    // Spreading the map into pairs makes the order part of the comparison.
    expect([...got]).toEqual([
      ['b', 'x'],
      ['d', 'y'],
    ]);
  });

  it('is empty for a value that is not an object', () => {
    expect(stringMap(m(['x']), 'k').size).toBe(0);
    expect(stringMap({}, 'k').size).toBe(0);
  });
});

describe('normalizeId and enumOr', () => {
  it.each([
    ['  Intro ', 'intro'],
    ['INTRO', 'intro'],
    ['İ', 'i̇'],
    ['', ''],
  ])('normalizeId(%j) is %j', (text, expected) => {
    // The dotted capital İ becomes i plus a combining dot, two code points. Turkish locale rules
    // would give a plain i, so this row guards against locale-aware lower-casing.
    expect(normalizeId(text)).toBe(expected);
  });

  it('matches enumerations exactly', () => {
    const values = ['cut', 'long'] as const;
    expect(enumOr('cut', values, 'long')).toBe('cut');
    expect(enumOr('Cut', values, 'long')).toBe('long');
    expect(enumOr(' cut', values, 'long')).toBe('long');
  });
});
