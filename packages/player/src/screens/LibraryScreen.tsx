// The library tab: the linked pack (when the app was opened with a pack link), the packs
// downloaded for offline reading, then the demo packs carried among the app's assets, and the
// pack cache's size. A card opens the pack sheet.

import {
  IonButton,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PackCard } from '../data/PackCard';
import { appPackLibrary } from '../data/PackLibrary';
import type { CloudSave } from '../data/CloudSaves';
import { NetworkPackRef } from '../data/PackRef';
import { appSaveStore } from '../data/SaveStore';
import { megabytesText, useL } from '../l10n';
import {
  appCloudSaves,
  appDownloads,
  clearPackCache,
  cloudOfferFor,
  libraryCards,
  packCacheBytes,
} from '../state/networkServices';
import { startOpening, stopOpening } from '../state/packPreload';
import { afterPaint, browserScheduler } from '../state/Scheduler';
import { playRoute, requestPlay } from '../state/PlayLaunch';
import { errorMessage } from '../state/errorMessage';
import { useDownloads } from '../state/useDownloads';
import { beginOpening, prefetchPlayerScreen, whenPlayerScreenReady } from './lazyScreens';
import { DownloadPackButton } from './views/DownloadPackButton';
import { NovellaCard } from './views/NovellaCard';
import { PackSheet, type PackSheetTarget } from './views/PackSheet';
import { fadeIn } from './views/pageTransitions';
import './views/library.css';

