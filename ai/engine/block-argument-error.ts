import { CommandArgumentError } from '../../common/command-arguments.js';
import type { BlockView } from './block-view.js';

/**
 * A value a block would put into a command but may not; the run ends and the child is told. The
 * page's notices know it at start, before the engine's chunk has loaded, so it has a module of its own.
 */
export class BlockArgumentError extends CommandArgumentError {
  readonly block: BlockView;

  constructor(problem: string, block: BlockView) {
    super(problem);
    this.block = block;
  }
}
