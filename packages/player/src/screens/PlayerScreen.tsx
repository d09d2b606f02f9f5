// The full-screen reading screen: loads the pack, then draws the stage, the dialogue or the
// choices and the top bar from the screen state on every step.

import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { currentL, useL } from '../l10n';
import type { L } from '../l10n/L';
import { openPlayerScreen } from '../state/openPlayerScreen';
import { prepareLuaWhenIdle } from '../state/prepareLuaWhenIdle';
import { notifyPlayerClosed } from '../state/PlayLaunch';
import type { PlayerNotice, PlayerScreenState, ReadingSnapshot } from '../state/PlayerScreenState';
import { TimedNotice } from '../state/TimedNotice';
import { usePlayerScreen } from '../state/usePlayerScreen';
import { Backlog } from './views/Backlog';
import { ChoiceOverlay } from './views/ChoiceOverlay';
import { DialogueBox } from './views/DialogueBox';
import { SoundButton, SoundSheet } from './views/effects/SoundSheet';
import { EndCard } from './views/EndCard';
import { errorMessage } from '../state/errorMessage';
import { NoticeToast } from './views/NoticeToast';
import {
  NovellaLanguageSheet,
  OpenOverlays,
  OverlayButtons,
  StageExtras,
} from './views/overlays/ReadingExtras';
import { PackMediaContext } from './views/PackImage';
import { PlayerLoadingBody } from './views/PlayerLoading';
import { PlayerTopBar } from './views/PlayerTopBar';
import { Scene } from './views/Scene';
import type { StageLayer } from './views/StageLayers';
import { useFirstPaint } from './views/useFirstPaint';
import { useScreenFocus } from './views/useScreenFocus';
import './views/player.css';

// The pack sheet begins the first step through the reading screen's chunk.
export { beginOpening } from '../state/openPlayerScreen';

export interface PlayerScreenProps {
  /** Reference key of the pack: "asset:{id}" or "net:{project}@{build}". */
  refKey: string;
}

