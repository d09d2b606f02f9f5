// The strip over the reading screen: where the reader is, and the reading controls;
// `extraButtons` sit between history and save.

import {
  arrowUndo,
  bookmark,
  chatbubbles,
  close,
  playForward,
  playSkipForward,
} from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { useL } from '../../l10n';
import { Icon } from './Icon';

export interface TopBarButtonProps {
  icon: string;
  tip: string;
  /** null: shown dimmed and does nothing. */
  onTap: (() => void) | null;
  active?: boolean;
  /** A small dot at the corner: something new behind the button. */
  badge?: boolean;
  testId?: string;
}

/** An icon button whose tooltip is also its accessible name. */
export const TopBarButton = memo(function TopBarButton(props: TopBarButtonProps) {
  return (
    <button
      type="button"
      className={`qm-icon-btn${props.active ? ' qm-icon-btn--active' : ''}`}
      title={props.tip}
      aria-label={props.tip}
      aria-pressed={props.active === undefined ? undefined : props.active}
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      data-testid={props.testId}
    >
      <Icon icon={props.icon} />
      {props.badge === true && (
        <span className="qm-icon-badge" data-testid={`${props.testId}-badge`} />
      )}
    </button>
  );
});

/** Memoised: a step that changes none of its props (a new line, mostly) leaves it alone. */
export const PlayerTopBar = memo(function PlayerTopBar(props: {
  title: string;
  subtitle: string;
  onUndo: (() => void) | null;
  auto: boolean;
  onToggleAuto: () => void;
  onSkip: (() => void) | null;
  historyOpen: boolean;
  onToggleHistory: () => void;
  extraButtons?: ReactNode;
  onSave: () => void;
  onClose: () => void;
}) {
  const l = useL();
  return (
    <header className="qm-topbar">
      <div className="qm-topbar-titles">
        <div className="qm-topbar-title">{props.title}</div>
        <div className="qm-topbar-sub">{props.subtitle}</div>
      </div>
      <TopBarButton icon={arrowUndo} tip={l.playerTipUndo} onTap={props.onUndo} testId="undo" />
      <TopBarButton
        icon={playForward}
        tip={l.playerTipAuto}
        onTap={props.onToggleAuto}
        active={props.auto}
        testId="auto"
      />
      <TopBarButton
        icon={playSkipForward}
        tip={l.playerTipSkip}
        onTap={props.onSkip}
        testId="skip"
      />
      <TopBarButton
        icon={chatbubbles}
        tip={l.playerTipHistory}
        onTap={props.onToggleHistory}
        active={props.historyOpen}
        testId="history"
      />
      {props.extraButtons}
      <TopBarButton icon={bookmark} tip={l.playerTipSave} onTap={props.onSave} testId="save" />
      <TopBarButton icon={close} tip={l.playerTipClose} onTap={props.onClose} testId="close" />
    </header>
  );
});
