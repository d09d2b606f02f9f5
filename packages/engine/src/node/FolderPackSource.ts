import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { checkPackPath } from '../ports/PackPathError';
import { PackSource } from '../ports/PackSource';

/** A pack read straight from its folder on disk, for tests and tools. */
export class FolderPackSource extends PackSource {
  /** The absolute pack folder. */
  readonly folder: string;

  constructor(folder: string) {
    super();
    this.folder = resolve(folder);
  }

  /** The file of a pack-relative path; refuses paths that could leave the pack's folder. */
  fileOf(path: string): string {
    return join(this.folder, checkPackPath(path));
  }

  async readString(path: string): Promise<string> {
    const text = await readFile(this.fileOf(path), 'utf8');
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buf = await readFile(this.fileOf(path));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }
}
