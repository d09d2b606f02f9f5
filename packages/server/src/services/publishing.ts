import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import type { Context } from '../Context';
import type { Application } from '../db/AccountRepository';
import { writeImageVariants } from './images';

export const PACK_FORMAT = 'novella-pack/v1';

/** Ids that become folder names: project, build and image ids. */
export function isSafeId(id: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(id) && !id.includes('..');
}

/** A pack-relative path: forward slashes, no empty, "." or ".." segments, no control characters. */
export function isSafePackPath(path: string): boolean {
  if (path === '' || path.length > 512 || path.startsWith('/') || path.includes('\\')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(path)) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

const types: Record<string, string> = {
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
};

export function contentTypeOf(path: string): string {
  return types[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export class PublishError extends Error {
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

function sha256File(path: string): Promise<string> {
  return new Promise((resolveHash, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolveHash(hash.digest('hex')));
  });
}

const asText = (v: unknown) => (typeof v === 'string' ? v : '');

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
  if (projectId && !isSafeId(projectId)) problems.push('pack.json: "projectId" must be an id');
  const rawVersion = manifest.version;
  const version =
    typeof rawVersion === 'number'
      ? Math.trunc(rawVersion)
      : typeof rawVersion === 'string' && /^-?\d+$/.test(rawVersion)
        ? Number(rawVersion)
        : 0;
  const files: CheckedPack['files'] = {};
  const list = Array.isArray(manifest.files) ? manifest.files : [];
  if (!Array.isArray(manifest.files))
    problems.push('pack.json: "files" must list the files of the pack');
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const path = asText(e.path);
    const sha = asText(e.sha256).toLowerCase();
    const bytes = typeof e.bytes === 'number' ? e.bytes : -1;
    // The manifest cannot carry its own digest; an entry for it is skipped.
    if (path === 'pack.json') continue;
    if (!isSafePackPath(path)) {
      problems.push(`files: path ${JSON.stringify(path)} is not a pack-relative path`);
      continue;
    }
    const full = resolve(root, path);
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
    files[path] = { bytes: info.size, sha256: actual };
  }
  for (const required of ['novella.json', 'scenario.json']) {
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

export interface PublishOptions {
  application: Application;
  /** Defaults to the manifest's "projectId". */
  projectId?: string;
  /** A label to point at the build ("published"), or none. */
  label?: string;
  /** Fill the catalog entry (texts and cover) from novella.json when the project is new. */
  catalogFromPack?: boolean;
}

export interface PublishResult {
  projectId: string;
  buildId: string;
  /** False when the same build had been published before (nothing was copied). */
  created: boolean;
  projectCreated: boolean;
}

/**
 * Publishes a checked pack folder as a build of a project: copies the listed files into the
 * server's pack store, records the build and moves the label. Publishing the same build again
 * is a no-op; a different pack under an existing build id is refused.
 */
export async function publishPack(
  ctx: Context,
  dir: string,
  options: PublishOptions,
): Promise<PublishResult> {
  const pack = await checkPackFolder(dir);
  const projectId = options.projectId || pack.projectId;
  if (!isSafeId(projectId))
    throw new PublishError(['no project id: give one or set "projectId" in pack.json']);
  let project = await ctx.store.packs.project(projectId);
  let projectCreated = false;
  if (project && project.application_id !== options.application.id) {
    throw new PublishError([`project ${projectId} belongs to another application`]);
  }
  if (!project) {
    project = await ctx.store.packs.createProject(projectId, options.application.id, ctx.now());
    projectCreated = true;
  }
  const existing = await ctx.store.packs.build(projectId, pack.buildId);
  let created = false;
  if (existing) {
    // The files were just checked against this manifest, so an identical manifest means an
    // identical build.
    const stored = await sha256File(join(ctx.packsDir, projectId, pack.buildId, 'pack.json')).catch(
      () => '',
    );
    if (stored !== pack.manifestSha) {
      throw new PublishError([
        `build ${pack.buildId} of ${projectId} exists with different content; give the pack a new buildId`,
      ]);
    }
  } else {
    const target = join(ctx.packsDir, projectId, pack.buildId);
    const staging = `${target}.part-${randomBytes(4).toString('hex')}`;
    try {
      for (const path of [...Object.keys(pack.files), 'pack.json']) {
        const to = join(staging, path);
        await mkdir(dirname(to), { recursive: true });
        await copyFile(join(pack.dir, path), to);
      }
      await rm(target, { recursive: true, force: true });
      await rename(staging, target);
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
    await ctx.store.packs.addBuild({
      project_id: projectId,
      build_id: pack.buildId,
      version: pack.version,
      files: JSON.stringify(pack.files),
      created_at: ctx.now(),
    });
    created = true;
  }
  if (options.label) await ctx.store.packs.setLabel(projectId, options.label, pack.buildId);
  if (projectCreated && options.catalogFromPack) await catalogFromPack(ctx, projectId, pack);
  return { projectId, buildId: pack.buildId, created, projectCreated };
}

/** Fills a new project's catalog entry from its novella.json and its cover media. */
async function catalogFromPack(ctx: Context, projectId: string, pack: CheckedPack): Promise<void> {
  const novella = await readFile(join(pack.dir, 'novella.json'), 'utf8')
    .then((t) => JSON.parse(t) as Record<string, unknown>)
    .catch(() => ({}) as Record<string, unknown>);
  const project = (
    novella.project && typeof novella.project === 'object' ? novella.project : {}
  ) as Record<string, unknown>;
  const genres = Array.isArray(project.genres)
    ? project.genres.filter((g): g is string => typeof g === 'string')
    : [];
  const change: Parameters<typeof ctx.store.packs.updateProject>[1] = {
    title: asText(project.title) || projectId,
    tagline: asText(project.logline),
    description: asText(project.synopsis) || asText(project.logline),
    genres: JSON.stringify(genres),
  };
  const coverKey = asText(project.cover).trim();
  const media = Array.isArray(pack.manifest.media) ? pack.manifest.media : [];
  const entry = media.find(
    (m) => m && typeof m === 'object' && (m as Record<string, unknown>).key === coverKey,
  ) as Record<string, unknown> | undefined;
  const variants = (Array.isArray(entry?.variants) ? entry.variants : []) as Array<
    Record<string, unknown>
  >;
  const largest = variants
    .filter(
      (v) =>
        v && typeof v === 'object' && typeof v.path === 'string' && pack.files[v.path as string],
    )
    .sort((a, b) => Number(b.width ?? 0) - Number(a.width ?? 0))[0];
  if (coverKey && largest) {
    try {
      const sizes = await writeImageVariants(
        ctx.imagesDir,
        projectId,
        'cover',
        join(pack.dir, largest.path as string),
      );
      await ctx.store.packs.putImage(projectId, 'cover', sizes, ctx.now());
      change.covers = JSON.stringify(['cover']);
    } catch {
      // An unreadable cover leaves the card with its placeholder.
    }
  }
  await ctx.store.packs.updateProject(projectId, change);
}

/** The default application, made on first start with the configured key. */
export async function ensureDefaultApplication(ctx: Context): Promise<Application> {
  const existing = await ctx.store.accounts.applicationByKey(ctx.settings.defaultAppKey);
  if (existing) return existing;
  return ctx.store.accounts.createApplication(
    ctx.settings.defaultAppKey,
    ctx.settings.defaultAppName,
    ctx.now(),
  );
}

/**
 * Publishes every demo pack listed in the demo folder's manifest.json as a published project of
 * the application. Safe to run at every start: packs already published are left as they are.
 */
export async function seedDemoPacks(
  ctx: Context,
  application: Application,
  log: { info(o: object, m: string): void; warn(o: object, m: string): void },
): Promise<PublishResult[]> {
  const dir = ctx.settings.demoPacksDir;
  const list = await readFile(join(dir, 'manifest.json'), 'utf8')
    .then((t) => JSON.parse(t) as { packs?: unknown })
    .catch(() => undefined);
  if (!list) {
    log.info({ dir }, 'no demo packs to seed');
    return [];
  }
  const names = Array.isArray(list.packs)
    ? list.packs.filter((p): p is string => typeof p === 'string')
    : [];
  const results: PublishResult[] = [];
  for (const name of names) {
    if (!isSafeId(name)) continue;
    try {
      const result = await publishPack(ctx, join(dir, name), {
        application,
        label: 'published',
        catalogFromPack: true,
      });
      results.push(result);
      if (result.created)
        log.info({ project: result.projectId, build: result.buildId }, 'demo pack published');
    } catch (error) {
      log.warn(
        { pack: name, problems: error instanceof PublishError ? error.problems : [String(error)] },
        'demo pack not published (a changed pack needs a new buildId)',
      );
    }
  }
  return results;
}
