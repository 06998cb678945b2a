import type { FastifyInstance } from 'fastify';

const SWEEP_EVERY_MS = 50;

/**
 * Lets closing the service end kept-alive connections as soon as their last answer is out. Node's
 * close ends only the connections idle at that moment: one whose answer (a file download, say) was
 * still being written stays open until its keep-alive time-out, over a minute. Cutting every
 * connection instead would break off answers still on their way, so the idle ones are swept again
 * until the server has closed.
 */
export function installPromptClose(app: FastifyInstance): void {
  let sweep: NodeJS.Timeout | undefined;
  const stop = () => {
    clearInterval(sweep);
    sweep = undefined;
  };
  app.addHook('preClose', (done) => {
    if (app.server.listening) {
      sweep = setInterval(() => app.server.closeIdleConnections(), SWEEP_EVERY_MS);
      sweep.unref();
      app.server.once('close', stop);
    }
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    stop();
    done();
  });
}
