// The state of the reading screen: it loads the pack, owns the play controller and the pacing,
// reacts to every step (pacing, autosave) and publishes one frozen snapshot of what the screen
// draws after every change. The React view only draws the snapshot and forwards input.

import {
  SaveMatch,
  type BacklogEntry,
  type GameEvent,
  type LoreEntry,
  type NovellaPack,
  type PackVariable,
  type PreviewStart,
  type SaveGame,
  type StageView,
  type VarMap,
} from '@quillmoor/engine';
import { packMediaOf, type PackMedia } from '../data/packImages';
import type { PackLibrary } from '../data/PackLibrary';
import { NetworkPackRef, type PackRef } from '../data/PackRef';
import { SaveRecord } from '../data/SaveRecord';
import { SaveRecordEncoder } from '../data/SaveRecordEncoder';
import { SaveStore } from '../data/SaveStore';
import type { AssetStore, Clock, Viewport } from '../platform/ports';
import { PacingController, type PacingStep } from './PacingController';
import { PlayNotifier, type VariableChange } from './PlayNotifier';
import type { CloudPusher } from './CloudPusher';
import { ProgressTelemetry } from './ProgressTelemetry';
import { hasChineseText, isChinese, requireCjkFont } from './cjkFont';
import { openPlayablePack, withChapterDocuments, type OpenedPack } from './packPreload';
import { ReadingEffects, type EffectsSnapshot, type ReadingEffectsDeps } from './ReadingEffects';
import { afterPaint, type Scheduler } from './Scheduler';
import type { TelemetryQueue } from './TelemetryQueue';

/** Why a save could not be continued; the screen shows the matching text for 5 seconds. */
export type UnusableSave = 'otherProject' | 'otherFormat' | 'nodeGone';

/** A short message of the screen. */
export type PlayerNotice =
  | { readonly kind: 'unusableSave'; readonly reason: UnusableSave; readonly id: number }
  | { readonly kind: 'saved'; readonly id: number }
  /** A save could not be written because the device is out of space. */
  | { readonly kind: 'noSpace'; readonly id: number };

/** The storage quota refused a write (Chromium and Safari, Firefox). */
function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export interface PlayerOpenRequest {
  readonly ref: PackRef;
  readonly title: string;
  readonly save: SaveGame | null;
  readonly previewStart: PreviewStart | null;
  readonly cloudRevision: number;
  /** Continue the pack's autosave instead of `save` (the screen was reached without an opener). */
  readonly resumeAutosave?: boolean;
}

export interface PlayerScreenDeps {
  readonly library: PackLibrary;
  readonly saves: SaveStore;
  readonly scheduler: Scheduler;
  readonly clock: Clock;
  /** Where pack images of shipped packs load from, and the display they are sized for. */
  readonly assets: AssetStore;
  readonly viewport: Viewport;
  /** The stored labels of automatic and manual saves, in the interface language. */
  readonly labels: () => { readonly auto: string; readonly manual: string };
  /** Loads the Lua interpreter; awaited before a pack whose manifest asks for scripts plays. */
  readonly prepare?: () => Promise<void>;
  /** The pack already on its way for a reference key (started when its sheet opened), or null. */
  readonly preloaded?: (refKey: string) => Promise<OpenedPack> | null;
  /** The cloud mirror of the autosave, once the player services are ready; null until then. */
  readonly cloud?: () => CloudPusher | null;
  /** Sound, motion and frames for the effects; without them the screen is silent and still. */
  readonly effects?: Omit<ReadingEffectsDeps, 'scheduler'>;
  /** The stored novella language ("" for the pack's own); read once at load. */
  readonly novellaLocale?: () => Promise<string>;
  /** The analytics queue, when the opener has one. */
  readonly telemetry?: TelemetryQueue | null;
  /**
   * The playthrough of `save` (null: a fresh start) already begun for a reference key while its
   * sheet was shown, taken once; null when none was begun for that key and save.
   */
  readonly begun?: (refKey: string, save: SaveGame | null) => Promise<BegunPlaythrough> | null;
}

