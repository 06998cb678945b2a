/**
 * The messages between the page and the interpreter's worker. Both sides narrow what arrives
 * with the readers below before they act on it: the worker runs a student's program, so the
 * page treats its messages as untrusted input.
 */
import type { CommandResponseMessage } from '../channel/command-response.js';
import type { VariableSnapshot } from '../engine/run-observer.js';
import type { PyConstantTables } from '../../program/python/py-constants.js';
import type { ResponseFilterKind } from './py-library.js';
import type { HandlerEntry, HandlerId, HandlerResult, RunResult } from './py-runtime-types.js';

/** How often a live worker says so; the page gives up on one that has been silent for 2 s. */
export const HEARTBEAT_INTERVAL_MS = 250;
/**
 * Printed lines travel in batches, at most this far apart: a print in an endless loop makes tens
 * of thousands a second, and as one message each they would queue up in front of the page's
 * clicks and the run's end.
 */
export const OUTPUT_BATCH_MS = 20;

/**
 * `paced`: the page paces the job (a slow or step run) and is asked before each line (`line`,
 * answered by `go`); `pace` switches that during the job. `lineStops` compiles the program with a
 * stop before every line, else the job can be paced at its host calls only. `prepare` checks and
 * compiles a program ahead of its run, which takes that work only for exactly the same text.
 */
export type ToWorker =
  | { kind: 'configure'; commandDelayMs?: number; constants?: PyConstantTables }
  | { kind: 'prepare'; source: string; lineStops?: true }
  | { kind: 'run'; job: number; source: string; lineStops?: true; paced?: true }
  | { kind: 'call-handler'; job: number; handler: HandlerId; args: number[]; paced?: true }
  | { kind: 'pace'; paced: boolean }
  | { kind: 'go'; stop: number }
  | { kind: 'stop' }
  | { kind: 'response'; wait: number; message: CommandResponseMessage | null };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'heartbeat' }
  /** `programLine`: the student's line (from 1) the command came from, when it is known. */
  | { kind: 'command'; line: string; programLine?: number }
  | { kind: 'wait'; wait: number; timeoutMs: number; filter: ResponseFilterKind }
  /** The run waits before the student's `line` until the page answers `go` with the same `stop`. */
  | { kind: 'line'; stop: number; line: number; variables: VariableSnapshot }
  /** What the program printed since the last message, in order. */
  | { kind: 'output'; texts: string[] }
  | { kind: 'registered'; job: number; entry: HandlerEntry }
  | { kind: 'run-result'; job: number; result: RunResult }
  | { kind: 'handler-result'; job: number; result: HandlerResult };

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';

function isEntry(value: unknown): value is HandlerEntry {
  if (!isRecord(value) || !isCount(value.fn)) return false;
  switch (value.list) {
    case 'chat':
      return isText(value.command);
    case 'blockBroken':
      return isText(value.block);
    case 'travelled':
      return isText(value.method);
    default:
      return false;
  }
}

function isPairs(value: unknown): value is [string, string][] {
  return Array.isArray(value) && value.every((pair) => Array.isArray(pair) && pair.length === 2 && isText(pair[0]) && isText(pair[1]));
}

/** A paused run's variables with only the fields they have, or null. */
function readSnapshot(value: unknown): VariableSnapshot | null {
  if (!isRecord(value) || !isPairs(value.variables)) return null;
  const call = value.call;
  if (call === null) return { variables: value.variables, call: null };
  if (!isRecord(call) || !isText(call.functionName) || !isPairs(call.values) || !(call.locals === undefined || isPairs(call.locals))) return null;
  return {
    variables: value.variables,
    call: { functionName: call.functionName, values: call.values, ...(call.locals !== undefined ? { locals: call.locals } : {}) },
  };
}

function isEntryList(value: unknown, key: string): boolean {
  return Array.isArray(value) && value.every((item) => isRecord(item) && isCount(item.fn) && isText(item[key]));
}

function isHandlerResult(value: unknown): value is HandlerResult {
  if (!isRecord(value)) return false;
  if (value.ok === true) return value.stopped === undefined || value.stopped === true;
  return value.ok === false && isText(value.error);
}

function isRunResult(value: unknown): value is RunResult {
  if (!isRecord(value)) return false;
  if (value.ok === false) {
    if (isText(value.error)) return true;
    return Array.isArray(value.compat) && value.compat.every((p) => isRecord(p) && isText(p.message) && (p.line === null || isCount(p.line)));
  }
  const handlers = value.handlers;
  return (
    value.ok === true &&
    (value.stopped === undefined || value.stopped === true) &&
    isRecord(handlers) &&
    isEntryList(handlers.chat, 'command') &&
    isEntryList(handlers.blockBroken, 'block') &&
    isEntryList(handlers.travelled, 'method')
  );
}

