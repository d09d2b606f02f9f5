/**
 * An immutable list that appends in amortized constant time by sharing its buffer with the list
 * it grew from. Each list sees only the first `length` elements of the buffer, and those are
 * never changed; appending to a list that is not the buffer's longest copies its part first.
 * This keeps folding a long log linear where copying the backlog on every line would be
 * quadratic.
 */
export class SharedList<T> {
  static readonly _empty = new SharedList<never>([], 0);

  private _array: readonly T[] | null = null;

  private constructor(
    private readonly _buffer: T[],
    readonly length: number,
  ) {}

  static empty<T>(): SharedList<T> {
    return SharedList._empty;
  }

  static of<T>(items: readonly T[]): SharedList<T> {
    return items.length === 0 ? SharedList._empty : new SharedList(items.slice(), items.length);
  }

  append(item: T): SharedList<T> {
    let buffer = this._buffer;
    // The shared empty list never lends its buffer, so it cannot pin a grown one.
    if (this.length === 0) buffer = [];
    else if (buffer.length !== this.length) buffer = buffer.slice(0, this.length);
    buffer.push(item);
    return new SharedList(buffer, this.length + 1);
  }

  get last(): T | null {
    return this.length === 0 ? null : this._buffer[this.length - 1]!;
  }

  /** The elements as a frozen array, made once per list. */
  toArray(): readonly T[] {
    if (this._array === null) this._array = Object.freeze(this._buffer.slice(0, this.length));
    return this._array;
  }
}
