import { PackSource } from './PackSource';
import { utf8Decode, utf8Encode } from './utf8';

/** Error of a read from a `MemoryPackSource` that holds no such file. */
export class MissingPackFileError extends Error {
  constructor(readonly path: string) {
    super(`в паке нет файла «${path}»`);
    this.name = 'MissingPackFileError';
  }
}

/** A pack held in memory, for tests, tools and benchmarks: paths mapped to texts or bytes. */
export class MemoryPackSource extends PackSource {
  private readonly _files: ReadonlyMap<string, string | Uint8Array>;

  /** Objects given as file contents are stored as their JSON text. */
  constructor(
    files:
      | ReadonlyMap<string, string | Uint8Array | object>
      | Readonly<Record<string, string | Uint8Array | object>>,
  ) {
    super();
    const entries = files instanceof Map ? [...files] : Object.entries(files);
    this._files = new Map(
      entries.map(([path, content]) => [
        path,
        typeof content === 'string' || content instanceof Uint8Array
          ? content
          : JSON.stringify(content),
      ]),
    );
  }

  /** The paths of the files held, in insertion order. */
  get paths(): string[] {
    return [...this._files.keys()];
  }

  async readString(path: string): Promise<string> {
    const f = this._file(path);
    return typeof f === 'string' ? f : utf8Decode(f);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this._file(path);
    return typeof f === 'string' ? utf8Encode(f) : f.slice();
  }

  private _file(path: string): string | Uint8Array {
    const f = this._files.get(path);
    if (f === undefined) throw new MissingPackFileError(path);
    return f;
  }
}
