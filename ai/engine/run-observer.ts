import type { BlockView } from './block-view.js';

/**
 * What the page may learn of a run block by block, so that it can light the running block up,
 * pace the run and mark the block that failed. The engine stays headless: the page's adapter draws.
 */
export interface RunObserver {
  /**
   * Awaited before each statement block runs (a slow run's wait, a step run's pause). A run that
   * is asked to stop during the wait ends before the block.
   */
  beforeBlock(block: BlockView): Promise<void> | undefined;
  blockStarted(block: BlockView): void;
  blockEnded(block: BlockView): void;
  /** The block whose run threw; told once at each chain level the error passes, innermost first. */
  blockFailed(block: BlockView, error: unknown): void;
}

/** The program's names and values as the engine holds them right now, for a paused run's panel. */
export interface VariableSnapshot {
  variables: [string, string][];
  /** The arguments of the innermost running call, with its function's name (and its locals, where the runtime keeps them apart). */
  call: { functionName: string; values: [string, string][]; locals?: [string, string][] } | null;
}