/** A controller past its first step, with the chapters added to its pack as documents. */
export interface BegunPlaythrough {
  readonly controller: PlayNotifier;
  readonly addedChapters: readonly string[];
}

/**
 * Opens the pack in the novella language ("" for its own) and begins `save` on it (null: from
 * the start, at `start` when given).
 */
export async function beginPlaythrough(
  opening: Promise<OpenedPack>,
  novellaLocale: Promise<string>,
  packKey: string,
  save: SaveGame | null,
  start: PreviewStart | null = null,
): Promise<BegunPlaythrough> {
  const opened = await opening;
  const novella = await novellaLocale;
  let pack = opened.pack;
  if (novella !== '') {
    // The chapter tables of that language: the scenes are there already, only texts merge.
    pack = (await withChapterDocuments(await pack.withLocale(novella), opened.addedChapters)).pack;
  }
  const controller = new PlayNotifier(pack, packKey);
  controller.begin(save, { start });
  return { controller, addedChapters: opened.addedChapters };
}

/** The full-screen layers of the reading screen besides the history, in drawing order. */
export const OVERLAYS = ['contents', 'lore', 'wardrobe', 'debug'] as const;
export type OverlayName = (typeof OVERLAYS)[number];

export type PlayerPhase = 'loading' | 'error' | 'reading';

/** What the reading view draws of the open playthrough; fixed until the next change. */
export interface ReadingSnapshot {
  readonly pack: NovellaPack;
  /** Reference key of the open pack. */
  readonly packKey: string;
  /** The images of the open pack; the same object for the pack's whole life. */
  readonly media: PackMedia;
  /** The stage of the current node: backdrop, characters, the line or the options. */
  readonly stage: StageView;
  readonly backlog: readonly BacklogEntry[];
  /** Text of the last backlog line ("" when there is none): what the end card repeats. */
  readonly lastLine: string;
  /** What a screen reader announces for this step. */
  readonly liveLine: string;
  readonly isFinished: boolean;
  readonly canUndo: boolean;
  readonly canSkip: boolean;
  readonly auto: boolean;
  /** A node hold runs: taps are ignored and the dialogue box hides its hint. */
  readonly holding: boolean;
  /** Scheduler time at which the timed choice is taken, or null. */
  readonly choiceDeadline: number | null;
  readonly backlogOpen: boolean;
  /** Impacts, reduced motion and the sound settings. */
  readonly effects: EffectsSnapshot;
  /** Which overlays are open (at most each once). */
  readonly overlays: ReadonlySet<OverlayName>;
  /** The pack was opened by an author's preview link: the debug panel may change the story. */
  readonly editable: boolean;
  /**
   * The session's events, oldest first (the debug panel's log): copied on first read, so that
   * a step does not copy the whole log while the panel is closed.
   */
  readonly events: readonly GameEvent[];
  readonly vars: VarMap;
  readonly hudVariables: readonly PackVariable[];
  readonly changedKeys: readonly string[];
  readonly changes: readonly VariableChange[];
  readonly cheated: boolean;
  /** The unlocked lore entries, in unlock order, and the pack's number of entries. */
  readonly encyclopedia: readonly LoreEntry[];
  readonly loreTotal: number;
  /** What the last step unlocked (the lore toast and the button's badge). */
  readonly justUnlockedLore: readonly LoreEntry[];
  /** Normalized id of the worn outfit; "" for the everyday look. */
  readonly worn: string;
  readonly endReason: string | null;
  readonly lastScriptError: string | null;
  /** The label of a variable: its meter's translated label, else its key. */
  readonly variableLabel: (variable: PackVariable) => string;
}

/** Everything the reading screen reads, frozen; a new one with every notification. */
export interface PlayerScreenSnapshot {
  readonly phase: PlayerPhase;
  /** The title the opener gave ("" allowed); the error view shows it. */
  readonly title: string;
  /** What stopped loading, in the error phase. */
  readonly error: unknown;
  /** The latest message to show; each has a new id. */
  readonly notice: PlayerNotice | null;
  /** Null until the pack has loaded. */
  readonly reading: ReadingSnapshot | null;
}

