/**
 * Counts failed password checks per key (classroom and client address) in a sliding window.
 * Kept in memory: a restart forgets the counts, which only ever lets a locked-out teacher in
 * earlier.
 */
export interface FailureLimiter {
  /** True while the key has reached the limit within the window. */
  isBlocked(key: string): boolean;
  recordFailure(key: string): void;
  reset(key: string): void;
}

export function createFailureLimiter(options: {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}): FailureLimiter {
  const now = options.now ?? Date.now;
  const failures = new Map<string, number[]>();

  function recent(key: string): number[] {
    const since = now() - options.windowMs;
    const kept = (failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  }

  function sweep(): void {
    // Keys come partly from request input (a typed classroom code), so the map must not grow
    // without bound under a stream of made-up codes.
    if (failures.size < 10_000) return;
    for (const key of [...failures.keys()]) recent(key);
  }

  return {
    isBlocked: (key) => recent(key).length >= options.maxFailures,
    recordFailure(key) {
      sweep();
      failures.set(key, [...recent(key), now()]);
    },
    reset(key) {
      failures.delete(key);
    },
  };
}
