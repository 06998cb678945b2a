import type { BlockView } from './block-view.js';
import type { EngineContext } from './engine-state.js';
import { AIR_BLOCK, getAgentTargetPosition, testCell } from './agent-queries.js';
import { POLL_PAUSE_MS } from './move-confirmation.js';

export const PLACE_WINDOW_MS = 1200;
export const PLACE_WINDOWS = 2;

/**
 * Places from a slot and waits until the target cell is no longer air, in up to two windows of
 * 1200 ms, sending the place again after each window that ends unconfirmed (the second re-send is
 * not checked). Testing against air rather than the item lets oriented and variant blocks count.
 */
export async function placeConfirmed(ctx: EngineContext, direction: string, slot: string, block?: BlockView): Promise<void> {
  const placeLine = `/agent place ${slot} ${direction}`;
  const origin = block ? { block } : undefined;
  ctx.send(placeLine, origin);
  // The agent does not move while placing, so the target is taken once.
  const target = await getAgentTargetPosition(ctx, direction);
  if (!target) {
    await ctx.sleep(ctx.delayMs);
    return;
  }
  for (let window = 0; window < PLACE_WINDOWS; window++) {
    const windowStart = ctx.now();
    while (ctx.now() - windowStart < PLACE_WINDOW_MS) {
      if (ctx.state.stopRequested) return;
      const test = await testCell(ctx, target, AIR_BLOCK);
      if (test.answered && !test.matches) return;
      await ctx.sleep(POLL_PAUSE_MS);
    }
    if (ctx.state.stopRequested) return;
    ctx.send(placeLine, origin);
  }
}
