import { failures } from '../http/failures.js';

/**
 * Bounds the password hashes in flight. Each hash holds a thread of the pool that file reads
 * share, so a burst of registrations would otherwise stall every download; past the bound the
 * caller is refused with 503 at once instead of queueing without end.
 */
export interface HashGate {
  /** Runs `work` in a slot, waiting for one when all are busy; refuses when the wait list is full too. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export const HASH_GATE_LIMITS = { concurrent: 2, waiting: 8 };

export function createHashGate(limits: { concurrent: number; waiting: number } = HASH_GATE_LIMITS): HashGate {
  let running = 0;
  const waiters: (() => void)[] = [];

  function release(): void {
    const next = waiters.shift();
    if (next) next(); // the slot passes straight on
    else running--;
  }

  return {
    async run(work) {
      if (running < limits.concurrent) running++;
      else if (waiters.length < limits.waiting) await new Promise<void>((resolve) => waiters.push(resolve));
      else throw failures.busy();
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
