// The controller of one playthrough on the reading screen. Pure logic over the engine: no
// storage, audio, timers or network (those belong to the screen), so it runs under Node too.

import {
  PlaySession,
  TextKeys,
  type BacklogEntry,
  type GameEvent,
  type GameState,
  type LoreEntry,
  type NovellaPack,
  type PackVariable,
  type PlaySessionOptions,
  type PreviewStart,
  type RestoreOutcome,
  type SaveGame,
  type StageView,
  type VarMap,
  type VarValue,
} from '@quillmoor/engine';

/** One variable change of the last step, for the changes toast. */
export interface VariableChange {
  readonly key: string;
  readonly value: VarValue;
}

export type PlayListener = () => void;

/** How many variables `hudVariables` holds at most. */
export const hudVariableCount = 6;

const NONE: readonly never[] = Object.freeze([]);

/** The session's views as of one notification; each is built at most once. */
interface Views {
  stage?: StageView;
  backlog?: readonly BacklogEntry[];
  encyclopedia?: readonly LoreEntry[];
  justUnlockedLore?: readonly LoreEntry[];
}

/**
 * Owns one `PlaySession`, forwards every reader and debug action to it and notifies its
 * listeners exactly once per action (`begin` included), synchronously, so the screen can hang
 * its side effects (pacing, autosave) off one notification per step.
 */
export class PlayNotifier {
  readonly pack: NovellaPack;
  /** Reference key of the open pack ("net:{project}@{build}" or "asset:{id}"). */
  readonly packKey: string;
  readonly session: PlaySession;
  private _changedKeys: readonly string[] = NONE;
  private _changes: readonly VariableChange[] = NONE;
  private _restoreOutcome: RestoreOutcome | null = null;
  private _hudVariables: readonly PackVariable[] | null = null;
  private _listeners = new Set<PlayListener>();
  private _version = 0;
  /** Whether the log holds a cheat, kept up with each action instead of walking the log. */
  private _cheated = false;
  /** The views of the current notification, built on first read and dropped at the next one. */
  private _views: Views | null = null;

  constructor(pack: NovellaPack, packKey: string, options: PlaySessionOptions = {}) {
    this.pack = pack;
    this.packKey = packKey;
    this.session = new PlaySession(pack, options);
  }