type Load<T> =
  { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed'; error: unknown };

function useLoad<T>(run: (() => Promise<T>) | null): [Load<T> | null, () => void] {
  const [load, setLoad] = useState<Load<T> | null>(run === null ? null : { state: 'loading' });
  const [round, setRound] = useState(0);
  const runRef = useRef(run);
  useEffect(() => {
    const r = runRef.current;
    if (r === null) return;
    let live = true;
    // A reload (pull to refresh) keeps what is shown until the new answer: the refresher's
    // spinner is the only one on screen meanwhile.
    setLoad((shown) => (shown?.state === 'ready' ? shown : { state: 'loading' }));
    r().then(
      (value) => live && setLoad({ state: 'ready', value }),
      (error: unknown) => live && setLoad({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [round]);
  return [load, useCallback(() => setRound((n) => n + 1), [])];
}

function LinkBlock(props: {
  link: NetworkPackRef;
  load: Load<PackCard>;
  onOpen: (card: PackCard, opener: HTMLElement) => void;
}) {
  const l = useL();
  const { load } = props;
  if (load.state === 'loading')
    return (
      <div className="qm-banner" role="status">
        <IonSpinner name="crescent" />
        <span>{l.libraryLoadingLink}</span>
      </div>
    );
  if (load.state === 'failed')
    return (
      <div className="qm-banner" role="alert">
        <strong>{l.libraryLinkFailed}</strong>
        <span>{errorMessage(l, load.error)}</span>
        <span className="qm-mono">{l.libraryLinkWhere(props.link.project, props.link.build)}</span>
      </div>
    );
  return (
    <NovellaCard
      card={load.value}
      offline={false}
      onOpen={(opener) => props.onOpen(load.value, opener)}
    />
  );
}

/** The size of the pack cache with its Clear button; nothing while unknown or empty. */
function CacheFooter() {
  const l = useL();
  const [bytes, remeasure] = useLoad(() => packCacheBytes());
  if (bytes === null || bytes.state !== 'ready' || bytes.value < 1) return null;
  return (
    <div className="qm-cache-footer" data-testid="cache-footer">
      <span data-testid="cache-size">{l.cacheSize(megabytesText(l, bytes.value))}</span>
      <IonButton
        fill="clear"
        size="small"
        data-testid="cache-clear"
        onClick={() => void clearPackCache().finally(remeasure)}
      >
        {l.cacheClear}
      </IonButton>
    </div>
  );
}

/** How long a sheet Play was pressed on stays open (hidden) at most, waiting for the screen. */
const SHEET_CLOSES_WITHIN_MS = 3000;
/** Frames over which the focus waits for the closed reading screen to let go of it. */
const REFOCUS_FRAMES = 40;

export function LibraryScreen() {
  const l = useL();
  const router = useIonRouter();
  const library = useMemo(() => appPackLibrary(), []);
  const downloads = useDownloads(appDownloads());
  const link = useMemo(() => library.linkRef(), [library]);
  const preview = useMemo(() => library.previewStart(), [library]);
  const [cards, reloadCards] = useLoad(() => libraryCards(library, downloads));
  const [linkCard, reloadLink] = useLoad(link === null ? null : () => library.cardOf(link));
  const [sheet, setSheet] = useState<PackSheetTarget | null>(null);
  // The sheet Play was pressed on goes at once: the reading screen covers it.
  const [playing, setPlaying] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The home page stays mounted under the reading screen: a card pressed there (a key reaching a
  // card that kept the focus) must not open a sheet over the screen in front.
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  // The sheet Play was pressed on closes once the reading screen has come in front, its first
  // frames painted and the focus in it: closed sooner, Ionic would hand the focus back to the card
  // under it, and focusing an element of a page just built forces its style and layout ahead of
  // the reading screen's first frame.
  const closeOnLeave = useRef<(() => void) | null>(null);
  useIonViewDidLeave(() => {
    closeOnLeave.current?.();
    closeOnLeave.current = null;
  });
  // Back from the reading screen, the focus goes to the card its pack was opened from (the
  // reader's place in the list for the keys and a screen reader). The reading screen may hold the
  // focus until it is taken away after its closing transition, so the focus is moved once it has
  // fallen to the document and checked again on the next frames; it is left alone where the
  // reader has put it in this page meanwhile.
  const list = useRef<HTMLDivElement>(null);
  const openedFrom = useRef<HTMLElement | null>(null);
  const playedFrom = useRef<HTMLElement | null>(null);
  const stopRefocus = useRef(() => {});
  useIonViewDidEnter(() => {
    const from = playedFrom.current;
    playedFrom.current = null;
    if (from === null) return;
    let tries = 0;
    const refocus = () => {
      const page = list.current?.closest('.ion-page');
      // The card itself, or the one drawn in its place since (the list reloaded).
      const card = from.isConnected
        ? from
        : list.current?.querySelector(`[data-pack="${CSS.escape(from.dataset.pack ?? '')}"]`);
      if (page == null || !(card instanceof HTMLElement) || card.getClientRects().length === 0)
        return;
      const active = document.activeElement;
      if (active !== null && active !== card && page.contains(active)) return;
      if (active === null || active === document.body) card.focus();
      if (++tries < REFOCUS_FRAMES) stopRefocus.current = afterPaint(browserScheduler, refocus);
    };
    refocus();
  });
  useIonViewWillLeave(() => stopRefocus.current());
  useEffect(() => () => stopRefocus.current(), []);

  const openCard = async (card: PackCard, opener: HTMLElement) => {
    if (!shown.current) return;
    openedFrom.current = opener;
    // The documents, the interpreter and the sound load while the reader looks at the sheet.
    startOpening(library, card.ref);
    prefetchPlayerScreen();
    const local = await appSaveStore()
      .autosaveFor(card.ref.key)
      .catch(() => null);
    const cloud = await cloudOfferFor(card.ref, local, appCloudSaves());
    // The reader left the library meanwhile: no sheet, so nothing of its opening is kept.
    if (!shown.current) return stopOpening();
    // Play and Continue then only show the playthrough: its first step is taken here.
    beginOpening(card.ref.key, local?.save ?? null);
    setPlaying(false);
    setSheet({ card, local, cloud });
  };

  const play = (target: PackSheetTarget, withSave: boolean, from?: CloudSave) => {
    // A second press during the sheet's dismissal would open the reading screen twice.
    if (!shown.current) return;
    shown.current = false;
    const { card, local, cloud } = target;
    const ref = card.ref;
    playedFrom.current = openedFrom.current;
    // The sheet is hidden at once and closed once the reading screen is in front: closing it is
    // work the reading screen's first frame can do without. Should the route never be pushed
    // (another way to the screen took its place), it closes after a while all the same; either
    // close leaves alone a sheet opened since.
    // Whatever holds the focus in the sheet lets go of it first (the pressed button; in WebKit,
    // where a tap does not focus a button, the sheet). Left on a hidden element, the focus is
    // dropped later, in a task that first brings the whole page's style and layout up to date
    // while the reading screen is being built.
    const pressed = document.activeElement;
    if (pressed instanceof HTMLElement && pressed.closest('ion-modal') !== null) pressed.blur();
    setPlaying(true);
    const close = () => setSheet((shownSheet) => (shownSheet === target ? null : shownSheet));
    const closeLate = browserScheduler.after(SHEET_CLOSES_WITHIN_MS, close);
    requestPlay({
      refKey: ref.key,
      ref,
      title: card.title,
      save: from !== undefined ? from.save : withSave ? (local?.save ?? null) : null,
      previewStart: link !== null && ref.key === link.key ? preview : null,
      cloudRevision: cloud?.revision ?? local?.cloudRevision ?? 0,
    });
    whenPlayerScreenReady(() => {
      router.push(playRoute(ref.key), 'forward', 'push', undefined, fadeIn);
      closeOnLeave.current = () => {
        closeLate();
        close();
      };
    });
  };

  const offline = (card: PackCard) =>
    card.ref instanceof NetworkPackRef && downloads.packFor(card.ref) !== null;

  return (
    <IonContent className="qm-tab">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          reloadCards();
          reloadLink();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {cards === null || cards.state === 'loading' ? (
        <div className="qm-centered">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <div className="qm-list" data-testid="library" ref={list}>
          {link !== null && linkCard !== null && (
            <div style={{ marginBottom: 6 }} data-testid="library-link">
              <LinkBlock
                link={link}
                load={linkCard}
                onOpen={(c, opener) => void openCard(c, opener)}
              />
            </div>
          )}
          {cards.state === 'failed' && <p>{l.libraryPacksFailed(errorMessage(l, cards.error))}</p>}
          {cards.state === 'ready' &&
            cards.value.map((card) => (
              <NovellaCard
                key={card.ref.key}
                card={card}
                offline={offline(card)}
                onOpen={(opener) => void openCard(card, opener)}
              />
            ))}
          {cards.state === 'ready' && cards.value.length === 0 && link === null && (
            <p className="qm-centered">{l.libraryEmpty}</p>
          )}
          <CacheFooter />
        </div>
      )}
      <PackSheet
        target={sheet}
        closesAtOnce={playing}
        download={({ card }) =>
          card.ref instanceof NetworkPackRef ? (
            <DownloadPackButton downloads={downloads} packRef={card.ref} onRemoved={reloadCards} />
          ) : null
        }
        onCloud={(t, cloud) => play(t, false, cloud)}
        onPlay={(t) => play(t, false)}
        onContinue={(t) => play(t, true)}
        onStartOver={(t) => play(t, false)}
        onDismiss={() => {
          setSheet(null);
          // Closed without reading (Play hands the pack to the reading screen first).
          if (shown.current) stopOpening();
        }}
      />
    </IonContent>
  );
}
