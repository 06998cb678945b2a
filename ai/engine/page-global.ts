import { createExecutor } from './executor.js';
import type { BlockExecutorGlobal } from './init-executor.js';

/** The page global `BlockExecutor`: its only member is the factory `createExecutor`. */
export const BLOCK_EXECUTOR: BlockExecutorGlobal = Object.freeze({ createExecutor });

declare global {
  // A page global, looked up when called, so the page runs (and logs) without the engine script.
  var BlockExecutor: BlockExecutorGlobal | undefined;
}

/** Publishes `BlockExecutor` on the page (or on another global object). */
export function installBlockExecutorGlobal(target: { BlockExecutor?: BlockExecutorGlobal | undefined } = globalThis): void {
  target.BlockExecutor = BLOCK_EXECUTOR;
}
