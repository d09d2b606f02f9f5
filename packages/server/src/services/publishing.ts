import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Context } from '../Context';
import type { Application } from '../db/AccountRepository';
import { writeImageVariants } from './images';
import {
  PublishError,
  asText,
  checkPackFolder,
  isSafeId,
  sha256File,
  type CheckedPack,
} from './packCheck';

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
