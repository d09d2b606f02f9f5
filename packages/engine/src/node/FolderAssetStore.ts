import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { AssetStore } from '../ports/AssetStore';

/** An asset store over a folder, for tests and tools: the asset "a/b.json" is "{folder}/a/b.json". */
export class FolderAssetStore implements AssetStore {
  /** The absolute folder the assets are read from. */
  readonly folder: string;

  constructor(folder: string) {
    this.folder = resolve(folder);
  }

  /** The file of an asset; refuses names that resolve outside the folder. */
  fileOf(name: string): string {
    const file = resolve(this.folder, name);
    const rel = relative(this.folder, file);
    if (
      name === '' ||
      rel === '' ||
      rel === '..' ||
      rel.startsWith(`..${sep}`) ||
      isAbsolute(rel)
    ) {
      throw new Error(`asset name outside the asset folder: ${JSON.stringify(name)}`);
    }
    return file;
  }

  async readText(name: string): Promise<string> {
    const text = await readFile(this.fileOf(name), 'utf8');
    // The asset is decoded as UTF-8; a byte-order mark is not part of the text.
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const buf = await readFile(this.fileOf(name));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }
}
