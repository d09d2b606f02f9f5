// The full-screen reading screen: loads the pack, then draws the stage, the dialogue or the
// choices and the top bar from the screen state on every step.

import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { appPackLibrary } from '../data/PackLibrary';
import { appSaveStore } from '../data/SaveStore';
import { currentL, useL } from '../l10n';
import type { L } from '../l10n/L';
import { platform } from '../platform';
import { luaReady } from '../state/luaReady';
import { notifyPlayerClosed, playRefOf, takePlayRequest } from '../state/PlayLaunch';
import { PlayerScreenState, type PlayerNotice } from '../state/PlayerScreenState';
import { browserScheduler } from '../state/Scheduler';
import { TimedNotice } from '../state/TimedNotice';
import { Backlog } from './views/Backlog';
import { ChoiceOverlay } from './views/ChoiceOverlay';
import { DialogueBox } from './views/DialogueBox';
import { EndCard } from './views/EndCard';
import { errorMessage } from './views/errorMessage';
import { NoticeToast } from './views/NoticeToast';
import { PackMediaContext, packMediaOf } from './views/PackImage';
import { PlayerTopBar } from './views/PlayerTopBar';
import { StageBackdrop } from './views/StageBackdrop';
import { StageLayers, type StageLayer } from './views/StageLayers';
import { useScreenFocus } from './views/useScreenFocus';
import './views/player.css';

export interface PlayerScreenProps {
  /** Reference key of the pack: "asset:{id}" or "net:{project}@{build}". */
  refKey: string;
}

function noticeText(l: L, notice: PlayerNotice): string {
  if (notice.kind === 'saved') return l.playerSaved;
  switch (notice.reason) {
    case 'otherProject':
      return l.playerSaveOtherProject;
    case 'otherFormat':
      return l.playerSaveOtherFormat;
    case 'nodeGone':
      return l.playerSaveNodeGone;
  }
}

/** Builds the screen state for a route; the decoded key when it names no pack this device has. */
function createState(routeKey: string): PlayerScreenState | string {
  // The route may hand the key over still percent-encoded ("asset%3Ademo").
  let refKey = routeKey;
  try {
    refKey = decodeURIComponent(routeKey);
  } catch {
    // Not an encoded key: use it as it is.
  }
  const request = takePlayRequest(refKey);
  const ref = playRefOf(refKey, request, platform().launch.href());
  if (ref === null) return refKey;
  return new PlayerScreenState(
    {
      library: appPackLibrary(),
      saves: appSaveStore(),
      scheduler: browserScheduler,
      clock: platform().clock,
      labels: () => ({ auto: currentL().savesAutoLabel, manual: currentL().savesManualLabel }),
      prepare: luaReady,
    },
    {
      ref,
      title: request?.title ?? '',
      save: request?.save ?? null,
      previewStart: request?.previewStart ?? null,
      cloudRevision: request?.cloudRevision ?? 0,
      resumeAutosave: request === null,
    },
  );
}

function ErrorView({ title, text }: { title: string; text: string }) {
  const l = useL();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{title !== '' ? title : l.playerFallbackTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qm-center-text" style={{ marginTop: '30vh' }} data-testid="player-error">
          {l.playerPackFailed(text)}
        </div>
      </IonContent>
    </IonPage>
  );
}

