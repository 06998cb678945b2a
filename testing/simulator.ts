import { createSimulatedGame, type SimulatedGame, type SimulatedGameOptions } from '../sim/index.js';

/**
 * A simulated game connected to the shell's bridge on `bridgePort`, as the
 * game does after "/connect". Close it in afterEach/afterAll.
 */
export async function startSimulator(
  bridgePort: number,
  options: Omit<SimulatedGameOptions, 'bridgeUrl'> = {},
): Promise<SimulatedGame> {
  const game = createSimulatedGame({ ...options, bridgeUrl: `ws://127.0.0.1:${bridgePort}` });
  await game.connect();
  return game;
}
