import pino, { type Logger } from 'pino';

/**
 * The service's log: JSON lines through Fastify's own logger. By default they go to stdout
 * asynchronously, so that a request never waits for the terminal; `sink`, when given (tests),
 * takes each line instead.
 */
export function createBackendLogger(sink?: (line: string) => void): { logger: Logger; flush(): void } {
  const options: pino.LoggerOptions = {
    level: 'info',
    base: null,
    // Nothing logged carries these by design; a future log call that passes a whole request or
    // body still must not write a secret.
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'authorization', '*.password', '*.devicePassword', '*.deviceToken', '*.token'],
      censor: '[hidden]',
    },
  };
  if (sink) {
    const logger = pino(options, { write: (line: string) => sink(line.endsWith('\n') ? line.slice(0, -1) : line) });
    return { logger, flush: () => undefined };
  }
  const destination = pino.destination({ dest: 1, sync: false });
  return {
    logger: pino(options, destination),
    flush() {
      try {
        destination.flushSync();
      } catch {
        // Not open yet, or stdout already gone: nothing more can be written anyway.
      }
    },
  };
}
