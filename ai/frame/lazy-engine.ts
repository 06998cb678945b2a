import type * as Blockly from 'blockly/core';
import type { BlockExecutor, InitExecutorOptions } from '../engine/index.js';
import { lazyPart } from './lazy-part.js';

/** The block engine as the page holds it from the start: fetched soon after start, or with the first run if that is sooner. */
export interface LazyEngine {
  /** Loads the engine's chunk and publishes `BlockExecutor`; then the page's `initExecutor`. */
  load(): Promise<BlockExecutor | undefined>;
  /**
   * The page's `initExecutor`. Before the chunk has loaded no run can be in progress, so there
   * is nothing to stop, to hand answers to or to give maps to, and it gives nothing.
   */
  initExecutor(): BlockExecutor | undefined;
}

export function createLazyEngine(
  win: { BlockExecutor?: typeof globalThis.BlockExecutor },
  options: Omit<InitExecutorOptions<Blockly.Block>, 'getBlockExecutor'>,
): LazyEngine {
  const part = lazyPart(async () => {
    const engine = await import('../engine/index.js');
    // The engine's page global: the page looks the factory up by this name when it needs the engine.
    if (!win.BlockExecutor) engine.installBlockExecutorGlobal(win);
    return engine.createInitExecutor<Blockly.Block>({ ...options, getBlockExecutor: () => win.BlockExecutor });
  });
  return {
    load: () => part.use((initExecutor) => initExecutor()),
    initExecutor: () => part.loaded?.(),
  };
}
