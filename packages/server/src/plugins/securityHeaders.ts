import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  /** Further origins the app may call and load pictures and sound from (other API servers). */
  apiOrigins: readonly string[];
  /** The server's public address: HTTPS only headers are sent when it is https. */
  publicUrl: string;
}

/**
 * The app's policy: its own scripts only (the Lua interpreter compiles WebAssembly), calls to
 * this origin and the configured API origins, workers from this origin, pictures, sound and
 * fonts also from data: and blob: addresses; never framed.
 */
export function appContentSecurityPolicy(
  apiOrigins: readonly string[],
  https: boolean,
): Record<string, string[]> {
  const api = [...apiOrigins];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'connect-src': ["'self'", ...api],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...api],
    'media-src': ["'self'", 'data:', 'blob:', ...api],
    'font-src': ["'self'", 'data:', 'blob:'],
    // Ionic and React set style attributes and inject style elements.
    'style-src': ["'self'", "'unsafe-inline'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/**
 * Files of packs are authors' content: a document opened at its address (an SVG, say) gets no
 * script, no plugins and an opaque origin, so it cannot reach the app's storage.
 */
export const PACK_FILE_CSP =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * Marks an answer as readable by the app's other origins (the phone shells, the development
 * server) in <img> and <audio>: pack files and catalog pictures.
 */
export function allowCrossOriginEmbedding(reply: FastifyReply): void {
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
}

/**
 * Security headers on every answer: the app's Content-Security-Policy, nosniff, no framing, no
 * referrer, same-origin resources unless a route allows more; HSTS when served over https.
 */
async function securityHeaders(
  app: FastifyInstance,
  options: SecurityHeadersOptions,
): Promise<void> {
  const https = options.publicUrl.startsWith('https://');
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appContentSecurityPolicy(options.apiOrigins, https),
    },
    // The provider sign-in opens other sites in the browser; nothing needs an opener back.
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: https ? { maxAge: 31_536_000 } : false,
  });
}

export default fp(securityHeaders, { name: 'quillmoor-security-headers' });
