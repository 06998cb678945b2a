import type { ApiFailure } from '../http/api-failure.js';
import type { HashGate } from './hash-gate.js';
import { verifyPassword } from './passwords.js';
import type { FailureLimiter } from './rate-limiter.js';

/**
 * One password check under the failure limit of `limitKey`. Blocked keys are refused before the
 * password is even looked at, so a correct guess after the limit does not get through either.
 */
export async function checkPassword(
  guards: { hashGate: HashGate; passwordLimiter: FailureLimiter },
  limitKey: string,
  password: string,
  storedHash: string,
  wrong: () => ApiFailure,
): Promise<void> {
  // The slot is taken before the attempt is counted, so that a check refused as busy costs the
  // caller none of its tries.
  const right = await guards.hashGate.run(async () => {
    await guards.passwordLimiter.begin(limitKey);
    return verifyPassword(password, storedHash);
  });
  if (!right) throw wrong();
  await guards.passwordLimiter.succeed(limitKey);
}
