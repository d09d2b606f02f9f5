// Slash-separated path helpers shared by the file-system implementations.

/** The non-empty segments of a path. */
export function segments(path: string): string[] {
  return path.split(/[/\\]+/).filter((s) => s !== '' && s !== '.');
}

/** The parts' segments as one absolute path ("/" for none). */
export function joinPath(...parts: string[]): string {
  return '/' + parts.flatMap(segments).join('/');
}

export function parentOf(path: string): string {
  const s = segments(path);
  return '/' + s.slice(0, -1).join('/');
}

export function baseName(path: string): string {
  const s = segments(path);
  return s[s.length - 1] ?? '';
}

/** Whether a path relative to a listed directory is kept by `listFiles`. */
export function listedFile(rel: string): boolean {
  return !rel.startsWith('.') && !rel.endsWith('.part');
}
