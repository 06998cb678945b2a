import { isIP } from 'node:net';
import { failures } from '../http/failures.js';
import type { PasswordFailureRepository } from '../repositories/password-failures.js';

/**
 * The two counts of one password check: its caller's own (a device, or an address for a
 * registration), which a right password clears, and its classroom's, which holds across every
 * caller so that guesses spread over many addresses or devices meet a bound too.
 */
export interface PasswordLimitKeys {
  own: string;
  classroom: string;
}

/** Failed password checks in a sliding window, counted in the database so that the limits hold across processes and restarts. */
export interface FailureLimiter {
  /**
   * Counts the attempt as a failure on both keys before the password is looked at, so that
   * guesses sent in parallel cannot all pass while none has failed yet; refuses with 429 once
   * either key is at its limit.
   */
  begin(keys: PasswordLimitKeys): Promise<PasswordAttempt>;
  /** A right password forgets the caller's own failures and takes this attempt back from the classroom's. */
  succeed(keys: PasswordLimitKeys, attempt: PasswordAttempt): Promise<void>;
}

/** The rows an attempt wrote. */
export interface PasswordAttempt {
  rows: number[];
}

export function createFailureLimiter(options: {
  failures: PasswordFailureRepository;
  /** Failures per caller. */
  maxFailures: number;
  /** Failures per classroom, of all callers together. */
  maxClassroomFailures: number;
  windowMs: number;
  now?: () => number;
}): FailureLimiter {
  const now = options.now ?? Date.now;
  return {
    async begin(keys) {
      const at = now();
      const counted = await options.failures.take(
        [{ key: keys.own, max: options.maxFailures }, { key: keys.classroom, max: options.maxClassroomFailures }],
        { windowMs: options.windowMs, now: at },
      );
      if (!counted.allowed) throw failures.rateLimited(counted.retryAt - at);
      return { rows: counted.rows };
    },
    async succeed(keys, attempt) {
      await options.failures.clear(keys.own);
      await options.failures.forget(attempt.rows);
    },
  };
}

/** A classroom code as the keys hold it: codes are typed in any letter case. */
const codeKey = (code: string) => code.trim().toUpperCase();

/**
 * Who a failure counts against. Callers with a device token are known, so one PC's guesses do
 * not lock out every PC behind the school's address; registration comes before any token, so it
 * counts per classroom code and address. Every key names the code as typed, whether or not a
 * classroom has it, so that a made-up code is counted exactly like a real one and the answers
 * never tell them apart. Each check has a classroom count of its own: guesses at registration
 * never lock the administrator menu or the advanced mode of the PCs already registered.
 */
export const limitKeys = {
  registration: (classroomCode: string, clientAddress: string): PasswordLimitKeys => ({
    own: `register\u0000code\u0000${codeKey(classroomCode)}\u0000${clientGroup(clientAddress)}`,
    classroom: `register\u0000classroom\u0000${codeKey(classroomCode)}`,
  }),
  device: (scope: 'admin-verify' | 'advanced', classroomCode: string, deviceId: number): PasswordLimitKeys => ({
    own: `${scope}\u0000device\u0000${deviceId}`,
    classroom: `${scope}\u0000classroom\u0000${codeKey(classroomCode)}`,
  }),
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
