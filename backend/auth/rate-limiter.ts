import { failures } from '../http/failures.js';
import type { PasswordFailureRepository } from '../repositories/password-failures.js';

/**
 * Failed password checks per key in a sliding window, counted in the database so that the limit
 * holds across processes and restarts.
 */
export interface FailureLimiter {
  /**
   * Counts the attempt as a failure before the password is looked at, so that guesses sent in
   * parallel cannot all pass while none has failed yet; refuses with 429 once the key is at its
   * limit.
   */
  begin(key: string): Promise<void>;
  /** A right password forgets the key's failures. */
  succeed(key: string): Promise<void>;
}

export function createFailureLimiter(options: {
  failures: PasswordFailureRepository;
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}): FailureLimiter {
  const now = options.now ?? Date.now;
  return {
    async begin(key) {
      const at = now();
      const decision = await options.failures.take(key, { max: options.maxFailures, windowMs: options.windowMs, now: at });
      if (!decision.allowed) throw failures.rateLimited(decision.retryAt - at);
    },
    succeed: (key) => options.failures.clear(key),
  };
}

/**
 * Who a failure counts against. Callers with a device token are known, so one PC's guesses do
 * not lock out every PC behind the school's address; registration comes before any token, so it
 * counts per classroom and address, and per address alone for codes that name no classroom.
 */
export const limitKeys = {
  device: (scope: 'admin-verify' | 'advanced', deviceId: number) => `${scope}\u0000device\u0000${deviceId}`,
  registration: (classroomId: number, clientAddress: string) => `register\u0000classroom\u0000${classroomId}\u0000${clientAddress}`,
  unknownClassroom: (clientAddress: string) => `register\u0000address\u0000${clientAddress}`,
};
