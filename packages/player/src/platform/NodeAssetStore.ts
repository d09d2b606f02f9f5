// Assets read from a directory on disk (the app's public/ folder), for tests and tools.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AssetMissingError, type AssetStore } from './ports';
import { segments } from './paths';

export class NodeAssetStore implements AssetStore {
  constructor(private readonly _dir: string) {}

  /**
   * Refuses ".." before joining, because join would resolve it and could step out of the folder.
   */
  private _real(name: string): string {
    const parts = segments(name);
    if (parts.includes('..')) throw new AssetMissingError(name, 'leaves the asset folder');
    return join(this._dir, ...parts);
  }

  urlOf(name: string): string {
    return pathToFileURL(this._real(name)).href;
  }

  async readBytes(name: string): Promise<Uint8Array> {
    // Resolved outside the try, so that a refused name keeps its own reason instead of being
    // wrapped as a read failure.
    const real = this._real(name);
    try {
      return new Uint8Array(await fs.readFile(real));
    } catch (e) {
      throw new AssetMissingError(name, String(e));
    }
  }

  async readText(name: string): Promise<string> {
    // Malformed UTF-8 does not throw: the decoder puts replacement characters in its place, and it
    // drops a leading byte order mark.
    return new TextDecoder('utf-8').decode(await this.readBytes(name));
  }
}
