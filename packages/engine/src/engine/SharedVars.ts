import type { VarMap, VarValue } from './VarValue';

/** Changes kept on top of a shared map before they are folded into a new one. */
const OVERLAY_LIMIT = 16;
/** Maps up to this size are plainly copied: that is as cheap as copying their changes. */
const COPY_LIMIT = 32;

/**
 * An immutable variable map made from another by setting keys, without copying it: the changes
 * lie on top of the shared base map, which is never changed, and are folded into a fresh base
 * once there are more than a few. It iterates like a `Map` that had the keys set in order: a
 * key keeps its place, a new key comes after all earlier ones. Setting one key costs a copy of
 * the few changes instead of hundreds of variables, once per event and per script step.
 */
export class SharedVars implements VarMap {
  private constructor(
    private readonly _base: VarMap,
    /** Changed and new keys; the new ones in the order they were first set. */
    private readonly _overlay: ReadonlyMap<string, VarValue>,
    readonly size: number,
  ) {}

  /** `vars` with `key` set to `value`; `vars` itself stays as it was. */
  static with(vars: VarMap, key: string, value: VarValue): VarMap {
    if (vars.size <= COPY_LIMIT) return new Map(vars).set(key, value);
    if (!(vars instanceof SharedVars)) {
      return new SharedVars(vars, new Map([[key, value]]), vars.size + (vars.has(key) ? 0 : 1));
    }
    const size = vars.size + (vars.has(key) ? 0 : 1);
    if (vars._overlay.size >= OVERLAY_LIMIT && !vars._overlay.has(key)) {
      const flat = new Map<string, VarValue>(vars);
      flat.set(key, value);
      return new SharedVars(flat, new Map(), size);
    }
    return new SharedVars(vars._base, new Map(vars._overlay).set(key, value), size);
  }

  get(key: string): VarValue | undefined {
    const o = this._overlay;
    return o.size !== 0 && o.has(key) ? o.get(key) : this._base.get(key);
  }

  has(key: string): boolean {
    return this._overlay.has(key) || this._base.has(key);
  }

  *entries(): MapIterator<[string, VarValue]> {
    const o = this._overlay;
    for (const entry of this._base) {
      if (o.has(entry[0])) yield [entry[0], o.get(entry[0]) as VarValue];
      else yield entry;
    }
    for (const entry of o) if (!this._base.has(entry[0])) yield entry;
  }

  *keys(): MapIterator<string> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<VarValue> {
    for (const [, value] of this.entries()) yield value;
  }

  forEach(fn: (value: VarValue, key: string, map: VarMap) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) fn.call(thisArg, value, key, this);
  }

  [Symbol.iterator](): MapIterator<[string, VarValue]> {
    return this.entries();
  }
}
