import type { FastifyInstance } from 'fastify';

/**
 * One line per request: method, path, status and time. The query string is left out and no
 * header or body is ever written, so tokens, passwords and file contents stay out of the log.
 */
export function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]!.slice(0, 300);
    log(`[backend] ${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}