function ReadingView({ state, onClose }: { state: PlayerScreenState; onClose: () => void }) {
  const l = useL();
  const subscribe = useCallback((cb: () => void) => state.subscribe(cb), [state]);
  useSyncExternalStore(subscribe, () => state.version);
  const c = state.controller!;
  const pack = c.pack;
  const stage = c.stage;
  const pacing = state.pacing.snapshot;
  const holding = pacing.holdUntil !== null;
  const media = useMemo(() => packMediaOf(pack, platform().assets), [pack]);
  const page = useRef<HTMLDivElement>(null);

  useScreenFocus(page);

  // Keys are read on the whole document while the screen is open: focus may sit on a button.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.repeat || state.controller === null) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        onClose();
      } else if (e.key === ' ' || e.key === 'Enter') {
        // A button reached by the keyboard keeps its own Space and Enter (choices, end card,
        // top bar); after a tap the focus rests on a button without a visible ring, and the
        // keys read on.
        // Only a button of this screen: one left focused on a page under it reads on too.
        const target = e.target as Element | null;
        if (
          target instanceof HTMLButtonElement &&
          target.matches(':focus-visible') &&
          page.current?.contains(target) === true
        )
          return;
        e.preventDefault();
        // The state ignores it on a choice, at the end and during a hold.
        state.advance();
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        state.undo();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state, onClose]);

  const chapter = stage.chapter;
  const version = `v${pack.manifest.version}`;
  const subtitle =
    chapter !== null
      ? `${l.playerWhere(chapter.number, stage.chapterTitle)}  ·  ${version}`
      : version;
  const backlog = c.backlog;
  const lastLine = backlog.length > 0 ? backlog[backlog.length - 1]!.text : '';
  const seed = stage.node?.location || chapter?.id || null;
  const live = c.isFinished
    ? lastLine
    : stage.isChoice
      ? stage.text
      : [stage.speakerName, stage.text].filter((t) => t !== '').join(': ');

  let layer;
  if (c.isFinished) {
    layer = (
      <EndCard
        stage={stage}
        lastLine={lastLine}
        onRestart={() => state.restart()}
        onDone={onClose}
      />
    );
  } else if (stage.isChoice) {
    layer = (
      <ChoiceOverlay
        key={stage.node?.id ?? ''}
        stage={stage}
        onChoose={(i) => state.choose(i)}
        deadline={pacing.choiceDeadline}
        now={() => browserScheduler.now()}
        scheduler={browserScheduler}
      />
    );
  } else if (stage.node === null) {
    layer = (
      <div className="qm-no-entry">
        <p className="qm-center-text">{l.playerNoEntry}</p>
      </div>
    );
  } else {
    layer = (
      <>
        <div className="qm-tap-area" onClick={() => state.advance()} data-testid="tap-area" />
        <DialogueBox stage={stage} onTap={() => state.advance()} holding={holding} />
      </>
    );
  }

  return (
    <PackMediaContext.Provider value={media}>
      <div
        ref={page}
        className="qm-player"
        tabIndex={-1}
        data-testid="player"
        data-node={stage.node?.id ?? ''}
        data-finished={c.isFinished ? 'true' : 'false'}
      >
        {/* The scene; effects wrap it and the atmosphere lies over it. */}
        <div className="qm-scene">
          <StageBackdrop backgroundKey={stage.backgroundKey} seed={seed} />
          {!c.isFinished && (
            <StageLayers
              layers={stage.layers as readonly StageLayer[]}
              person={stage.node?.person ?? null}
            />
          )}
        </div>
        {/* The variables HUD, the changes toast and the lore toast go here. */}
        {layer}
        <PlayerTopBar
          title={pack.title}
          subtitle={subtitle}
          onUndo={c.canUndo ? () => state.undo() : null}
          auto={pacing.auto}
          onToggleAuto={() => state.toggleAuto()}
          onSkip={state.canSkip ? () => state.advance() : null}
          historyOpen={state.backlogOpen}
          onToggleHistory={() => state.toggleBacklog()}
          onSave={() => void state.manualSave()}
          onClose={onClose}
        />
        {state.backlogOpen && (
          <Backlog
            entries={backlog}
            speakerIdOf={(node) => pack.speakerOfNode(pack.node(node))?.id ?? null}
            onClose={() => state.closeBacklog()}
          />
        )}
        {/* Contents, encyclopedia, wardrobe and the debug panel open over the backlog here. */}
        <div className="qm-sr-only" aria-live="polite" aria-atomic="true" data-testid="live-line">
          {live}
        </div>
      </div>
    </PackMediaContext.Provider>
  );
}

export function PlayerScreen({ refKey }: PlayerScreenProps) {
  const l = useL();
  const router = useIonRouter();
  const [state] = useState(() => createState(refKey));
  const [shown] = useState(() => new TimedNotice<string>(browserScheduler));
  const [phase, setPhase] = useState(typeof state === 'string' ? 'error' : state.phase);

  // Short messages: the unusable save for 5 seconds, "saved" for 2.
  const shownNotice = useRef(0);
  useEffect(() => {
    if (typeof state === 'string') return;
    const onChange = () => {
      setPhase(state.phase);
      const notice = state.notice;
      if (notice === null || notice.id === shownNotice.current) return;
      shownNotice.current = notice.id;
      shown.show(noticeText(currentL(), notice), notice.kind === 'saved' ? 2000 : 5000);
    };
    const off = state.subscribe(onChange);
    void state.load();
    return () => {
      off();
      state.dispose();
      shown.dispose();
      notifyPlayerClosed();
    };
  }, [state, shown]);

  const close = useMemo(
    () => () => {
      if (router.canGoBack()) router.goBack();
      else router.push('/', 'back', 'replace');
    },
    [router],
  );

  if (typeof state === 'string') return <ErrorView title="" text={l.savesSourceMissing} />;
  if (phase === 'error')
    return <ErrorView title={state.title} text={errorMessage(l, state.error)} />;
  if (phase === 'loading')
    return (
      <IonPage>
        <div className="qm-player-loading" data-testid="player-loading">
          <IonSpinner name="crescent" />
        </div>
      </IonPage>
    );
  return (
    <IonPage>
      <ReadingView state={state} onClose={close} />
      <NoticeToast notice={shown} />
    </IonPage>
  );
}
