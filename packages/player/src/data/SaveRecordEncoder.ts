// The writes of a slot written again and again by one playthrough (the autosave), kept by its one
// writer: the log goes into parts (see LogParts), and a step whose log only grew writes the head,
// the tail and any part that filled up since, instead of the whole document.

import type { GameEvent } from '@quillmoor/engine';
import { SaveRecord } from './SaveRecord';
import { type LogPartsRef, PART_EVENTS, headPrefix, headText, partId } from './LogParts';

/** What one write of the slot stores. */
export interface SlotWrite {
  /** Entries to put, the head last. */
  readonly puts: ReadonlyArray<readonly [string, string]>;
  /**
   * The head the write builds on: it is stored only if the slot's entry still begins with this
   * (no other writer replaced it since). Null for a write of the whole log, which leaves the
   * slot's other parts to be removed.
   */
  readonly expect: string | null;
}

interface Stored {
  readonly ref: LogPartsRef;
  /** The log as stored (a save's log is a frozen array). */
  readonly events: readonly GameEvent[];
}

let writers = 0;

/** A name no other writer of the slot has: this tab's time and a random part, and a count. */
function newWriter(): string {
  writers += 1;
  const random = Math.floor(Math.random() * 36 ** 4).toString(36);
  return `${Date.now().toString(36)}${random}${writers.toString(36)}`;
}

function eventsText(events: readonly GameEvent[], from: number, to: number): string {
  const texts: string[] = [];
  for (let i = from; i < to; i++) texts.push(JSON.stringify(events[i]!.toJson()));
  return texts.join(',');
}

export class SaveRecordEncoder {
  /** What the last write stored; null before the first or after a failed one. */
  private _stored: Stored | null = null;
  private _pending: Stored | null = null;

  /**
   * The entries that store `record`. Events are frozen: when the stored log's full parts (or the
   * first of them) are still the first events of this one (the same objects in the same places),
   * only what follows them is encoded; any other log (a restart, a restore) is written whole.
   */
  plan(record: SaveRecord): SlotWrite {
    const events = record.save.events;
    const stored = this._stored;
    const full = Math.floor(events.length / PART_EVENTS);
    // The stored full parts this log begins with (fewer after an undo back over a part's end).
    const kept = Math.min(stored?.ref.full ?? 0, full);
    const builds = stored !== null && this._keeps(stored, events, kept);
    // A whole write takes a new writer name: its parts are new entries, so that the head stored
    // until it lands keeps the parts it refers to, also where the storage is not transactional.
    const writer = builds ? stored.ref.writer : newWriter();
    const keep = builds ? kept : 0;
    const tail: 0 | 1 = builds && stored.ref.tail === 0 ? 1 : 0;
    const ref: LogPartsRef = { writer, count: events.length, full, tail };
    const puts: Array<readonly [string, string]> = [];
    for (let part = keep; part < full; part++) {
      puts.push([
        partId(record.id, writer, part),
        eventsText(events, part * PART_EVENTS, (part + 1) * PART_EVENTS),
      ]);
    }
    puts.push([
      partId(record.id, writer, tail === 0 ? 't0' : 't1'),
      eventsText(events, full * PART_EVENTS, events.length),
    ]);
    const empty = new SaveRecord({ ...record, save: record.save.copyWith({ events: [] }) });
    puts.push([record.id, headText(ref, JSON.stringify(empty.toJson()))]);
    this._pending = { ref, events };
    return { puts, expect: builds ? headPrefix(stored.ref) : null };
  }

  /** The last planned write was stored. */
  stored(): void {
    this._stored = this._pending;
    this._pending = null;
  }

  /** The last write failed: the one before it is what the next builds on. */
  failed(): void {
    this._pending = null;
  }

  /** The slot was written by another writer since: the next write is whole. */
  forget(): void {
    this._stored = null;
    this._pending = null;
  }

  /** Whether the first `parts` stored full parts hold the first events of `events`. */
  private _keeps(stored: Stored, events: readonly GameEvent[], parts: number): boolean {
    const n = parts * PART_EVENTS;
    const was = stored.events;
    for (let i = 0; i < n; i++) if (events[i] !== was[i]) return false;
    return true;
  }
}
