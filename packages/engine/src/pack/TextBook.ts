import { stringMap, type JsonMap } from './json';

/** The text table of one locale: text keys mapped to non-empty translations. */
export class TextBook {
  /** The table of a pack shown in its own texts: locale "", no entries. */
  static readonly empty: TextBook = new TextBook('', new Map());

  readonly entries: ReadonlyMap<string, string>;

  /** Empty texts in `entries` are left out: a key with an empty text counts as absent. */
  constructor(
    readonly locale: string,
    entries: ReadonlyMap<string, string>,
  ) {
    let clean = true;
    for (const v of entries.values()) if (v === '') clean = false;
    this.entries = clean ? entries : new Map([...entries].filter(([, v]) => v !== ''));
  }

  /** The table of `locale` from a text table document (its "entries" object). */
  static fromJson(locale: string, map: JsonMap): TextBook {
    return new TextBook(locale, stringMap(map, 'entries'));
  }

  /** The text under `key`, or `fallback` when the table has none. */
  t(key: string, fallback: string): string {
    return this.entries.get(key) ?? fallback;
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  /**
   * This table's entries followed by `other`'s, `other` winning on equal keys (in place); keeps
   * this table's locale. Returns this same table when `other` is empty.
   */
  merge(other: TextBook): TextBook {
    if (other.isEmpty) return this;
    const merged = new Map(this.entries);
    for (const [k, v] of other.entries) merged.set(k, v);
    return new TextBook(this.locale, merged);
  }
}
