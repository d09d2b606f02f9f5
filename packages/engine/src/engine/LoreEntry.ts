/** One unlocked encyclopedia entry, translated; the category stays as written. */
export class LoreEntry {
  constructor(
    /** The lore entry's id as written. */
    readonly id: string,
    readonly title: string,
    readonly category: string,
    readonly summary: string,
    readonly text: string,
    /** Media key of the picture. */
    readonly image: string | null,
  ) {
    Object.freeze(this);
  }
}
