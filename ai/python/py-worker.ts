/**
 * The interpreter's Web Worker: the student's program, the MakeCode library and a message port,
 * nothing else. The port's own members are taken before the ways out are closed, so the program
 * can neither post as the worker nor read the page's answers.
 */
import './worker-window-shim.js';
import { servePythonWorker } from './py-worker-core.js';
import { closeWaysOut } from './worker-global.js';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = scope.postMessage.bind(scope);
const listeners: ((data: unknown) => void)[] = [];
scope.addEventListener('message', (event) => listeners.forEach((listener) => listener(event.data)));
Reflect.deleteProperty(globalThis, 'window');
closeWaysOut(globalThis);
servePythonWorker({ post, onMessage: (listener) => listeners.push(listener) });
