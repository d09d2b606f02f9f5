import { isJsonObject } from '../pack/json';
import type { EventDraft } from './EventDraft';
import { GameEvent } from './GameEvent';
import { GameEventType } from './GameEventType';

/**
 * The ordered events of one playthrough, owned by one play session. `seq` always equals the
 * event's 1-based position: appending numbers by position, `undo` cuts a tail, `replaceAll`
 * renumbers.
 */
export class EventLog {
  private _events: GameEvent[] = [];

  /** A snapshot copy, in order. */
  get events(): readonly GameEvent[] {
    return Object.freeze(this._events.slice());
  }

  get length(): number {
    return this._events.length;
  }

  get isEmpty(): boolean {
    return this._events.length === 0;
  }

  /** The event at a 0-based position, without copying the log. */
  at(index: number): GameEvent | null {
    return this._events[index] ?? null;
  }

  append(d: EventDraft): GameEvent {
    const event = new GameEvent(this._events.length + 1, d.type, d.data);
    this._events.push(event);
    return event;
  }

  appendAll(drafts: readonly EventDraft[]): GameEvent[] {
    return drafts.map((d) => this.append(d));
  }

  clear(): void {
    this._events = [];
  }

  /** Takes the events' types and data in order and numbers them from 1. */
  replaceAll(events: readonly GameEvent[]): void {
    this._events = events.map((e, i) => e.withSeq(i + 1));
  }

  get lastIntentIndex(): number | null {
    for (let i = this._events.length - 1; i >= 0; i--) {
      if (GameEventType.isIntent(this._events[i]!.type)) return i;
    }
    return null;
  }

  get lastIntent(): GameEvent | null {
    const i = this.lastIntentIndex;
    return i === null ? null : this._events[i]!;
  }

  get canUndo(): boolean {
    return this.lastIntentIndex !== null;
  }

  /**
   * Removes the last intent and everything after it. The facts of starting the playthrough,
   * before the first intent, can never be undone.
   */
  undo(): boolean {
    const i = this.lastIntentIndex;
    if (i === null) return false;
    this._events.length = i;
    return true;
  }

  /** The events after the last intent; empty when there is no intent. */
  get lastFacts(): readonly GameEvent[] {
    const i = this.lastIntentIndex;
    return Object.freeze(i === null ? [] : this._events.slice(i + 1));
  }

  toJson(): ReturnType<GameEvent['toJson']>[] {
    return this._events.map((e) => e.toJson());
  }

  /** The object elements of a JSON array read as events; anything else gives no events. */
  static parse(value: unknown): GameEvent[] {
    if (!Array.isArray(value)) return [];
    const out: GameEvent[] = [];
    for (const e of value) if (isJsonObject(e)) out.push(GameEvent.fromJson(e));
    return out;
  }
}
