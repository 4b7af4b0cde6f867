import type { FastifyInstance } from 'fastify';
import { ApiError } from './api_error';

/**
 * Browser calls from other origins. The web build of the app runs on another origin than
 * devstack, as the real app's pages run on another origin than Google's and Firebase's APIs;
 * devstack answers the browser only for the web app's own origins. Every other page open in
 * the same browser gets 403 without any CORS header (its preflight too), so it can neither
 * read an answer nor send a request that needs a preflight. Requests without an `Origin`
 * (the phone app, scripts, tests) are not browser pages' and are answered as always.
 *
 * Requests authorise with bearer tokens, never with cookies, so no credentials are allowed
 * across origins, and devstack sets no cookie at all.
 */

/** The web app's development server's port when nothing else is said (`npm start`'s WEB_PORT). */
export const DEFAULT_WEB_PORT = 8081;

/** The origins under which a browser on this machine opens a web app served on the port. */
export function webAppOrigins(port: number = DEFAULT_WEB_PORT): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`];
}

/**
 * An origin as browsers send it (scheme, host and port; the default port left out), from an
 * address such as "http://192.168.1.20:8081" or "http://192.168.1.20:8081/". Anything else
 * (a path, "null", no scheme) is refused with a message naming it.
 */
export function normalOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`"${text}" is not an origin such as http://192.168.1.20:8081.`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`"${text}" is not an origin such as http://192.168.1.20:8081.`);
  }
  return url.origin;
}

/** The origins of a comma-separated list (DEVSTACK_ALLOWED_ORIGINS); empty items are skipped. */
export function parseOrigins(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .filter((item) => item.trim() !== '')
    .map(normalOrigin);
}

/** Whether a request's Origin header is absent (no browser page sent it) or one of the allowed. */
export type OriginCheck = (origin: string | undefined) => boolean;

export function originCheck(allowed: readonly string[]): OriginCheck {
  const origins = new Set(allowed.map(normalOrigin));
  return (origin) => origin === undefined || origins.has(origin);
}

export const REFUSED_ORIGIN_MESSAGE =
  'This page may not call the local backend: its origin is not one of the allowed (DEVSTACK_ALLOWED_ORIGINS).';

export function allowCrossOrigin(app: FastifyInstance, allowed: OriginCheck): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    // answered by the error handler, before any CORS header is set
    if (!allowed(origin)) throw new ApiError(403, REFUSED_ORIGIN_MESSAGE);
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
