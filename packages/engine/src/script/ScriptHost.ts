import type { VarMap, VarValue } from '../engine/VarValue';

/** The result of running an action script: the variables it changed, or why it failed. */
export class ScriptOutcome {
  /**
   * Changed and new variables in the order the interpreter iterated the vars table, then the
   * deleted ones (value null) in the order of the old variable map. Empty when `error` is set.
   */
  readonly changes: ReadonlyMap<string, VarValue>;
  /** The error text, or null when the script ran to its end. */
  readonly error: string | null;

  private constructor(changes: ReadonlyMap<string, VarValue>, error: string | null) {
    this.changes = changes;
    this.error = error;
  }

  static changed(changes: ReadonlyMap<string, VarValue>): ScriptOutcome {
    return new ScriptOutcome(changes, null);
  }

  /** A failing script changes nothing. */
  static failed(error: string): ScriptOutcome {
    return new ScriptOutcome(new Map(), error);
  }

  static readonly nothing: ScriptOutcome = new ScriptOutcome(new Map(), null);
}

/** The result of evaluating an expression: its value, or why it failed (value then null). */
export class ScriptValue {
  readonly value: VarValue;
  readonly error: string | null;

  private constructor(value: VarValue, error: string | null) {
    this.value = value;
    this.error = error;
  }

  static of(value: VarValue): ScriptValue {
    return new ScriptValue(value, null);
  }

  static failed(error: string): ScriptValue {
    return new ScriptValue(null, error);
  }

  static readonly none: ScriptValue = new ScriptValue(null, null);
}

/**
 * The only way the engine reaches Lua. Both operations are synchronous and never throw for an
 * error in the Lua code: the error comes back in the result. `vars` is read, never modified.
 */
export abstract class ScriptHost {
  /** Runs an action script against the variables and reports what it changed. */
  abstract run(script: string, vars: VarMap): ScriptOutcome;

  /** Evaluates one Lua expression against the variables. */
  abstract evaluate(expression: string, vars: VarMap): ScriptValue;
}
