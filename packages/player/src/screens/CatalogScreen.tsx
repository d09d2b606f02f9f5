// The catalog tab: the novellas published for the application. A tile fetches the novella's page
// and opens it; Read opens the reading screen with the page's network pack reference.

import {
  IonButton,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonRouter,
  useIonToast,
} from '@ionic/react';
import { book, bookOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Catalog, CatalogCard, CatalogLoad, NovellaPage } from '../data/Catalog';
import { appSaveStore } from '../data/SaveStore';
import type { Telemetry } from '../data/Telemetry';
import { useL } from '../l10n';
import { appDownloads } from '../state/networkServices';
import { playRoute, requestPlay } from '../state/PlayLaunch';
import { prefetchPlayerScreen, whenPlayerScreenReady } from './lazyScreens';
import { CatalogCover } from './views/CatalogCover';
import { Chips, metaLine, NovellaPageView, pageRef } from './views/NovellaPage';
import { serviceErrorText } from './views/serviceError';
import './views/library.css';
import './views/services.css';
import { Icon } from './views/Icon';

/**
 * The tile is one button, so pressing anywhere on it opens the card. The tagline is left out when
 * it is an empty string, while the book icon is drawn even with no meta text beside it.
 */
function Tile({
  card,
  catalog,
  onOpen,
}: {
  card: CatalogCard;
  catalog: Catalog;
  onOpen: () => void;
}) {
  const l = useL();
  const meta = metaLine(l, card.age, card.version);
  return (
    <button type="button" className="qm-novella-card" onClick={onOpen} data-testid="catalog-tile">
      <div className="qm-novella-cover">
        <CatalogCover title={card.title} url={catalog.imageUri(card.projectId, card.cover)} />
      </div>
      <div className="qm-novella-body">
        <Chips genres={card.genres} />
        <div className="qm-novella-title">{card.title}</div>
        {card.tagline !== '' && <div className="qm-novella-blurb qm-serif">{card.tagline}</div>}
        <div className="qm-novella-meta">
          <Icon icon={book} />
          {meta !== '' && <span>{meta}</span>}
        </div>
      </div>
    </button>
  );
}

export interface CatalogScreenProps {
  catalog: Catalog;
  telemetry: Telemetry | null;
}

/**
 * State flows one way: the load effect stores its answer in `done`, `load` is derived from it and
 * picks one of four bodies (spinner, error, empty, list). A tile press fills `page`, which the
 * novella page view shows over the list until it is closed or reading starts.
 */
export function CatalogScreen({ catalog, telemetry }: CatalogScreenProps) {
  const l = useL();
  const router = useIonRouter();
  const [toast] = useIonToast();
  // Raised by Retry and by pull to refresh. Its value only serves to change `loadKey`, which runs
  // the load effect again for the same locale.
  const [round, setRound] = useState(0);
  // The key kept with the result tells which locale and round it answers.
  const [done, setDone] = useState<{ key: string; result: CatalogLoad } | null>(null);
  const [page, setPage] = useState<NovellaPage | null>(null);
  // `open` and `read` check this after their awaits, so an answer that comes after unmounting does
  // nothing.
  const alive = useRef(true);
  const locale = l.localeName;

  useEffect(() => {
    // Set again on each setup: React's strict mode runs the cleanup and the setup once more on the
    // same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Every load and refresh counts as a view; a newer load replaces an older one still pending.
  const loadKey = `${locale}:${round}`;
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it before the next run, so a
    // slow answer cannot overwrite a newer one.
    let current = true;
    telemetry?.record('catalog_view');
    void catalog.load(locale).then((result) => current && setDone({ key: loadKey, result }));
    return () => {
      current = false;
    };
  }, [catalog, telemetry, locale, loadKey]);
  // A result counts only for the current key. With locale "ru", a refresh turns "ru:0" into "ru:1"
  // while `done` still holds "ru:0", so `load` is null and the spinner shows until the new answer
  // arrives.
  const load = done?.key === loadKey ? done.result : null;

  const open = async (card: CatalogCard) => {
    const result = await catalog.page(card.projectId, locale);
    if (!alive.current) return;
    // An answer with neither page nor error is reported as 'e.malformed'. The list stays as it
    // was, and the tile can be pressed again.
    if (!result.page) {
      void toast({
        message: serviceErrorText(l, result.error ?? 'e.malformed', l.catalogPageFailed),
        duration: 2600,
        position: 'bottom',
      });
      return;
    }
    // Recorded only once the page has arrived, so failed fetches are not counted as opened
    // novellas.
    telemetry?.record('novella_open', { projectId: result.page.projectId });
    // Reading starts from this page: its screen's code comes while the reader looks.
    prefetchPlayerScreen();
    setPage(result.page);
  };

  const read = async (p: NovellaPage) => {
    // The same `ref.key` finds the autosave, labels the play request and builds the route, so the
    // three must not drift apart.
    const ref = pageRef(catalog.origin, p);
    // A failed read of the autosave is treated as having none: the request then carries a null
    // save and cloud revision 0.
    const local = await appSaveStore()
      .autosaveFor(ref.key)
      .catch(() => null);
    if (!alive.current) return;
    setPage(null);
    // The request is placed before the route is pushed, which waits until the reading screen is
    // ready.
    requestPlay({
      refKey: ref.key,
      ref,
      title: p.title,
      save: local?.save ?? null,
      previewStart: null,
      cloudRevision: local?.cloudRevision ?? 0,
    });
    whenPlayerScreenReady(() => router.push(playRoute(ref.key)));
  };

  let body;
  // The error is tested before the card count, so a failed load never passes for an empty catalog.
  if (load === null) {
    body = (
      <div className="qm-centered">
        <IonSpinner name="crescent" className="qm-accent" />
      </div>
    );
  } else if (load.error !== undefined) {
    body = (
      <div className="qm-saves-empty" data-testid="catalog-error">
        <Icon icon={cloudOfflineOutline} />
        <p>{serviceErrorText(l, load.error, l.catalogUnavailable)}</p>
        <IonButton onClick={() => setRound((n) => n + 1)} data-testid="catalog-retry">
          {l.commonRetry}
        </IonButton>
      </div>
    );
  } else if (load.cards.length === 0) {
    body = (
      <div className="qm-saves-empty" data-testid="catalog-empty">
        <Icon icon={bookOutline} />
        <p className="qm-muted qm-prewrap">{l.catalogEmpty}</p>
      </div>
    );
  } else {
    // The index in the key keeps tiles apart when two cards share a project id.
    body = (
      <div className="qm-list" data-testid="catalog">
        {load.cards.map((card, i) => (
          <Tile
            key={`${card.projectId}:${i}`}
            card={card}
            catalog={catalog}
            onOpen={() => void open(card)}
          />
        ))}
      </div>
    );
  }

  return (
    <IonContent className="qm-tab">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          setRound((n) => n + 1);
          // Completed without waiting for the load: the new round already puts the spinner in
          // place of the list.
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {body}
      <NovellaPageView
        page={page}
        catalog={catalog}
        downloads={appDownloads()}
        onRead={(p) => void read(p)}
        onClose={() => setPage(null)}
      />
    </IonContent>
  );
}
