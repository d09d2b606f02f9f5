import { normalizeId } from '../pack/json';
import type { NovellaPack } from '../pack/NovellaPack';
import { PackAtmosphere } from '../pack/PackAtmosphere';
import { PackChoiceOption, PackNodeType, type PackNode } from '../pack/PackNode';
import {
  PackCaptionLayer,
  PackCastLayer,
  PackStagePlacement,
  type AnyStageLayer,
} from '../pack/PackStageLayer';
import { TextKeys } from '../pack/TextKeys';
import { defaultScriptHost } from '../script/defaultScriptHost';
import type { ScriptHost } from '../script/ScriptHost';
import { BacklogEntry } from './BacklogEntry';
import { draft } from './EventDraft';
import { EventLog } from './EventLog';
import type { GameEvent } from './GameEvent';
import { GameEventType } from './GameEventType';
import type { GameState } from './GameState';
import { GraphWalker } from './GraphWalker';
import { IsoTime } from './IsoTime';
import { LoreEntry } from './LoreEntry';
import { RestoreOutcome } from './RestoreOutcome';
import { SaveGame } from './SaveGame';
import { SaveMatch } from './SaveMatch';
import { StageView } from './StageView';
import { StateProjector } from './StateProjector';
import { VarSchema } from './VarSchema';

/** Collaborators a session can be given instead of its defaults (tests, tools). */
export interface PlaySessionOptions {
  /** The script host; by default the one the pack's manifest asks for (`_defaultHost`). */
  readonly host?: ScriptHost;
}

interface Gating {
  readonly state: GameState;
  readonly hidden: ReadonlySet<number>;
  readonly gated: ReadonlySet<number>;
}

const NO_INDEXES: ReadonlySet<number> = new Set();

/**
 * One playthrough of one loaded pack. It owns the event log and keeps its state equal to the
 * projection of that log: every operation appends events (an intent and the facts the walker
 * produces, or a single fact) and applies them; rollback and restore re-project the whole log.
 * Pack defects never make an operation throw: they are recorded as "SCRIPT_FAILED" and "ENDED".
 */
export class PlaySession {
  readonly pack: NovellaPack;
  readonly host: ScriptHost;
  readonly schema: VarSchema;
  private readonly _projector: StateProjector;
  private readonly _walker: GraphWalker;
  private readonly _log = new EventLog();
  private _state: GameState;
  private _playthroughId: string;
  private _gating: Gating | null = null;

  constructor(pack: NovellaPack, options: PlaySessionOptions = {}) {
    this.pack = pack;
    this.host = options.host ?? PlaySession._defaultHost(pack);
    this._playthroughId = PlaySession.newPlaythroughId();
    this.schema = VarSchema.fromPack(pack);
    this._projector = new StateProjector(pack, this.schema);
    this._walker = new GraphWalker(pack, this.schema, this.host, 64);
    this._state = this._projector.initial();
  }

  /** The Lua host with the standard budget, or the null host for packs that need no scripts. */
  static _defaultHost(pack: NovellaPack): ScriptHost {
    return defaultScriptHost(pack.manifest.requiresLua);
  }

  /** "{micros}-{random}": microseconds since the epoch and a random number below 2^32 − 1. */
  static newPlaythroughId(): string {
    const now = IsoTime.now();
    const micros = BigInt(now.millis) * 1000n + BigInt(now.micros);
    return `${micros}-${Math.floor(Math.random() * 4294967295)}`;
  }

  // --- read-only properties ---

  get state(): GameState {
    return this._state;
  }

  /** A snapshot of the log. */
  get events(): readonly GameEvent[] {
    return this._log.events;
  }

  /** The number of events in the log, read without copying it. */
  get eventCount(): number {
    return this._log.length;
  }

  /** The events from a 0-based position to the end. */
  eventsFrom(index: number): GameEvent[] {
    const out: GameEvent[] = [];
    for (let i = Math.max(0, index); i < this._log.length; i++) out.push(this._log.at(i)!);
    return out;
  }

  get playthroughId(): string {
    return this._playthroughId;
  }

  get started(): boolean {
    return !this._log.isEmpty;
  }

  get isFinished(): boolean {
    return this._state.finished;
  }

  get currentNode(): PackNode | null {
    return this.pack.node(this._state.nodeId);
  }

  get isChoice(): boolean {
    return this.currentNode?.type === PackNodeType.choice;
  }

  get canUndo(): boolean {
    return this._log.canUndo;
  }