function noticeText(l: L, notice: PlayerNotice): string {
  if (notice.kind === 'saved') return l.playerSaved;
  if (notice.kind === 'noSpace') return l.playerSaveNoSpace;
  switch (notice.reason) {
    case 'otherProject':
      return l.playerSaveOtherProject;
    case 'otherFormat':
      return l.playerSaveOtherFormat;
    case 'nodeGone':
      return l.playerSaveNodeGone;
  }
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

/** A text field, or anything inside an overlay of the reading screen. */
function isOwnedByLayer(target: Element): boolean {
  if (target.closest('input, textarea, select, [contenteditable="true"]') !== null) return true;
  return target.closest('.qm-overlay') !== null;
}

function ReadingView(props: {
  state: PlayerScreenState;
  reading: ReadingSnapshot;
  onClose: () => void;
}) {
  const l = useL();
  const { state, reading, onClose } = props;
  const { pack, stage, backlog } = reading;
  const page = useRef<HTMLDivElement>(null);
  const [soundOpen, setSoundOpen] = useState(false);
  const fx = reading.effects;
  const effects = state.effects;
  const [languagesOpen, setLanguagesOpen] = useState(false);
  // One set of handlers for the screen's life: the memoised parts (top bar, sheets, dialogue)
  // are then left alone by a step that does not change what they show.
  const on = useMemo(
    () => ({
      advance: () => state.advance(),
      choose: (i: number) => state.choose(i),
      now: () => state.now(),
      undo: () => state.undo(),
      restart: () => state.restart(),
      toggleAuto: () => state.toggleAuto(),
      toggleHistory: () => state.toggleBacklog(),
      closeHistory: () => state.closeBacklog(),
      save: () => void state.manualSave(),
      openSound: () => setSoundOpen(true),
      closeSound: () => setSoundOpen(false),
      openLanguages: () => setLanguagesOpen(true),
      closeLanguages: () => setLanguagesOpen(false),
      volume: (v: number) => state.effects?.setVolume(v),
      toggleMuted: () => state.effects?.toggleMuted(),
      reducedMotion: (r: boolean) => state.effects?.setReducedMotion(r),
    }),
    [state],
  );
  const speakerIdOf = useCallback(
    (node: string) => pack.speakerOfNode(pack.node(node))?.id ?? null,
    [pack],
  );
  const overlays = reading.overlays;
  const hasLore = reading.encyclopedia.length > 0;
  const loreBadge = reading.justUnlockedLore.length > 0;
  const muted = fx.sound === null ? null : fx.sound.muted;
  const extraButtons = useMemo(
    () => (
      <>
        <OverlayButtons
          state={state}
          pack={pack}
          overlays={overlays}
          hasLore={hasLore}
          loreBadge={loreBadge}
        />
        {muted !== null && <SoundButton muted={muted} onTap={on.openSound} />}
      </>
    ),
    [state, pack, overlays, hasLore, loreBadge, muted, on],
  );

  // The line is written for screen readers once the page is shown to them: written while a
  // sheet under the screen still hid it, the first line would never be announced.
  const announcing = useScreenFocus(page, state.scheduler);
  // What the first line's frame does without: the particle canvas and the closed sheets.
  const painted = useFirstPaint(state.scheduler);
  useEffect(() => (painted ? prepareLuaWhenIdle() : undefined), [painted]);

  // Keys are read on the whole document while the screen is open: focus may sit on a button.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.repeat || state.controller === null) return;
      // Keys typed into a field (the encyclopedia's search, the debug panel) or pressed inside an
      // overlay belong there; only Escape, which closes the overlay first, reads on.
      if (e.key !== 'Escape' && e.target instanceof Element && isOwnedByLayer(e.target)) return;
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
  const seed = stage.node?.location || chapter?.id || null;

  let layer;
  if (reading.isFinished) {
    layer = (
      <EndCard stage={stage} lastLine={reading.lastLine} onRestart={on.restart} onDone={onClose} />
    );
  } else if (stage.isChoice) {
    layer = (
      <ChoiceOverlay
        key={stage.node?.id ?? ''}
        stage={stage}
        onChoose={on.choose}
        deadline={reading.choiceDeadline}
        now={on.now}
        scheduler={state.scheduler}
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
        <div className="qm-tap-area" onClick={on.advance} data-testid="tap-area" />
        <DialogueBox stage={stage} onTap={on.advance} holding={reading.holding} />
      </>
    );
  }

  return (
    <PackMediaContext.Provider value={reading.media}>
      <div
        ref={page}
        className="qm-player"
        tabIndex={-1}
        data-testid="player"
        data-node={stage.node?.id ?? ''}
        data-finished={reading.isFinished ? 'true' : 'false'}
      >
        <Scene
          impactRun={fx.impactRun}
          reducedMotion={fx.reducedMotion}
          frames={effects?.frames ?? null}
          particleFrames={painted ? (effects?.frames ?? null) : null}
          atmosphere={stage.atmosphere}
          backgroundKey={stage.backgroundKey}
          seed={seed}
          layers={reading.isFinished ? null : (stage.layers as readonly StageLayer[])}
          person={stage.node?.person ?? null}
          pixelRatio={reading.media.pixelRatio()}
        />
        <StageExtras state={state} reading={reading} />
        {layer}
        <PlayerTopBar
          title={pack.title}
          subtitle={subtitle}
          onUndo={reading.canUndo ? on.undo : null}
          auto={reading.auto}
          onToggleAuto={on.toggleAuto}
          onSkip={reading.canSkip ? on.advance : null}
          historyOpen={reading.backlogOpen}
          onToggleHistory={on.toggleHistory}
          extraButtons={extraButtons}
          onSave={on.save}
          onClose={onClose}
        />
        {reading.backlogOpen && (
          <Backlog entries={backlog} speakerIdOf={speakerIdOf} onClose={on.closeHistory} />
        )}
        {painted && fx.sound !== null && effects !== null && (
          <SoundSheet
            isOpen={soundOpen}
            onDidDismiss={on.closeSound}
            sound={fx.sound}
            reducedMotion={fx.motionSetting}
            onVolume={on.volume}
            onToggleMuted={on.toggleMuted}
            onReducedMotion={on.reducedMotion}
            onLanguage={on.openLanguages}
          />
        )}
        <OpenOverlays state={state} reading={reading} />
        {painted && (
          <NovellaLanguageSheet
            state={state}
            pack={pack}
            isOpen={languagesOpen}
            onClose={on.closeLanguages}
          />
        )}
        <div className="qm-sr-only" aria-live="polite" aria-atomic="true" data-testid="live-line">
          {announcing ? reading.liveLine : ''}
        </div>
      </div>
    </PackMediaContext.Provider>
  );
}

export function PlayerScreen({ refKey }: PlayerScreenProps) {
  const l = useL();
  const [state] = useState(() => openPlayerScreen(refKey));
  if (typeof state === 'string') return <ErrorView title="" text={l.savesSourceMissing} />;
  return <OpenPlayerScreen state={state} />;
}

/** The screen over a state it owns: loads on mount, disposes on unmount. */
function OpenPlayerScreen({ state }: { state: PlayerScreenState }) {
  const l = useL();
  const router = useIonRouter();
  const snapshot = usePlayerScreen(state);
  const [shown] = useState(() => new TimedNotice<string>(state.scheduler));

  useEffect(() => {
    void state.load();
    return () => {
      state.dispose();
      shown.dispose();
      notifyPlayerClosed();
    };
  }, [state, shown]);

  // Short messages: the unusable save for 5 seconds, "saved" for 2.
  const shownNotice = useRef(0);
  const notice = snapshot.notice;
  useEffect(() => {
    if (notice === null || notice.id === shownNotice.current) return;
    shownNotice.current = notice.id;
    shown.show(noticeText(currentL(), notice), notice.kind === 'saved' ? 2000 : 5000);
  }, [notice, shown]);

  const close = useMemo(
    () => () => {
      if (router.canGoBack()) router.goBack();
      else router.push('/', 'back', 'replace');
    },
    [router],
  );

  if (snapshot.phase === 'error')
    return <ErrorView title={snapshot.title} text={errorMessage(l, snapshot.error)} />;
  if (snapshot.reading === null)
    return (
      <IonPage>
        <PlayerLoadingBody />
      </IonPage>
    );
  return (
    <IonPage>
      <ReadingView state={state} reading={snapshot.reading} onClose={close} />
      <NoticeToast notice={shown} />
    </IonPage>
  );
}
