import { isMainThread, parentPort } from 'node:worker_threads';

/** What a start process posts to the shell it runs in a worker thread, where signals do not arrive. */
export const STOP_SHELL_MESSAGE = 'bx-stop-shell';

/** Calls `stop` on SIGINT, SIGTERM and SIGHUP, or, in a worker thread, when the start process asks. */
export function onStopRequest(stop: () => void): void {
  if (!isMainThread) {
    parentPort?.on('message', (message: unknown) => {
      if (message === STOP_SHELL_MESSAGE) stop();
    });
    return;
  }
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
}
