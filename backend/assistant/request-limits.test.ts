import { describe, expect, it } from 'vitest';
import { createRequestLimiter } from './request-limits.js';

const LIMITS = { windowMs: 60_000, perSeat: { standard: 3, advanced: 5 }, perDevice: 4 };

function limiter(limitsOf = LIMITS) {
  let now = 1_000_000;
  const limits = createRequestLimiter(limitsOf, () => now);
  return { take: limits.take, advance: (ms: number) => (now += ms) };
}

describe('assistant request limits', () => {
  it('lets a seat ask its share in a window, then tells how long to wait, and frees up as the window moves', () => {
    const { take, advance } = limiter();
    const seat = { seat: 'c1:s1', device: 'd1' };
    expect([take(seat, 'standard'), take(seat, 'standard'), take(seat, 'standard')]).toEqual([0, 0, 0]);
    advance(10_000);
    expect(take(seat, 'standard')).toBe(50_000);
    advance(50_000);
    expect(take(seat, 'standard')).toBe(0);
  });

  it('gives a seat in the advanced mode the larger share', () => {
    const { take } = limiter({ ...LIMITS, perDevice: 20 });
    const seat = { seat: 'c1:s1', device: 'd1' };
    const answers = Array.from({ length: 6 }, () => take(seat, 'advanced'));
    expect(answers.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(answers[5]).toBeGreaterThan(0);
  });

  it('counts one device across the seats that take turns on it, and other devices apart', () => {
    const { take } = limiter();
    expect(['s1', 's2', 's3', 's4'].map((s) => take({ seat: `c1:${s}`, device: 'd1' }, 'standard'))).toEqual([0, 0, 0, 0]);
    expect(take({ seat: 'c1:s5', device: 'd1' }, 'standard')).toBeGreaterThan(0);
    expect(take({ seat: 'c1:s5', device: 'd2' }, 'standard')).toBe(0);
  });

  it('does not count a refused request against the seat', () => {
    const { take, advance } = limiter();
    const seat = { seat: 'c1:s1', device: 'd1' };
    for (let i = 0; i < 3; i++) take(seat, 'standard');
    for (let i = 0; i < 10; i++) expect(take(seat, 'standard')).toBeGreaterThan(0);
    advance(60_001);
    expect(take(seat, 'standard')).toBe(0);
  });
});
