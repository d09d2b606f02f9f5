import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The app sends "Content-Type: application/json" on every request, GET and DELETE included, so
 * an empty JSON body is no body rather than an error.
 */
async function jsonBody(app: FastifyInstance): Promise<void> {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    // The default parser answers through `done`; its type also allows the promise style.
    void jsonParser(request, body as string, done);
  });
}

export default fp(jsonBody, { name: 'quillmoor-json-body' });
