/*
 * Feeds small fake benches to runBenches and checks how many it counts as failed. They report
 * through the real reportGoal, whose missed names and line count are module state shared by the
 * tests here; runBenches empties both before each bench, so nothing left by one case reaches the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { reportGoal, type Goal } from './goal.js';
import { runBenches } from './runner.js';

const quiet = () => undefined;

/**
 * Returns nothing, so a miss reaches the runner only through the state reportGoal keeps.
 */
function verdict(ratio: number, goal: Goal = { atMost: 1.1 }): void {
  reportGoal({ name: 'x', figure: `${ratio} ms`, peer: 'a peer 1 ms', ratio, goal }, quiet);
}

describe('runBenches', () => {
  it.each<[string, () => Promise<unknown>, number]>([
    ['a met goal and true', async () => (verdict(1), true), 0],
    ['a met goal and nothing returned', async () => verdict(1), 0],
    ['a missed goal and nothing returned', async () => verdict(2), 1],
    ['a missed goal and true returned', async () => (verdict(2), true), 1],
    ['a met goal beside a missed one', async () => (verdict(1), verdict(0.1, { atLeast: 0.4 }), true), 1],
    ['a met goal and false returned', async () => (verdict(1), false), 1],
    ['no verdict line at all', async () => true, 1],
    ['a throw after a met goal', async () => (verdict(1), Promise.reject(new Error('down'))), 1],
  ])('%s: %d failed', async (_title, run, failed) => {
    expect(await runBenches([{ name: 'one.bench.ts', run }], quiet, quiet)).toBe(failed);
  });

  it('charges a miss to the bench that printed it, not to the next one', async () => {
    const errors: string[] = [];
    const failed = await runBenches(
      [
        { name: 'slow.bench.ts', run: async () => verdict(3) },
        { name: 'fast.bench.ts', run: async () => verdict(1) },
      ],
      quiet,
      (text) => errors.push(text),
    );
    expect(failed).toBe(1);
    // The error for the slow bench comes first; the closing summary, 1 of 2, follows it.
    expect(errors[0]).toMatch(/^\[bench\] slow\.bench\.ts missed x/);
  });
});
