import { Worker } from 'node:worker_threads';
import { DEFAULT_LATENCY_MS } from '../sim/index.js';
import { startPythonHarness, type PythonHarness } from '../ai/python/testing/python-harness.js';
import { reportGoal, spread } from './goal.js';

/**
 * The Python runtime, its interpreter in a worker thread, each figure against its floor measured
 * side by side in the same run: a loop that sends nothing against the same loop on bare Skulpt
 * in a worker thread of its own (no yields, no time limit: the price of the page's host, the
 * prelude and staying responsive),
 * the time from Stop to the end of an endless loop against the 150 ms a child still feels as
 * immediate, `agent.move(FORWARD, 20)` against twenty confirmed moves' round trips (a position
 * query before and one after each move) at the game's default latency. Run to the first command
 * is measured in the built page (`python-first-command.bench.ts`).
 */

const LOOP = 'n = 0\nwhile n < 1000000:\n      n += 1\n';
const LOOP_ROUNDS = 9;
/** Rounds first run and not counted: the runtime has more code for the JIT to warm than bare Skulpt. */
const WARM_UP_ROUNDS = 4;
const STOP_ROUNDS = 5;
const STOP_BOUND_MS = 150;
const MOVE_STEPS = 20;
const ROUND_TRIP_SAMPLES = 20;

/**
 * Bare Skulpt (no yields and no run-time limit, so no clock read at any step) in a worker thread
 * of its own, as the runtime's interpreter is.
 */
function startBareSkulpt(): { run(source: string): Promise<number>; close(): Promise<number> } {
  const worker = new Worker(new URL('../ai/python/testing/tsx-worker-boot.mjs', import.meta.url), {
    workerData: { entry: new URL('./support/bare-skulpt-worker.ts', import.meta.url).href },
  });
  return {
    run: (source) =>
      new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.postMessage(source);
      }),
    close: () => worker.terminate(),
  };
}

async function timedRun(h: PythonHarness, source: string): Promise<number> {
  const started = performance.now();
  const result = await h.runtime.run(source);
  if (!result.ok) throw new Error(`the program failed: ${JSON.stringify(result)}`);
  return performance.now() - started;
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
    // Rounds alternate so that machine noise falls on both sides alike; the figures are those of
    // warm code on both sides.
    const runtimeTimes: number[] = [];
    const bareTimes: number[] = [];
    const bareSkulpt = startBareSkulpt();
    try {
      for (let round = 0; round < WARM_UP_ROUNDS + LOOP_ROUNDS; round++) {
        const bareTime = await bareSkulpt.run(LOOP);
        const runtimeTime = await timedRun(h, LOOP);
        if (round < WARM_UP_ROUNDS) continue;
        bareTimes.push(bareTime);
        runtimeTimes.push(runtimeTime);
      }
    } finally {
      await bareSkulpt.close();
    }
    const loop = spread(runtimeTimes).median;
    const bare = spread(bareTimes).median;
    const loopOk = reportGoal({
      name: 'one-million-step loop in the worker',
      figure: `${loop.toFixed(0)} ms`,
      peer: `bare Skulpt in a worker thread (no yields, no time limit) ${bare.toFixed(0)} ms`,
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
      peer: `the bound ${STOP_BOUND_MS} ms`,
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
      peer: `${MOVE_STEPS} × 2 measured round trips of ${roundTrip.toFixed(1)} ms, ${floor.toFixed(0)} ms`,
      ratio: moveTime / floor,
      goal: { atMost: 1.1 },
    });
    return loopOk && stopOk && moveOk;
  } finally {
    await h.close();
  }
}
