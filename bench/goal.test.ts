/*
 * Checks the pass rule of a ratio goal, the exact text of its verdict line and the summary of
 * samples, on fixed numbers with no benchmark run. The line goes to a callback that collects it,
 * so it can be compared instead of printed.
 */
import { describe, expect, it } from 'vitest';
import { meets, reportGoal, spread } from './goal.js';

describe('reportGoal', () => {
  // Both bounds are inclusive, so 1.1 meets atMost 1.1; a NaN or infinite ratio counts as missed.
  it.each([
    [1.05, { atMost: 1.1 }, true],
    [1.1, { atMost: 1.1 }, true],
    [1.2, { atMost: 1.1 }, false],
    [0.5, { atLeast: 0.5 }, true],
    [0.49, { atLeast: 0.5 }, false],
    [Number.NaN, { atLeast: 0.5 }, false],
    [Number.POSITIVE_INFINITY, { atMost: 3 }, false],
  ])('ratio %d against %j: met %s', (ratio, goal, met) => {
    const lines: string[] = [];
    expect(reportGoal({ name: 'x', figure: '1 ms', peer: 'a peer 1 ms', ratio, goal }, (text) => lines.push(text))).toBe(met);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(met ? / met$/ : / MISSED$/);
  });

  it('prints the figure, the named peer, the ratio, the goal and the note', () => {
    const lines: string[] = [];
    reportGoal({ name: '50 moves', figure: '110 ms', peer: 'two round trips per step 100 ms', ratio: 1.1, goal: { atMost: 1.1 }, note: '2.2 × one round trip per step' }, (text) =>
      lines.push(text),
    );
    expect(lines).toEqual(['[bench]   50 moves: 110 ms against two round trips per step 100 ms, ratio 1.100 (goal ≤ 1.1) met; 2.2 × one round trip per step']);
  });

  it('gives the minimum and the median', () => {
    expect(spread([3, 1, 2])).toEqual({ min: 1, median: 2 });
    // An even count averages the middle pair: sorted 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
    expect(spread([4, 1, 3, 2])).toEqual({ min: 1, median: 2.5 });
    expect(meets(1, { atLeast: 1 })).toBe(true);
  });
});
