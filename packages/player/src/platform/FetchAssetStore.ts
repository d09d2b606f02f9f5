/*
 * Resolves asset names against the page's base and fetches them as text or bytes. A rejected
 * fetch, a status outside 200–299 and a body that breaks off midway all surface as
 * AssetMissingError, so callers have one failure to handle.
 */
import { AssetMissingError, type AssetStore } from './ports';

/** The app's own files over `fetch`, relative to the page's base address. */
export class FetchAssetStore implements AssetStore {
  constructor(
    private readonly _base: string,
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
  ) {}

  urlOf(name: string): string {
    // With its leading slash kept, "/a.json" would resolve from the host's root and lose the
    // base's folders.
    return new URL(name.replace(/^\/+/, ''), this._base).href;
  }

  private async _get(name: string): Promise<Response> {
    let res: Response;
    try {
      res = await this._fetch(this.urlOf(name));
    } catch (e) {
      throw new AssetMissingError(name, String(e));
    }
    if (!res.ok) throw new AssetMissingError(name, `status ${res.status}`);
    return res;
  }

  async readText(name: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.readBytes(name));
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const res = await this._get(name);
    try {
      return new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new AssetMissingError(name, String(e));
    }
  }
}
