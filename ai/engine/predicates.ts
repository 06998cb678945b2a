import type { BlockView } from './block-view.js';
import type { EngineContext } from './engine-state.js';
import { AIR_BLOCK, statusFilter, testAgentBlock, waitFor } from './agent-queries.js';
import { booleanKey, kindOf, nameKey } from './definition-keys.js';
import { isDetectTrue } from './detection.js';
import { buildCommandFromTemplateSync } from './templates.js';

/** Answers a predicate block by asking the game; no block, no definition or another kind is false. */
export async function evaluatePredicateBlock(ctx: EngineContext, block: BlockView | null): Promise<boolean> {
  if (!block) return false;
  const def = ctx.state.commandDefs.get(block.type);
  switch (kindOf(def)) {
    case 'predicate_agent_block_exists': {
      const direction = block.getFieldValue(nameKey(def, 'dirField', 'DIR')) || 'forward';
      // No answer reads as "not air", that is, a block is there.
      return !(await testAgentBlock(ctx, direction, AIR_BLOCK));
    }
    case 'predicate': {
      const line = buildCommandFromTemplateSync(ctx, block, def);
      if (line === '') return false;
      ctx.send(line);
      const answer = await waitFor(ctx, statusFilter);
      if (!answer) return false;
      return isDetectTrue(answer) !== booleanKey(def, 'invert');
    }
    default:
      return false;
  }
}