function unusableOf(n: PlayNotifier): UnusableSave | null {
  const outcome = n.restoreOutcome;
  if (outcome === null) return null;
  if (outcome.match === SaveMatch.otherProject) return 'otherProject';
  if (outcome.match === SaveMatch.unsupportedFormat) return 'otherFormat';
  return outcome.unusable ? 'nodeGone' : null;
}

const STILL: EffectsSnapshot = Object.freeze({
  impactRun: null,
  reducedMotion: false,
  motionSetting: false,
  sound: null,
});

export class PlayerScreenState {
  private _phase: PlayerPhase = 'loading';
  private _error: unknown = null;
  private _controller: PlayNotifier | null = null;
  private _media: PackMedia | null = null;
  private _packKey = '';
  private _backlogOpen = false;
  private _overlays: ReadonlySet<OverlayName> = new Set();
  /** Chapters whose documents were added at load; a language switch merges their texts again. */
  private _addedChapters: string[] = [];
  private readonly _telemetry: ProgressTelemetry;
  private _notice: PlayerNotice | null = null;
  private _noticeId = 0;
  private _cloudRevision: number;
  private _lastManualUs = 0;
  /** Saves are failing for want of space; the reader has been told once. */
  private _outOfSpace = false;
  /** The autosave waiting for the next paint, which later steps before it share. */
  private _autosaveWaiting: Promise<void> | null = null;
  /** Keeps the text of the autosave's log, so that a step encodes only the events it added. */
  private readonly _autosaveEncoder = new SaveRecordEncoder();
  private _open = true;
  /** Set while the first step is installed: its changes are drawn together afterwards. */
  private _holdChanges = false;
  private _snapshot: PlayerScreenSnapshot;
  /** The open controller's `variableLabel`, one function per controller for the HUD's memo. */
  private _variableLabel: (variable: PackVariable) => string = (v) => v.key;
  private _unlisten: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  readonly pacing: PacingController;
  private readonly _effects: ReadingEffects | null;

  constructor(
    private readonly _deps: PlayerScreenDeps,
    private readonly _request: PlayerOpenRequest,
  ) {
    this._cloudRevision = _request.cloudRevision;
    this._telemetry = new ProgressTelemetry(_deps.telemetry ?? null);
    this.pacing = new PacingController(_deps.scheduler, {
      advance: () => this.advance(),
      choiceTimeout: () => this._onChoiceTimeout(),
      dismissToast: () => this._controller?.dismissToast(),
    });
    this.pacing.subscribe(() => this._changed());
    const fx = _deps.effects;
    this._effects =
      fx === undefined
        ? null
        : new ReadingEffects({ ...fx, scheduler: _deps.scheduler }, () => this._changed());
    this._snapshot = this._buildSnapshot();
  }

  // --- what the view reads ---

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** What the screen draws; a new frozen object after every change, the same one in between. */
  get snapshot(): PlayerScreenSnapshot {
    return this._snapshot;
  }

  /** The controller once loaded, for the actions the screen state does not wrap. */
  get controller(): PlayNotifier | null {
    return this._controller;
  }

  /** The screen's timers: pacing, choices that arm, short messages. */
  get scheduler(): Scheduler {
    return this._deps.scheduler;
  }

  /** Effects, sound and their frames; null for a screen built without them. */
  get effects(): ReadingEffects | null {
    return this._effects;
  }

  /** The scheduler's time, against which `choiceDeadline` is measured. */
  now(): number {
    return this._deps.scheduler.now();
  }

  // --- load ---

