import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';

/**
 * One JSON line per request: the client's address (as the trusted proxies name it), method, path,
 * status and time. The query string is left out and no header or body is ever written, so tokens,
 * passwords and file contents stay out of the log.
 */
export function installRequestLog(app: FastifyInstance, log: Logger): void {
  app.addHook('onResponse', (request, reply, done) => {
    // The request's id first, where the request's own logger would have written it.
    log.info(
      { reqId: request.id, ip: request.ip, method: request.method, path: request.url.split('?')[0]!.slice(0, 300), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
    done();
  });
}
