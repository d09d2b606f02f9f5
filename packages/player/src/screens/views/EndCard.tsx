// What the reader sees when the playthrough has finished: how it ended, the last line, and the
// way back to the start or out.

import { checkmarkCircle, refresh, warning } from 'ionicons/icons';
import { useL } from '../../l10n';
import type { L } from '../../l10n/L';
import { Icon } from './Icon';

/** What the end card reads of the stage view. */
export interface EndStage {
  readonly header: string;
  readonly endReason: string | null;
}

/** The reader's text of an end reason; unknown reasons are shown as stored. */
export function endReasonText(l: L, reason: string): string {
  switch (reason) {
    case 'broken_link':
      return l.playerEndBrokenLink;
    case 'unknown_type':
      return l.playerEndUnknownType;
    case 'no_chapter_entry':
      return l.playerEndNoChapterEntry;
    case 'loop_guard':
      return l.playerEndLoopGuard;
    default:
      return reason;
  }
}

export function EndCard(props: {
  stage: EndStage;
  lastLine: string;
  onRestart: () => void;
  onDone: () => void;
}) {
  const l = useL();
  const reason = props.stage.endReason;
  const broken = reason !== null && reason !== 'no_link';
  return (
    <div className="qm-endcard" data-testid="endcard">
      <div className={`qm-end-label${broken ? ' qm-end-label--broken' : ''}`}>
        <Icon icon={broken ? warning : checkmarkCircle} />
        <span>{broken ? l.playerEndBroken : l.playerEndBranch}</span>
      </div>
      <h2 className="qm-end-title">
        {props.stage.header !== '' ? props.stage.header : l.playerEndDefault}
      </h2>
      {props.lastLine !== '' && <p className="qm-end-line">{props.lastLine}</p>}
      {broken && <p className="qm-end-reason">{endReasonText(l, reason)}</p>}
      <div className="qm-end-actions">
        <button type="button" className="qm-btn" onClick={props.onRestart}>
          <Icon icon={refresh} />
          {l.playerRestart}
        </button>
        <button type="button" className="qm-btn qm-btn--primary" onClick={props.onDone}>
          {l.playerDone}
        </button>
      </div>
    </div>
  );
}
