/**
 * A pack-relative path that could leave the pack's folder: absolute, holding "..", "\" or empty
 * segments. Such paths come from pack documents (chapter ids, media paths) and are never read.
 */
export class PackPathException extends Error {
  /** Error code in the application's form. */
  readonly code: string;

  constructor(readonly path: string) {
    super(
      `недопустимый путь в паке «${path}»: нужен относительный путь через «/» без «..», «\\» и пустых частей`,
    );
    this.name = 'PackPathException';
    this.code = `e.pack_path|${path}`;
  }

  override toString(): string {
    return `PackPathException: ${this.message}`;
  }
}

/**
 * True when `path` stays inside the pack's folder: non-empty "/"-separated segments, none of them
 * empty (so no leading "/") or "..", and no "\" (a separator on some platforms).
 */
export function isSafePackPath(path: string): boolean {
  if (path === '' || path.includes('\\')) return false;
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '..') return false;
  }
  return true;
}

/** Throws `PackPathException` unless `path` is a safe pack-relative path; returns it otherwise. */
export function checkPackPath(path: string): string {
  if (!isSafePackPath(path)) throw new PackPathException(path);
  return path;
}
