import { DEFAULT_LATENCY_MS, type SimulatedGame } from '../sim/index.js';
import { loadProgram, payload, program } from '../ai/engine/testing/headless-workspace.js';
import { startGameHarness, type GameHarness } from '../ai/engine/testing/game-harness.js';
import { startPythonHarness, type PythonHarness } from '../ai/python/testing/python-harness.js';
import { Sk } from '../ai/python/skulpt.js';
import { reportGoal, spread } from './goal.js';

/**
 * The Python runtime, its interpreter in a worker thread, each figure against its floor measured
 * side by side in the same run: a loop that sends nothing against the same loop on bare Skulpt
 * (no yields, no time limit, on this thread: the price of the worker and of staying responsive),
 * the time from Stop to the end of an endless loop against the 150 ms a child still feels as
 * immediate, `agent.move(FORWARD, 20)` against twenty confirmed moves' round trips (a position
 * query before and one after each move) at the game's default latency, and the time from Run to
 * the first command reaching the game for a one-line program against the same for a one-block
 * program on the block engine.
 */

const LOOP = 'n = 0\nwhile n < 1000000:\n      n += 1\n';
const LOOP_ROUNDS = 5;
const STOP_ROUNDS = 5;
const STOP_BOUND_MS = 150;
const MOVE_STEPS = 20;
const ROUND_TRIP_SAMPLES = 20;
const FIRST_COMMAND_ROUNDS = 9;
const ONE_LINE = 'agent.turn(LEFT)';

/** The loop on bare Skulpt: no yields and no run-time limit, so no clock read at any step. */
async function bareSkulpt(source: string): Promise<number> {
  const sys = Sk.builtinFiles.files['src/builtin/sys.js'];
  Sk.configure({
    __future__: Sk.python3,
    output: () => {},
    read(path) {
      if (path === 'src/builtin/sys.js' && sys !== undefined) return sys;
      throw new Error(`File not found: '${path}'`);
    },
    execLimit: null,
    yieldLimit: null,
  });
  const started = performance.now();
  await Sk.misceval.asyncToPromise(() => Sk.importMainWithBody('<bare>', false, source, true));
  return performance.now() - started;
}

async function timedRun(h: PythonHarness, source: string): Promise<number> {
  const started = performance.now();
  const result = await h.runtime.run(source);
  if (!result.ok) throw new Error(`the program failed: ${JSON.stringify(result)}`);
  return performance.now() - started;
}

/** Resolves when the game has received one more command than it had, with the time it arrived. */
function nextCommandArrival(game: SimulatedGame): Promise<number> {
  const seen = game.commandLog().length;
  return new Promise((resolve) => {
    const look = () => (game.commandLog().length > seen ? resolve(performance.now()) : setImmediate(look));
    look();
  });
}

async function firstCommandTimes(python: PythonHarness, engine: GameHarness): Promise<{ python: number; block: number }> {
  const pythonTimes: number[] = [];
  const blockTimes: number[] = [];
  for (let round = 0; round < FIRST_COMMAND_ROUNDS; round++) {
    await python.settle();
    const pythonArrival = nextCommandArrival(python.game);
    const pythonStarted = performance.now();
    const running = python.runtime.run(ONE_LINE);
    pythonTimes.push((await pythonArrival) - pythonStarted);
    await running;

    await engine.settle();
    const blockArrival = nextCommandArrival(engine.game);
    const blockStarted = performance.now();
    const loaded = loadProgram(payload(program({ type: 'AG_agent_turn', fields: { DIR: 'left' } })));
    engine.use(loaded);
    const executing = engine.engine.executeChain(loaded.chains[0]!);
    blockTimes.push((await blockArrival) - blockStarted);
    await executing;
  }
  return { python: spread(pythonTimes).median, block: spread(blockTimes).median };
}

async function measureRoundTrip(h: PythonHarness): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < ROUND_TRIP_SAMPLES; i++) {
    const started = performance.now();
    h.page.sendMinecraftCommand('/agent getposition');
    const answer = await h.page.waitForCommandResponse(5000, (message) => typeof message.payload.body.position === 'object');
    if (!answer) throw new Error('the simulator did not answer');
    samples.push(performance.now() - started);
  }
  return spread(samples).median;
}

export default async function pythonBench(): Promise<boolean> {
  const h = await startPythonHarness({ sim: { latencyMs: DEFAULT_LATENCY_MS } });
  try {
    // Rounds alternate so that warm-up and machine noise fall on both sides alike.
    const runtimeTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < LOOP_ROUNDS; round++) {
      bareTimes.push(await bareSkulpt(LOOP));
      runtimeTimes.push(await timedRun(h, LOOP));
    }
    const loop = spread(runtimeTimes).median;
    const bare = spread(bareTimes).median;
    const loopOk = reportGoal({
      name: 'one-million-step loop in the worker',
      figure: `${loop.toFixed(0)} ms`,
      floor: `${bare.toFixed(0)} ms (bare Skulpt: no yields, no time limit)`,
      ratio: loop / bare,
      goal: { atMost: 1.3 },
    });

    const latencies: number[] = [];
    for (let round = 0; round < STOP_ROUNDS; round++) {
      const running = h.runtime.run('while True:\n      pass\n');
      // Stop is a click: it waits for the page's turn like any event, so the time counts from
      // when the timer was due, not from when it got to run.
      const asked = performance.now() + 200;
      setTimeout(() => h.runtime.stop(), 200);
      const result = await running;
      if (!result.ok || !('stopped' in result)) throw new Error(`the loop did not stop: ${JSON.stringify(result)}`);
      latencies.push(performance.now() - asked);
    }
    const latency = spread(latencies);
    const stopOk = reportGoal({
      name: 'stop of an endless loop',
      figure: `${latency.median.toFixed(1)} ms (worst ${Math.max(...latencies).toFixed(1)} ms)`,
      floor: `${STOP_BOUND_MS} ms (the bound)`,
      ratio: Math.max(...latencies) / STOP_BOUND_MS,
      goal: { atMost: 1 },
    });

    await h.reset();
    const roundTrip = await measureRoundTrip(h);
    await h.settle();
    const moveTime = await timedRun(h, `agent.move(FORWARD, ${MOVE_STEPS})`);
    if (h.game.state().agent.position.z !== MOVE_STEPS) throw new Error(`the agent moved to z ${h.game.state().agent.position.z}`);
    const floor = MOVE_STEPS * 2 * roundTrip;
    const moveOk = reportGoal({
      name: `agent.move(FORWARD, ${MOVE_STEPS})`,
      figure: `${moveTime.toFixed(0)} ms`,
      floor: `${floor.toFixed(0)} ms (${MOVE_STEPS} × 2 round trips of ${roundTrip.toFixed(1)} ms)`,
      ratio: moveTime / floor,
      goal: { atMost: 1.1 },
    });

    const engine = await startGameHarness({ sim: { latencyMs: DEFAULT_LATENCY_MS } });
    let firstOk: boolean;
    try {
      const first = await firstCommandTimes(h, engine);
      firstOk = reportGoal({
        name: `Run to the first command in the game: ${ONE_LINE}`,
        figure: `${first.python.toFixed(1)} ms`,
        floor: `${first.block.toFixed(1)} ms (the same for one block on the block engine)`,
        ratio: first.python / first.block,
        goal: { atMost: 2 },
      });
    } finally {
      await engine.close();
    }
    return loopOk && stopOk && moveOk && firstOk;
  } finally {
    await h.close();
  }
}
