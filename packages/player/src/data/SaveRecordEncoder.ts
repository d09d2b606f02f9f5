// The stored text of a slot written again and again by one playthrough (the autosave): the JSON
// text of the event log is kept between writes, so that a step that only added events serialises
// just those instead of the whole log.

import type { GameEvent } from '@quillmoor/engine';
import { SaveRecord } from './SaveRecord';

/** The save document's last member, with no events: where the kept events text goes. */
const NO_EVENTS = '"events":[]';

/** The text `JSON.stringify(record.toJson())` gives, one record after another. */
export class SaveRecordEncoder {
  /** Events encoded so far, joined by commas, without the brackets. */
  private _text = '';
  /** The events the kept text holds (a save's log is a frozen array). */
  private _events: readonly GameEvent[] = [];

  encode(record: SaveRecord): string {
    const events = record.save.events;
    const text = JSON.stringify(
      new SaveRecord({ ...record, save: record.save.copyWith({ events: [] }) }).toJson(),
    );
    const at = text.lastIndexOf(NO_EVENTS);
    if (at < 0) return JSON.stringify(record.toJson());
    const start = at + NO_EVENTS.length - 1;
    return `${text.slice(0, start)}${this._eventsText(events)}${text.slice(start)}`;
  }

  /**
   * Events are frozen: a log that holds the encoded events, the same objects in the same places,
   * followed by new ones needs only the new ones encoded. Comparing the objects costs far less
   * than encoding them; any other log (an undo, a restart, a restore) is encoded whole.
   */
  private _eventsText(events: readonly GameEvent[]): string {
    const kept = this._events;
    let same = kept.length <= events.length;
    for (let i = 0; same && i < kept.length; i++) same = events[i] === kept[i];
    if (!same) this._text = '';
    const from = same ? kept.length : 0;
    if (events.length > from) {
      const tail = events.slice(from).map((e) => JSON.stringify(e.toJson()));
      this._text = from === 0 ? tail.join(',') : `${this._text},${tail.join(',')}`;
    }
    this._events = events;
    return this._text;
  }
}
