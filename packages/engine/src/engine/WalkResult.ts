import type { EventDraft } from './EventDraft';

/** The drafts of one walk, in order; the last is "ENDED" unless the walk stopped on a talk or choice node. */
export class WalkResult {
  constructor(readonly events: readonly EventDraft[]) {
    Object.freeze(this);
  }
}
