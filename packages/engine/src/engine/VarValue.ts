/** A story variable's value: a text, a number, a boolean, or null (no value). */
export type VarValue = string | number | boolean | null;

/** Story variables by key, in insertion order. Keys are compared exactly. */
export type VarMap = ReadonlyMap<string, VarValue>;

/** Whether two engine values are the same: 1 and 1.0 are, the text 1 and the number 1 are not. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** A value of a JSON document read as a variable value; lists and objects give their JSON text. */
export function asVarValue(value: unknown): VarValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return JSON.stringify(value) ?? null;
}
