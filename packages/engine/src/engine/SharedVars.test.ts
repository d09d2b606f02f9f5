/*
 * Compares `SharedVars` with a plain `Map` that receives the same sets, and checks that setting a
 * key leaves earlier maps untouched. The reference map defines the expected order as well as the
 * values: a key that is set again keeps its place, a new one goes last.
 */
import { describe, expect, it } from 'vitest';
import { SharedVars } from './SharedVars';
import type { VarMap, VarValue } from './VarValue';

describe('SharedVars', () => {
  it('reads and iterates like a Map given the same sets, past the folding of its changes', () => {
    // Large enough to be shared rather than copied.
    const base = new Map<string, VarValue>([
      ['a', 1],
      ['b', 'x'],
      ['c', null],
      ...Array.from({ length: 40 }, (_, i): [string, VarValue] => [`v${i}`, i]),
    ]);
    const expected = new Map(base);
    let vars: VarMap = base;
    // Existing keys, new keys, a key set twice, null values; more sets than one overlay holds.
    const sets: [string, VarValue][] = [
      ['b', 2],
      ['new1', true],
      ['a', null],
      ['new1', false],
    ];
    // Every third step sets one of k0 to k6, the others overwrite "a"; k0 is new at step 0 and set
    // again at step 21, where it must not move.
    for (let i = 0; i < 40; i++) sets.push([i % 3 === 0 ? `k${i % 7}` : 'a', i]);
    for (const [key, value] of sets) {
      vars = SharedVars.with(vars, key, value);
      expected.set(key, value);
      expect([...vars]).toEqual([...expected]);
      expect(vars.size).toBe(expected.size);
      // A stored null must still count as present, while a missing key gives undefined.
      expect([vars.get(key), vars.has(key), vars.get('missing'), vars.has('missing')]).toEqual([
        value,
        true,
        undefined,
        false,
      ]);
    }
    expect([...vars.keys()]).toEqual([...expected.keys()]);
    expect([...vars.values()]).toEqual([...expected.values()]);
    const seen: [string, VarValue][] = [];
    vars.forEach((value, key) => seen.push([key, value]));
    expect(seen).toEqual([...expected]);
  });

  // The sizes lie on either side of the copy limit of 32: one variable takes the plain copy, a
  // hundred take the overlay.
  it.each([1, 100])('leaves the map it was made from as it was (%i variables)', (size) => {
    const base = new Map<string, VarValue>(
      Array.from({ length: size }, (_, i): [string, VarValue] => [i === 0 ? 'a' : `v${i}`, 1]),
    );
    const rest = [...base].slice(1);
    const one = SharedVars.with(base, 'a', 2);
    const two = SharedVars.with(one, 'b', 3);
    // The result is dropped on purpose; the call must not write through to `one` or `two`.
    SharedVars.with(two, 'a', 4);
    expect([[...base], [...one], [...two]]).toEqual([
      [['a', 1], ...rest],
      [['a', 2], ...rest],
      [['a', 2], ...rest, ['b', 3]],
    ]);
  });
});