  /** Loads the pack and starts the playthrough; a failure shows the error view. */
  async load(): Promise<void> {
    try {
      const ref = this._request.ref;
      // A pack the sheet started opening is taken as it is; else the documents load now.
      const opening =
        this._deps.preloaded?.(ref.key) ??
        openPlayablePack(this._deps.library, ref, this._deps.prepare ?? (() => Promise.resolve()));
      opening.catch(() => undefined);
      // The stored reads start together: one after another they would add up under the tap.
      const stored =
        this._request.resumeAutosave === true
          ? this._deps.saves.autosaveFor(ref.key).catch(() => null)
          : null;
      // An unreadable preference store opens the pack in its own language.
      const novellaLocale = (this._deps.novellaLocale?.() ?? Promise.resolve('')).catch(() => '');
      this._effects?.readSettings().catch(() => undefined);
      let save = this._request.save;
      if (stored !== null) {
        const auto = await stored;
        save = auto?.save ?? null;
        this._cloudRevision = auto?.cloudRevision ?? 0;
      }
      const start = this.editable ? this._request.previewStart : null;
      // The sheet may have begun this very playthrough already.
      const begun =
        (stored === null && start === null ? this._deps.begun?.(ref.key, save) : null) ??
        beginPlaythrough(opening, novellaLocale, ref.key, save, start);
      const { controller, addedChapters } = await begun;
      this._addedChapters.push(...addedChapters);
      if (!this._open) return;
      const pack = controller.pack;
      if (isChinese(pack.texts.locale) || hasChineseText(pack.title)) requireCjkFont();
      await this._effects?.load(pack);
      if (!this._open) return;
      this._packKey = ref.key;
      this._media = packMediaOf(pack, this._deps.assets, this._deps.viewport);
      // Pacing, sound and the notice each report a change here; the screen draws them once.
      this._holdChanges = true;
      try {
        this._install(controller);
        this._phase = 'reading';
        this._telemetry.opened(controller);
        this._onChanged();
        const unusable = unusableOf(controller);
        if (unusable !== null) this._setNotice({ kind: 'unusableSave', reason: unusable });
      } finally {
        this._holdChanges = false;
      }
      this._changed();
    } catch (error) {
      if (!this._open) return;
      this._error = error;
      this._phase = 'error';
      this._changed();
    }
  }

  // --- reader actions ---

  /** Tap, Space/Enter, skip and the auto timer; ignored while a hold runs. */
  advance(): void {
    const c = this._controller;
    if (c === null || !this._open || this.pacing.holding) return;
    if (c.isChoice || c.isFinished) return;
    this._effects?.beforeAdvance();
    c.advance();
    void this.autosave();
  }

  choose(index: number): void {
    const c = this._controller;
    if (c === null || !this._open) return;
    const before = c.session.eventCount;
    this._telemetry.choice(c, index);
    c.choose(index);
    // A refused option (locked, hidden, out of range) leaves the log as it was: rewriting the
    // slot would only move it up the saves list.
    if (c.session.eventCount !== before) void this.autosave();
  }

  undo(): void {
    const c = this._controller;
    if (c === null || !c.canUndo) return;
    this.pacing.setAuto(false);
    c.undo();
  }

  restart(): void {
    const c = this._controller;
    if (c === null) return;
    this.pacing.setAuto(false);
    c.restart();
    void this.autosave();
  }

  /** Toggles auto, then reacts as after a step (the changes toast restarts, auto is scheduled). */
  toggleAuto(): void {
    if (this._controller === null) return;
    this.pacing.setAuto(!this.pacing.auto);
    this._onChanged();
  }

  toggleBacklog(): void {
    this._backlogOpen = !this._backlogOpen;
    this._changed();
  }

  closeBacklog(): void {
    if (!this._backlogOpen) return;
    this._backlogOpen = false;
    this._changed();
  }

  /** Whether the open pack came through an author's preview link (a debug value or token). */
  get editable(): boolean {
    const ref = this._request.ref;
    return ref instanceof NetworkPackRef && ref.isAuthor;
  }

  toggleOverlay(name: OverlayName): void {
    const next = new Set(this._overlays);
    if (!next.delete(name)) next.add(name);
    this._overlays = next;
    this._changed();
  }

  closeOverlay(name: OverlayName): void {
    if (!this._overlays.has(name)) return;
    const next = new Set(this._overlays);
    next.delete(name);
    this._overlays = next;
    this._changed();
  }

  // --- debug panel and wardrobe: each change is followed by an autosave ---

  jumpTo(nodeId: string): void {
    this._thenAutosave((c) => c.jumpTo(nodeId));
  }

  setVariable(key: string, value: unknown): void {
    this._thenAutosave((c) => c.setVariable(key, value));
  }

