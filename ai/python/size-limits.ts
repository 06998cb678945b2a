/**
 * The limits on what one value may hold, and the Python error that refuses a value past them:
 * a MemoryError with a message for children, raised before the value is built.
 */
import { abstr, misceval, replaceSlot, type Sequence } from './skulpt-slots.js';
import { Sk, type PyConstructor, type PyException } from '../../program/python/skulpt.js';

/**
 * The most items a list or tuple may hold (a range made into one included): a million distinct
 * numbers take some 50 MB of the interpreter worker's 512 MB.
 */
export const MAX_ITEMS = 1_000_000;
/** The most keys a dict or set may hold: Skulpt keeps each in a bucket, some 300 bytes a key. */
export const MAX_KEYS = 100_000;
/** The most characters (or bytes) one text may hold: 10 to 20 MB. */
export const MAX_TEXT_LENGTH = 10_000_000;
/** The most bits a whole number may reach by `**` or `<<`: about three million digits. */
export const MAX_INT_BITS = 10_000_000;

export const TOO_MANY_ITEMS_MESSAGE = 'リストが大きすぎます（入れられるのは100万こまでです）';
export const TOO_MANY_KEYS_MESSAGE = '辞書やセットが大きすぎます（入れられるのは10万こまでです）';
export const TEXT_TOO_LONG_MESSAGE = '文字が長すぎます（1000万文字までです）';
export const NUMBER_TOO_BIG_MESSAGE = '数が大きすぎて計算できません（けたの数は300万けたまでにしてください）';

let MemoryErrorType: (new (message: string) => PyException) | undefined;

/** Python's own name for this failure; Skulpt has no MemoryError, so it is made here once. */
export function tooBig(message: string): PyException {
  if (!MemoryErrorType) {
    const Exception = Sk.builtin.Exception as unknown as { apply(self: unknown, args: unknown[]): void };
    MemoryErrorType = abstr.buildNativeClass('MemoryError', {
      constructor: function MemoryError(this: unknown, ...args: unknown[]) {
        Exception.apply(this, args);
      },
      base: Sk.builtin.Exception,
    }) as unknown as new (message: string) => PyException;
  }
  return new MemoryErrorType(message);
}

export function ensureItems(count: number): void {
  if (count > MAX_ITEMS) throw tooBig(TOO_MANY_ITEMS_MESSAGE);
}

export function ensureText(length: number): void {
  if (length > MAX_TEXT_LENGTH) throw tooBig(TEXT_TOO_LONG_MESSAGE);
}

/** A Python int argument as a JS number; a huge one comes back as ±MAX_SAFE_INTEGER. */
export function indexOf(value: unknown): number | undefined {
  return misceval.isIndex(value) ? misceval.asIndexSized(value) : undefined;
}

/** `sequence * n`, in each slot and dunder method it sits in. */
export function guardRepeat(type: PyConstructor, limit: (count: number) => void, slot = 'sq$repeat'): void {
  replaceSlot(type, slot, (original) =>
    function (this: Sequence, times: unknown) {
      const count = indexOf(times);
      if (count !== undefined && count > 1 && this.v.length > 0) limit(count * this.v.length);
      return original.call(this, times);
    },
  );
}

/** `sequence + sequence` of the same type. */
export function guardConcat(type: PyConstructor, limit: (count: number) => void): void {
  replaceSlot(type, 'sq$concat', (original) =>
    function (this: Sequence, other: unknown) {
      if (other instanceof type) limit(this.v.length + (other as Sequence).v.length);
      return original.call(this, other);
    },
  );
}
