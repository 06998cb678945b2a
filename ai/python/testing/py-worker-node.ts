/** The interpreter's worker as a Node worker thread, for the runtime's tests and the benches. */
import { parentPort } from 'node:worker_threads';
import { servePythonWorker } from '../py-worker-core.js';
import { closeWaysOut } from '../worker-global.js';

const port = parentPort;
if (!port) throw new Error('the Python worker runs in a worker thread');
closeWaysOut(globalThis);
servePythonWorker({
  post: (message) => port.postMessage(message),
  onMessage: (listener) => port.on('message', listener),
});
