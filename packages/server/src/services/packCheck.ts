/*
 * Checks a pack folder before it is published, and holds the small helpers that check shares with
 * the publishing code. checkPackFolder reads pack.json, validates its ids, then resolves, measures
 * and hashes the listed files one after another. An unreadable or non-object manifest ends the
 * check at once; later findings gather in one list and are thrown together as a PublishError. On
 * success the CheckedPack carries the measured sizes and hashes, which publishPack uses to copy
 * and record the build.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { PACK_FORMAT, isSafePackPath } from '@quillmoor/engine';

/** Ids that become folder names: project, build and image ids. */
export function isSafeId(id: string): boolean {
  // One to 128 characters, starting with a letter or digit, so "." and ".hidden" fail; "a..b"
  // passes the pattern but is refused by the second test.
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(id) && !id.includes('..');
}

const types = new Map<string, string>(
  Object.entries({
    '.json': 'application/json; charset=utf-8',
    '.webp': 'image/webp',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
    '.gif': 'image/gif',
    '.svg': 'image/svg+xml',
    '.ogg': 'audio/ogg',
    '.oga': 'audio/ogg',
    '.opus': 'audio/ogg',
    '.mp3': 'audio/mpeg',
    '.m4a': 'audio/mp4',
    '.wav': 'audio/wav',
    '.lua': 'text/plain; charset=utf-8',
    '.txt': 'text/plain; charset=utf-8',
  }),
);

/**
 * The extension's case does not matter: "Cover.JPG" gives image/jpeg. An unknown or absent
 * extension falls back to plain bytes.
 */
export function contentTypeOf(path: string): string {
  return types.get(extname(path).toLowerCase()) ?? 'application/octet-stream';
}

export class PublishError extends Error {
  /**
   * Keeps the list for callers that report problems one by one; the message joins them with line
   * breaks.
   */
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

export interface CheckedPack {
  dir: string;
  manifest: Record<string, unknown>;
  buildId: string;
  projectId: string;
  version: number;
  files: Record<string, { bytes: number; sha256: string }>;
  /** SHA-256 of pack.json: tells a re-publication of the same build from a different one. */
  manifestSha: string;
}

/**
 * Streams the file, so a large media file is never held in memory whole; a read error rejects the
 * promise.
 */
export function sha256File(path: string): Promise<string> {
  return new Promise((resolveHash, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolveHash(hash.digest('hex')));
  });
}

/**
 * Turns a missing or mistyped field into "", so one emptiness or pattern check covers both cases.
 */
export const asText = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Reads a pack folder's manifest and checks every file it lists: present, inside the folder, of
 * the listed size and SHA-256. Throws a PublishError naming every problem found.
 */
export async function checkPackFolder(dir: string): Promise<CheckedPack> {
  const root = resolve(dir);
  let manifest: Record<string, unknown>;
  const manifestText = await readFile(join(root, 'pack.json'), 'utf8').catch(() => {
    throw new PublishError([`${root}: no pack.json`]);
  });
  try {
    const parsed: unknown = JSON.parse(manifestText);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('not an object');
    manifest = parsed as Record<string, unknown>;
  } catch (error) {
    throw new PublishError([`pack.json is not a JSON object: ${(error as Error).message}`]);
  }
  const problems: string[] = [];
  if (manifest.format !== PACK_FORMAT) problems.push(`pack.json: format must be "${PACK_FORMAT}"`);
  const buildId = asText(manifest.buildId);
  const projectId = asText(manifest.projectId);
  if (!isSafeId(buildId))
    problems.push('pack.json: "buildId" must be a non-empty id (letters, digits, ".", "_", "-")');
  // An empty project id is allowed here, because publishPack may get one from its options.
  if (projectId && !isSafeId(projectId)) problems.push('pack.json: "projectId" must be an id');
  const rawVersion = manifest.version;
  // Numbers lose their fraction (2.9 gives 2), whole-number texts are converted ("-3" gives -3),
  // and anything else, such as "1.2", becomes 0.
  const version =
    typeof rawVersion === 'number'
      ? Math.trunc(rawVersion)
      : typeof rawVersion === 'string' && /^-?\d+$/.test(rawVersion)
        ? Number(rawVersion)
        : 0;
  // No prototype: a listed path such as "__proto__" or "constructor" is an ordinary key.
  const files: CheckedPack['files'] = Object.create(null) as CheckedPack['files'];
  const list = Array.isArray(manifest.files) ? manifest.files : [];
  if (!Array.isArray(manifest.files))
    problems.push('pack.json: "files" must list the files of the pack');
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const path = asText(e.path);
    const sha = asText(e.sha256).toLowerCase();
    // No file has size -1, so an entry without a numeric size is reported as a mismatch.
    const bytes = typeof e.bytes === 'number' ? e.bytes : -1;
    // The manifest cannot carry its own digest; an entry for it is skipped.
    if (path === 'pack.json') continue;
    if (!isSafePackPath(path)) {
      problems.push(`files: path ${JSON.stringify(path)} is not a pack-relative path`);
      continue;
    }
    const full = resolve(root, path);
    // The separator matters: with root "/packs/a", the path "/packs/ab/x" would pass a bare prefix
    // test.
    if (!full.startsWith(root + sep)) {
      problems.push(`files: ${path} leaves the pack folder`);
      continue;
    }
    const info = await stat(full).catch(() => undefined);
    if (!info || !info.isFile()) {
      problems.push(`files: ${path} is missing`);
      continue;
    }
    if (info.size !== bytes)
      problems.push(`files: ${path} has ${info.size} bytes, the manifest says ${bytes}`);
    const actual = await sha256File(full);
    if (actual !== sha)
      problems.push(`files: ${path} has SHA-256 ${actual}, the manifest says ${sha || '(none)'}`);
    // Mismatched files are recorded too, so they count as listed below; the throw at the end keeps
    // them from being returned.
    files[path] = { bytes: info.size, sha256: actual };
  }
  for (const required of ['novella.json', 'scenario.json']) {
    // A required file already named in a problem, for example as missing, is not reported a second
    // time.
    if (list.length > 0 && !files[required] && !problems.some((p) => p.includes(required))) {
      problems.push(`files: the manifest does not list ${required}`);
    }
  }
  if (list.length === 0) {
    problems.push(
      'files: the manifest lists no files (write the list with its sizes and SHA-256 first)',
    );
  }
  if (problems.length > 0) throw new PublishError(problems);
  const manifestSha = createHash('sha256').update(manifestText).digest('hex');
  return { dir: root, manifest, buildId, projectId, version, files, manifestSha };
}
