import { DEFAULT_LATENCY_MS } from '../sim/index.js';
import { loadProgram, n, payload, program, type PayloadBlock } from '../ai/engine/testing/headless-workspace.js';
import { startGameHarness, type GameHarness } from '../ai/engine/testing/game-harness.js';
import { reportGoal } from './goal.js';

/**
 * The block engine against the simulated game at its default latency, through the real bridge:
 * a chain of 50 agent moves and one of 20 places, each against its physical floor computed from
 * the round trip measured in the same run (a confirmed move needs a position query before and
 * after it; a confirmed place one position query and one cell test).
 */

const MOVES = 50;
const PLACES = 20;
const ROUND_TRIP_SAMPLES = 20;
const GOAL = 1.1;

async function measureRoundTrip(h: GameHarness): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < ROUND_TRIP_SAMPLES; i++) {
    const started = performance.now();
    h.page.sendMinecraftCommand('/agent getposition');
    const answer = await h.page.waitForCommandResponse(5000);
    if (!answer) throw new Error('the simulator did not answer');
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

async function runChain(h: GameHarness, blocks: PayloadBlock[]): Promise<number> {
  const loaded = loadProgram(payload(program(...blocks)));
  h.use(loaded);
  h.engine.clearResponseQueue();
  h.page.clearPythonResponseQueue();
  const started = performance.now();
  await h.engine.executeChain(loaded.chains[0]!);
  return performance.now() - started;
}

/**
 * The headline is the ratio to one round trip per step, the game's own limit; the goal stays on
 * the engine's design, two round trips per confirmed step.
 */
function report(name: string, total: number, steps: number, roundTrip: number): boolean {
  const floor = steps * 2 * roundTrip;
  const gameLimit = steps * roundTrip;
  console.log(
    `[bench]   ${name}: ${total.toFixed(0)} ms against one measured round trip per step (the game's limit) ${gameLimit.toFixed(0)} ms, ` +
      `ratio ${(total / gameLimit).toFixed(3)} (headline, for information)`,
  );
  return reportGoal({
    name,
    figure: `${total.toFixed(0)} ms`,
    peer: `two measured round trips per step ${floor.toFixed(0)} ms`,
    ratio: total / floor,
    goal: { atMost: GOAL },
  });
}

export default async function engineBench(): Promise<boolean> {
  const h = await startGameHarness({ sim: { latencyMs: DEFAULT_LATENCY_MS } });
  try {
    const roundTrip = await measureRoundTrip(h);
    console.log(`[bench] block engine at ${DEFAULT_LATENCY_MS} ms game latency, measured round trip ${roundTrip.toFixed(1)} ms`);

    h.game.reset();
    const moves = Array.from({ length: MOVES }, (): PayloadBlock => ({ type: 'AG_agent_move', fields: { DIR: 'forward' }, inputs: { STEPS: n(1) } }));
    const moveTime = await runChain(h, moves);
    if (h.game.state().agent.position.z !== MOVES) throw new Error(`the agent moved to z ${h.game.state().agent.position.z}`);
    const movesOk = report(`${MOVES} moves`, moveTime, MOVES, roundTrip);

    // Every place lands in the same cell; once the engine's test has seen the block, someone
    // "mines" it again, so each place finds air as a place in a fresh cell would.
    h.game.reset();
    h.game.runCommand(`/agent setitem 1 minecraft:stone ${PLACES} 0`);
    const target = { x: 1, y: 64, z: 1 };
    let placed = 0;
    const stopWatching = h.game.onChange(() => {
      const last = h.game.commandLog().at(-1);
      if (last?.commandLine.startsWith('/testforblock') && last.answer.matches === false && h.game.blockAt(target.x, target.y, target.z) !== 'minecraft:air') {
        placed++;
        h.game.world.setBlock(target.x, target.y, target.z, 'minecraft:air');
      }
    });
    const places = Array.from({ length: PLACES }, (): PayloadBlock => ({ type: 'AG_agent_place', fields: { DIR: 'forward' } }));
    const placeTime = await runChain(h, places);
    stopWatching();
    if (placed !== PLACES) throw new Error(`only ${placed} of ${PLACES} places were seen`);
    const placesOk = report(`${PLACES} places`, placeTime, PLACES, roundTrip);

    return movesOk && placesOk;
  } finally {
    await h.close();
  }
}
