import type { ApiFailure } from '../http/api-failure.js';
import { failures } from '../http/failures.js';
import { verifyPassword } from './passwords.js';
import type { FailureLimiter } from './rate-limiter.js';

/**
 * One password check under the failure limit of `limitKey`. Blocked keys are refused before the
 * password is even looked at, so a correct guess after the limit does not get through either.
 */
export async function checkPassword(
  limiter: FailureLimiter,
  limitKey: string,
  password: string,
  storedHash: string,
  wrong: () => ApiFailure,
): Promise<void> {
  if (limiter.isBlocked(limitKey)) throw failures.rateLimited();
  // Counted as a failure before the slow hash check, so that guesses sent in parallel cannot all
  // pass the limit while none of them has failed yet; a right password clears the count.
  limiter.recordFailure(limitKey);
  if (!(await verifyPassword(password, storedHash))) throw wrong();
  limiter.reset(limitKey);
}

/** Failures count per classroom and client address together. */
export function limitKeyOf(scope: string, classroom: string | number, clientAddress: string): string {
  return `${scope}\u0000${String(classroom).toUpperCase()}\u0000${clientAddress}`;
}
