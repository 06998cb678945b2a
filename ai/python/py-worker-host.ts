/**
 * The page's side of the interpreter's worker, offered as a Python runtime: runs and handler
 * calls cross to the worker, its commands go out through the page's command channel and its
 * waits are answered from the page's Python response queue. A worker that does not stop when
 * asked, or falls silent, is ended. While a program runs a second worker waits loaded beside it,
 * so the run after an ended one never waits for Skulpt to load; a new spare is started at once.
 */
import { checkMakeCodeCompat, type CompatProblem } from '../../program/python/makecode-compat.js';
import { BrixelPyConstants, type PyConstantTables } from '../../program/python/py-constants.js';
import { RESPONSE_FILTERS, type WaitForCommandResponse } from './py-library.js';
import {
  ALREADY_RUNNING,
  HANDLER_BUSY,
  NO_HANDLER,
  addHandler,
  emptyHandlers,
  type HandlerId,
  type HandlerRecord,
  type HandlerResult,
  type PythonRuntime,
  type RunOptions,
  type RunResult,
} from './py-runtime-types.js';
import { readFromWorker, type FromWorker, type WorkerExit, type WorkerTransport } from './py-worker-protocol.js';
import type { VariableSnapshot } from '../engine/run-observer.js';

/** How long a cooperative stop may take before the worker is ended. */
export const STOP_DEADLINE_MS = 100;
/** How long a worker may stay silent during a run before it is ended. */
export const HEARTBEAT_TIMEOUT_MS = 2000;

export const WORKER_UNRESPONSIVE = 'プログラムが応答しなくなったので止めました';
export const WORKER_OUT_OF_MEMORY = 'プログラムがメモリを使いすぎたので止めました';
export const WORKER_FAILED = 'プログラムが止まってしまいました。もう一度「実行」してみてね';
export const HANDLERS_GONE = 'プログラムを止めたので、チャットで動くところも止まりました。もう一度「実行」してから使ってね';

export interface PythonWorkerHostOptions {
  /** `programLine`: the student's line (from 1) the command came from, when the worker says. */
  sendCommand(commandLine: string, programLine?: number): void;
  waitForCommandResponse: WaitForCommandResponse;
  onOutput?: (text: string) => void;
  /**
   * Asked before a line of a paced job runs, with the program's variables at that point: a
   * promise holds the job there until it settles (a slow run's wait, a step run's press).
   */
  beforeLine?: (line: number, variables: VariableSnapshot) => Promise<void> | undefined;
  commandDelayMs?: number;
  constants?: PyConstantTables;
  /** Starts a worker that serves `servePythonWorker`. */
  spawn(): WorkerTransport;
  stopDeadlineMs?: number;
  heartbeatTimeoutMs?: number;
  log?: Pick<Console, 'warn'>;
}

export interface PythonWorkerHost extends PythonRuntime {
  /** Whether jobs are paced (asked about before each line), from now on and for the job in progress. */
  pace(paced: boolean): void;
  /** Has the worker check and compile a program ahead of Run while nothing runs; its run then starts sooner. */
  prepare(source: string, options?: RunOptions): void;
  /** Ends the worker and starts none: for tests and benches, which leave nothing running. */
  dispose(): void;
}

interface LiveWorker {
  readonly transport: WorkerTransport;
  alive: boolean;
  /** The worker has loaded Skulpt and serves; until then it sends no heartbeats. */
  ready: boolean;
  lastHeartbeat: number;
}

type Job =
  | { kind: 'run'; id: number; worker: LiveWorker; handlers: HandlerRecord; resolve(result: RunResult): void; registered: HandlerId[] }
  | { kind: 'handler'; id: number; worker: LiveWorker; resolve(result: HandlerResult): void };

/** How a job ends when its worker had to be ended under it. */
type Ending = 'stopped' | 'silent' | WorkerExit;

const ENDING_TEXTS: Record<Exclude<Ending, 'stopped'>, string> = {
  silent: WORKER_UNRESPONSIVE,
  memory: WORKER_OUT_OF_MEMORY,
  failed: WORKER_FAILED,
};