/** A message from the worker, or null for anything that is not one. */
export function readFromWorker(value: unknown): FromWorker | null {
  if (!isRecord(value)) return null;
  const message = value;
  switch (message.kind) {
    case 'ready':
    case 'heartbeat':
      return { kind: message.kind };
    case 'command': {
      const programLine = message.programLine;
      if (!isText(message.line) || (programLine !== undefined && !(isCount(programLine) && programLine >= 1))) return null;
      return { kind: 'command', line: message.line, ...(programLine !== undefined ? { programLine } : {}) };
    }
    case 'wait':
      return isCount(message.wait) && isCount(message.timeoutMs) && (message.filter === 'position' || message.filter === 'matches')
        ? { kind: 'wait', wait: message.wait, timeoutMs: message.timeoutMs, filter: message.filter }
        : null;
    case 'line': {
      const variables = readSnapshot(message.variables);
      return isCount(message.stop) && isCount(message.line) && message.line >= 1 && variables
        ? { kind: 'line', stop: message.stop, line: message.line, variables }
        : null;
    }
    case 'output':
      return Array.isArray(message.texts) && message.texts.every(isText) ? { kind: 'output', texts: message.texts } : null;
    case 'registered':
      return isCount(message.job) && isEntry(message.entry) ? { kind: 'registered', job: message.job, entry: message.entry } : null;
    case 'run-result':
      return isCount(message.job) && isRunResult(message.result) ? { kind: 'run-result', job: message.job, result: message.result } : null;
    case 'handler-result':
      return isCount(message.job) && isHandlerResult(message.result)
        ? { kind: 'handler-result', job: message.job, result: message.result }
        : null;
    default:
      return null;
  }
}

/** A message from the page, or null for anything that is not one. */
export function readToWorker(value: unknown): ToWorker | null {
  if (!isRecord(value)) return null;
  const message = value;
  switch (message.kind) {
    case 'configure': {
      const delay = message.commandDelayMs;
      if (delay !== undefined && !isCount(delay)) return null;
      if (message.constants !== undefined && !isRecord(message.constants)) return null;
      return {
        kind: 'configure',
        ...(delay !== undefined ? { commandDelayMs: delay } : {}),
        ...(message.constants !== undefined ? { constants: message.constants as unknown as PyConstantTables } : {}),
      };
    }
    case 'prepare':
      return isText(message.source)
        ? { kind: 'prepare', source: message.source, ...(message.lineStops === true ? { lineStops: true as const } : {}) }
        : null;
    case 'run':
      return isCount(message.job) && isText(message.source)
        ? {
            kind: 'run',
            job: message.job,
            source: message.source,
            ...(message.lineStops === true ? { lineStops: true as const } : {}),
            ...(message.paced === true ? { paced: true as const } : {}),
          }
        : null;
    case 'call-handler':
      return isCount(message.job) && isCount(message.handler) && Array.isArray(message.args) && message.args.every((a) => typeof a === 'number')
        ? {
            kind: 'call-handler',
            job: message.job,
            handler: message.handler,
            args: message.args as number[],
            ...(message.paced === true ? { paced: true as const } : {}),
          }
        : null;
    case 'pace':
      return typeof message.paced === 'boolean' ? { kind: 'pace', paced: message.paced } : null;
    case 'go':
      return isCount(message.stop) ? { kind: 'go', stop: message.stop } : null;
    case 'stop':
      return { kind: 'stop' };
    case 'response':
      return isCount(message.wait) && (message.message === null || isRecord(message.message))
        ? { kind: 'response', wait: message.wait, message: message.message as CommandResponseMessage | null }
        : null;
    default:
      return null;
  }
}

/** Why a worker ended on its own: its heap limit, or anything else (an uncaught error). */
export type WorkerExit = 'memory' | 'failed';

/** What either kind of worker (a Web Worker, a Node worker thread) offers the page. */
export interface WorkerTransport {
  post(message: ToWorker): void;
  /** Everything the worker posts, as it arrives (not yet narrowed). */
  onMessage(listener: (data: unknown) => void): void;
  /** The worker ended on its own: an uncaught error, or its heap limit. */
  onExit(listener: (reason: WorkerExit) => void): void;
  /** Ends the worker at once, also inside one long built-in operation. */
  terminate(): void;
}

/** What the worker's side needs of its port to the page. */
export interface WorkerPort {
  post(message: FromWorker): void;
  onMessage(listener: (data: unknown) => void): void;
}
