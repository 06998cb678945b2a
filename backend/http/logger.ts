import pino, { type Logger } from 'pino';

/**
 * Lines are written to stdout in batches of this many bytes, or what has gathered after this
 * long: a write per line cost a request more than the rest of its own answer.
 */
const BATCH_BYTES = 4096;
const BATCH_WAIT_MS = 100;

/**
 * The service's log: JSON lines through Fastify's own logger. By default they go to stdout
 * asynchronously and in batches, so that a request never waits for the terminal; `sink`, when
 * given (tests), takes each line instead. `requestLog` writes the one line per request.
 */
export function createBackendLogger(sink?: (line: string) => void): { logger: Logger; requestLog: Logger; flush(): void } {
  const plain: pino.LoggerOptions = { level: 'info', base: null };
  const options: pino.LoggerOptions = {
    ...plain,
    // Nothing logged carries these by design; a future log call that passes a whole request or
    // body still must not write a secret.
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'authorization', '*.password', '*.devicePassword', '*.deviceToken', '*.token'],
      censor: '[hidden]',
    },
  };
  // The request log's lines go into the same stream through a logger without the redaction: every
  // field of a line passes through it, which cost a request more than the rest of its line, and
  // the request log's fields are fixed, plain values with no secret among them.
  if (sink) {
    const stream = { write: (line: string) => sink(line.endsWith('\n') ? line.slice(0, -1) : line) };
    return { logger: pino(options, stream), requestLog: pino(plain, stream), flush: () => undefined };
  }
  const destination = pino.destination({ dest: 1, sync: false, minLength: BATCH_BYTES, periodicFlush: BATCH_WAIT_MS });
  return {
    logger: pino(options, destination),
    requestLog: pino(plain, destination),
    flush() {
      try {
        destination.flushSync();
      } catch {
        // Not open yet, or stdout already gone: nothing more can be written anyway.
      }
    },
  };
}