  /** Some event is a cheat (a debug change or a preview start). */
  get cheated(): boolean {
    for (let i = 0; i < this._log.length; i++) if (this._log.at(i)!.isCheat) return true;
    return false;
  }

  get worn(): string {
    return this._state.worn;
  }

  /** The number of lore entries reachable by id. */
  get loreTotal(): number {
    return this.pack.allLore.length;
  }

  // --- operations ---

  /** Begins the playthrough at the novella's start node, once. */
  start(): void {
    if (this._log.isEmpty) this._walkTo(this.pack.novella.start.node);
  }

  /** Discards the log and begins again as a new playthrough. */
  restart(): void {
    this._log.clear();
    this._setState(this._projector.initial());
    this._playthroughId = PlaySession.newPlaythroughId();
    this.start();
  }

  /**
   * Replaces the log with the save's events and projects them against this pack; nothing is
   * walked again. A save of another project or format leaves the session untouched. A save whose
   * events do not project (a member of the wrong type) throws, and the session is left as it was
   * before the call.
   */
  restore(save: SaveGame): RestoreOutcome {
    const match = save.matchAgainst(this.pack);
    if (match === SaveMatch.otherProject || match === SaveMatch.unsupportedFormat) {
      return new RestoreOutcome(match, true);
    }
    const before = this._log.events;
    this._log.replaceAll(save.events);
    let state: GameState;
    try {
      state = this._projector.project(this._log.events);
    } catch (error) {
      // Keep the log and the state one projection: put the previous playthrough back.
      this._log.replaceAll(before);
      throw error;
    }
    this._setState(state);
    if (save.playthroughId !== '') this._playthroughId = save.playthroughId;
    const unusable = state.nodeId !== null && this.pack.node(state.nodeId) === null;
    return new RestoreOutcome(match, unusable);
  }

  /** Moves on from the current talk node. */
  advance(): void {
    const node = this.currentNode;
    if (node === null || this._state.finished || node.type === PackNodeType.choice) return;
    this._append(GameEventType.advanced, { node: node.id });
    this._walkTo(node.next);
  }

  canChoose(index: number): boolean {
    const node = this.currentNode;
    if (node === null || this._state.finished || node.type !== PackNodeType.choice) return false;
    if (!Number.isInteger(index) || index < 0 || index >= node.options.length) return false;
    const { hidden, gated } = this._gate();
    return !hidden.has(index) && !gated.has(index);
  }

  /** Takes an available option of the current choice node. */
  choose(index: number, { byTimeout = false }: { byTimeout?: boolean } = {}): void {
    if (!this.canChoose(index)) return;
    const node = this.currentNode!;
    const option = node.options[index]!;
    const data: Record<string, unknown> = { node: node.id, index, label: option.label };
    if (byTimeout) data['auto'] = true;
    this._append(GameEventType.choiceMade, data);
    this._walkTo(option.to);
  }

  /** Takes the timeout option of a timed choice node, when it is available. */
  chooseByTimeout(): boolean {
    const node = this.currentNode;
    if (node === null || this._state.finished || node.type !== PackNodeType.choice) return false;
    if (node.timeoutMs <= 0 || !this.canChoose(node.timeoutOption)) return false;
    this.choose(node.timeoutOption, { byTimeout: true });
    return true;
  }

  /** Removes the last step with every fact it caused; false when there is no step. */
  undo(): boolean {
    if (!this._log.undo()) return false;
    this._setState(this._projector.project(this._log.events));
    return true;
  }

  /** Jumps to a node from anywhere, also a finished playthrough; a debug jump is a cheat. */
  jumpTo(nodeId: string, { cheat = true }: { cheat?: boolean } = {}): void {
    const data: Record<string, unknown> = { to: nodeId, from: this._state.nodeId };
    if (cheat) data['cheat'] = true;
    this._append(GameEventType.jumped, data);
    this._walkTo(nodeId);
  }

  /** Records a debug change of a variable, coerced by its declaration. */
  setVariable(key: string, value: unknown): boolean {
    if (key === '') return false;
    this._append(GameEventType.variableSet, {
      key,
      value: this.schema.coerce(key, value),
      cheat: true,
    });
    return true;
  }

  /** Unlocks a lore entry from the debug panel; false for unknown or already unlocked lore. */
  unlockLore(id: string): boolean {
    const lore = this.pack.lore(id);
    if (lore === null || this._state.unlockedLore.has(normalizeId(lore.id))) return false;
    this._append(GameEventType.loreUnlocked, { id: lore.id, cheat: true });
    return true;
  }

