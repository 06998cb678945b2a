import type { SimulatedGame } from '../../../sim/index.js';
import { startGameHarness, type GameHarness } from '../../engine/testing/game-harness.js';
import { startPythonHarness, type PythonHarness } from './python-harness.js';

/** The engine's and the runtime's own queries, which differ between the two by design. */
const QUERIES = /^\/(agent getposition|testforblock )/;

/** What a program left in a simulated game and the commands it acted through, queries left out. */
export function gameOutcome(game: SimulatedGame) {
  const state = game.state();
  return {
    agent: state.agent,
    blocks: state.blocks,
    cleared: state.cleared,
    chat: state.chat.map((line) => line.text),
    actions: game
      .commandLog()
      .map((entry) => entry.commandLine)
      .filter((line) => !QUERIES.test(line)),
  };
}

/** The block engine and the Python runtime, each beside a simulated game of its own, paced alike. */
export async function startEngineAndPython(): Promise<{ engine: GameHarness; python: PythonHarness }> {
  const [engine, python] = await Promise.all([
    startGameHarness({ sim: { latencyMs: 5 }, delayMs: 10 }),
    startPythonHarness({ sim: { latencyMs: 5 }, runtime: { commandDelayMs: 10 } }),
  ]);
  return { engine, python };
}

/**
 * Both games back to their start for the next case, the engine's late answers taken first, then
 * the same set-up commands run in each.
 */
export async function startBothAfresh(engine: GameHarness, python: PythonHarness, world: readonly string[]): Promise<void> {
  await engine.settle();
  engine.game.reset();
  await python.reset();
  for (const line of world) {
    engine.game.runCommand(line);
    python.game.runCommand(line);
  }
}
