import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail } from '../ApiError';
import type { Context } from '../Context';
import { hashToken, sameSecret } from '../services/secrets';
import { isSafePackPath } from '@quillmoor/engine';
import { contentTypeOf } from '../services/packCheck';
import { PACK_FILE_CSP, allowCrossOriginEmbedding } from '../plugins/securityHeaders';

/** Types a browser may show in place: the pack's pictures and sound, and its JSON documents. */
function showsInline(type: string): boolean {
  return /^(image|audio|video)\//.test(type) || type.startsWith('application/json');
}

/**
 * Files of pack builds. A build label ("published") names a concrete build; the build behind
 * "published" is open to everyone, other builds need the project's pack token or the debug token.
 */
export function packRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{
    Params: { project: string; build: string; '*': string };
    Querystring: { debug?: string };
  }>('/projects/:project/packs/:build/files/*', async (request, reply) => {
    const { project: projectId, build: buildName } = request.params;
    const path = request.params['*'];
    const debugHeader = request.headers['x-pack-debug'];
    const debug =
      (typeof debugHeader === 'string' ? debugHeader : '') ||
      (typeof request.query.debug === 'string' ? request.query.debug : '');
    if (debug) {
      if (!ctx.settings.packDebugToken) fail(503, 'pack_debug_not_configured');
      if (!sameSecret(debug, ctx.settings.packDebugToken)) fail(403, 'pack_forbidden');
    }
    const project = projectId.length <= 128 ? await ctx.store.packs.project(projectId) : undefined;
    if (!project) fail(404, 'pack_not_found');
    const build =
      buildName.length <= 128
        ? await ctx.store.packs.resolveBuild(project.id, buildName)
        : undefined;
    if (!build) fail(404, 'pack_not_found');
    if (!build.open && !debug) {
      const tokenHeader = request.headers['x-pack-token'];
      const token = typeof tokenHeader === 'string' ? tokenHeader : '';
      if (
        !token ||
        !project.pack_token_hash ||
        !sameSecret(hashToken(token), project.pack_token_hash)
      ) {
        fail(403, 'pack_forbidden');
      }
    }
    // Only files the build's manifest lists (and the manifest itself) are served; the path
    // check keeps even a listed name from leaving the build's folder.
    const info = path === 'pack.json' ? undefined : build.files.get(path);
    if ((path !== 'pack.json' && !info) || !isSafePackPath(path)) fail(404, 'file_not_found');
    const root = resolve(ctx.packsDir, project.id, build.buildId);
    const file = resolve(join(root, path));
    if (!file.startsWith(root + sep)) fail(404, 'file_not_found');
    const concrete = build.buildId === buildName;
    const type = contentTypeOf(path);
    reply.type(type);
    reply.header('Content-Security-Policy', PACK_FILE_CSP);
    allowCrossOriginEmbedding(reply);
    if (!showsInline(type)) reply.header('Content-Disposition', 'attachment');
    if (debug) reply.header('Cache-Control', 'no-store');
    else if (concrete && build.open)
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    else if (concrete) reply.header('Cache-Control', 'private, max-age=3600');
    else reply.header('Cache-Control', 'no-cache');
    const size = info ? info.bytes : (await stat(file)).size;
    reply.header('Accept-Ranges', 'bytes');
    if (info) {
      reply.header('ETag', `"${info.sha256}"`);
      if (request.headers['if-none-match'] === `"${info.sha256}"`) return reply.code(304).send();
    }
    // Media elements seek and loop by byte ranges; one range per request is enough for them.
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    if (range) {
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      reply.header('Content-Length', String(range.end - range.start + 1));
      return reply.send(createReadStream(file, range));
    }
    reply.header('Content-Length', String(size));
    return reply.send(createReadStream(file));
  });
}

/** A single "bytes=a-b", "bytes=a-" or "bytes=-n" range; none for other forms (the whole file). */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}
