/*
 * Checks from end to end how runs, handler calls, stops and silence behave when Python really
 * executes in a worker thread. One harness is started before the tests and reset before each,
 * while the spawn counter runs on across them, so a test compares it with a count taken at its own
 * start. The cases that end a worker go on to run another program, which shows that a replacement
 * was already there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { HandlerRecord, RunResult } from './py-runtime-types.js';
import { HANDLERS_GONE, STOP_DEADLINE_MS, WORKER_UNRESPONSIVE } from './py-worker-host.js';
import { spawnNodePythonWorker } from './testing/node-worker.js';
import { startPythonHarness, type PythonHarness } from './testing/python-harness.js';

// The page's host of the interpreter against a real worker thread, through the page's channel,
// the bridge and the simulated game (agent at 1 64 0 facing +z).

/** One built-in call that runs for minutes without a yield and without filling the heap. */
const STUCK = 'x = sum(range(10 ** 9))';
/**
 * The print follows the move, so "moved 2" in the output proves the handler got past its command.
 * The closing newline lets further source be appended directly.
 */
const HANDLER = 'def h(n):\n      agent.move(FORWARD, n)\n      print("moved", n)\nplayer.on_chat("go", h)\n';

let h: PythonHarness;
let spawned = 0;

beforeAll(async () => {
  h = await startPythonHarness({
    sim: { latencyMs: 5 },
    runtime: {
      commandDelayMs: 10,
      // Counts spares and replacements as well as the worker that runs the programs.
      spawn: () => {
        spawned++;
        return spawnNodePythonWorker();
      },
    },
  });
});
afterAll(async () => {
  await h.close();
});
beforeEach(async () => {
  await h.reset();
});

function handlersOf(result: RunResult): HandlerRecord {
  if (!result.ok || !('handlers' in result)) throw new Error(`run failed: ${JSON.stringify(result)}`);
  return result.handlers;
}

/** Starts a run and resolves once the worker is inside it (its first print arrived). */
async function startRun(source: string): Promise<{ running: Promise<RunResult> }> {
  // Not awaited: the caller gets the run while it is still going.
  const running = h.runtime.run(`print("started")\n${source}`);
  const started = performance.now();
  // The worker posts a line at once after a quiet spell, so this one can arrive even if the
  // program then enters a sum that blocks the worker's timers.
  while (!h.output.includes('started')) {
    if (performance.now() - started > 10_000) throw new Error('the run did not start');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Wrapped in an object because an async function that returned the bare promise would resolve
  // only when the run itself ended.
  return { running };
}

describe('runs in the worker', () => {
  test('commands cross to the game, waits are answered from the page queue, prints come back', async () => {
    const result = await h.runtime.run('agent.move(FORWARD, 2)\nblocks.place(GOLD_BLOCK, world(3, 64, 3))\nprint(agent.get_position())');
    expect(result).toMatchObject({ ok: true });
    expect(h.game.state().agent.position).toEqual({ x: 1, y: 64, z: 2 });
    expect(h.game.blockAt(3, 64, 3)).toBe('minecraft:gold_block');
    expect(h.output).toEqual(['1 64 2']);
    expect(h.sent).toContain('/setblock 3 64 3 minecraft:gold_block');
  });

  test('the page names handlers by number and calls them in the worker', async () => {
    const handlers = handlersOf(await h.runtime.run(HANDLER));
    const [entry] = handlers.chat;
    expect(entry).toEqual({ command: 'go', fn: expect.any(Number) });
    expect(await h.runtime.callHandler(entry!.fn, [2])).toEqual({ ok: true });
    expect(h.output).toEqual(['moved 2']);
    expect(h.game.state().agent.position.z).toBe(2);
    // A number the page never gave out has no owner in the host, which answers by itself without
    // asking the worker.
    expect(await h.runtime.callHandler(987654, [])).toEqual({ ok: false, error: 'ハンドラがありません' });
  });
});

describe('stopping', () => {
  test('a loop stops cooperatively: the worker lives on and so do the handlers it registered', async () => {
    const before = spawned;
    const { running } = await startRun(`${HANDLER}while True:\n      pass`);
    h.runtime.stop();
    const result = await running;
    expect(result).toMatchObject({ ok: true, stopped: true });
    // A cooperative stop ends no worker, so nothing is replaced. The count also relies on the
    // spare being there before this run, since a run starts a missing one once its worker is
    // ready.
    expect(spawned).toBe(before);
    expect(await h.runtime.callHandler(handlersOf(result).chat[0]!.fn, [1])).toEqual({ ok: true });
    expect(h.output.at(-1)).toBe('moved 1');
  });

  test('a stop inside one long built-in ends the worker at its deadline; a warm one is ready and the old handlers say they are gone', async () => {
    const before = spawned;
    const { running } = await startRun(`${HANDLER}${STUCK}`);
    // The worker is inside the sum now, where it reads no message.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const asked = performance.now();
    h.runtime.stop();
    const result = await running;
    const took = performance.now() - asked;
    expect(result).toMatchObject({ ok: true, stopped: true });
    // The 5 ms of slack allow for a timer that fires slightly early by this clock.
    expect(took).toBeGreaterThanOrEqual(STOP_DEADLINE_MS - 5);
    expect(took).toBeLessThan(STOP_DEADLINE_MS + 400);
    expect(h.runtime.isRunning()).toBe(false);
    // The next worker was started at once, before any run asked for it, and the run goes there.
    expect(spawned).toBeGreaterThan(before);
    const afterStop = spawned;
    const handlers = handlersOf(result);
    expect(handlers.chat.map((entry) => entry.command)).toEqual(['go']);
    // The stopped run counts as ended well, so the page still knows its handler; the call is
    // refused because the worker that owned it is dead.
    expect(await h.runtime.callHandler(handlers.chat[0]!.fn, [1])).toEqual({ ok: false, error: HANDLERS_GONE });
    expect(await h.runtime.run('print("again")')).toMatchObject({ ok: true });
    expect(h.output.at(-1)).toBe('again');
    expect(spawned).toBe(afterStop);
  });
});

describe('a worker that falls silent', () => {
  test('is ended after two seconds without a heartbeat, the run says so, and the next run works', async () => {
    const before = spawned;
    const asked = performance.now();
    const result = await h.runtime.run(STUCK);
    // The silence clock starts no earlier than the run, so the host cannot give up before the full
    // timeout has passed.
    expect(performance.now() - asked).toBeGreaterThanOrEqual(2000);
    expect(result).toEqual({ ok: false, error: WORKER_UNRESPONSIVE });
    expect(spawned).toBeGreaterThan(before);
    const afterEnd = spawned;
    expect(await h.runtime.run('print("alive")')).toMatchObject({ ok: true });
    expect(spawned).toBe(afterEnd);
    expect(h.output).toEqual(['alive']);
  }, 20_000);
});
