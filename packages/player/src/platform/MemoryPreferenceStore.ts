/*
 * Keeps strings, booleans and numbers together in one map, so a key set as another type replaces
 * the earlier value. Each getter checks the type of what it finds and answers null on a mismatch,
 * just as for a key that was never set.
 */
import type { PreferenceStore } from './ports';

/** Preferences held in a map: for tests, and as the fallback when no storage is available. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly _values = new Map<string, unknown>();

  constructor(initial?: Record<string, unknown>) {
    for (const [k, v] of Object.entries(initial ?? {})) this._values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, value);
  }
  async getReal(key: string): Promise<number | null> {
    const v = this._values.get(key);
    // NaN and the infinities read as null here, although setReal stores them as given.
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  async setReal(key: string, value: number): Promise<void> {
    this._values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}
