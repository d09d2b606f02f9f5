// A pack in the library: the cover on the left, genres, title, blurb and the chapter line.

import { book, cloudDoneOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { PackCard } from '../../data/PackCard';
import { useL } from '../../l10n';
import { CoverPlaceholder } from '../../theme/CoverPlaceholder';
import { useFileUrl } from './PackImage';
import { Icon } from './Icon';

/**
 * Falls through three sources: the card's address, the stored file, then the placeholder. The two
 * flags only ever turn true, so a source that failed is not tried again while the cover is
 * mounted.
 */
function Cover({ card }: { card: PackCard }) {
  // The cover's address first; when it does not answer (offline), the pack's stored file.
  const [addressFailed, setAddressFailed] = useState(false);
  // Set when the stored bytes were read but the image element could not show them. Bytes that
  // could not be read at all arrive as 'failed' from `useFileUrl` instead.
  const [storedFailed, setStoredFailed] = useState(false);
  // Stays null until the address has failed, so a card whose cover loads never reads its stored
  // file.
  const stored = addressFailed ? (card.storedCover ?? null) : null;
  // The hook has to run on every render, so a missing file is passed as nulls rather than skipping
  // the call.
  const storedUrl = useFileUrl(stored?.files ?? null, stored?.path ?? null);
  // `storedUrl` is also null while the bytes are being read, so the placeholder stands in until
  // the stored cover is ready.
  const src = !addressFailed
    ? card.cover
    : storedFailed || storedUrl === 'failed'
      ? null
      : storedUrl;
  if (src === null) return <CoverPlaceholder title={card.title} />;
  return (
    <img
      className="qm-cover"
      src={src}
      alt=""
      onError={() => (addressFailed ? setStoredFailed(true) : setAddressFailed(true))}
    />
  );
}

/**
 * The whole card is a single button. It hands `currentTarget` to `onOpen`, because a click's
 * `target` may be the cover or a chip inside, which cannot take the focus back.
 */
export function NovellaCard(props: {
  card: PackCard;
  offline: boolean;
  /** `opener`: the card's own element, where the focus comes back to after reading. */
  onOpen: (opener: HTMLElement) => void;
}) {
  const l = useL();
  const { card } = props;
  return (
    <button
      type="button"
      className="qm-novella-card"
      onClick={(e) => props.onOpen(e.currentTarget)}
      data-testid="novella-card"
      data-pack={card.ref.key}
    >
      <div className="qm-novella-cover">
        <Cover card={card} />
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
          <Icon icon={book} />
          <span>
            {l.libraryChapters(card.chapterCount)}
            {l.libraryBuild(card.version)}
          </span>
          {props.offline && (
            <>
              <Icon icon={cloudDoneOutline} />
              <span>{l.libraryOffline}</span>
            </>
          )}
        </div>
      </div>
    </button>
  );
}
