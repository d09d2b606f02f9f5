// The stage's card of the most important variables, and the two toasts over the stage.

import type { PackVariable, VarMap, VarValue } from '@quillmoor/engine';
import { book, lockClosed } from 'ionicons/icons';
import { memo } from 'react';
import { useL } from '../../../l10n';
import type { L } from '../../../l10n/L';
import type { VariableChange } from '../../../state/PlayNotifier';
import { Icon } from '../Icon';

/** A value in words: `none` for a missing value, yes and no for booleans, else its text. */
function valueText(l: L, value: VarValue | undefined, none: string): string {
  if (value === null || value === undefined) return none;
  if (value === true) return l.commonYes;
  if (value === false) return l.commonNo;
  return String(value);
}

/** How full a meter bar is, 0..1; null when the variable shows no bar. */
export function meterFill(variable: PackVariable, value: VarValue | undefined): number | null {
  const meter = variable.meter;
  if (meter === null || !(meter.min < meter.max) || typeof value !== 'number') return null;
  return Math.min(1, Math.max(0, (value - meter.min) / (meter.max - meter.min)));
}

/** Memoised: its props keep their identity while the variables do not change. */
export const VarsHud = memo(function VarsHud(props: {
  variables: readonly PackVariable[];
  vars: VarMap;
  changedKeys: readonly string[];
  labelOf: (variable: PackVariable) => string;
}) {
  const l = useL();
  if (props.variables.length === 0) return null;
  return (
    <aside className="qm-hud" aria-label={l.debugState} data-testid="vars-hud">
      <div className="qm-hud-title">{l.debugState}</div>
      {props.variables.map((v) => {
        const value = props.vars.get(v.key);
        const lit = props.changedKeys.includes(v.key);
        const fill = meterFill(v, value);
        return (
          <div key={v.key} className={`qm-hud-row${lit ? ' qm-hud-row--lit' : ''}`}>
            <div className="qm-hud-line">
              <span className="qm-hud-label">{props.labelOf(v)}</span>
              <span className="qm-hud-chip" data-testid={`hud-${v.key}`}>
                {valueText(l, value, '—')}
              </span>
            </div>
            {fill !== null && (
              <div className="qm-hud-bar" data-testid={`hud-bar-${v.key}`}>
                <div className="qm-hud-fill" style={{ width: `${fill * 100}%` }} />
              </div>
            )}
          </div>
        );
      })}
    </aside>
  );
});

/** "{key} = {value}" per change, joined by "   ·   "; none, yes and no in words. */
export function changesText(l: L, changes: readonly VariableChange[]): string {
  return changes
    .map(({ key, value }) => `${key} = ${valueText(l, value, l.commonNoValue)}`)
    .join('   ·   ');
}

export function CommitToast({ text }: { text: string }) {
  return (
    <div className="qm-toast qm-commit" role="status" data-testid="commit-toast">
      <Icon icon={lockClosed} />
      <span className="qm-commit-text">{text}</span>
      <span className="qm-commit-label">commit</span>
    </div>
  );
}

export function LoreToast(props: { title: string; lower: boolean; onOpen: () => void }) {
  const l = useL();
  return (
    <button
      type="button"
      className={`qm-toast qm-lore-toast${props.lower ? ' qm-lore-toast--lower' : ''}`}
      onClick={props.onOpen}
      data-testid="lore-toast"
    >
      <Icon icon={book} />
      <span>{l.loreUnlockedToast(props.title)}</span>
    </button>
  );
}
