/*
 * Checks the limits that the panel divider keeps to, and that a burst of function sync requests
 * ends in a single run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clamp, largestChatHeight } from './panel-resize.js';
import { createFunctionUiSyncScheduler } from './function-ui-sync.js';

describe('divider bounds', () => {
  it.each([
    // window height, heading height, largest chat height
    [900, 42, 370],
    [730, 42, 200],
    [690, 42, 160],
    [400, 42, 160],
    [900, 0, 412],
  ])('a %i px window with a %i px heading lets the chat grow to %i px', (windowHeight, heading, largest) => {
    // The first row is 900 - 42 - 488 = 370. The 400 px window would come out at -130 and gets the
    // floor of 160 instead.
    expect(largestChatHeight(windowHeight, heading)).toBe(largest);
  });

  // In the last row the maximum lies below the minimum, and the maximum wins.
  it.each([
    [100, 160, 300, 160],
    [500, 160, 300, 300],
    [200, 160, 300, 200],
    [200, 160, 120, 120],
  ])('clamps %i to [%i, %i] as %i', (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });
});

describe('function UI sync batching', () => {
  afterEach(() => void vi.useRealTimers());

  it('runs one sync for a burst of requests, and again for a later burst', async () => {
    vi.useFakeTimers();
    let syncs = 0;
    const schedule = createFunctionUiSyncScheduler(() => void (syncs += 1));
    schedule();
    schedule();
    schedule();
    // Nothing runs inside the requests themselves; the sync waits for the 0 ms timer.
    expect(syncs).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(syncs).toBe(1);
    schedule();
    await vi.advanceTimersByTimeAsync(0);
    expect(syncs).toBe(2);
  });
});
