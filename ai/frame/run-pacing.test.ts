/*
 * Checks how `createRunPacing` holds back the blocks of a run: not at all when plain, by a timer
 * when slow, and until the next step when stepping. Each block goes through `beforeBlock`, whose
 * answer is either nothing, meaning go on now, or a promise to wait for. The `paced` helper
 * replaces the timers with a list fired by hand, so no case waits out a real pause.
 */
import { describe, expect, it } from 'vitest';
import { createRunPacing, SLOW_RUN_PAUSE_MS } from './run-pacing.js';

/** A pacing with a hand-run clock, and what each `beforeBlock` of a run has let through so far. */
function paced() {
  // Holds only the waits still pending: `clearTimer` takes its entry out, so an empty list shows
  // that a wait was cancelled and not merely overtaken.
  const timers: { run: () => void; ms: number }[] = [];
  const pauses: (string | null)[] = [];
  const pacing = createRunPacing<string>({
    onPause: (block) => pauses.push(block),
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => timers.splice(timers.indexOf(timer as (typeof timers)[number]), 1),
  });
  const passed: string[] = [];
  const before = (block: string) => {
    const wait = pacing.beforeBlock(block);
    // The undefined answer is recorded in the same turn, so a plain run can be checked without
    // awaiting; a promised one shows up only after `settle`.
    if (wait === undefined) passed.push(block);
    else void wait.then(() => passed.push(block));
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // `splice(0)` empties the list before the callbacks run, so a timer set by one of them would
  // wait for the next call.
  const fireTimers = () => timers.splice(0).forEach((timer) => timer.run());
  return { pacing, timers, pauses, passed, before, settle, fireTimers };
}

describe('run pacing', () => {
  it('lets a plain run through without a wait', () => {
    const { pacing, passed, before } = paced();
    pacing.startRun(false);
    ['a', 'b', 'c'].forEach(before);
    expect(passed).toEqual(['a', 'b', 'c']);
  });

  it('waits 600 ms between the blocks of a slow run, not before its first, and ends the wait when switched off', async () => {
    const { pacing, timers, passed, before, settle, fireTimers } = paced();
    pacing.setSlow(true);
    pacing.startRun(false);
    before('a');
    before('b');
    expect(passed).toEqual(['a']);
    // Two blocks but one timer: `a` went straight through and only `b` waits.
    expect(timers.map((timer) => timer.ms)).toEqual([SLOW_RUN_PAUSE_MS]);
    fireTimers();
    await settle();
    expect(passed).toEqual(['a', 'b']);
    before('c');
    // No timer is fired for `c`; switching slow off must both let it through and clear its timer,
    // as the empty list below confirms.
    pacing.setSlow(false);
    await settle();
    expect(passed).toEqual(['a', 'b', 'c']);
    expect(timers).toEqual([]);
  });

  it('pauses a step run before every block, its first included, and lets one block through per step', async () => {
    const { pacing, pauses, passed, before, settle } = paced();
    pacing.startRun(true);
    before('a');
    await settle();
    expect([passed, pauses, pacing.paused]).toEqual([[], ['a'], true]);
    pacing.step();
    await settle();
    before('b');
    await settle();
    // The null between `a` and `b` is the report that the first pause ended, so whoever marks the
    // paused block can clear the mark.
    expect([passed, pauses]).toEqual([['a'], ['a', null, 'b']]);
    // Run goes on without pauses from there.
    pacing.continueRun();
    await settle();
    // `c` is expected without a `settle` after it, so once the run continues `beforeBlock` must
    // answer undefined again and not a resolved promise.
    before('c');
    expect(passed).toEqual(['a', 'b', 'c']);
    expect(pacing.stepping).toBe(false);
  });

  // Both endings must resolve the waiting promise, not drop it: a block left waiting would never
  // reach `passed` and its run would hang.
  it.each([
    ['a stop', (pacing: ReturnType<typeof paced>['pacing']) => pacing.release()],
    ['a new run', (pacing: ReturnType<typeof paced>['pacing']) => pacing.startRun(false)],
  ])('ends a step pause and a slow wait on %s', async (_title, end) => {
    const step = paced();
    step.pacing.startRun(true);
    step.before('a');
    end(step.pacing);
    await step.settle();
    expect([step.passed, step.pacing.paused, step.pauses.at(-1)]).toEqual([['a'], false, null]);

    const slow = paced();
    slow.pacing.setSlow(true);
    slow.pacing.startRun(false);
    slow.before('a');
    slow.before('b');
    end(slow.pacing);
    await slow.settle();
    expect([slow.passed, slow.timers]).toEqual([['a', 'b'], []]);
  });

  it('tells when the run turns paced (slow or stepping) and plain again, once per change', () => {
    const changes: boolean[] = [];
    const pacing = createRunPacing<string>({ onChange: () => changes.push(pacing.slow || pacing.stepping) });
    pacing.startRun(false);
    pacing.setSlow(true);
    pacing.step();
    pacing.setSlow(false);
    pacing.continueRun();
    pacing.startRun(true);
    pacing.release();
    // Six calls follow the plain start, but four reports: slow on gives true, stepping while slow
    // and then slow off leave it paced, continuing gives false, the step run true and the release
    // false.
    expect(changes).toEqual([true, false, true, false]);
  });

  it('turns a plain run into a step run at the next block when 1つずつ is pressed during it', async () => {
    const { pacing, passed, before, settle } = paced();
    pacing.startRun(false);
    before('a');
    // Nothing is waiting at this press, so it lets no block through in advance: `b` pauses instead
    // of using up the step.
    pacing.step();
    before('b');
    await settle();
    expect([passed, pacing.paused]).toEqual([['a'], true]);
  });
});
