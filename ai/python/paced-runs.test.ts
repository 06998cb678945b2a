import { afterEach, describe, expect, it } from 'vitest';
import type { VariableSnapshot } from '../engine/run-observer.js';
import { createRunPacing, SLOW_RUN_PAUSE_MS, type RunPacing } from '../frame/run-pacing.js';
import { createPythonWorkerHost, type PythonWorkerHost } from './py-worker-host.js';
import type { RunResult } from './py-runtime-types.js';
import { spawnNodePythonWorker } from './testing/node-worker.js';

// Slow and step runs of Python: the page's pacing, the host and the interpreter in a real worker
// thread. What a line did is seen by what it printed, which arrives ahead of the next pause.

interface Pause {
  line: number;
  variables: VariableSnapshot;
}

const COUNTER = 'count = 0\ncount = count + 1\nprint(count)\ncount = count + 1\nprint(count)\n';

let host: PythonWorkerHost | undefined;
afterEach(() => host?.dispose());

/**
 * The host as the page builds it, paced by the page's own pacing; a pause is what it waits before.
 * The game's answers are held until the test lets them go.
 */
function pacedHost(options: { heartbeatTimeoutMs?: number } = {}) {
  const events: string[] = [];
  /** When each text was printed. */
  const printedAt = new Map<string, number>();
  const heldAnswers: (() => void)[] = [];
  const pauses: Pause[] = [];
  const sent: string[] = [];
  const pacing: RunPacing<Pause> = createRunPacing<Pause>({
    onPause: (pause) => {
      if (pause) pauses.push(pause);
    },
    onChange: () => host?.pace(pacing.slow || pacing.stepping),
  });
  let ended = 0;
  host = createPythonWorkerHost({
    spawn: () => {
      const worker = spawnNodePythonWorker();
      return {
        ...worker,
        terminate: () => {
          ended++;
          worker.terminate();
        },
      };
    },
    sendCommand: (line) => sent.push(line),
    waitForCommandResponse: () => new Promise((resolve) => heldAnswers.push(() => resolve(null))),
    onOutput: (text) => {
      events.push(`print ${text}`);
      printedAt.set(text, Date.now());
    },
    beforeLine: (line, variables) => {
      events.push(`line ${line}`);
      return pacing.beforeBlock({ line, variables });
    },
    ...options,
  });
  const runtime = host;
  const run = (source: string, lineStops = true): Promise<RunResult> => {
    pacing.startRun(pacing.stepping);
    const result = runtime.run(source, { lineStops });
    void result.then(() => pacing.release());
    return result;
  };
  return { host: runtime, pacing, events, printedAt, heldAnswers, pauses, sent, run, ended: () => ended };
}

