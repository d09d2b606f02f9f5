import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** Origins of the app builds allowed to call the API from a browser. */
  appOrigins: readonly string[];
}

/** Cross-origin calls from the app's own origins only, with the headers the app sends. */
async function cors(app: FastifyInstance, options: CorsOptions): Promise<void> {
  await app.register(fastifyCors, {
    origin: (origin, callback) => {
      callback(null, !origin || options.appOrigins.includes(origin) ? (origin ?? false) : false);
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // Content-Encoding: cloud pushes send their body gzip-compressed.
    allowedHeaders: [
      'Content-Type',
      'Content-Encoding',
      'Authorization',
      'X-Pack-Token',
      'X-Pack-Debug',
    ],
    maxAge: 600,
  });
}

export default fp(cors, { name: 'quillmoor-cors' });
