import type { FastifyInstance } from 'fastify';

/**
 * Pages of any origin may call the API: the installed portal page opened from a file (origin
 * "null") and the portal on another host among them. Callers prove themselves with the bearer
 * token alone, never with cookies, so credentials stay off and a foreign page gains nothing it
 * could not do with a plain request. Downloads name their file, and refusals say when to try
 * again: those headers are exposed to the page.
 */
const ANSWER_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-disposition, retry-after',
} as const;
const PREFLIGHT_HEADERS = {
  ...ANSWER_HEADERS,
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
} as const;

/**
 * The API's cross-origin headers on every answer of the scope, before any check, so that the page
 * can read refusals too; every OPTIONS request is answered as a preflight, with or without the
 * preflight's own headers, instead of a plain-text refusal no caller could read. The headers are
 * the same for every request: a hook that sets them costs a request a fraction of what working
 * them out per request with a general CORS plugin did.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS') {
      reply.headers(ANSWER_HEADERS);
      return done();
    }
    reply.code(204).headers(PREFLIGHT_HEADERS).header('content-length', '0').send();
  });
  // Every path of the scope takes OPTIONS; the hook above answers it.
  app.options('*', (_request, reply) => reply.code(204).send());
}
