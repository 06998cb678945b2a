import { isIP } from 'node:net';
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
  registration: (classroomId: number, clientAddress: string) => `register\u0000classroom\u0000${classroomId}\u0000${clientGroup(clientAddress)}`,
  unknownClassroom: (clientAddress: string) => `register\u0000address\u0000${clientGroup(clientAddress)}`,
};

/**
 * The client an address stands for. One IPv6 subscriber holds a whole /64 and can send each
 * guess from a new address of it, so IPv6 counts per /64; an IPv4 address counts the same
 * whether or not it arrives in its IPv6-mapped form.
 */
export function clientGroup(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  const [left = '', right] = address.split('%')[0]!.split('::');
  const head = left ? left.split(':') : [];
  const tail = right ? right.split(':') : [];
  // A dotted IPv4 ending stands for two groups.
  const tailGroups = tail.reduce((groups, part) => groups + (part.includes('.') ? 2 : 1), 0);
  const groups = right === undefined ? head : [...head, ...Array<string>(Math.max(0, 8 - head.length - tailGroups)).fill('0'), ...tail];
  const words = groups.map((group) => parseInt(group, 16));
  if (words.length === 8 && words.slice(0, 5).every((word) => word === 0) && words[5] === 0xffff) {
    return [words[6]! >> 8, words[6]! & 0xff, words[7]! >> 8, words[7]! & 0xff].join('.');
  }
  return `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}
