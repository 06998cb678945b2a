import { Worker } from 'node:worker_threads';
import type { WorkerExit, WorkerTransport } from '../py-worker-protocol.js';

/** The heap a worker thread may fill before Node ends it (a program, not the whole process). */
export const NODE_WORKER_HEAP_MB = 512;

const BOOT = new URL('./tsx-worker-boot.mjs', import.meta.url);
const ENTRY = new URL('./py-worker-node.ts', import.meta.url);

/** Starts the interpreter's worker as a Node worker thread with a heap limit. */
export function spawnNodePythonWorker(): WorkerTransport {
  const worker = new Worker(BOOT, {
    workerData: { entry: ENTRY.href },
    resourceLimits: { maxOldGenerationSizeMb: NODE_WORKER_HEAP_MB },
  });
  let ended = false;
  let exitListener: (reason: WorkerExit) => void = () => {};
  const exited = (reason: WorkerExit) => {
    if (ended) return;
    ended = true;
    exitListener(reason);
  };
  worker.on('error', (error: Error & { code?: string }) => exited(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'failed'));
  worker.on('exit', () => exited('failed'));
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.on('message', listener),
    onExit(listener) {
      exitListener = listener;
    },
    terminate() {
      ended = true;
      void worker.terminate();
    },
  };
}
