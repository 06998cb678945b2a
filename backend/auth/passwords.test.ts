/*
 * Checks hashing and verification as a pair: one freshly made hash is tried with several
 * passwords, then hand-written stored values that are malformed or carry unusable parameters must
 * give false instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('verify the password they were made from, and nothing else', async () => {
    const stored = await hashPassword('ソラノキ-2026');
    expect(stored).not.toContain('ソラノキ');
    expect(await hashPassword('ソラノキ-2026')).not.toBe(stored); // salted
    for (const [attempt, expected] of [
      ['ソラノキ-2026', true],
      ['ソラノキ-2027', false],
      [' ソラノキ-2026', false],
      ['', false],
    ] as const) {
      // Compares the attempt together with its result, so that a failed assertion in the loop
      // names the password that caused it.
      expect([attempt, await verifyPassword(attempt, stored)]).toEqual([attempt, expected]);
    }
  });

  it.each([
    ['an empty value', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a short key', 'scrypt$16384$8$1$c2FsdA==$a2V5'],
    ['parameters that are not numbers', `scrypt$abc$8$1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`],
    ['N that is not a power of two', `scrypt$1000$8$1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`],
  ])('a stored value that is %s never matches and never throws', async (_label, stored) => {
    await expect(verifyPassword('x', stored)).resolves.toBe(false);
  });
});
