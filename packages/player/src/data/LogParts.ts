// How a slot written step after step (the autosave) is stored: its event log in parts of its own
// entries, so that a step writes a short head and the log's last, short part instead of the whole
// document. The head is the record with an empty log and a reference to the parts:
//
//   {"eventParts":{"writer":"k3x9","count":1030,"full":4,"tail":1},"save":"in parts",
//    "record":{…"events":[]…}}
//
// ("save" is there for versions of the app from before parts: a "save" that is not a document
// makes them set the head aside as unreadable, where they would take it for an empty save.)
// "full" parts of `PART_EVENTS` events each ("events:k3x9.0:auto:…" …), then the tail part with
// the rest ("events:k3x9.t1:auto:…"); each part's text is its events' JSON joined by commas. The
// writer names the parts it writes, so that two writers of one slot (two tabs) never write each
// other's parts. The document read back is the same as a slot stored whole.

import { SAVE_PART_PREFIX as PART_PREFIX } from '../platform/ports';

/** Events in each full part. */
export const PART_EVENTS = 256;

const HEAD_PREFIX = '{"eventParts":';

export interface LogPartsRef {
  readonly writer: string;
  /** Events in the log. */
  readonly count: number;
  /** Full parts: events 0 … full × PART_EVENTS − 1. */
  readonly full: number;
  /** Which of the writer's two tail entries holds the rest (written in turn). */
  readonly tail: 0 | 1;
}

export interface LogPartsHead {
  readonly ref: LogPartsRef;
  /** The record's JSON with an empty log. */
  readonly record: Record<string, unknown>;
}

/** The id of a part of `slotId`: a full part's index, or 't0' / 't1' for the tail. */
export function partId(slotId: string, writer: string, part: number | 't0' | 't1'): string {
  return `${PART_PREFIX}${writer}.${part}:${slotId}`;
}

/** The ids of the parts a head refers to, in the log's order. */
export function partIds(slotId: string, ref: LogPartsRef): string[] {
  const ids = Array.from({ length: ref.full }, (_, i) => partId(slotId, ref.writer, i));
  ids.push(partId(slotId, ref.writer, ref.tail === 0 ? 't0' : 't1'));
  return ids;
}

/** The slot a part entry belongs to; null for an id that is not a part. */
export function partSlot(id: string): string | null {
  if (!id.startsWith(PART_PREFIX)) return null;
  const colon = id.indexOf(':', PART_PREFIX.length);
  return colon < 0 ? null : id.slice(colon + 1);
}

/** What a head begins with: a write that builds on these parts checks for it. */
export function headPrefix(ref: LogPartsRef): string {
  return `${HEAD_PREFIX}${JSON.stringify(ref)},`;
}

/** The head's text; `recordJson` is the record's JSON text with an empty log. */
export function headText(ref: LogPartsRef, recordJson: string): string {
  return `${headPrefix(ref)}"save":"in parts","record":${recordJson}}`;
}

function isRef(v: unknown): v is LogPartsRef {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r['writer'] === 'string' &&
    Number.isSafeInteger(r['count']) &&
    Number.isSafeInteger(r['full']) &&
    (r['tail'] === 0 || r['tail'] === 1) &&
    (r['full'] as number) >= 0 &&
    (r['full'] as number) * PART_EVENTS <= (r['count'] as number)
  );
}

/**
 * The head in a stored text; null for a record stored whole. Throws when the text begins as a
 * head but is not one.
 */
export function parseHead(text: string): LogPartsHead | null {
  if (!text.startsWith(HEAD_PREFIX)) return null;
  const json = JSON.parse(text) as Record<string, unknown>;
  const ref = json['eventParts'];
  const record = json['record'];
  if (!isRef(ref)) throw new Error('the save head refers to no readable parts');
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    throw new Error('the save head holds no record');
  return { ref, record: record as Record<string, unknown> };
}

/**
 * The record's JSON with the log of its parts put back; throws when a part is missing or the
 * parts do not hold the head's count of events.
 */
export function joinParts(
  head: LogPartsHead,
  texts: ReadonlyArray<string | null>,
): Record<string, unknown> {
  if (texts.some((t) => t === null)) throw new Error('a part of the save is missing');
  const events = JSON.parse(`[${texts.filter((t) => t !== '').join(',')}]`) as unknown[];
  if (events.length !== head.ref.count)
    throw new Error(`the save's parts hold ${events.length} of its ${head.ref.count} events`);
  const save = head.record['save'];
  const saveJson = typeof save === 'object' && save !== null ? save : {};
  return { ...head.record, save: { ...saveJson, events } };
}
