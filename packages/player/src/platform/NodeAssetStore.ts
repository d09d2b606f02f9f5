// Assets read from a directory on disk (the app's public/ folder), for tests and tools.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AssetStore } from './ports';
import { segments } from './paths';

export class NodeAssetStore implements AssetStore {
  constructor(private readonly _dir: string) {}

  private _real(name: string): string | null {
    const parts = segments(name);
    return parts.includes('..') ? null : join(this._dir, ...parts);
  }

  urlOf(name: string): string {
    return pathToFileURL(this._real(name) ?? this._dir).href;
  }

  async readBytes(name: string): Promise<Uint8Array | null> {
    const real = this._real(name);
    if (!real) return null;
    try {
      return new Uint8Array(await fs.readFile(real));
    } catch {
      return null;
    }
  }

  async readText(name: string): Promise<string | null> {
    const bytes = await this.readBytes(name);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
}