  /** Puts on an outfit of the wardrobe ("" takes it off); false when nothing changes. */
  wear(outfit: string): boolean {
    const wardrobe = this.pack.novella.wardrobe;
    if (wardrobe === null) return false;
    const key = normalizeId(outfit);
    if (key !== '' && wardrobe.item(key) === null) return false;
    if (key === this._state.worn) return false;
    this._append(GameEventType.outfitWorn, { outfit: key });
    return true;
  }

  toSave(label: string): SaveGame {
    const m = this.pack.manifest;
    const node = this.currentNode;
    const chapter = node === null ? null : this.pack.chapterOfNode(node.id);
    return new SaveGame({
      format: SaveGame.currentFormat,
      projectId: m.projectId,
      packBuildId: m.buildId,
      packVersion: m.version,
      luaDialect: m.luaDialect,
      nodeId: this._state.nodeId,
      preview: this._state.lastLine?.text ?? node?.header ?? '',
      chapterTitle: chapter === null ? '' : `Глава ${chapter.number} · «${chapter.title}»`,
      label,
      playthroughId: this._playthroughId,
      updatedAt: IsoTime.now(),
      events: this._log.events,
    });
  }

  // --- views ---

  get stage(): StageView {
    const s = this._state;
    const node = this.currentNode;
    const chapter = node === null ? null : this.pack.chapterOfNode(node.id);
    const isChoice = node?.type === PackNodeType.choice;
    const { hidden, gated } = this._gate();
    const t = (key: string, fallback: string) => this.pack.texts.t(key, fallback);
    return new StageView({
      node,
      chapter,
      chapterTitle: this.pack.chapterTitle(chapter),
      speaker: this.pack.speakerOfNode(node),
      backgroundKey: s.backgroundKey,
      layers: this._dressed(this._translated(this._stageOf(node), node)),
      atmosphere: s.atmosphere ?? PackAtmosphere.none,
      impacts: node?.impacts ?? [],
      music: s.music,
      ambience: s.ambience,
      sfx: node?.sfx ?? [],
      speakerName: this._speakerOf(node),
      text: node === null ? '' : t(TextKeys.nodeText(node.id), node.text),
      header: node === null ? '' : t(TextKeys.nodeHeader(node.id), node.header),
      options: isChoice ? this._optionsOf(node) : [],
      hidden,
      gated,
      isChoice,
      endReason: s.endReason,
    });
  }

  /** The lines shown so far, translated by the current text table. */
  get backlog(): readonly BacklogEntry[] {
    const lines = this._state.backlog;
    const texts = this.pack.texts;
    if (texts.isEmpty) {
      // A line spoken through a character stores no speaker text; without its name the history
      // would show such lines as narration. Stored speaker texts are kept as they are.
      const unnamed = (e: BacklogEntry) => (e.speaker ?? '') === '' && e.node !== null;
      if (!lines.some(unnamed)) return lines;
      return lines.map((e) => {
        if (!unnamed(e)) return e;
        const node = this.pack.node(e.node!);
        const character = node === null ? null : this.pack.speakerOfNode(node);
        return character === null ? e : new BacklogEntry(e.text, character.name, e.node);
      });
    }
    return lines.map((e) => {
      if (e.node === null) return e;
      const node = this.pack.node(e.node);
      const speaker = node === null ? '' : this._speakerOf(node);
      return new BacklogEntry(texts.t(TextKeys.nodeText(e.node), e.text), speaker, e.node);
    });
  }

  /** The unlocked lore entries the pack still has, in unlock order, translated. */
  get encyclopedia(): readonly LoreEntry[] {
    const t = (key: string, fallback: string) => this.pack.texts.t(key, fallback);
    const out: LoreEntry[] = [];
    for (const id of this._state.unlockedLore) {
      const lore = this.pack.lore(id);
      if (lore === null) continue;
      out.push(
        new LoreEntry(
          lore.id,
          this.pack.loreTitle(lore),
          lore.category,
          t(TextKeys.loreSummary(lore.id), lore.summary),
          t(TextKeys.loreText(lore.id), lore.text),
          lore.image,
        ),
      );
    }
    return Object.freeze(out);
  }

