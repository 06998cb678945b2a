import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiFailure, type FailureBody } from './api-failure.js';
import { MESSAGES } from './failures.js';

/** Client mistakes that Fastify or its plugins detect before a handler runs. */
function clientFailure(status: number): FailureBody {
  switch (status) {
    case 403: // hidden files beside the served pages
      return { error: MESSAGES.forbidden, reason: 'forbidden' };
    case 404:
      return { error: MESSAGES.notFound, reason: 'not_found' };
    case 413:
      return { error: MESSAGES.payloadTooLarge, reason: 'payload_too_large' };
    case 415:
      return { error: MESSAGES.unsupportedMediaType, reason: 'unsupported_media_type' };
    default:
      return { error: MESSAGES.invalidRequest, reason: 'invalid_request' };
  }
}

/** Every failure leaves as `{ error, reason }`; a 500 never carries a stack or SQL. */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError | ApiFailure | Error, request, reply) => {
    if (err instanceof ApiFailure) {
      return reply.code(err.status).send({ error: err.message, reason: err.reason } satisfies FailureBody);
    }
    const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send(clientFailure(status));
    log(`[backend] error in ${request.method} ${request.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ error: MESSAGES.internal, reason: 'internal_error' } satisfies FailureBody);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(clientFailure(404)));
}
