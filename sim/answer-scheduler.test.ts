/*
 * Tests order, loss and clearing of scheduled answers under fake timers. A fixed list of numbers
 * replaces the random source, so each delay and each drop can be worked out by hand. The helper
 * collects the names of the answers that were really sent, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerScheduler, type AnswerTiming } from './answer-scheduler.js';

/** A `random` that gives the listed values in turn. */
function sequence(...values: number[]): () => number {
  let i = 0;
  // Starts over at the end of the list. Jitter and drop draw from the same list, in that order,
  // for each answer.
  return () => values[i++ % values.length]!;
}

function scheduler(timing: Partial<AnswerTiming>): { scheduler: AnswerScheduler; sent: string[]; schedule(name: string): boolean } {
  const s = new AnswerScheduler({ latencyMs: 0, jitterMs: 0, dropRate: 0, ...timing });
  const sent: string[] = [];
  return { scheduler: s, sent, schedule: (name) => s.schedule(() => sent.push(name)) };
}

describe('AnswerScheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a later answer with a shorter delay waits for the earlier one', () => {
    // Jitter +50 for the first answer, -50 for the second: delays 150 and 50.
    const s = scheduler({ latencyMs: 100, jitterMs: 50, random: sequence(1, 0) });
    s.schedule('first');
    s.schedule('second');
    // The second answer's own 50 ms are long over here, but its due time was raised to the first
    // one's 150.
    vi.advanceTimersByTime(149);
    expect(s.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.sent).toEqual(['first', 'second']);
  });

  it('a dropped answer is never sent but counts as waiting until its time', () => {
    // With no jitter nothing is drawn for it, so both values decide drops: 0.2 is below 0.5 and
    // loses the answer, 0.9 keeps it.
    const s = scheduler({ latencyMs: 100, dropRate: 0.5, random: sequence(0.2, 0.9) });
    expect(s.schedule('lost')).toBe(false);
    expect(s.schedule('kept')).toBe(true);
    expect(s.scheduler.waiting).toBe(2);
    vi.advanceTimersByTime(100);
    expect(s.sent).toEqual(['kept']);
    expect(s.scheduler.waiting).toBe(0);
  });

  it('clear forgets the waiting answers, and they hold back none that come after', () => {
    // The first delay is 100 + 100 = 200 ms, the second 100 - 100 = 0. Had clear kept the last due
    // time, the fresh answer would wait the full 200 ms.
    const s = scheduler({ latencyMs: 100, jitterMs: 100, random: sequence(1, 0) });
    s.schedule('forgotten');
    s.scheduler.clear();
    expect(s.scheduler.waiting).toBe(0);
    s.schedule('fresh');
    vi.advanceTimersByTime(1);
    expect(s.sent).toEqual(['fresh']);
  });
});