  unlockLore(id: string): void {
    this._thenAutosave((c) => c.unlockLore(id));
  }

  /** Puts an outfit on ("" for the everyday look). */
  wear(outfit: string): void {
    this._thenAutosave((c) => c.wear(outfit));
  }

  /**
   * Reopens the pack in another novella language ("" for its own) at the same node with the
   * same history; a new controller takes over. No autosave: the playthrough did not change.
   */
  async switchNovellaLocale(code: string): Promise<void> {
    const c = this._controller;
    if (c === null) return;
    const save = c.snapshot();
    // The chapter tables of the new language: the scenes are already there, only texts merge.
    const { pack } = await withChapterDocuments(
      await c.pack.withLocale(code === '' ? null : code),
      this._addedChapters,
    );
    if (!this._open || this._controller !== c) return;
    const next = new PlayNotifier(pack, this._packKey);
    next.begin(save);
    this._install(next);
    this._onChanged();
  }

  /**
   * Writes the automatic slot of the pack once the step's frame is painted, so that the write
   * never delays the next line. Steps before that paint share the one autosave waiting for it,
   * which takes the playthrough as it stands then. A full disk is told once per run of failures;
   * other saving errors are not shown. The next step writes again.
   */
  autosave(): Promise<void> {
    if (this._autosaveWaiting !== null) return this._autosaveWaiting;
    const waiting = new Promise<void>((resolve) => afterPaint(this._deps.scheduler, resolve)).then(
      () => {
        this._autosaveWaiting = null;
        return this._writeAutosave();
      },
    );
    this._autosaveWaiting = waiting;
    return waiting;
  }

  private async _writeAutosave(): Promise<void> {
    const c = this._controller;
    if (c === null) return;
    // The save copies the whole log: taken once the frame is painted.
    const record = new SaveRecord({
      id: SaveStore.autoSlotId(this._packKey),
      packKey: this._packKey,
      title: c.pack.title,
      auto: true,
      save: c.snapshot({ label: this._deps.labels().auto }),
      cloudRevision: this._cloudRevision,
    });
    try {
      await this._deps.saves.write(record, this._autosaveEncoder);
      this._outOfSpace = false;
    } catch (error) {
      this._saveFailed(error);
      return;
    }
    void this._pushToCloud(record, c.pack.manifest.projectId);
  }

  /** Mirrors the autosave; an accepted push records its revision without touching the document. */
  private async _pushToCloud(record: SaveRecord, projectId: string): Promise<void> {
    const pusher = this._deps.cloud?.() ?? null;
    if (pusher === null || projectId === '' || !this._open) return;
    await pusher.push({
      projectId,
      save: record.save,
      label: record.title,
      revision: () => this._cloudRevision,
      accepted: (cloud) => {
        if (!this._open) return;
        this._cloudRevision = cloud.revision;
        void this._deps.saves
          .update(record.id, (r) => r.withCloudRevision(cloud.revision))
          .catch(() => undefined);
      },
    });
  }

  /** A new manual slot "manual:{microseconds}"; then the "saved" message if still open. */
  async manualSave(): Promise<void> {
    const c = this._controller;
    if (c === null) return;
    // Ids stay unique even when two saves fall into the same microsecond.
    const us = Math.max(Math.floor(this._deps.clock.nowUs()), this._lastManualUs + 1);
    this._lastManualUs = us;
    const record = new SaveRecord({
      id: `manual:${us}`,
      packKey: this._packKey,
      title: c.pack.title,
      auto: false,
      save: c.snapshot({ label: this._deps.labels().manual }),
      cloudRevision: 0,
    });
    try {
      await this._deps.saves.write(record);
      this._outOfSpace = false;
    } catch (error) {
      // The reader asked for this save: a full disk is told every time.
      this._outOfSpace = false;
      this._saveFailed(error);
      return;
    }
    if (this._open) this._setNotice({ kind: 'saved' });
  }

  /** Cancels the timers, stops listening and disposes the controller. */
  dispose(): void {
    this._open = false;
    if (this._controller !== null) this._telemetry.flush();
    this.pacing.dispose();
    this._unlisten?.();
    this._unlisten = null;
    this._controller?.dispose();
    this._effects?.dispose();
    this._listeners.clear();
  }

