import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Takes a file in its body, which may take long on a slow line: the short body time-out does not apply. */
    largeBody?: boolean;
  }
}

/**
 * The small JSON bodies of most routes must arrive within `bodyMs` of their headers; the
 * request time-out alone, sized for a 25 MB attachment, would let a client hold a connection
 * for two minutes by sending such a body a byte at a time. A body that is late is answered 408,
 * and the connection closes with the answer.
 */
export function installBodyDeadline(app: FastifyInstance, bodyMs: number): void {
  app.addHook('preParsing', (request, reply, payload, done) => {
    const { headers } = request;
    const hasBody = headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0';
    if (!hasBody || request.routeOptions.config.largeBody || request.raw.complete) return done(null, payload);
    const timed = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(timed);
      reply.header('connection', 'close');
      timed.destroy(Object.assign(new Error('the request body came too slowly'), { statusCode: 408 }));
    }, bodyMs);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    timed.once('close', stop);
    reply.raw.once('close', stop);
    // A body of a type that no parser reads from this stream (a form sent to a JSON route) leaves
    // it without a reader of its failure, which must not take the process down.
    timed.on('error', () => undefined);
    payload.pipe(timed);
    done(null, timed);
  });
}
