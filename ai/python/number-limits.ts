/**
 * Whole numbers held to `MAX_INT_BITS` where one operation would make a huge one.
 */
import { MAX_INT_BITS, NUMBER_TOO_BIG_MESSAGE, tooBig } from './size-limits.js';
import { replaceSlot, type Sequence } from './skulpt-slots.js';
import { Sk, type PyObject } from '../../program/python/skulpt.js';

const B = Sk.builtin;

interface IntObject extends PyObject {
  v: number | bigint;
}

/** log2 of a number's size, about its count of bits. */
function bitsOf(value: number | bigint): number {
  if (typeof value === 'number') return value === 0 ? 0 : Math.log2(Math.abs(value));
  const hex = (value < 0n ? -value : value).toString(16);
  return (hex.length - 1) * 4 + Math.log2(Number.parseInt(hex[0]!, 16));
}

/**
 * `2 ** (10 ** 8)` or `1 << 10 ** 9` is one operation that makes a number of hundreds of
 * megabytes, for seconds that nothing interrupts. The size of the result is known from the
 * operands, so it is refused first. Products grow only step by step and are left alone.
 */
export function limitNumbers(): void {
  const IntType = B.int_;
  const big = (size: number) => {
    if (size > MAX_INT_BITS) throw tooBig(NUMBER_TOO_BIG_MESSAGE);
  };
  replaceSlot(IntType, 'nb$power', (original) =>
    function (this: Sequence, exponent: unknown, modulus: unknown) {
      const noModulus = modulus === undefined || B.checkNone(modulus);
      if (noModulus && exponent instanceof IntType) {
        const base = bitsOf((this as unknown as IntObject).v);
        const times = (exponent as IntObject).v;
        if (base > 0 && (typeof times !== 'number' || times > 64)) big(typeof times === 'number' ? base * times : Number.POSITIVE_INFINITY);
      }
      return original.call(this, exponent, modulus);
    },
  );
  replaceSlot(IntType, 'nb$lshift', (original) =>
    function (this: Sequence, shift: unknown) {
      if (shift instanceof IntType) {
        const by = (shift as IntObject).v;
        const value = (this as unknown as IntObject).v;
        if (value !== 0 && value !== 0n && (typeof by !== 'number' || by > 64)) big(typeof by === 'number' ? bitsOf(value) + by : Number.POSITIVE_INFINITY);
      }
      return original.call(this, shift);
    },
  );
}
