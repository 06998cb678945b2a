import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExecutionLifecycle, type StoppableEngine } from './execution-lifecycle.js';

/** An engine that stops a run only when the run itself looks at the flag. */
function engineRecord() {
  const record = { stopRequested: false, queueClears: 0 };
  const engine: StoppableEngine = {
    requestStop: () => void (record.stopRequested = true),
    clearStopRequest: () => void (record.stopRequested = false),
    clearResponseQueue: () => void (record.queueClears += 1),
    isStopRequested: () => record.stopRequested,
  };
  return { record, engine };
}

/** A run that checks the stop flag every `everyMs`, like the engines do before each command. */
function cooperativeRun(engine: StoppableEngine, everyMs: number): Promise<string> {
  // With everyMs at 120, a stop asked for at 0 ms is noticed at the 120 ms tick. Clearing the
  // interval there leaves no timer behind.
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (engine.isStopRequested()) {
        clearInterval(timer);
        resolve('stopped');
      }
    }, everyMs);
  });
}

// Vitest's fake timers replace Date as well as setTimeout, so the lifecycle's default clock and
// its polling timers advance together.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('one run at a time', () => {
  it('stops an earlier run and waits for it to end before resetting flags and queues', async () => {
    const { record, engine } = engineRecord();
    let pythonStops = 0;
    let pythonClears = 0;
    const lifecycle = createExecutionLifecycle({
      getEngine: () => engine,
      stopPython: () => void (pythonStops += 1),
      clearPythonResponseQueue: () => void (pythonClears += 1),
      refreshButtons: () => undefined,
    });
    lifecycle.isExecutingBlocks = true;
    lifecycle.isExecutingPython = true;
    const earlier = lifecycle.trackExecution(cooperativeRun(engine, 120));

    let prepared = false;
    const preparing = lifecycle.prepareForNewExecution().then(() => void (prepared = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(prepared).toBe(false);
    expect(record.stopRequested).toBe(true);
    // The run sees the flag at 120 ms, which ends the polling round of 100 to 150 ms early. The
    // flag has to stay up until then: cleared sooner, the run would miss it and go on.
    await vi.advanceTimersByTimeAsync(100);
    await preparing;
    expect(await earlier).toBe('stopped');
    expect(lifecycle.activeExecutions.size).toBe(0);
    expect([lifecycle.isExecutingBlocks, lifecycle.isExecutingPython, record.stopRequested]).toEqual([false, false, false]);
    expect([record.queueClears, pythonStops, pythonClears]).toEqual([1, 1, 1]);
  });

  it('gives up waiting at the 3000 ms deadline for a run that never stops', async () => {
    const { engine } = engineRecord();
    const lifecycle = createExecutionLifecycle({ getEngine: () => engine, refreshButtons: () => undefined });
    lifecycle.trackExecution(new Promise(() => undefined));
    let prepared = false;
    void lifecycle.prepareForNewExecution().then(() => void (prepared = true));
    // At 2950 ms the clock is still below 3000, so one more 50 ms round starts. It ends at 3000,
    // where the loop condition fails, well inside the next step.
    await vi.advanceTimersByTimeAsync(2950);
    expect(prepared).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(prepared).toBe(true);
    expect(lifecycle.activeExecutions.size).toBe(1);
  });

  it('also waits for tasks added while it waits', async () => {
    const { engine } = engineRecord();
    const lifecycle = createExecutionLifecycle({ getEngine: () => engine, refreshButtons: () => undefined });
    const first = lifecycle.trackExecution(new Promise<void>((resolve) => setTimeout(resolve, 30)));
    let prepared = false;
    void lifecycle.prepareForNewExecution().then(() => void (prepared = true));
    // At 30 ms the set is briefly empty, but this callback adds the 400 ms task before the waiting
    // loop looks again, because allSettled needs further microtasks. The wait then lasts until 430
    // ms, between the checks at 300 and 500.
    void first.then(() => lifecycle.trackExecution(new Promise<void>((resolve) => setTimeout(resolve, 400))));
    await vi.advanceTimersByTimeAsync(300);
    expect(prepared).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(prepared).toBe(true);
  });

  it('forgets a failed task and hands its failure back to the caller', async () => {
    const { engine } = engineRecord();
    const lifecycle = createExecutionLifecycle({ getEngine: () => engine, refreshButtons: () => undefined });
    const failing = lifecycle.trackExecution(Promise.reject(new Error('boom')));
    // The tracked promise is the task itself, so its rejection arrives here. The bookkeeping
    // handler was attached first and has already emptied the set.
    await expect(failing).rejects.toThrow('boom');
    expect(lifecycle.activeExecutions.size).toBe(0);
  });

  it('tells each failed task to the run-failure callback too', async () => {
    const failures: unknown[] = [];
    const lifecycle = createExecutionLifecycle({ getEngine: () => undefined, refreshButtons: () => undefined, onRunFailed: (error) => failures.push(error) });
    const boom = new Error('boom');
    await lifecycle.trackExecution(Promise.resolve('fine'));
    await expect(lifecycle.trackExecution(Promise.reject(boom))).rejects.toBe(boom);
    expect(failures).toEqual([boom]);
  });

  it('works without an engine or Python', async () => {
    const lifecycle = createExecutionLifecycle({ getEngine: () => undefined, refreshButtons: () => undefined });
    lifecycle.requestStopAllEngines();
    // With nothing tracked the wait loop is skipped, so this resolves without advancing the fake
    // clock.
    await lifecycle.prepareForNewExecution();
    lifecycle.finishBlockExecution();
    expect(lifecycle.isExecutingBlocks).toBe(false);
  });
});
