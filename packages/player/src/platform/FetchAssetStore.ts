import type { AssetStore } from './ports';

/** The app's own files over `fetch`, relative to the page's base address. */
export class FetchAssetStore implements AssetStore {
  constructor(
    private readonly _base: string,
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
  ) {}

  urlOf(name: string): string {
    return new URL(name.replace(/^\/+/, ''), this._base).href;
  }

  private async _get(name: string): Promise<Response | null> {
    try {
      const res = await this._fetch(this.urlOf(name));
      // A static host may answer a missing file with the app page; that is not the asset.
      if (!res.ok) return null;
      return res;
    } catch {
      return null;
    }
  }

  async readText(name: string): Promise<string | null> {
    const res = await this._get(name);
    return res ? res.text() : null;
  }

  async readBytes(name: string): Promise<Uint8Array | null> {
    const res = await this._get(name);
    return res ? new Uint8Array(await res.arrayBuffer()) : null;
  }
}
