import type { JsonMap } from '../pack/json';

/** An event not yet in a log: the log gives it its position. */
export interface EventDraft {
  readonly type: string;
  readonly data: JsonMap;
}

/** A draft whose data object is frozen, so the event made from it can share it. */
export function draft(type: string, data: Record<string, unknown> = {}): EventDraft {
  return Object.freeze({ type, data: Object.freeze(data) });
}
