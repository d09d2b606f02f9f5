import { isJsonObject, type JsonMap } from '../pack/json';

const EMPTY: JsonMap = Object.freeze({});

/**
 * One entry of a playthrough's log: a 1-based position, a type name and a data object of JSON
 * values. The in-memory form is the JSON form, so the log is its own serialization.
 */
export class GameEvent {
  readonly seq: number;
  readonly type: string;
  readonly data: JsonMap;

  constructor(seq: number, type: string, data: JsonMap = EMPTY) {
    this.seq = seq;
    this.type = type;
    this.data = Object.isFrozen(data) ? data : Object.freeze({ ...data });
    Object.freeze(this);
  }

  /**
   * Reads one event object of a save. "seq" and "type" of a wrong type make the event (and the
   * save holding it) unreadable; a "data" that is not an object reads as empty data.
   */
  static fromJson(map: JsonMap): GameEvent {
    const seq = map['seq'];
    const type = map['type'];
    if (seq !== undefined && seq !== null && typeof seq !== 'number') {
      throw new TypeError(`event "seq" must be a number, got ${describe(seq)}`);
    }
    if (type !== undefined && type !== null && typeof type !== 'string') {
      throw new TypeError(`event "type" must be a text, got ${describe(type)}`);
    }
    const data = map['data'];
    return new GameEvent(
      typeof seq === 'number' && Number.isFinite(seq) ? Math.trunc(seq) || 0 : 0,
      typeof type === 'string' ? type : '',
      isJsonObject(data) ? Object.freeze({ ...data }) : EMPTY,
    );
  }

  /** A cheat is an event whose data member "cheat" is the JSON boolean true. */
  get isCheat(): boolean {
    return this.data['cheat'] === true;
  }

  /** The same event at another position. */
  withSeq(seq: number): GameEvent {
    return seq === this.seq ? this : new GameEvent(seq, this.type, this.data);
  }

  toJson(): { seq: number; type: string; data: JsonMap } {
    return { seq: this.seq, type: this.type, data: this.data };
  }

  /** "#{seq} {type} {data}", the form the debug panel lists. */
  toString(): string {
    return `#${this.seq} ${this.type} ${dataText(this.data)}`;
  }
}

function dataText(data: JsonMap): string {
  const keys = Object.keys(data);
  if (keys.length === 0) return '';
  return `{${keys.map((k) => `${k}: ${plainText(data[k])}`).join(', ')}}`;
}

/** Texts without quotes, null as "null", booleans and numbers as written. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function describe(value: unknown): string {
  return Array.isArray(value) ? 'a list' : typeof value;
}
