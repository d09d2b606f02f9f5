import type { SaveMatch } from './SaveMatch';

/** How restoring a save went: how it matched the pack, and whether it can be continued. */
export class RestoreOutcome {
  constructor(
    readonly match: SaveMatch,
    /**
     * The playthrough cannot go on with this pack: another project or format (the log was not
     * touched), or the node the save stands on is gone from the pack (the log was replaced).
     */
    readonly unusable: boolean,
  ) {
    Object.freeze(this);
  }
}
