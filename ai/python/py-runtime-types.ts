/**
 * What a Python runtime offers, free of Skulpt: the interpreter runs in its own worker, and the
 * page holds only these shapes. A handler is whatever names a Python function on the side that
 * holds it: the function itself inside the worker, a number on the page.
 */
import type { CompatProblem } from '../../program/python/makecode-compat.js';

export const ALREADY_RUNNING = 'すでに実行中です';
export const HANDLER_BUSY = '実行中です';
export const NO_HANDLER = 'ハンドラがありません';

/** How the page names a handler the worker holds. */
export type HandlerId = number;

export interface HandlerRecord<F = HandlerId> {
  chat: { command: string; fn: F }[];
  blockBroken: { block: string; fn: F }[];
  travelled: { method: string; fn: F }[];
}

export type HandlerList = keyof HandlerRecord;

/** One registration of a handler list, whichever list it is. */
export type HandlerEntry<F = HandlerId> =
  | { list: 'chat'; command: string; fn: F }
  | { list: 'blockBroken'; block: string; fn: F }
  | { list: 'travelled'; method: string; fn: F };

export type RunResult<F = HandlerId> =
  | { ok: true; stopped?: true; handlers: HandlerRecord<F> }
  | { ok: false; compat: CompatProblem[] }
  | { ok: false; error: string };

export type HandlerResult = { ok: true; stopped?: true } | { ok: false; error: string };

/** How a run is compiled: `lineStops` lets a slow or step run wait before every line, at a cost in speed. */
export interface RunOptions {
  lineStops?: boolean;
}

export interface PythonRuntime<F = HandlerId> {
  run(source: string, options?: RunOptions): Promise<RunResult<F>>;
  stop(): void;
  isRunning(): boolean;
  callHandler(fn: F | null | undefined, args: readonly unknown[]): Promise<HandlerResult>;
  checkMakeCodeCompat(source: string): CompatProblem[];
}

export function emptyHandlers<F = HandlerId>(): HandlerRecord<F> {
  return { chat: [], blockBroken: [], travelled: [] };
}

export function addHandler<F>(record: HandlerRecord<F>, entry: HandlerEntry<F>): void {
  switch (entry.list) {
    case 'chat':
      record.chat.push({ command: entry.command, fn: entry.fn });
      return;
    case 'blockBroken':
      record.blockBroken.push({ block: entry.block, fn: entry.fn });
      return;
    case 'travelled':
      record.travelled.push({ method: entry.method, fn: entry.fn });
  }
}
