import type { BlockView } from './block-view.js';
import type { EngineContext } from './engine-state.js';
import { getAgentPositionRaw, type Cell } from './agent-queries.js';

export const MOVE_DEADLINE_MS = 1000;
export const POLL_PAUSE_MS = 20;

function sameCell(a: Cell, b: Cell): boolean {
  return a.x === b.x && a.y === b.y && a.z === b.z;
}

/**
 * Moves the agent one block and waits until its position has changed, at most 1000 ms after the
 * move was sent (a blocked agent ends the step silently). The move's own answer is never waited
 * for: nothing tells it apart, and a wait for it would take the answer of a position query.
 */
export async function moveConfirmed(ctx: EngineContext, direction: string, block?: BlockView): Promise<void> {
  const before = await getAgentPositionRaw(ctx);
  ctx.send(`/agent move ${direction}`, block ? { block } : undefined);
  const sentAt = ctx.now();
  if (!before) {
    await ctx.sleep(ctx.delayMs);
    return;
  }
  while (ctx.now() - sentAt < MOVE_DEADLINE_MS) {
    if (ctx.state.stopRequested) return;
    const now = await getAgentPositionRaw(ctx);
    if (now && !sameCell(now, before)) return;
    await ctx.sleep(POLL_PAUSE_MS);
  }
}
