/** Longest pack-relative path accepted, in UTF-16 code units. */
const MAX_PACK_PATH_LENGTH = 512;

/**
 * A pack-relative path that could leave the pack's folder or is not a plain name: absolute,
 * holding "." or ".." segments, "\", empty segments, control characters, or too long. Such paths
 * come from pack documents (chapter ids, media paths) and are never read.
 */
export class PackPathError extends Error {
  /** Error code in the application's form. */
  readonly code: string;

  constructor(readonly path: string) {
    super(
      `недопустимый путь в паке «${path}»: нужен относительный путь через «/» без «..», «\\» и пустых частей`,
    );
    this.name = 'PackPathError';
    this.code = `e.pack_path|${path}`;
  }

  override toString(): string {
    return `PackPathError: ${this.message}`;
  }
}

/**
 * True when `path` stays inside the pack's folder and names one file one way: at most 512
 * characters, "/"-separated segments none of which is empty (so no leading "/"), "." or "..", and
 * no "\" (a separator on some platforms) or control character (U+0000–U+001F).
 */
export function isSafePackPath(path: string): boolean {
  if (path === '' || path.length > MAX_PACK_PATH_LENGTH || path.includes('\\')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Throws `PackPathError` unless `path` is a safe pack-relative path; returns it otherwise. */
export function checkPackPath(path: string): string {
  if (!isSafePackPath(path)) throw new PackPathError(path);
  return path;
}
