import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import { isServerPath } from '@quillmoor/engine';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface AppFilesOptions {
  /** The app's build folder; without an index.html in it only the API is served. */
  root: string;
}

/** Vite's content-hashed output: files directly in assets/ named "{name}-{8-character hash}.{ext}". */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/**
 * The Cache-Control of a file of the build, by its path inside the build folder. Hashed files
 * never change under their name; everything else (the page, the service worker and its loader,
 * the web manifest, the carried packs and pictures) is revalidated on every use.
 */
export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app on the API's origin, and the page itself for the addresses of the app's own
 * screens; server paths and everything else unknown get a JSON 404.
 */
async function appFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  const hasApp = existsSync(join(options.root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: options.root,
      index: 'index.html',
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const path = relative(options.root, file).split(sep).join('/');
        reply.header('Cache-Control', cacheControlOf(path));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (
      hasApp &&
      !isServerPath(path) &&
      request.method === 'GET' &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'not_found' });
  });
}

export default fp(appFiles, { name: 'quillmoor-app-files' });
