import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../ApiError';

/** Codes of the client errors Fastify raises itself (body limits, media types, rate limits). */
function clientErrorCode(status: number): string {
  if (status === 413) return 'body_too_large';
  if (status === 415) return 'unsupported_media_type';
  if (status === 429) return 'too_many_attempts';
  return 'invalid_body';
}

/** Every failure answers `{"detail": code}`; only unexpected ones are logged. */
async function errorHandler(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ detail: error.code, ...error.extra });
    }
    if (error.validation) {
      return reply.code(400).send({ detail: 'invalid_request', message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: clientErrorCode(status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'internal_error' });
  });
}

export default fp(errorHandler, { name: 'quillmoor-error-handler' });
