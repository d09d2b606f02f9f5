import type { PreferenceStore } from '../platform';

/**
 * A preference store whose failures are quiet: a read gives null, a write or removal is lost.
 * An identity kept this way lasts for this run only when the store fails; the next start makes
 * a new guest.
 */
export class QuietPrefs {
  constructor(private readonly _prefs: PreferenceStore) {}

  read(key: string): Promise<string | null> {
    return this._prefs.getString(key).catch(() => null);
  }
  async write(key: string, value: string): Promise<void> {
    await this._prefs.setString(key, value).catch(() => undefined);
  }
  async remove(key: string): Promise<void> {
    await this._prefs.remove(key).catch(() => undefined);
  }
}
