/** The block engine's public surface for the page. */
export type { BlockView } from './block-view.js';
export {
  createExecutor,
  DEFAULT_DELAY_MS,
  RETURN_SIGNAL,
  type BlockExecutor,
  type ExecutorOptions,
  type MapLike,
  type ReturnSignal,
} from './executor.js';
export { createInitExecutor, type BlockExecutorGlobal, type InitExecutorOptions, type PageEngineMaps } from './init-executor.js';
export type { CommandOrigin, FunctionArgument } from './engine-state.js';
export type { RunObserver, VariableSnapshot } from './run-observer.js';
export { BlockArgumentError } from './block-argument-error.js';
export { BLOCK_EXECUTOR, installBlockExecutorGlobal } from './page-global.js';
