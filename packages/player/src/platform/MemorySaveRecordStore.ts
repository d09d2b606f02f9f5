/*
 * Keeps slot ids and their texts in one map that the reads and writes work on directly. Batches go
 * through oneByOneBatch, which is handed this store itself together with the optional expectation.
 */
import { oneByOneBatch } from './oneByOneBatch';
import type { SaveRecordStore } from './ports';

/** Save records held in a map: for tests and tools. */
export class MemorySaveRecordStore implements SaveRecordStore {
  private readonly _texts = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this._texts.set(k, v);
  }

  async entries(): Promise<Array<[string, string]>> {
    return [...this._texts];
  }
  async ids(): Promise<string[]> {
    return [...this._texts.keys()];
  }
  async get(id: string): Promise<string | null> {
    // Only an absent id gives null: with ?? an empty text still comes back as an empty text.
    return this._texts.get(id) ?? null;
  }
  async getMany(ids: readonly string[]): Promise<Array<string | null>> {
    // Answers stand in the order of the ids asked for, a repeated id being answered each time.
    return ids.map((id) => this._texts.get(id) ?? null);
  }
  async put(id: string, text: string): Promise<void> {
    this._texts.set(id, text);
  }
  async delete(id: string): Promise<void> {
    this._texts.delete(id);
  }
  async batch(
    puts: ReadonlyArray<readonly [string, string]>,
    deletes: readonly string[],
    expect?: { readonly id: string; readonly prefix: string },
  ): Promise<boolean> {
    return oneByOneBatch(this, puts, deletes, expect);
  }
}
