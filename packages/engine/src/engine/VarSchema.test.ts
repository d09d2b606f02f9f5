/*
 * Checks how declared variables get their starting values and how later values are converted to
 * the declared kind. Small helpers build the declarations, which go into a `VarSchema` that is
 * asked for `initialValues`, `coerce` or `coerceAll`. The two paths differ on purpose in one
 * respect: a starting number is parsed but not clamped to its meter, while a coerced one is.
 */
import { describe, expect, it } from 'vitest';
import { MeterInfo, PackVariable, VarKind } from '../pack/NovellaInfo';
import { VarSchema } from './VarSchema';

/**
 * `initial` is text for every kind, since the schema does the parsing. Only this helper takes a
 * meter, because only number variables are clamped.
 */
const num = (key: string, initial: string, meter: MeterInfo | null = null) =>
  new PackVariable(key, VarKind.number, initial, meter);
const bool = (key: string, initial = '') => new PackVariable(key, VarKind.boolean, initial, null);
const text = (key: string, initial = '') => new PackVariable(key, VarKind.text, initial, null);

describe('VarSchema initial values', () => {
  // Text that fails the number pattern, the empty text included, starts as 0. The 150 stays above
  // its meter's maximum of 100 because `initialOf` does not call `clamp`. For a boolean only
  // "true" counts, after trimming and ignoring case, so '1' gives false.
  it.each([
    [num('a', '3'), 3],
    [num('a', '2.50'), 2.5],
    [num('a', ' -1e2 '), -100],
    [num('a', 'abc'), 0],
    [num('a', ''), 0],
    [num('a', '150', new MeterInfo('', 0, 100)), 150],
    [bool('a', '  True '), true],
    [bool('a', '1'), false],
    [text('a', ' as written '), ' as written '],
  ])('%o starts as %j', (v, want) => {
    expect(new VarSchema([v]).initialValues().get('a')).toBe(want);
  });

  it('skips empty keys and lets a later declaration replace an earlier one in place', () => {
    const schema = new VarSchema([
      num('hp', '1'),
      text(''),
      text('name', 'x'),
      num('hp', '5', new MeterInfo('', 0, 3)),
    ]);
    // Setting an existing Map key keeps its first position, so 'hp' still comes before 'name'
    // although its second declaration is last. Its 5 is over the maximum of 3 and stays.
    expect([...schema.initialValues()]).toEqual([
      ['hp', 5],
      ['name', 'x'],
    ]);
    // The first 'hp' had no meter, so getting 3 from 9 proves the later declaration is the one in
    // force.
    expect(schema.coerce('hp', 9)).toBe(3);
  });
});

describe('VarSchema.coerce', () => {
  // In 'flat' and 'upside' the minimum is not below the maximum, which turns clamping off: 50 and
  // -3 come back unchanged.
  const schema = new VarSchema([
    num('n', '0'),
    num('m', '0', new MeterInfo('', 0, 100)),
    num('flat', '0', new MeterInfo('', 10, 10)),
    num('upside', '0', new MeterInfo('', 10, 0)),
    bool('b'),
    text('t'),
  ]);

  // Conversion does not follow JavaScript's own rules: [1] gives 0 although `Number([1])` is 1,
  // and 'yes' gives false although it is truthy. Clamping does not round, so 99.5 stays while
  // 100.5 becomes 100.
  it.each([
    ['n', '7', 7],
    ['n', ' 2.5 ', 2.5],
    ['n', true, 1],
    ['n', false, 0],
    ['n', 'seven', 0],
    ['n', [1], 0],
    ['m', 120, 100],
    ['m', -5, 0],
    ['m', 99.5, 99.5],
    ['m', 100.5, 100],
    ['flat', 50, 50],
    ['upside', -3, -3],
    ['b', 0, false],
    ['b', 2, true],
    ['b', ' TRUE ', true],
    ['b', 'yes', false],
    ['b', { a: 1 }, true],
    ['t', 3, '3'],
    ['t', 2.5, '2.5'],
    ['t', false, 'false'],
    ['t', 'x', 'x'],
  ])('%s ← %j gives %j', (key, value, want) => {
    expect(schema.coerce(key, value)).toBe(want);
  });

  // Null is tested before the kind is looked at; otherwise it would turn into 0 or true and lose
  // its meaning of "no value".
  it.each([['n'], ['b'], ['t'], ['undeclared']])('passes null through for %s', (key) => {
    expect(schema.coerce(key, null)).toBeNull();
  });

  it.each([['7'], [7], [true]])('leaves %j untouched for an undeclared key', (value) => {
    expect(schema.coerce('other', value)).toBe(value);
  });

  it('coerces a whole change map in order', () => {
    const out = schema.coerceAll(
      new Map<string, unknown>([
        ['t', 1],
        ['x', 'y'],
        ['m', 500],
      ]),
    );
    // Spreading the map into pairs makes the order of the changes part of the comparison.
    expect([...out]).toEqual([
      ['t', '1'],
      ['x', 'y'],
      ['m', 100],
    ]);
  });
});
