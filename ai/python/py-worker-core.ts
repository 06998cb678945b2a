/**
 * The interpreter's side of the worker: one Python runtime, driven by the page's messages.
 * Commands and response waits cross to the page, which owns the command channel and the Python
 * response queue; handlers stay here and the page names them by number.
 */
import type { CommandResponseMessage } from '../channel/command-response.js';
import { responseFilterKind } from './py-library.js';
import { createPythonRuntime, type PyFunction, type PythonRuntime, type PythonRuntimeOptions } from './py-runtime.js';
import { ALREADY_RUNNING, addHandler, emptyHandlers, type HandlerEntry, type HandlerId, type RunResult } from './py-runtime-types.js';
import {
  HEARTBEAT_INTERVAL_MS,
  OUTPUT_BATCH_MS,
  readToWorker,
  type FromWorker,
  type ToWorker,
  type WorkerPort,
} from './py-worker-protocol.js';

export function servePythonWorker(port: WorkerPort): void {
  let printed: string[] = [];
  let flushTimer: ReturnType<typeof setTimeout> | undefined;
  let flushedAt = Number.NEGATIVE_INFINITY;
  const flushOutput = () => {
    clearTimeout(flushTimer);
    flushTimer = undefined;
    if (printed.length === 0) return;
    port.post({ kind: 'output', texts: printed });
    printed = [];
    flushedAt = performance.now();
  };
  /** Everything but output goes out after the lines printed before it, so the page sees them in order. */
  const post = (message: FromWorker) => {
    flushOutput();
    port.post(message);
  };
  let options: Pick<PythonRuntimeOptions, 'commandDelayMs' | 'constants'> = {};
  let runtime: PythonRuntime | null = null;
  /** The handlers the page may call: those of the last run that ended well. */
  let callable = new Map<HandlerId, PyFunction>();
  let registering: { job: number; functions: Map<HandlerId, PyFunction>; entries: HandlerEntry[] } | null = null;
  let nextHandler = 1;
  let nextWait = 1;
  const waits = new Map<number, (message: CommandResponseMessage | null) => void>();
  /** Whether the page paces the job in progress, and the pauses it has yet to answer. */
  let paced = false;
  let nextStop = 1;
  const stops = new Map<number, () => void>();
  const startJob = (pacedJob: boolean) => {
    paced = pacedJob;
    stops.clear();
  };

  const runtimeOf = (): PythonRuntime => {
    runtime ??= createPythonRuntime({
      ...options,
      sendCommand: (line, programLine) => post({ kind: 'command', line, ...(programLine !== undefined ? { programLine } : {}) }),
      waitForCommandResponse: (timeoutMs, filter) => {
        const kind = responseFilterKind(filter);
        if (kind === undefined) return Promise.reject(new Error('a response filter the page does not know'));
        const wait = nextWait++;
        return new Promise((resolve) => {
          waits.set(wait, resolve);
          post({ kind: 'wait', wait, timeoutMs, filter: kind });
        });
      },
      // A line after a quiet spell goes at once (the program may go on into one long operation);
      // lines close behind it wait for the batch.
      onOutput: (text) => {
        printed.push(text);
        if (performance.now() - flushedAt >= OUTPUT_BATCH_MS) flushOutput();
        else flushTimer ??= setTimeout(flushOutput, OUTPUT_BATCH_MS);
      },
      // The page decides how long (a slow run's wait, a step run's press); a plain job never asks.
      beforeLine: (line, variables) => {
        if (!paced) return undefined;
        const stop = nextStop++;
        return new Promise<void>((resolve) => {
          stops.set(stop, resolve);
          post({ kind: 'line', stop, line, variables: variables() });
        });
      },
      onRegister: (entry) => {
        if (!registering) return;
        const id = nextHandler++;
        registering.functions.set(id, entry.fn);
        const named = { ...entry, fn: id };
        registering.entries.push(named);
        post({ kind: 'registered', job: registering.job, entry: named });
      },
    });
    return runtime;
  };

  const run = async (message: Extract<ToWorker, { kind: 'run' }>) => {
    const { job } = message;
    if (runtimeOf().isRunning()) {
      post({ kind: 'run-result', job, result: { ok: false, error: ALREADY_RUNNING } });
      return;
    }
    const current = { job, functions: new Map<HandlerId, PyFunction>(), entries: [] as HandlerEntry[] };
    registering = current;
    startJob(message.paced === true);
    const outcome = await runtimeOf().run(message.source, { lineStops: message.lineStops === true });
    if (registering === current) registering = null;
    let result: RunResult;
    if (outcome.ok) {
      callable = current.functions;
      const handlers = emptyHandlers();
      for (const entry of current.entries) addHandler(handlers, entry);
      result = { ok: true, handlers, ...(outcome.stopped ? { stopped: true as const } : {}) };
    } else {
      result = outcome;
    }
    post({ kind: 'run-result', job, result });
  };

  const callHandler = async (message: Extract<ToWorker, { kind: 'call-handler' }>) => {
    const { job } = message;
    const runtime = runtimeOf();
    if (!runtime.isRunning()) startJob(message.paced === true);
    const result = await runtime.callHandler(callable.get(message.handler), message.args);
    post({ kind: 'handler-result', job, result });
  };

  const handle = (message: ToWorker) => {
    switch (message.kind) {
      case 'configure':
        options = { commandDelayMs: message.commandDelayMs, constants: message.constants };
        return;
      case 'prepare':
        runtimeOf().prepare(message.source, { lineStops: message.lineStops === true });
        return;
      case 'run':
        void run(message);
        return;
      case 'call-handler':
        void callHandler(message);
        return;
      case 'pace':
        paced = message.paced;
        return;
      case 'go': {
        const resolve = stops.get(message.stop);
        stops.delete(message.stop);
        resolve?.();
        return;
      }
      case 'stop':
        runtime?.stop();
        return;
      case 'response': {
        const resolve = waits.get(message.wait);
        waits.delete(message.wait);
        resolve?.(message.message);
        return;
      }
    }
  };

  port.onMessage((data) => {
    const message = readToWorker(data);
    if (message) handle(message);
  });
  // Sent from a timer, so a worker stuck inside one long operation falls silent.
  setInterval(() => port.post({ kind: 'heartbeat' }), HEARTBEAT_INTERVAL_MS);
  post({ kind: 'ready' });
}
