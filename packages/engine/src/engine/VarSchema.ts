import { VarKind, type PackVariable } from '../pack/NovellaInfo';
import { plainText } from './GameEvent';
import { asVarValue, type VarValue } from './VarValue';

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The trimmed text as a number, or null when it is not a decimal number literal. */
export function parseNumber(text: string): number | null {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The declared story variables of a novella: their initial values and the coercion of every
 * value that enters the state to the declared kind, metered numbers clamped into their range.
 * Undeclared variables are allowed and keep whatever value they are given.
 */
export class VarSchema {
  private readonly _declared: ReadonlyMap<string, PackVariable>;

  /** Empty keys are skipped; a later declaration of a key replaces the earlier one in place. */
  constructor(variables: readonly PackVariable[]) {
    const map = new Map<string, PackVariable>();
    for (const v of variables) if (v.key !== '') map.set(v.key, v);
    this._declared = map;
  }

  static fromPack(pack: {
    readonly novella: { readonly variables: readonly PackVariable[] };
  }): VarSchema {
    return new VarSchema(pack.novella.variables);
  }

  /** The declarations in declaration order. */
  get declared(): ReadonlyMap<string, PackVariable> {
    return this._declared;
  }

  initialValues(): Map<string, VarValue> {
    const out = new Map<string, VarValue>();
    for (const [key, v] of this._declared) out.set(key, initialOf(v));
    return out;
  }

  /** `value` converted for the declared variable `key`; undeclared keys and null pass through. */
  coerce(key: string, value: unknown): VarValue {
    const v = this._declared.get(key);
    if (v === undefined || value === null || value === undefined) return asVarValue(value);
    switch (v.kind) {
      case VarKind.number:
        return clamp(v, toNumber(value));
      case VarKind.boolean:
        return toBool(value);
      default:
        return typeof value === 'string' ? value : plainText(value);
    }
  }

  coerceAll(changes: ReadonlyMap<string, unknown>): Map<string, VarValue> {
    const out = new Map<string, VarValue>();
    for (const [key, value] of changes) out.set(key, this.coerce(key, value));
    return out;
  }
}

function initialOf(v: PackVariable): VarValue {
  switch (v.kind) {
    case VarKind.number:
      return parseNumber(v.initial) ?? 0;
    case VarKind.boolean:
      return v.initial.trim().toLowerCase() === 'true';
    default:
      return v.initial;
  }
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return parseNumber(value) ?? 0;
  return 0;
}

function toBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true';
  return true;
}

/** A meter whose min is not below its max does not clamp. */
function clamp(v: PackVariable, value: number): number {
  const m = v.meter;
  if (m === null || m.min >= m.max) return value;
  if (value < m.min) return m.min;
  if (value > m.max) return m.max;
  return value;
}
