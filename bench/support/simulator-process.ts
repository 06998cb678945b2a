import { createSimulatedGame } from '../../sim/index.js';

/**
 * The simulated game in a process of its own, as the real game is: it connects to BX_BRIDGE_URL,
 * answers at once, tells its parent once it is ready for commands (after the subscription named
 * by BX_READY_AFTER, when given) and closes when the parent disconnects.
 */
const game = createSimulatedGame({ bridgeUrl: process.env.BX_BRIDGE_URL!, latencyMs: 0 });
await game.connect();
const readyAfter = process.env.BX_READY_AFTER;
if (readyAfter) await game.waitForSubscription(readyAfter);
process.send?.('ready');
process.once('disconnect', () => {
  void game.close().finally(() => process.exit(0));
});
