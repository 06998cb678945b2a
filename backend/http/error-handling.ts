import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, type FailureBody } from './api-failure.js';
import { failures, MESSAGES } from './failures.js';
import { unavailableCause } from './unavailable.js';

/** Client mistakes that Fastify or its plugins detect before a handler runs. */
function clientFailure(status: number): FailureBody {
  switch (status) {
    case 403: // hidden files beside the served pages
      return { error: MESSAGES.forbidden, reason: 'forbidden' };
    case 404:
      return { error: MESSAGES.notFound, reason: 'not_found' };
    case 408:
      return { error: MESSAGES.requestTimeout, reason: 'request_timeout' };
    case 413:
      return { error: MESSAGES.payloadTooLarge, reason: 'payload_too_large' };
    case 414:
      return { error: MESSAGES.uriTooLong, reason: 'uri_too_long' };
    case 415:
      return { error: MESSAGES.unsupportedMediaType, reason: 'unsupported_media_type' };
    case 431:
      return { error: MESSAGES.headersTooLarge, reason: 'headers_too_large' };
    default:
      return { error: MESSAGES.invalidRequest, reason: 'invalid_request' };
  }
}

/**
 * A request refused before its body was all read (no token, no such route, a store failing in the
 * middle of an upload) keeps its connection until the client has sent the rest, which a client
 * dripping it in would stretch to the whole request limit. The rest is read and dropped as fast
 * as it comes, whoever was reading it before (an upload's form parser stops reading once it
 * failed, which would hold the client, and the next request on its connection, until the time-out
 * cut it off without an answer); it gets as long as headers do, and the answer is out by then.
 */
function boundPendingBody(request: FastifyRequest): void {
  const req = request.raw;
  if (req.complete) return;
  req.unpipe();
  req.resume();
  const timer = setTimeout(() => req.socket.destroy(), request.server.server.headersTimeout);
  timer.unref();
  const stop = () => clearTimeout(timer);
  req.once('end', stop);
  req.once('close', stop);
}

/** Every failure leaves as `{ error, reason }`; a 500 never carries a stack or SQL. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiFailure | Error, request, reply) => {
    boundPendingBody(request);
    if (err instanceof ApiFailure) {
      const body: FailureBody = { ...err.details, error: err.message, reason: err.reason };
      if (err.retryAfterSeconds !== undefined) {
        reply.header('retry-after', String(err.retryAfterSeconds));
        body.retryAfter = err.retryAfterSeconds;
      }
      return reply.code(err.status).send(body);
    }
    const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send(clientFailure(status));
    // An outage of the database or the disk is named in the log and answered as one to retry,
    // not as a fault of the service.
    const outage = unavailableCause(err);
    if (outage) {
      const code = (err as { code?: unknown }).code;
      request.log.error({ cause: outage.cause, code, detail: err.message, method: request.method, path: request.url.split('?')[0] }, `${outage.cause} unavailable`);
      reply.header('retry-after', String(outage.retryAfterSeconds));
      return reply.code(503).send({ error: MESSAGES.unavailable, reason: 'unavailable', retryAfter: outage.retryAfterSeconds } satisfies FailureBody);
    }
    request.log.error({ err, method: request.method, path: request.url.split('?')[0] }, 'request failed');
    return reply.code(500).send({ error: MESSAGES.internal, reason: 'internal_error' } satisfies FailureBody);
  });
  app.setNotFoundHandler((request, reply) => {
    boundPendingBody(request);
    return reply.code(404).send(clientFailure(404));
  });
  // Requests that still reach a closing server (pipelined, or on a connection that was busy) are
  // refused here, to be retried against the next one; Fastify's own refusal, which the option
  // `return503OnClosing: false` turns off, is English and has no reason.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (request, _reply, done) => {
    if (closing) return done(failures.busy());
    // Known before the body arrives: a body sent to a path that does not exist is not waited for.
    if (request.is404) return done(failures.notFound());
    done();
  });
}

/**
 * Fastify's router answers a malformed or overlong path itself, in its own English form, unless
 * it is handed this (the `frameworkErrors` option).
 */
export function answerFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : err.code === 'FST_ERR_BAD_URL' ? 400 : 500;
  const body: FailureBody = status === 500 ? { error: MESSAGES.internal, reason: 'internal_error' } : clientFailure(status);
  void reply.code(status).send(body);
}

/**
 * Failures before a request exists (a timed-out or broken request, overlong headers) are written
 * to the socket by the HTTP server; this answers them in the same form (the `clientErrorHandler`
 * option).
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  // A reset socket has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const text = JSON.stringify(clientFailure(status));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}
