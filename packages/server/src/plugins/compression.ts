import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Writable } from 'node:stream';

/**
 * Once an inflated request body has grown past the route's body limit, Fastify answers 413 but
 * the inflater would go on inflating the rest of the upload into the void: a few megabytes of
 * gzip are gigabytes of work. This hook, placed after the inflating one, cuts the inflater off
 * on that same chunk; what is still arriving is read and dropped as for a plain body.
 */
const stopInflatingPastLimit: preParsingHookHandler = (request, _reply, payload, done) => {
  const raw = request.raw;
  if (payload === raw) return done(null, payload);
  const limit = request.routeOptions.bodyLimit;
  let inflated = 0;
  const count = (chunk: Buffer | string): void => {
    inflated += chunk.length;
    if (inflated <= limit) return;
    payload.off('data', count);
    // The inflater is piped from the request; unpiped and paused it takes no more input.
    raw.unpipe(payload as unknown as Writable);
    payload.pause();
    raw.resume();
  };
  // The inflater starts paused, so listening does not start the flow before Fastify reads.
  payload.on('data', count);
  done(null, payload);
};

/**
 * Brotli or gzip, as the client accepts, for every compressible answer of 1 KB and more: the
 * app's scripts and styles, the JSON API, the JSON files of packs. Pictures and sound are left
 * as they are, and so are partial (range) answers. Request bodies with a Content-Encoding
 * (cloud pushes send gzip) are inflated before parsing and held to the body limit after
 * inflating; an encoding the server does not know answers 415, a body that does not inflate 400.
 */
async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  app.addHook('onRoute', (route) => {
    const hooks = route.preParsing;
    route.preParsing = [
      ...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []),
      stopInflatingPastLimit,
    ];
  });
}

export default fp(compression, { name: 'quillmoor-compression' });
