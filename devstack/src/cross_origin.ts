import type { FastifyInstance } from 'fastify';

/**
 * The web build of the app runs on another origin than devstack, as the real app's pages
 * run on another origin than Google's and Firebase's APIs: allow cross-origin calls the way
 * those APIs do. Requests authorise with bearer tokens, never with cookies, so no
 * credentials are allowed across origins, and devstack sets no cookie at all.
 */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header(
      'access-control-expose-headers',
      'location, range, content-range, retry-after, x-goog-upload-url, x-goog-upload-status, x-goog-upload-chunk-granularity, x-goog-upload-size-received',
    );
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header(
        'access-control-allow-headers',
        request.headers['access-control-request-headers'] ?? 'authorization, content-type',
      );
      reply.header('access-control-max-age', '600');
      await reply.code(204).send();
    }
  });
}
