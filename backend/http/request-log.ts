import type { FastifyInstance } from 'fastify';

/**
 * One JSON line per request: method, path, status and time. The query string is left out and no
 * header or body is ever written, so tokens, passwords and file contents stay out of the log.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, path: request.url.split('?')[0]!.slice(0, 300), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
    done();
  });
}
