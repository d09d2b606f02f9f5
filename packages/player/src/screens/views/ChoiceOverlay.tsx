// The options of a choice node over a darkening gradient, with the countdown of a timed choice.

import { lockClosed } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useL } from '../../l10n';
import { armingLeft } from '../../state/choiceArming';
import { browserScheduler, type Scheduler } from '../../state/Scheduler';
import { Icon } from './Icon';

/** What the choice overlay reads of the stage view. */
export interface ChoiceStage {
  readonly text: string;
  readonly options: readonly { readonly label: string; readonly hint: string }[];
  readonly hidden: ReadonlySet<number>;
  readonly gated: ReadonlySet<number>;
}

/**
 * The filled part of a bar running from full to empty until `deadline`.
 * Keyed by the deadline by its parent, so rebuilding with the same deadline does not restart it.
 */
export function ChoiceCountdown({ deadline, now }: { deadline: number; now: () => number }) {
  // Read once when the bar appears: the CSS animation runs the rest.
  const [remaining] = useState(() => Math.max(0, deadline - now()));
  const full = remaining >= 1;
  return (
    <div className="qm-countdown" role="presentation" data-testid="countdown">
      <div
        className="qm-countdown-fill"
        data-remaining={remaining}
        style={
          full
            ? { animation: `qm-drain ${remaining}ms linear forwards` }
            : { transform: 'scaleX(0)' }
        }
      />
    </div>
  );
}

function ChoiceButton(props: {
  label: string;
  onTap: (() => void) | null;
  gated: boolean;
  hint: string;
  /** Not yet taking taps (just shown); looks as usual. */
  arming: boolean;
}) {
  return (
    <button
      type="button"
      className="qm-choice"
      disabled={props.onTap === null || props.arming}
      onClick={props.onTap ?? undefined}
      data-gated={props.gated ? 'true' : undefined}
      data-arming={props.arming && props.onTap !== null ? 'true' : undefined}
    >
      <span className="qm-choice-row">
        {props.gated && <Icon icon={lockClosed} />}
        <span>{props.label}</span>
      </span>
      {props.gated && props.hint !== '' && <span className="qm-choice-hint">{props.hint}</span>}
    </button>
  );
}

export function ChoiceOverlay(props: {
  stage: ChoiceStage;
  onChoose: (index: number) => void;
  deadline: number | null;
  now?: () => number;
  /** The reading screen's clock and timers; options take taps `choiceArmMs` after they appear. */
  scheduler?: Scheduler;
}) {
  const l = useL();
  const { stage } = props;
  const scheduler = props.scheduler ?? browserScheduler;
  // Keyed by the node by its parent: a new choice is armed afresh.
  const [shownAt] = useState(() => scheduler.now());
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (armed) return;
    return scheduler.after(armingLeft(shownAt, scheduler.now()), () => setArmed(true));
  }, [armed, scheduler, shownAt]);
  const visible = stage.options
    .map((option, index) => ({ option, index }))
    .filter(({ index }) => !stage.hidden.has(index));
  return (
    <div className="qm-choices" data-testid="choices">
      <div className="qm-choices-inner">
        {props.deadline !== null && (
          <ChoiceCountdown
            key={props.deadline}
            deadline={props.deadline}
            now={props.now ?? (() => scheduler.now())}
          />
        )}
        {stage.text !== '' && <p className="qm-choice-prompt">{stage.text}</p>}
        {visible.map(({ option, index }) => {
          const gated = stage.gated.has(index);
          return (
            <ChoiceButton
              key={index}
              label={option.label}
              hint={option.hint}
              gated={gated}
              arming={!armed}
              onTap={gated ? null : () => props.onChoose(index)}
            />
          );
        })}
        {visible.length === 0 && <p className="qm-choice-empty">{l.playerChoiceEmpty}</p>}
      </div>
    </div>
  );
}
