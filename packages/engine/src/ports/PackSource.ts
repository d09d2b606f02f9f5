/**
 * Where the files of one pack come from. Paths are pack-relative, separated by "/", never
 * beginning with "/". A read of a missing file fails with the implementation's own error.
 */
export abstract class PackSource {
  /** The file decoded as UTF-8. */
  abstract readString(path: string): Promise<string>;

  /** The raw file. */
  abstract readBytes(path: string): Promise<Uint8Array>;

  /** A network address from which a player or image loader may stream the file, or null. */
  uriFor(_path: string): string | null {
    return null;
  }
}
