/** One line shown so far: the text and speaker as written in the pack, and the node it came from. */
export class BacklogEntry {
  constructor(
    readonly text: string,
    readonly speaker: string | null,
    readonly node: string | null,
  ) {
    Object.freeze(this);
  }
}