  // --- internals ---

  private _step(c: PlayNotifier): PacingStep {
    const node = c.stage.node;
    return {
      node:
        node === null
          ? null
          : { id: node.id, holdMs: node.holdMs, noSkip: node.noSkip, timeoutMs: node.timeoutMs },
      isChoice: c.isChoice,
      isFinished: c.isFinished,
      hasChanges: c.changes.length > 0,
    };
  }

  /** Listens to `controller` instead of the one before, which is disposed. */
  private _install(controller: PlayNotifier): void {
    this._unlisten?.();
    this._controller?.dispose();
    this._unlisten = controller.subscribe(() => this._onChanged());
    this._controller = controller;
    this._variableLabel = (v) => controller.variableLabel(v);
  }

  private _thenAutosave(action: (c: PlayNotifier) => void): void {
    const c = this._controller;
    if (c === null || !this._open) return;
    action(c);
    void this.autosave();
  }

  /** After every controller notification: telemetry, toast timer, pacing, auto; then rebuild. */
  private _onChanged(): void {
    const c = this._controller;
    if (c === null || !this._open) return;
    this._telemetry.progress(c);
    this.pacing.onStep(this._step(c));
    this._effects?.onStep(c.stage, this.pacing.auto);
    this._changed();
  }

  private _onChoiceTimeout(): void {
    const c = this._controller;
    if (c === null || !this._open) return;
    if (c.chooseByTimeout()) void this.autosave();
  }

  private _saveFailed(error: unknown): void {
    if (!isQuotaError(error) || this._outOfSpace) return;
    this._outOfSpace = true;
    if (this._open) this._setNotice({ kind: 'noSpace' });
  }

  private _setNotice(
    notice: { kind: 'saved' | 'noSpace' } | { kind: 'unusableSave'; reason: UnusableSave },
  ) {
    this._noticeId += 1;
    this._notice = { ...notice, id: this._noticeId };
    this._changed();
  }

  private _changed(): void {
    if (this._holdChanges) return;
    this._snapshot = this._buildSnapshot();
    for (const l of [...this._listeners]) l();
  }

  private _buildSnapshot(): PlayerScreenSnapshot {
    return Object.freeze({
      phase: this._phase,
      title: this._request.title,
      error: this._error,
      notice: this._notice,
      reading: this._buildReading(),
    });
  }

  private _buildReading(): ReadingSnapshot | null {
    const c = this._controller;
    const media = this._media;
    if (c === null || media === null) return null;
    const stage = c.stage;
    const backlog = c.backlog;
    const lastLine = backlog.length > 0 ? backlog[backlog.length - 1]!.text : '';
    const pacing = this.pacing.snapshot;
    let events: readonly GameEvent[] | null = null;
    return Object.freeze({
      pack: c.pack,
      packKey: this._packKey,
      media,
      stage,
      backlog,
      lastLine,
      liveLine: c.isFinished
        ? lastLine
        : stage.isChoice
          ? stage.text
          : [stage.speakerName, stage.text].filter((t) => t !== '').join(': '),
      isFinished: c.isFinished,
      canUndo: c.canUndo,
      canSkip: this.pacing.canSkip(this._step(c)),
      auto: pacing.auto,
      holding: pacing.holdUntil !== null,
      choiceDeadline: pacing.choiceDeadline,
      backlogOpen: this._backlogOpen,
      overlays: this._overlays,
      editable: this.editable,
      get events() {
        return (events ??= c.session.events);
      },
      vars: c.vars,
      hudVariables: c.hudVariables,
      changedKeys: c.changedKeys,
      changes: c.changes,
      cheated: c.cheated,
      encyclopedia: c.encyclopedia,
      loreTotal: c.loreTotal,
      justUnlockedLore: c.justUnlockedLore,
      worn: c.worn,
      endReason: c.state.endReason,
      lastScriptError: c.state.lastScriptError,
      variableLabel: this._variableLabel,
      effects: this._effects?.snapshot ?? STILL,
    });
  }
}
