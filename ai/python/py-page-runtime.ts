/**
 * The Python runtime as the page creates it: the interpreter in a Web Worker of its own (a chunk
 * of the build, with Skulpt inside it), behind the host that the page talks to.
 */
import { createPythonWorkerHost, type PythonWorkerHost, type PythonWorkerHostOptions } from './py-worker-host.js';
import type { WorkerExit, WorkerTransport } from './py-worker-protocol.js';

function spawnWebPythonWorker(): WorkerTransport {
  const worker = new Worker(new URL('./py-worker.ts', import.meta.url), { type: 'module', name: 'python' });
  let exitListener: (reason: WorkerExit) => void = () => {};
  worker.addEventListener('error', (event) => {
    // An error that escaped the worker (its script failed to load, or the worker broke down).
    event.preventDefault();
    exitListener('failed');
  });
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onExit(listener) {
      exitListener = listener;
    },
    terminate: () => worker.terminate(),
  };
}

export function createPythonRuntime(options: Omit<PythonWorkerHostOptions, 'spawn'>): PythonWorkerHost {
  return createPythonWorkerHost({ ...options, spawn: spawnWebPythonWorker });
}