async function until(what: string, condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const valueOf = (pause: Pause | undefined, name: string) => pause?.variables.variables.find(([key]) => key === name)?.[1];

describe('a step run of Python', () => {
  it('pauses before the first line and runs exactly one line per step, showing the counter as it changes', async () => {
    const { pacing, events, pauses, run } = pacedHost();
    pacing.step();
    const result = run(COUNTER);
    await until('the pause before line 1', () => pacing.paused && pauses.length === 1);
    expect(pauses[0]!.line).toBe(1);
    expect(valueOf(pauses[0], 'count')).toBeUndefined();
    for (const [line, count] of [
      [2, '0'],
      [3, '1'],
      [4, '1'],
      [5, '2'],
    ] as const) {
      pacing.step();
      await until(`the pause before line ${line}`, () => pacing.paused && pauses.length === line);
      expect(pauses.at(-1)!.line).toBe(line);
      expect(valueOf(pauses.at(-1), 'count')).toBe(count);
    }
    // Each press let one line through: the print of line 5 has not happened while it waits.
    expect(events).toEqual(['line 1', 'line 2', 'line 3', 'print 1', 'line 4', 'line 5']);
    pacing.continueRun();
    expect(await result).toMatchObject({ ok: true });
    expect(events.at(-1)).toBe('print 2');
  }, 60_000);

  it("shows a function's arguments and its own variables while paused inside it, but not the library or the function itself", async () => {
    const { pacing, pauses, run } = pacedHost();
    const source = 'total = 5\ndef tower(height: number):\n      level = height * 2\n      print(level)\ntower(3)\n';
    pacing.step();
    const result = run(source);
    await until('the pause before line 1', () => pacing.paused);
    while (pauses.at(-1)?.line !== 4) {
      const seen = pauses.length;
      pacing.step();
      await until('the next pause', () => pacing.paused && pauses.length > seen);
    }
    expect(pauses.map((pause) => pause.line)).toEqual([1, 2, 5, 3, 4]);
    expect(pauses.at(-1)!.variables).toEqual({
      variables: [['total', '5']],
      call: { functionName: 'tower', values: [['height', '3']], locals: [['level', '6']] },
    });
    pacing.release();
    expect(await result).toMatchObject({ ok: true });
  }, 60_000);

  it('pauses a plain run at its next command when 1つずつ is pressed during it', async () => {
    const { pacing, pauses, sent, heldAnswers, run } = pacedHost();
    const says = () => sent.filter((line) => line.startsWith('/tellraw')).map((line) => /"text":"([a-z]+)"\}\]/.exec(line)?.[1]);
    const result = run('agent.get_position()\nplayer.say("one")\nplayer.say("two")\n', false);
    // The run is inside line 1, waiting for the game's answer, when the button is pressed.
    await until('the question of line 1', () => heldAnswers.length > 0);
    pacing.step();
    heldAnswers.splice(0).forEach((answer) => answer());
    await until('the pause before the first say', () => pacing.paused);
    expect(pauses.map((pause) => pause.line)).toEqual([2]);
    expect(says()).toEqual([]);
    pacing.step();
    await until('the pause before the second say', () => pacing.paused && pauses.length === 2);
    expect(pauses.at(-1)!.line).toBe(3);
    expect(says()).toEqual(['one']);
    pacing.continueRun();
    expect(await result).toMatchObject({ ok: true });
    expect(says()).toEqual(['one', 'two']);
  }, 60_000);

  it('ends on Stop while paused, without running the line it waited before, and a paused worker is not taken for a silent one', async () => {
    const { host: runtime, pacing, events, pauses, run, ended } = pacedHost({ heartbeatTimeoutMs: 300 });
    pacing.step();
    const result = run(COUNTER);
    await until('the pause before line 3', () => {
      if (pacing.paused && pauses.length < 3) pacing.step();
      return pacing.paused && pauses.length === 3;
    });
    // Paused for longer than a silent worker may be.
    const pausedAt = Date.now();
    await until('a pause past the silence limit', () => Date.now() - pausedAt > 900);
    expect(runtime.isRunning()).toBe(true);
    const stoppedAt = Date.now();
    // Stop alone ends the pause: the page's pacing is still waiting for a press.
    runtime.stop();
    expect(await result).toMatchObject({ ok: true, stopped: true });
    expect(Date.now() - stoppedAt).toBeLessThan(2000);
    expect(events.filter((event) => event.startsWith('print'))).toEqual([]);
    // The worker stopped on its own, within the host's deadline: none was ended under it.
    expect(ended()).toBe(0);
    expect(await runtime.run('print("again")')).toMatchObject({ ok: true });
    expect(events.at(-1)).toBe('print again');
  }, 60_000);
});

describe('a slow run of Python', () => {
  it('waits between lines, not before the first, and goes at its own pace once switched off', async () => {
    const { pacing, events, printedAt, run } = pacedHost();
    pacing.setSlow(true);
    const source = 'print("a")\nprint("b")\nprint("c")\n' + 'x = 0\n'.repeat(20) + 'print("end")\n';
    const result = run(source);
    await until('the third line', () => events.includes('print c'));
    for (const [before, after] of [
      ['a', 'b'],
      ['b', 'c'],
    ]) {
      const gap = printedAt.get(after!)! - printedAt.get(before!)!;
      // A timer may fire a millisecond early by the clock read here; a loaded machine makes it late, not this late.
      expect(gap).toBeGreaterThanOrEqual(SLOW_RUN_PAUSE_MS - 5);
      expect(gap).toBeLessThan(SLOW_RUN_PAUSE_MS + 2000);
    }
    const switchedOffAt = Date.now();
    pacing.setSlow(false);
    expect(await result).toMatchObject({ ok: true });
    // Twenty lines were left: slow, they would take twelve seconds.
    expect(Date.now() - switchedOffAt).toBeLessThan((20 * SLOW_RUN_PAUSE_MS) / 2);
    expect(events.filter((event) => event.startsWith('print'))).toEqual(['print a', 'print b', 'print c', 'print end']);
  }, 60_000);

  it('stops an endless loop at once after ゆっくり is switched off, as the worker itself', async () => {
    const { host: runtime, pacing, events, run, ended } = pacedHost();
    pacing.setSlow(true);
    const result = run('n = 0\nwhile True:\n      n = n + 1\n      print(n)\n');
    await until('the loop going round slowly', () => events.includes('print 1'));
    pacing.setSlow(false);
    // Without waits the loop prints thousands of lines a second.
    await until('the loop at full speed', () => events.includes('print 1000'));
    const stoppedAt = Date.now();
    pacing.release();
    runtime.stop();
    expect(await result).toMatchObject({ ok: true, stopped: true });
    expect(Date.now() - stoppedAt).toBeLessThan(2000);
    expect(ended()).toBe(0);
  }, 60_000);
});
