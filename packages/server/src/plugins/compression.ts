import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Brotli or gzip, as the client accepts, for every compressible answer of 1 KB and more: the
 * app's scripts and styles, the JSON API, the JSON files of packs. Pictures and sound are left
 * as they are, and so are partial (range) answers.
 */
async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
}

export default fp(compression, { name: 'quillmoor-compression' });
