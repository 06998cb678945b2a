/*
 * Runs the update checker under a fake clock with an in-memory update service that counts checks.
 * Both console methods are replaced by one recorder, so a test can compare the exact list of
 * logged calls. The running checker is kept outside the tests so that the cleanup can stop its
 * interval even after a failed expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPlatform, MemoryUpdateService } from './platform/memory-platform.js';
import { RECHECK_INTERVAL_MS, startAutoUpdate, type AutoUpdate } from './updater.js';

let running: AutoUpdate | undefined;
let logged: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  // One list for log and error keeps the order across the two methods.
  const keep = (...args: unknown[]) => void logged.push(args);
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(() => {
  // Stopped while the fake timers are still in place, as the interval belongs to them.
  running?.stop();
  running = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function start(isPackaged: boolean) {
  const updates = new MemoryUpdateService();
  running = startAutoUpdate(new MemoryPlatform({ isPackaged, updates }));
  return updates;
}

describe('startAutoUpdate', () => {
  it('makes no check at all in a development run', async () => {
    const updates = start(false);
    // Three whole intervals pass, so a late first check would show as well.
    await vi.advanceTimersByTimeAsync(3 * RECHECK_INTERVAL_MS);
    expect(updates.checks).toBe(0);
    expect(updates.logger).toBeUndefined();
  });

  it('checks at start and again every six hours', async () => {
    expect(RECHECK_INTERVAL_MS).toBe(21_600_000);
    const updates = start(true);
    // The first check runs in a promise callback, not inside startAutoUpdate itself. Advancing by
    // 0 ms lets that callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.checks).toBe(1);
    // One millisecond short of the interval: the count must still be 1, and the next single
    // millisecond brings the second check.
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS - 1);
    expect(updates.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS);
    expect(updates.checks).toBe(3);
    expect(updates.logger).toBe(console);
  });

  it('logs a failed check and waits for the next interval', async () => {
    const updates = new MemoryUpdateService();
    const failure = new Error('feed unreachable');
    // Set before the start, because the very first check is the one that has to fail.
    updates.failNextCheck = failure;
    running = startAutoUpdate(new MemoryPlatform({ isPackaged: true, updates }));
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS - 1);
    // Exactly one entry after almost six hours shows that the failure was caught and not retried
    // early.
    expect(logged).toEqual([['[updater] check failed', failure]]);
    expect(updates.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.checks).toBe(2);
  });

  it('logs errors and downloaded versions of the service', async () => {
    const updates = start(true);
    const failure = new Error('signature mismatch');
    updates.emitError(failure);
    updates.emitDownloaded('0.2.0');
    expect(logged).toEqual([
      ['[updater] error', failure],
      ['[updater] downloaded', '0.2.0'],
    ]);
  });
});