export function createPythonWorkerHost(options: PythonWorkerHostOptions): PythonWorkerHost {
  const tables = options.constants ?? BrixelPyConstants;
  const stopDeadlineMs = options.stopDeadlineMs ?? STOP_DEADLINE_MS;
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS;
  const log = options.log ?? console;
  /** The worker that runs the programs. */
  let worker: LiveWorker | null = null;
  /** A loaded worker to take over when the one running is ended. */
  let spare: LiveWorker | null = null;
  let job: Job | null = null;
  let nextJob = 1;
  let nextHandler = 1;
  let disposed = false;
  let paced = false;
  /** Every handler the page was given, with the worker that holds it and its number there. */
  const handlerOwners = new Map<HandlerId, { worker: LiveWorker; id: HandlerId }>();
  let stopTimer: ReturnType<typeof setTimeout> | undefined;
  let watch: ReturnType<typeof setInterval> | undefined;

  const clearTimers = () => {
    clearTimeout(stopTimer);
    clearInterval(watch);
    stopTimer = undefined;
    watch = undefined;
  };

  /**
   * The page keeps the handlers of the last run that ended well, and only those: the others are
   * forgotten here too, so the record of owners never outgrows one run's registrations.
   */
  const settleRun = (current: Extract<Job, { kind: 'run' }>, result: RunResult) => {
    job = null;
    clearTimers();
    const kept = new Set(result.ok ? current.registered : []);
    for (const id of handlerOwners.keys()) {
      if (result.ok ? !kept.has(id) : current.registered.includes(id)) handlerOwners.delete(id);
    }
    current.resolve(result);
  };

  const settleHandler = (current: Extract<Job, { kind: 'handler' }>, result: HandlerResult) => {
    job = null;
    clearTimers();
    current.resolve(result);
  };

  const finish = (ending: Ending) => {
    const current = job;
    if (!current) return;
    if (current.kind === 'run') {
      settleRun(current, ending === 'stopped' ? { ok: true, stopped: true, handlers: current.handlers } : { ok: false, error: ENDING_TEXTS[ending] });
      return;
    }
    settleHandler(current, ending === 'stopped' ? { ok: true, stopped: true } : { ok: false, error: ENDING_TEXTS[ending] });
  };

  const end = (target: LiveWorker, ending: Ending) => {
    if (!target.alive) return;
    target.alive = false;
    target.transport.terminate();
    if (worker === target) worker = null;
    if (spare === target) spare = null;
    if (job?.worker === target) finish(ending);
    // A worker that never loaded (its chunk missing) is not started again until the next run asks.
    if (disposed || !target.ready) return;
    runningWorker();
    spare ??= startWorker();
  };

  const handleMessage = (from: LiveWorker, message: FromWorker) => {
    const current = job?.worker === from ? job : null;
    switch (message.kind) {
      case 'ready':
        from.ready = true;
        from.lastHeartbeat = performance.now();
        return;
      case 'heartbeat':
        from.lastHeartbeat = performance.now();
        return;
      case 'command':
        if (current) options.sendCommand(message.line, message.programLine);
        return;
      case 'wait':
        // Only a run in progress waits on the page's queue; a stray wait must not absorb its answers.
        if (!current) {
          from.transport.post({ kind: 'response', wait: message.wait, message: null });
          return;
        }
        void options.waitForCommandResponse(message.timeoutMs, RESPONSE_FILTERS[message.filter]).then((answer) => {
          if (from.alive) from.transport.post({ kind: 'response', wait: message.wait, message: answer });
        });
        return;
      case 'line': {
        const go = () => {
          if (from.alive) from.transport.post({ kind: 'go', stop: message.stop });
        };
        // Only the job in progress is paced; a stray pause goes on at once.
        const wait = current ? options.beforeLine?.(message.line, message.variables) : undefined;
        if (wait) void wait.then(go, go);
        else go();
        return;
      }
      case 'output':
        if (current) message.texts.forEach((text) => options.onOutput?.(text));
        return;
      case 'registered': {
        if (current?.kind !== 'run' || current.id !== message.job) return;
        const id = nextHandler++;
        handlerOwners.set(id, { worker: from, id: message.entry.fn });
        current.registered.push(id);
        addHandler(current.handlers, { ...message.entry, fn: id });
        return;
      }
      case 'run-result': {
        if (current?.kind !== 'run' || current.id !== message.job) return;
        const result = message.result;
        // The worker posted each registration as it happened, in order, ahead of its result.
        settleRun(current, result.ok ? { ok: true, handlers: current.handlers, ...(result.stopped ? { stopped: true as const } : {}) } : result);
        return;
      }
      case 'handler-result':
        if (current?.kind !== 'handler' || current.id !== message.job) return;
        settleHandler(current, message.result);
        return;
    }
  };

  function runningWorker(): LiveWorker {
    if (!worker) {
      worker = spare ?? startWorker();
      spare = null;
    }
    return worker;
  }

  /** Starts the spare once the running worker has loaded (a build without the chunk starts none). */
  function keepSpare(): void {
    if (!disposed && !spare && worker?.ready) spare = startWorker();
  }

  function startWorker(): LiveWorker {
    const transport = options.spawn();
    const live: LiveWorker = { transport, alive: true, ready: false, lastHeartbeat: performance.now() };
    transport.onMessage((data) => {
      if (!live.alive) return;
      const message = readFromWorker(data);
      if (message) handleMessage(live, message);
      else log.warn('[bx] Python worker sent a message the page does not know');
    });
    transport.onExit((reason) => {
      log.warn(`[bx] Python worker ended (${reason})`);
      end(live, reason);
    });
    transport.post({ kind: 'configure', commandDelayMs: options.commandDelayMs, constants: tables });
    return live;
  }

  /**
   * Starts the silence watch for a job: a worker that stops sending heartbeats is ended. One still
   * loading Skulpt (on a slow machine that can take seconds) is not silent yet.
   */
  const watchHeartbeats = (live: LiveWorker) => {
    if (live.ready) live.lastHeartbeat = performance.now();
    watch = setInterval(() => {
      if (live.ready && performance.now() - live.lastHeartbeat > heartbeatTimeoutMs) {
        log.warn('[bx] Python worker fell silent during a run');
        end(live, 'silent');
      }
    }, Math.min(250, heartbeatTimeoutMs / 4));
  };

  runningWorker();

  return {
    run(source, runOptions) {
      if (job) return Promise.resolve({ ok: false, error: ALREADY_RUNNING });
      const live = runningWorker();
      keepSpare();
      const id = nextJob++;
      return new Promise<RunResult>((resolve) => {
        job = { kind: 'run', id, worker: live, handlers: emptyHandlers(), resolve, registered: [] };
        watchHeartbeats(live);
        live.transport.post({
          kind: 'run',
          job: id,
          source,
          ...(runOptions?.lineStops ? { lineStops: true as const } : {}),
          ...(paced ? { paced: true as const } : {}),
        });
      });
    },

    prepare(source, runOptions) {
      if (job) return;
      runningWorker().transport.post({ kind: 'prepare', source, ...(runOptions?.lineStops ? { lineStops: true as const } : {}) });
    },

    stop() {
      const current = job;
      if (!current) return;
      current.worker.transport.post({ kind: 'stop' });
      // A worker inside one long built-in operation cannot read the stop message.
      stopTimer ??= setTimeout(() => {
        if (job === current) end(current.worker, 'stopped');
      }, stopDeadlineMs);
    },

    isRunning: () => job !== null,

    pace(on) {
      if (paced === on) return;
      paced = on;
      job?.worker.transport.post({ kind: 'pace', paced: on });
    },

    callHandler(fn, args) {
      if (fn === null || fn === undefined) return Promise.resolve({ ok: false, error: NO_HANDLER });
      const owner = handlerOwners.get(fn);
      if (!owner) return Promise.resolve({ ok: false, error: NO_HANDLER });
      if (!owner.worker.alive) return Promise.resolve({ ok: false, error: HANDLERS_GONE });
      if (job) return Promise.resolve({ ok: false, error: HANDLER_BUSY });
      keepSpare();
      const id = nextJob++;
      return new Promise<HandlerResult>((resolve) => {
        job = { kind: 'handler', id, worker: owner.worker, resolve };
        watchHeartbeats(owner.worker);
        owner.worker.transport.post({
          kind: 'call-handler',
          job: id,
          handler: owner.id,
          args: args.map((value) => Number(value)),
          ...(paced ? { paced: true as const } : {}),
        });
      });
    },

    checkMakeCodeCompat: (source: string): CompatProblem[] => checkMakeCodeCompat(source, tables),

    dispose() {
      disposed = true;
      for (const live of [worker, spare]) if (live) end(live, 'stopped');
    },
  };
}
