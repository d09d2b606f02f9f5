// A pack in the library: the cover on the left, genres, title, blurb and the chapter line.

import { IonIcon } from '@ionic/react';
import { book, cloudDoneOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { PackCard } from '../../data/PackCard';
import { useL } from '../../l10n';
import { CoverPlaceholder } from '../../theme/CoverPlaceholder';

function Cover({ url, title }: { url: string | null; title: string }) {
  const [failed, setFailed] = useState(false);
  if (url === null || failed) return <CoverPlaceholder title={title} />;
  return <img className="qm-cover" src={url} alt="" onError={() => setFailed(true)} />;
}

export function NovellaCard(props: { card: PackCard; offline: boolean; onOpen: () => void }) {
  const l = useL();
  const { card } = props;
  return (
    <button
      type="button"
      className="qm-novella-card"
      onClick={props.onOpen}
      data-testid="novella-card"
    >
      <div className="qm-novella-cover">
        <Cover url={card.cover} title={card.title} />
      </div>
      <div className="qm-novella-body">
        {card.genres.length > 0 && (
          <div className="qm-chips">
            {card.genres.map((g) => (
              <span key={g} className="qm-chip">
                {g}
              </span>
            ))}
          </div>
        )}
        <div className="qm-novella-title">{card.title}</div>
        {card.blurb !== '' && <div className="qm-novella-blurb">{card.blurb}</div>}
        <div className="qm-novella-meta">
          <IonIcon icon={book} aria-hidden="true" />
          <span>
            {l.libraryChapters(card.chapterCount)}
            {l.libraryBuild(card.version)}
          </span>
          {props.offline && (
            <>
              <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
              <span>{l.libraryOffline}</span>
            </>
          )}
        </div>
      </div>
    </button>
  );
}
