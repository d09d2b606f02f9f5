// The encyclopedia: the unlocked lore entries with search and category chips, one article at a
// time, and links between articles written inside their texts.

import type { LoreEntry } from '@quillmoor/engine';
import { arrowBack, search } from 'ionicons/icons';
import { memo, useDeferredValue, useMemo, useState } from 'react';
import { useL } from '../../../l10n';
import { PackImage } from '../PackImage';
import { articleParts, categoriesOf, linkTarget, visibleEntries } from './loreList';
import { Overlay } from './Overlay';
import { Plate } from './Plate';
import { Icon } from '../Icon';

/** Cards drawn before the rest of a long list: a few screens of a tall phone. */
const FIRST_CARDS = 24;

export interface EncyclopediaProps {
  /** The pack in its current language: the search texts are kept per pack. */
  owner: object;
  entries: readonly LoreEntry[];
  total: number;
  onClose: () => void;
}

function Picture({ entry, className }: { entry: LoreEntry; className: string }) {
  const plate = <Plate title={entry.title} className={className} />;
  if (entry.image === null) return plate;
  return <PackImage mediaKey={entry.image} fit="cover" className={className} fallback={plate} />;
}

function ArticleText({ text, onLink }: { text: string; onLink: (id: string) => void }) {
  const l = useL();
  return (
    <div className="qm-lore-text">
      {articleParts(text).map((part, i) => {
        if (part.kind === 'text') return <span key={i}>{part.text}</span>;
        if (part.kind !== 'lore') return <span key={i}>…</span>;
        return (
          <button
            key={i}
            type="button"
            className="qm-lore-link"
            aria-label={l.playerTipLore}
            onClick={() => onLink(part.id)}
            data-testid="lore-link"
            data-lore={part.id}
          >
            ↗
          </button>
        );
      })}
    </div>
  );
}

/**
 * One card of the list. The session builds new entry objects on every step, so a card is drawn
 * again only when what it shows changed: filtering then only adds and removes cards.
 */
const EntryCard = memo(
  function EntryCard({ entry, onOpen }: { entry: LoreEntry; onOpen: (id: string) => void }) {
    return (
      <li className="qm-lore-item">
        <button
          type="button"
          className="qm-lore-card"
          onClick={() => onOpen(entry.id)}
          data-testid="lore-card"
        >
          <Picture entry={entry} className="qm-lore-thumb" />
          <span className="qm-lore-card-texts">
            <span className="qm-lore-card-title">{entry.title}</span>
            {entry.category.trim() !== '' && (
              <span className="qm-lore-category">{entry.category}</span>
            )}
            {entry.summary.trim() !== '' && (
              <span className="qm-lore-summary">{entry.summary}</span>
            )}
          </span>
        </button>
      </li>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.entry.id === b.entry.id &&
    a.entry.title === b.entry.title &&
    a.entry.category === b.entry.category &&
    a.entry.summary === b.entry.summary &&
    a.entry.image === b.entry.image,
);

export function Encyclopedia(props: EncyclopediaProps) {
  const l = useL();
  const { entries, owner } = props;
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState('');
  const [openId, setOpenId] = useState<string | null>(null);

  // Looked up again on every rebuild: an article no longer among the entries shows the list.
  const open = openId === null ? null : (entries.find((e) => e.id === openId) ?? null);
  const categories = useMemo(() => categoriesOf(entries), [entries]);
  const visible = useMemo(
    () => visibleEntries(owner, entries, query, category),
    [owner, entries, query, category],
  );
  // The field shows every key at once and the list follows in the background, where React may
  // drop a list that the next key makes stale; a long list opens with its first screens of cards.
  const shown = useDeferredValue(visible, visible.slice(0, FIRST_CARDS));
  const followLink = (id: string) => {
    const target = linkTarget(entries, id);
    if (target !== null) setOpenId(target.id);
  };

  return (
    <Overlay
      testId="encyclopedia"
      label={l.loreTitle}
      title={open !== null ? open.title : l.loreTitle}
      sub={l.loreProgress(entries.length, props.total)}
      lead={
        open !== null && (
          <button
            type="button"
            className="qm-icon-btn"
            title={l.loreBack}
            aria-label={l.loreBack}
            onClick={() => setOpenId(null)}
            data-testid="lore-back"
          >
            <Icon icon={arrowBack} />
          </button>
        )
      }
      onClose={props.onClose}
      returnFocusTo="[data-testid=tb-lore]"
    >
      {open !== null ? (
        <article className="qm-lore-article" data-testid="lore-article" data-lore={open.id}>
          {open.image !== null && <Picture entry={open} className="qm-lore-hero" />}
          {open.category.trim() !== '' && <div className="qm-lore-category">{open.category}</div>}
          {open.summary.trim() !== '' && <p className="qm-lore-lead">{open.summary}</p>}
          <ArticleText text={open.text} onLink={followLink} />
        </article>
      ) : entries.length === 0 ? (
        <p className="qm-center-text" data-testid="lore-empty">
          {l.loreEmpty}
        </p>
      ) : (
        <div className="qm-lore-list">
          <label className="qm-lore-search">
            <Icon icon={search} />
            <input
              type="search"
              value={query}
              placeholder={l.loreSearch}
              aria-label={l.loreSearch}
              onChange={(e) => setQuery(e.target.value)}
              data-testid="lore-search"
            />
          </label>
          {categories.length >= 2 && (
            <div className="qm-filter-chips" role="group" data-testid="lore-chips">
              {['', ...categories].map((c) => (
                <button
                  key={c}
                  type="button"
                  className={`qm-filter-chip${c === category ? ' qm-filter-chip--on' : ''}`}
                  aria-pressed={c === category}
                  onClick={() => setCategory(c)}
                  data-testid="lore-chip"
                >
                  {c === '' ? l.loreAll : c}
                </button>
              ))}
            </div>
          )}
          {shown.length === 0 ? (
            <p className="qm-center-text" data-testid="lore-nothing">
              {l.loreNothingFound}
            </p>
          ) : (
            <ul className="qm-lore-cards">
              {shown.map((e) => (
                <EntryCard key={e.id} entry={e} onOpen={setOpenId} />
              ))}
            </ul>
          )}
        </div>
      )}
    </Overlay>
  );
}
