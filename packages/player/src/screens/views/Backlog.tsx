// The dialogue history: every line shown so far, the newest at the bottom.

import { close } from 'ionicons/icons';
import { useL } from '../../l10n';
import { character, css, initials } from '../../theme/ProceduralLook';
import { useLayer } from './useLayer';
import { Icon } from './Icon';

/** A line of the history (the session's backlog entries fit this shape). */
export interface BacklogLine {
  readonly text: string;
  readonly speaker: string | null;
  /** The node the line was read at, when known. */
  readonly node?: string | null;
}

/** The id of the character who speaks at a node, or null (the pack's speaker of that node). */
export type SpeakerIdOf = (node: string) => string | null;

function BacklogRow({ entry, speakerIdOf }: { entry: BacklogLine; speakerIdOf?: SpeakerIdOf }) {
  const speaker = entry.speaker ?? '';
  // Seeded like the dialogue box, so a character keeps its colour: by the character's id, by
  // the name when the line has no character.
  const id = entry.node != null && speakerIdOf !== undefined ? speakerIdOf(entry.node) : null;
  const colour = css(character(id ?? speaker));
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

export function Backlog(props: {
  entries: readonly BacklogLine[];
  onClose: () => void;
  speakerIdOf?: SpeakerIdOf;
}) {
  const l = useL();
  // Mounted only while open.
  useLayer(true, props.onClose);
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
          <Icon icon={close} />
        </button>
      </header>
      {props.entries.length === 0 ? (
        <p className="qm-center-text">{l.playerBacklogEmpty}</p>
      ) : (
        // column-reverse starts the scroll view at the bottom, where the newest line is.
        <div className="qm-backlog-list">
          <ol>
            {props.entries.map((e, i) => (
              <BacklogRow key={i} entry={e} speakerIdOf={props.speakerIdOf} />
            ))}
          </ol>
        </div>
      )}
    </section>
  );
}
