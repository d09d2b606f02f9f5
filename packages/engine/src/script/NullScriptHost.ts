import type { VarMap } from '../engine/VarValue';
import { ScriptHost, ScriptOutcome, ScriptValue } from './ScriptHost';

/**
 * The host of packs that declare they need no scripts: actions do nothing and every expression
 * is null, so no branch condition holds and every option with a condition is unavailable.
 */
export class NullScriptHost extends ScriptHost {
  override run(_script: string, _vars: VarMap): ScriptOutcome {
    return ScriptOutcome.nothing;
  }

  override evaluate(_expression: string, _vars: VarMap): ScriptValue {
    return ScriptValue.none;
  }
}
