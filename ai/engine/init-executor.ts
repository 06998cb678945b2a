import type { CommandDefinition } from '../../common/catalogue.js';
import type { BlockView } from './block-view.js';
import { DEFAULT_DELAY_MS, mapEntries, type BlockExecutor, type ExecutorOptions, type MapLike } from './executor.js';

/** The page global `BlockExecutor`: its only member is the engine factory. */
export interface BlockExecutorGlobal {
  createExecutor(options: ExecutorOptions): BlockExecutor;
}

/** The page's maps, handed to the engine as copies each time `initExecutor` runs. */
export interface PageEngineMaps<B> {
  commandDefs?: MapLike<CommandDefinition> | null | undefined;
  /** Function name to the first block of its body, as the page's editor holds it. */
  functionDefs?: MapLike<B | null | undefined> | null | undefined;
  functionSignatures?: MapLike<unknown> | null | undefined;
  functionTypeMap?: MapLike<unknown> | null | undefined;
}

export interface InitExecutorOptions<B> {
  /** Looked up at each call: the page global `BlockExecutor`, none when the engine script is missing. */
  getBlockExecutor: () => BlockExecutorGlobal | null | undefined;
  /** The page's `sendMinecraftCommand`; a block's own action comes with its origin. */
  sendCommand: ExecutorOptions['sendCommand'];
  /** 200 ms in the AI screen. */
  delayMs?: number | undefined;
  /** The page's view of a run block by block. */
  observer?: ExecutorOptions['observer'];
  /** The page's current maps. */
  getMaps: () => PageEngineMaps<B>;
  /** Turns an editor block into the engine's view of it (the Blockly adapter in the page). */
  toBlockView: (block: B) => BlockView | null;
  log?: Pick<Console, 'log'> | undefined;
}

/**
 * Builds the page's `initExecutor`: the first call creates the one engine of the page; every call
 * copies the page's command definitions, function bodies, signatures and function-type map into it
 * and returns it. Without the engine script it logs "Executor not loaded" and gives nothing.
 */
export function createInitExecutor<B>(options: InitExecutorOptions<B>): () => BlockExecutor | undefined {
  let engine: BlockExecutor | undefined;
  return () => {
    if (!engine) {
      const factory = options.getBlockExecutor();
      if (!factory) {
        (options.log ?? console).log('Executor not loaded');
        return undefined;
      }
      engine = factory.createExecutor({
        sendCommand: options.sendCommand,
        delayMs: options.delayMs ?? DEFAULT_DELAY_MS,
        observer: options.observer,
      });
    }
    const maps = options.getMaps();
    engine.setCommandDefs(maps.commandDefs ?? {});
    const bodies = new Map<string, BlockView>();
    for (const [name, block] of mapEntries(maps.functionDefs)) {
      const view = block ? options.toBlockView(block) : null;
      if (view) bodies.set(name, view);
    }
    engine.setFunctionDefs(bodies);
    engine.setFunctionSignatures(maps.functionSignatures ?? {});
    engine.setFunctionTypeMap(maps.functionTypeMap ?? {});
    return engine;
  };
}
