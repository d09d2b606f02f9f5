import { normalizeId, type JsonMap } from '../pack/json';
import { member } from '../pack/member';
import type { PackNode } from '../pack/PackNode';
import { BacklogEntry } from './BacklogEntry';
import type { GameEvent } from './GameEvent';
import { GameEventType } from './GameEventType';
import { GameState } from './GameState';
import { SharedVars } from './SharedVars';
import type { VarSchema } from './VarSchema';
import { asVarValue } from './VarValue';

/** What the projection reads of a pack: its nodes, for the visuals a node entry brings. */
export interface NodeLookup {
  node(nodeId: string | null | undefined): PackNode | null;
}

/**
 * Derives the play state from the event log by folding its events in order. Entering a node
 * takes that node's visuals from the current pack, so a log made with another build folds into
 * this build's backgrounds, audio, stage and atmosphere.
 */
export class StateProjector {
  constructor(
    readonly pack: NodeLookup,
    readonly schema: VarSchema,
  ) {}

  initial(): GameState {
    return new GameState({
      nodeId: null,
      vars: this.schema.initialValues(),
      backlog: [],
      finished: false,
      endReason: null,
      backgroundKey: null,
      music: null,
      ambience: null,
      stage: null,
      atmosphere: null,
      lastScriptError: null,
      unlockedLore: new Set(),
      worn: '',
    });
  }

  project(events: readonly GameEvent[]): GameState {
    let state = this.initial();
    for (const e of events) state = this.apply(state, e);
    return state;
  }

  /**
   * The state after one event. A data member of a wrong type (a number where a text belongs)
   * throws a `TypeError`; events the engine writes always have the expected types.
   */
  apply(state: GameState, event: GameEvent): GameState {
    const data = event.data;
    switch (event.type) {
      case GameEventType.nodeEntered:
        return this._entered(state, text(data, 'node'));
      case GameEventType.outfitWorn: {
        const outfit = normalizeId(text(data, 'outfit') ?? '');
        return state.copyWith({
          worn: outfit,
          vars: SharedVars.with(state.vars, 'outfit', outfit),
        });
      }
      case GameEventType.loreUnlocked: {
        const id = text(data, 'id');
        if (id === null || id === '') return state;
        const key = normalizeId(id);
        if (state.unlockedLore.has(key)) return state;
        return state.copyWith({ unlockedLore: new Set(state.unlockedLore).add(key) });
      }
      case GameEventType.variableSet: {
        const key = text(data, 'key');
        if (key === null) return state;
        return state.copyWith({
          vars: SharedVars.with(state.vars, key, asVarValue(data['value'])),
        });
      }
      case GameEventType.dialogueShown: {
        const line = text(data, 'text') ?? '';
        if (line === '') return state;
        return state.withLine(new BacklogEntry(line, text(data, 'speaker'), text(data, 'node')));
      }
      case GameEventType.scriptFailed:
        return state.copyWith({ lastScriptError: text(data, 'error') });
      case GameEventType.ended:
        return state.copyWith({ finished: true, endReason: text(data, 'reason') });
      default:
        // Intents carry no state of their own; unknown types are kept in the log and ignored.
        return state;
    }
  }

  private _entered(state: GameState, id: string | null): GameState {
    const node = this.pack.node(id);
    const music = node?.music;
    const ambience = node?.ambience;
    return new GameState({
      nodeId: id,
      vars: state.vars,
      backlog: state.backlogList,
      finished: false,
      endReason: null,
      backgroundKey: node?.background ?? state.backgroundKey,
      music: music == null ? state.music : music.key === null ? null : music,
      ambience: ambience == null ? state.ambience : ambience.key === null ? null : ambience,
      stage: node?.stage ?? state.stage,
      atmosphere: node?.atmosphere ?? state.atmosphere,
      lastScriptError: null,
      unlockedLore: state.unlockedLore,
      worn: state.worn,
    });
  }
}

/** A text member; missing or null is null, any other type is a defect of the event. */
function text(data: JsonMap, key: string): string | null {
  const v = member(data, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') {
    throw new TypeError(`event member "${key}" must be a text, got ${JSON.stringify(v)}`);
  }
  return v;
}
