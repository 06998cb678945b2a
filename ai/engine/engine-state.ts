import type { CommandDefinition } from '../../common/catalogue.js';
import type { ResponseQueue } from '../channel/response-queue.js';
import type { BlockView } from './block-view.js';
import type { RunObserver } from './run-observer.js';

/** One argument of a function signature; only `name` matters to the engine. */
export interface FunctionArgument {
  name: string;
  type?: string;
}

/** The argument values of one running call. */
export interface ArgumentFrame {
  functionName: string;
  values: Map<string, string>;
}

/** Everything the engine remembers; it lives as long as the page, runs do not reset it. */
export interface EngineState {
  commandDefs: Map<string, CommandDefinition>;
  functionDefs: Map<string, BlockView>;
  functionSignatures: Map<string, FunctionArgument[]>;
  /** Function-scoped block type (`FN_call__x`, ...) to function name. */
  functionTypeMap: Map<string, string>;
  variables: Map<string, string>;
  returnValues: Map<string, string>;
  callStack: string[];
  argumentFrames: ArgumentFrame[];
  callDepth: number;
  /** Agent inventory slot used by place; a whole number from 1. */
  currentSlot: number;
  stopRequested: boolean;
  /** "x y z" as the game wrote the numbers, or null before the first position answer. */
  lastAgentPosition: string | null;
  lastAgentYRot: string | null;
}

/**
 * Which block a command was sent for, given with the block's own action (a plain command, a move,
 * a place) and not with the queries the engine makes on its behalf, whose answers the engine reads.
 */
export interface CommandOrigin {
  block: BlockView;
}

/** What the engine's modules share: its state, its queue, the sender and the clock. */
export interface EngineContext {
  state: EngineState;
  queue: ResponseQueue;
  send(commandLine: string, origin?: CommandOrigin): void;
  /** Pause after every plain command, and the fallback wait of moves and places. */
  delayMs: number;
  /** Uniform in [0, 1). */
  random(): number;
  /** Milliseconds on a monotonic clock. */
  now(): number;
  sleep(ms: number): Promise<void>;
  warn(...args: unknown[]): void;
  /** The page's view of the run block by block; none costs nothing. */
  observer?: RunObserver | undefined;
}

export function createEngineState(): EngineState {
  return {
    commandDefs: new Map(),
    functionDefs: new Map(),
    functionSignatures: new Map(),
    functionTypeMap: new Map(),
    variables: new Map(),
    returnValues: new Map(),
    callStack: [],
    argumentFrames: [],
    callDepth: 0,
    currentSlot: 1,
    stopRequested: false,
    lastAgentPosition: null,
    lastAgentYRot: null,
  };
}
