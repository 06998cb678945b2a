import type { CommandDefinition } from '../../common/catalogue.js';
import type { CommandResponseMessage } from '../channel/command-response.js';
import { createResponseQueue } from '../channel/response-queue.js';
import type { BlockView } from './block-view.js';
import type { RunObserver, VariableSnapshot } from './run-observer.js';
import { createEngineState, type CommandOrigin, type EngineContext, type FunctionArgument } from './engine-state.js';
import { handleCommandResponse } from './agent-queries.js';
import { executeChain, type ReturnSignal } from './statements.js';
import { buildCommandFromTemplateSync } from './templates.js';
import { resolveValueBlock } from './values.js';

export { RETURN_SIGNAL, type ReturnSignal } from './statements.js';

/** Command delay of the AI screen and the default. */
export const DEFAULT_DELAY_MS = 200;

/** A map as the page keeps it: a plain record or a `Map`. */
export type MapLike<T> = Readonly<Record<string, T>> | ReadonlyMap<string, T>;

export interface ExecutorOptions {
  /**
   * Sends one command line to the game without waiting (the page's `sendMinecraftCommand`). A
   * block's own action comes with its origin, so that a failure the game answers can be told.
   */
  sendCommand: (commandLine: string, origin?: CommandOrigin) => void;
  /** Pause after every plain command; 200 ms when absent. */
  delayMs?: number | undefined;
  /** Uniform random source in [0, 1) for random values and positions; `Math.random` by default. */
  random?: (() => number) | undefined;
  /** Console for the engine's warnings ("[function_call] ..."). */
  log?: Pick<Console, 'warn'> | undefined;
  /** Told of each statement block as it runs (the page lights it up and paces the run). */
  observer?: RunObserver | undefined;
}

/**
 * The block engine. One instance lives as long as the AI screen; variables, return values, the
 * current slot and the last agent position and yaw carry over from run to run.
 */
export interface BlockExecutor {
  /** Replaces the command definitions (block type to definition) with a copy of the map. */
  setCommandDefs(defs: MapLike<CommandDefinition> | null | undefined): void;
  /** Replaces the function bodies (function name to the first block of its body); none empties them. */
  setFunctionDefs(defs: MapLike<BlockView | null | undefined> | null | undefined): void;
  /** Replaces the signatures (function name to argument records); a value that is not a list becomes []. */
  setFunctionSignatures(signatures: MapLike<unknown> | null | undefined): void;
  /** Replaces the function-type map (`FN_call__x`, `FN_arg_value__x`, `FN_get_return__x` to name). */
  setFunctionTypeMap(map: MapLike<unknown> | null | undefined): void;
  /** Sets each variable whose trimmed name is not empty to the value as text (null: ""); keeps the rest. */
  setVariableValues(values: Readonly<Record<string, unknown>>): void;
  /** Runs a chain from its first block; resolves with the return signal or nothing. */
  executeChain(first: BlockView | null | undefined): Promise<ReturnSignal | undefined>;
  /** Takes every command response: notes the agent's position and yaw, then queues it. */
  handleCommandResponse(message: CommandResponseMessage): void;
  /** Fills a block's template without asking the game anything. */
  buildCommandFromTemplateSync(block: BlockView, def: CommandDefinition | null | undefined): string;
  /** A value block's value text without waiting (the synchronous resolver). */
  resolveValueBlock(block: BlockView | null | undefined): string;
  /** Asks the running program to stop at its next check; the flag stays until cleared. */
  requestStop(): void;
  clearStopRequest(): void;
  /** Empties the engine's response queue and its waits (before every new run). */
  clearResponseQueue(): void;
  isStopRequested(): boolean;
  /** The variables and the running call's arguments, as text, for a paused run's panel. */
  variableSnapshot(): VariableSnapshot;
}

/** The entries of a page map, a plain record or a `Map`; none has none. */
export function mapEntries<T>(map: MapLike<T> | null | undefined): [string, T][] {
  if (!map) return [];
  if (map instanceof Map) return [...map.entries()];
  return Object.entries(map as Readonly<Record<string, T>>);
}

function readArguments(value: unknown): FunctionArgument[] {
  if (!Array.isArray(value)) return [];
  return value.map((item: unknown) => {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const arg: FunctionArgument = { name: typeof record.name === 'string' ? record.name : String(record.name ?? '') };
    if (typeof record.type === 'string') arg.type = record.type;
    return arg;
  });
}

/** The state, queue, sender and clock that the engine's modules share. */
export function createEngineContext(options: ExecutorOptions): EngineContext {
  const log = options.log ?? console;
  return {
    state: createEngineState(),
    queue: createResponseQueue(),
    send: (line, origin) => (origin ? options.sendCommand(line, origin) : options.sendCommand(line)),
    delayMs: options.delayMs ?? DEFAULT_DELAY_MS,
    random: options.random ?? Math.random,
    now: () => performance.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    warn: (...args) => log.warn(...args),
    observer: options.observer,
  };
}

/** Creates the engine; the operations are listed in the order the page relies on. */
export function createExecutor(options: ExecutorOptions): BlockExecutor {
  return executorOver(createEngineContext(options));
}

/** The engine's operations over an existing context (tests look into the context as it runs). */
export function executorOver(ctx: EngineContext): BlockExecutor {
  const { state } = ctx;

  return {
    setCommandDefs(defs) {
      state.commandDefs = new Map(mapEntries(defs));
    },
    setFunctionDefs(defs) {
      state.functionDefs = new Map();
      for (const [name, body] of mapEntries(defs)) if (body) state.functionDefs.set(name, body);
    },
    setFunctionSignatures(signatures) {
      state.functionSignatures = new Map(mapEntries(signatures).map(([name, args]) => [name, readArguments(args)]));
    },
    setFunctionTypeMap(map) {
      state.functionTypeMap = new Map(mapEntries(map).map(([type, name]) => [type, String(name)]));
    },
    setVariableValues(values) {
      for (const [name, value] of Object.entries(values)) {
        const trimmed = name.trim();
        if (trimmed !== '') state.variables.set(trimmed, value === null || value === undefined ? '' : String(value));
      }
    },
    executeChain: (first) => executeChain(ctx, first ?? null),
    handleCommandResponse: (message) => handleCommandResponse(ctx, message),
    buildCommandFromTemplateSync: (block, def) => buildCommandFromTemplateSync(ctx, block, def ?? undefined),
    resolveValueBlock: (block) => resolveValueBlock(ctx, block ?? null),
    requestStop() {
      state.stopRequested = true;
    },
    clearStopRequest() {
      state.stopRequested = false;
    },
    clearResponseQueue() {
      ctx.queue.clear();
    },
    isStopRequested: () => state.stopRequested,
    variableSnapshot() {
      const frame = state.argumentFrames.at(-1);
      return {
        variables: [...state.variables.entries()],
        call: frame ? { functionName: frame.functionName, values: [...frame.values.entries()] } : null,
      };
    },
  };
}
