import type { PreferenceStore } from './ports';

/**
 * A preference store over one stored value per key: the typed reads and writes of the port on
 * the two storage methods below. A value of another type than the one asked for reads as null.
 */
export abstract class ValuePreferenceStore implements PreferenceStore {
  /** The stored value, or null when missing or unreadable. */
  protected abstract _get(key: string): Promise<unknown>;
  protected abstract _put(key: string, value: string | boolean | number): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getString(key: string): Promise<string | null> {
    const v = await this._get(key);
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this._put(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this._get(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._put(key, value);
  }
  async getReal(key: string): Promise<number | null> {
    const v = await this._get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  setReal(key: string, value: number): Promise<void> {
    return this._put(key, value);
  }
}
