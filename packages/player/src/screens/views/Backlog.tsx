// The dialogue history: every line shown so far, the newest at the bottom.

import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useL } from '../../l10n';
import { character, css, initials } from '../../theme/ProceduralLook';

/** A line of the history (the session's backlog entries fit this shape). */
export interface BacklogLine {
  readonly text: string;
  readonly speaker: string | null;
}

function BacklogRow({ entry }: { entry: BacklogLine }) {
  const speaker = entry.speaker ?? '';
  const colour = css(character(speaker));
  return (
    <li className="qm-backlog-row">
      {speaker !== '' && (
        <span className="qm-badge" style={{ background: colour }} aria-hidden="true">
          {initials(speaker)}
        </span>
      )}
      <div>
        {speaker !== '' && (
          <div className="qm-backlog-speaker" style={{ color: colour }}>
            {speaker}
          </div>
        )}
        <div className="qm-backlog-text">{entry.text}</div>
      </div>
    </li>
  );
}

export function Backlog(props: { entries: readonly BacklogLine[]; onClose: () => void }) {
  const l = useL();
  return (
    <section className="qm-backlog" aria-label={l.playerBacklogTitle} data-testid="backlog">
      <header className="qm-backlog-head">
        <h2>{l.playerBacklogTitle}</h2>
        <button
          type="button"
          className="qm-icon-btn"
          title={l.playerTipClose}
          aria-label={l.playerTipClose}
          onClick={props.onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      {props.entries.length === 0 ? (
        <p className="qm-center-text">{l.playerBacklogEmpty}</p>
      ) : (
        // column-reverse starts the scroll view at the bottom, where the newest line is.
        <div className="qm-backlog-list">
          <ol>
            {props.entries.map((e, i) => (
              <BacklogRow key={i} entry={e} />
            ))}
          </ol>
        </div>
      )}
    </section>
  );
}
