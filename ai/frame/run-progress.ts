import { CommandArgumentError } from '../../common/command-arguments.js';
import { BlockArgumentError } from '../engine/block-argument-error.js';
import type { BlockView, RunObserver } from '../engine/index.js';
import type { RunHighlight } from '../workspace/run-highlight.js';
import type { RunPacing } from './run-pacing.js';

/** What a block that failed in the engine itself says, on the block and in the chat log. */
const FAILED_IN_BLOCK_REASON = 'このブロックを うごかせませんでした';
function blockFailedNotice(label: string | undefined): string {
  return `エラー: 「${label ?? 'ブロック'}」ブロックを うごかせませんでした。ブロックの つなぎかたや あたいを たしかめてね。`;
}

export interface RunProgressDeps {
  highlight: RunHighlight;
  pacing: RunPacing<BlockView>;
  appendChatMessage: (role: 'system', text: string) => unknown;
  /** A block's words as the workspace shows them, to name it by. */
  blockText: (blockId: string) => string | undefined;
  log?: Pick<Console, 'error'>;
}

/**
 * The engine's observer on the page: lights each block as it runs, paces the run, and marks the
 * statement block an error came out of. A value a block may not send is told by the run notices,
 * which know the very block it came from; the rest is marked here, once, at its innermost block.
 */
export function createRunProgress(deps: RunProgressDeps): RunObserver {
  const told = new WeakSet<object>();
  return {
    beforeBlock: (block) => deps.pacing.beforeBlock(block),
    blockStarted: (block) => deps.highlight.blockStarted(block.id),
    blockEnded: (block) => deps.highlight.blockEnded(block.id),
    blockFailed(block, error) {
      const key = typeof error === 'object' && error !== null ? error : null;
      if (key === null || told.has(key)) return;
      told.add(key);
      if (error instanceof BlockArgumentError || block.id === undefined) return;
      if (error instanceof CommandArgumentError) {
        deps.highlight.markFailed(block.id, error.message);
        return;
      }
      (deps.log ?? console).error('[bx] a block failed', block.type, error);
      deps.highlight.markFailed(block.id, FAILED_IN_BLOCK_REASON);
      deps.appendChatMessage('system', blockFailedNotice(deps.blockText(block.id)));
    },
  };
}
