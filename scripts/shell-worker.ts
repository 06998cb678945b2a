import { EventEmitter } from 'node:events';
import { Worker } from 'node:worker_threads';
import { STOP_SHELL_MESSAGE } from '../shell/chromium/stop-request.js';

/** What the start script needs of a running shell: a child process, or the shell in a worker thread. */
export interface ShellChild {
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): boolean;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  once(event: 'error', listener: (error: Error) => void): this;
}

class ShellWorker extends EventEmitter implements ShellChild {
  exitCode: number | null = null;
  readonly signalCode = null;

  constructor(private readonly worker: Worker) {
    super();
    // An uncaught error ends the thread, and its exit (code 1) stops the rest.
    worker.on('error', (error) => console.error('[shell] failed', error));
    worker.once('exit', (code) => {
      this.exitCode = code;
      this.emit('exit', code, null);
    });
  }

  /** SIGKILL ends the thread at once; every other signal asks the shell to close its browser and quit. */
  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    if (this.exitCode !== null) return false;
    if (signal === 'SIGKILL') void this.worker.terminate();
    else this.worker.postMessage(STOP_SHELL_MESSAGE);
    return true;
  }
}

/**
 * Runs the compiled Chromium shell in a worker thread of this process rather
 * than in a process of its own, which would first boot a second Node, a good
 * part of every start, while the shell is what the first window waits for.
 * The shell keeps its own thread, so the backend beside it does not hold it up.
 */
export function startShellWorker(file: string, env: NodeJS.ProcessEnv): ShellChild {
  return new ShellWorker(new Worker(file, { env }));
}