  // --- observation ---

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: PlayListener): () => void {
    // A fresh set per change keeps a notification's iteration stable while listeners come and go.
    this._listeners = new Set(this._listeners).add(listener);
    return () => {
      if (!this._listeners.has(listener)) return;
      const next = new Set(this._listeners);
      next.delete(listener);
      this._listeners = next;
    };
  }

  /** Grows by one with every notification: the snapshot a React store hook compares. */
  get version(): number {
    return this._version;
  }

  /** Drops every listener; the controller notifies no one afterwards. */
  dispose(): void {
    this._listeners = new Set();
  }

  // --- start ---

  /**
   * Starts the playthrough: from `save` when given (a save that cannot be continued on this
   * pack restarts the novella, and `restoreOutcome` keeps why), else fresh, with the preview
   * start applied when one is given. Notifies once. A save whose events do not project throws
   * (the session stays as it was and can still be restarted).
   */
  begin(save: SaveGame | null, { start = null }: { start?: PreviewStart | null } = {}): void {
    const n = this.session.eventCount;
    const last = this._lastEvent();
    if (save === null) {
      this.session.start();
      if (start !== null && !start.isEmpty) this._applyStart(start);
    } else {
      const outcome = this.session.restore(save);
      this._restoreOutcome = outcome;
      // Unusable covers another project or format as well as a node gone from the pack.
      if (outcome.unusable) this.session.restart();
    }
    this._trackCheats(n, last);
    this._notify();
  }

  // --- reader actions ---

  advance(): void {
    this._run(() => this.session.advance());
  }

  choose(index: number): void {
    this._run(() => this.session.choose(index));
  }

  /** Takes the timeout option; true when an option was taken. */
  chooseByTimeout(): boolean {
    let taken = false;
    this._run(() => (taken = this.session.chooseByTimeout()));
    return taken;
  }

  undo(): void {
    this._run(() => this.session.undo(), { keepToast: false });
  }

  restart(): void {
    this._run(
      () => {
        this.session.restart();
        this._restoreOutcome = null;
      },
      { keepToast: false },
    );
  }

  /** Debug jump (a cheat). */
  jumpTo(nodeId: string): void {
    this._run(() => this.session.jumpTo(nodeId));
  }

  /** Debug change of a variable (a cheat); text values are coerced by the declared kind. */
  setVariable(key: string, value: unknown): void {
    this._run(() => this.session.setVariable(key, value));
  }

  /** Debug unlock of a lore entry (a cheat). */
  unlockLore(id: string): void {
    this._run(() => this.session.unlockLore(id));
  }

  /** Puts an outfit on; "" takes the outfit off. */
  wear(outfit: string): void {
    this._run(() => this.session.wear(outfit), { keepToast: false });
  }

  /** Hides the changes toast; no notification when it is already hidden. */
  dismissToast(): void {
    if (this._changedKeys.length === 0 && this._changes.length === 0) return;
    this._changedKeys = NONE;
    this._changes = NONE;
    this._notify();
  }

  snapshot({ label = '' }: { label?: string } = {}): SaveGame {
    return this.session.toSave(label);
  }

  /** The meter's translated label when it has one, else the variable's key. */
  variableLabel(variable: PackVariable): string {
    const label = variable.meter?.label ?? '';
    if (label === '') return variable.key;
    return this.pack.texts.t(TextKeys.meterLabel(variable.key), label);
  }

  // --- views ---

  /** Keys of the variables the last step set; empty when there is no toast. */
  get changedKeys(): readonly string[] {
    return this._changedKeys;
  }

  /** The same changes with their new values, in event order. */
  get changes(): readonly VariableChange[] {
    return this._changes;
  }

  /** How restoring the save went; null after a fresh start and after `restart`. */
  get restoreOutcome(): RestoreOutcome | null {
    return this._restoreOutcome;
  }

  /** Up to six declared variables: metered ones first, then plain ones, in declaration order. */
  get hudVariables(): readonly PackVariable[] {
    this._hudVariables ??= this._pickHudVariables();
    return this._hudVariables;
  }

  get state(): GameState {
    return this.session.state;
  }

  get stage(): StageView {
    return (this._current().stage ??= this.session.stage);
  }

  get vars(): VarMap {
    return this.session.state.vars;
  }

  get backlog(): readonly BacklogEntry[] {
    return (this._current().backlog ??= this.session.backlog);
  }

  get encyclopedia(): readonly LoreEntry[] {
    return (this._current().encyclopedia ??= this.session.encyclopedia);
  }

  get loreTotal(): number {
    return this.session.loreTotal;
  }

  get justUnlockedLore(): readonly LoreEntry[] {
    return (this._current().justUnlockedLore ??= this.session.justUnlockedLore);
  }

  get worn(): string {
    return this.session.worn;
  }

  get isChoice(): boolean {
    return this.session.isChoice;
  }

  get isFinished(): boolean {
    return this.session.isFinished;
  }

  get canUndo(): boolean {
    return this.session.canUndo;
  }

  /** Some event is a cheat (a debug change or a preview start). */
  get cheated(): boolean {
    return this._cheated;
  }

  // --- internals ---

  /** One step: run, collect (or clear) the changes toast, notify, also when nothing changed. */
  private _run(action: () => void, { keepToast = true }: { keepToast?: boolean } = {}): void {
    const n = this.session.eventCount;
    const last = this._lastEvent();
    action();
    this._trackCheats(n, last);
    if (keepToast) this._collectChanges(n);
    else {
      this._changedKeys = NONE;
      this._changes = NONE;
    }
    this._notify();
  }

  private _collectChanges(n: number): void {
    const keys: string[] = [];
    const changes: VariableChange[] = [];
    for (const e of this.session.eventsFrom(n)) {
      if (e.type !== 'VARIABLE_SET') continue;
      const key = e.data['key'];
      if (typeof key !== 'string') continue;
      keys.push(key);
      changes.push(Object.freeze({ key, value: (e.data['value'] ?? null) as VarValue }));
    }
    // A step that set nothing keeps the same empty lists: the views over them stay as they are.
    this._changedKeys = keys.length === 0 ? NONE : Object.freeze(keys);
    this._changes = changes.length === 0 ? NONE : Object.freeze(changes);
  }

  /** Variable presets first, then the jump to the start's node or the entry of its scene. */
  private _applyStart(start: PreviewStart): void {
    for (const [key, value] of start.vars) this.session.setVariable(key, value);
    let target = start.node;
    if (target === '' && start.scene !== '') target = this.pack.entryNodeOfScene(start.scene) ?? '';
    if (target !== '') this.session.jumpTo(target);
  }

  private _pickHudVariables(): readonly PackVariable[] {
    const declared = this.pack.novella.variables.filter((v) => v.key !== '');
    const metered = declared.filter((v) => v.meter !== null);
    const plain = declared.filter((v) => v.meter === null);
    return Object.freeze([...metered, ...plain].slice(0, hudVariableCount));
  }

  /** The last event of the log, or null when it is empty. */
  private _lastEvent(): GameEvent | null {
    const n = this.session.eventCount;
    return n === 0 ? null : (this.session.eventsFrom(n - 1)[0] ?? null);
  }

  /**
   * Brings `cheated` up to date after an action that found `n` events ending with `last`: when
   * the action only appended (a step), only the new events are looked at; else (undo, restart,
   * restore) the whole log is walked again.
   */
  private _trackCheats(n: number, last: GameEvent | null): void {
    const count = this.session.eventCount;
    const appended = n === 0 || (count >= n && this.session.eventsFrom(n - 1)[0] === last);
    if (!appended) this._cheated = this.session.cheated;
    else if (!this._cheated) this._cheated = this.session.eventsFrom(n).some((e) => e.isCheat);
  }

  /** The views of this notification; a new, empty set after each one. */
  private _current(): Views {
    return (this._views ??= {});
  }

  private _notify(): void {
    this._views = null;
    this._version++;
    for (const listener of this._listeners) listener();
  }
}
