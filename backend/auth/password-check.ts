import type { ApiFailure } from '../http/api-failure.js';
import type { HashGate } from './hash-gate.js';
import { verifyPassword } from './passwords.js';
import type { FailureLimiter, PasswordLimitKeys } from './rate-limiter.js';

/**
 * One password check under the failure limits of `limits`. Blocked keys are refused before the
 * password is even looked at, so a correct guess after the limit does not get through either.
 */
export async function checkPassword(
  guards: { hashGate: HashGate; passwordLimiter: FailureLimiter },
  limits: PasswordLimitKeys,
  password: string,
  storedHash: string,
  wrong: () => ApiFailure,
): Promise<void> {
  // The slot is taken before the attempt is counted, so that a check refused as busy costs the
  // caller none of its tries.
  const { right, attempt } = await guards.hashGate.run(async () => {
    const attempt = await guards.passwordLimiter.begin(limits);
    return { right: await verifyPassword(password, storedHash), attempt };
  });
  if (!right) throw wrong();
  await guards.passwordLimiter.succeed(limits, attempt);
}
