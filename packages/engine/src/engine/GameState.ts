import type { PackAtmosphere } from '../pack/PackAtmosphere';
import type { PackAudioTrack } from '../pack/PackNode';
import type { AnyStageLayer } from '../pack/PackStageLayer';
import type { BacklogEntry } from './BacklogEntry';
import { SharedList } from './SharedList';
import type { VarMap } from './VarValue';

/** The named arguments of `GameState.copyWith`; a missing or null argument keeps the field. */
export interface GameStateChanges {
  readonly nodeId?: string | null;
  readonly vars?: VarMap | null;
  readonly backlog?: readonly BacklogEntry[] | SharedList<BacklogEntry> | null;
  readonly finished?: boolean | null;
  readonly endReason?: string | null;
  readonly backgroundKey?: string | null;
  readonly music?: PackAudioTrack | null;
  readonly ambience?: PackAudioTrack | null;
  readonly stage?: readonly AnyStageLayer[] | null;
  readonly atmosphere?: PackAtmosphere | null;
  readonly lastScriptError?: string | null;
  readonly unlockedLore?: ReadonlySet<string> | null;
  readonly worn?: string | null;
  readonly clearEndReason?: boolean;
  readonly clearMusic?: boolean;
  readonly clearAmbience?: boolean;
  readonly clearScriptError?: boolean;
}

/**
 * The play state of one playthrough at one moment, always the fold of its event log. A value:
 * never edited in place; every change gives a new state, so a state object can key caches.
 */
export class GameState {
  /** Id of the node the reader is at, as recorded in the last "NODE_ENTERED". */
  readonly nodeId: string | null;
  /** Current variable values in insertion order. */
  readonly vars: VarMap;
  private readonly _backlog: SharedList<BacklogEntry>;
  /** The story has ended: an "ENDED" came after the last "NODE_ENTERED". */
  readonly finished: boolean;
  readonly endReason: string | null;
  /** Media key of the current background. */
  readonly backgroundKey: string | null;
  /** The current music cue, always with a key. */
  readonly music: PackAudioTrack | null;
  readonly ambience: PackAudioTrack | null;
  /** The last explicit stage; null while no node has set one. */
  readonly stage: readonly AnyStageLayer[] | null;
  readonly atmosphere: PackAtmosphere | null;
  /** The error of the last failed script since the last node entry. */
  readonly lastScriptError: string | null;
  /** Normalized ids of the unlocked lore entries, in unlock order. */
  readonly unlockedLore: ReadonlySet<string>;
  /** Normalized id of the worn outfit; "" for none. */
  readonly worn: string;

  constructor(fields: {
    nodeId: string | null;
    vars: VarMap;
    backlog: readonly BacklogEntry[] | SharedList<BacklogEntry>;
    finished: boolean;
    endReason: string | null;
    backgroundKey: string | null;
    music: PackAudioTrack | null;
    ambience: PackAudioTrack | null;
    stage: readonly AnyStageLayer[] | null;
    atmosphere: PackAtmosphere | null;
    lastScriptError: string | null;
    unlockedLore: ReadonlySet<string>;
    worn: string;
  }) {
    this.nodeId = fields.nodeId;
    this.vars = fields.vars;
    this._backlog =
      fields.backlog instanceof SharedList ? fields.backlog : SharedList.of(fields.backlog);
    this.finished = fields.finished;
    this.endReason = fields.endReason;
    this.backgroundKey = fields.backgroundKey;
    this.music = fields.music;
    this.ambience = fields.ambience;
    this.stage = fields.stage;
    this.atmosphere = fields.atmosphere;
    this.lastScriptError = fields.lastScriptError;
    this.unlockedLore = fields.unlockedLore;
    this.worn = fields.worn;
  }

  /** The lines shown so far, oldest first. */
  get backlog(): readonly BacklogEntry[] {
    return this._backlog.toArray();
  }

  /** The backlog in its shared form, for building a following state without copying it. */
  get backlogList(): SharedList<BacklogEntry> {
    return this._backlog;
  }

  get backlogLength(): number {
    return this._backlog.length;
  }

  /** The newest line, or null before the first; reads without copying the backlog. */
  get lastLine(): BacklogEntry | null {
    return this._backlog.last;
  }

  /** This state with one more line; shares the older lines with this state. */
  withLine(entry: BacklogEntry): GameState {
    return this.copyWith({ backlog: this._backlog.append(entry) });
  }

  copyWith(c: GameStateChanges): GameState {
    return new GameState({
      nodeId: c.nodeId ?? this.nodeId,
      vars: c.vars ?? this.vars,
      backlog: c.backlog ?? this._backlog,
      finished: c.finished ?? this.finished,
      endReason: c.clearEndReason ? null : (c.endReason ?? this.endReason),
      backgroundKey: c.backgroundKey ?? this.backgroundKey,
      music: c.clearMusic ? null : (c.music ?? this.music),
      ambience: c.clearAmbience ? null : (c.ambience ?? this.ambience),
      stage: c.stage ?? this.stage,
      atmosphere: c.atmosphere ?? this.atmosphere,
      lastScriptError: c.clearScriptError ? null : (c.lastScriptError ?? this.lastScriptError),
      unlockedLore: c.unlockedLore ?? this.unlockedLore,
      worn: c.worn ?? this.worn,
    });
  }
}