  /**
   * The lore the last step unlocked, in encyclopedia order. Lore of the opening walk, before
   * the first intent, is never reported.
   */
  get justUnlockedLore(): readonly LoreEntry[] {
    const ids = new Set<string>();
    for (const e of this._log.lastFacts) {
      const id = e.data['id'];
      if (e.type === GameEventType.loreUnlocked && typeof id === 'string') ids.add(id);
    }
    if (ids.size === 0) return [];
    return this.encyclopedia.filter((l) => ids.has(l.id));
  }

  // --- internals ---

  private _setState(state: GameState): void {
    this._state = state;
  }

  private _append(type: string, data: Record<string, unknown>): void {
    const event = this._log.append(draft(type, data));
    this._setState(this._projector.apply(this._state, event));
  }

  private _walkTo(nodeId: string | null): void {
    const walk = this._walker.enter(nodeId, this._state.vars, this._state.unlockedLore);
    let state = this._state;
    for (const event of this._log.appendAll(walk.events))
      state = this._projector.apply(state, event);
    this._setState(state);
  }

  /**
   * The hidden and the gated options of the current choice node. Cached per state object: a new
   * state is made on every change, so the conditions run once per state.
   */
  private _gate(): Gating {
    const state = this._state;
    if (this._gating !== null && this._gating.state === state) return this._gating;
    const node = this.currentNode;
    let hidden = NO_INDEXES;
    let gated = NO_INDEXES;
    if (node !== null && node.type === PackNodeType.choice) {
      const h = new Set<number>();
      const g = new Set<number>();
      node.options.forEach((option, i) => {
        if (option.condition.trim() === '') return;
        const r = this.host.evaluate(option.condition, state.vars);
        // An error makes the option unavailable and is recorded nowhere.
        if (r.error === null && r.value !== null && r.value !== false) return;
        (option.gateLock ? g : h).add(i);
      });
      hidden = h;
      gated = g;
    }
    this._gating = { state, hidden, gated };
    return this._gating;
  }

  private _speakerOf(node: PackNode | null): string {
    if (node === null) return '';
    const character = this.pack.speakerOfNode(node);
    if (character !== null) {
      return this.pack.texts.t(TextKeys.personName(character.id), character.name);
    }
    return node.speaker;
  }

  /** The explicit stage once any node has set one, else the automatic stage of the speaker. */
  private _stageOf(node: PackNode | null): readonly AnyStageLayer[] {
    const explicit = this._state.stage;
    if (explicit !== null) return explicit;
    if (node === null || (node.portrait === null && node.speaker === '')) return [];
    return [
      new PackCastLayer(
        PackStagePlacement.standard,
        node.person ?? '',
        node.speaker,
        node.portrait,
        '',
      ),
    ];
  }

  private _translated(
    layers: readonly AnyStageLayer[],
    node: PackNode | null,
  ): readonly AnyStageLayer[] {
    const texts = this.pack.texts;
    if (texts.isEmpty || node === null) return layers;
    return layers.map((layer, i) => {
      switch (layer.type) {
        case 'caption':
          return new PackCaptionLayer(
            layer.placement,
            texts.t(TextKeys.nodeCaption(node.id, i), layer.text),
            layer.kind,
          );
        case 'character':
          if (layer.person === '') return layer;
          return new PackCastLayer(
            layer.placement,
            layer.person,
            texts.t(TextKeys.personName(layer.person), layer.name),
            layer.key,
            layer.outfit,
          );
        default:
          return layer;
      }
    });
  }

  /** Character layers of the wardrobe's person without a fixed outfit wear the worn one. */
  private _dressed(layers: readonly AnyStageLayer[]): readonly AnyStageLayer[] {
    const wardrobe = this.pack.novella.wardrobe;
    const worn = this._state.worn;
    if (wardrobe === null || worn === '') return layers;
    const item = wardrobe.item(worn);
    if (item === null) return layers;
    const person = normalizeId(wardrobe.person);
    return layers.map((layer) =>
      layer.type === 'character' && layer.outfit === '' && normalizeId(layer.person) === person
        ? new PackCastLayer(layer.placement, layer.person, layer.name, item.media, layer.outfit)
        : layer,
    );
  }

  private _optionsOf(node: PackNode): readonly PackChoiceOption[] {
    const texts = this.pack.texts;
    if (texts.isEmpty) return node.options;
    return node.options.map(
      (o, i) =>
        new PackChoiceOption(
          texts.t(TextKeys.nodeOption(node.id, i), o.label),
          o.to,
          o.condition,
          o.gateLock,
          texts.t(TextKeys.nodeHint(node.id, i), o.hint),
        ),
    );
  }
}
