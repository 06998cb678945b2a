/**
 * Ranges that make their numbers one at a time. Skulpt's `range` makes all of them when it is
 * created; a materialised range is held to `MAX_ITEMS` like a list.
 */
import { ensureItems, TOO_MANY_ITEMS_MESSAGE, tooBig } from './size-limits.js';
import { abstr, misceval, prototypeOf, replaceMethod, replaceSlot, type Sequence } from './skulpt-slots.js';
import { Sk, type PyConstructor, type PyObject } from '../../program/python/skulpt.js';

const B = Sk.builtin;

interface RangeObject extends PyObject {
  start: unknown;
  stop: unknown;
  step: unknown;
  v: PyObject[];
  $items?: PyObject[];
}

type LazyRange = RangeObject & { start: number; stop: number; step: number };

const RangeType = B.range_ as PyConstructor<RangeObject> & (new (...args: unknown[]) => RangeObject);

function rangeLength(start: number, stop: number, step: number): number {
  const span = step > 0 ? stop - start : start - stop;
  return span <= 0 ? 0 : Math.ceil(span / Math.abs(step));
}

/**
 * Skulpt's `range` makes all its numbers when it is created, so `for i in range(10**9)` would
 * build a billion objects before the first step. Ranges of plain numbers here make their items
 * only when a list of them is really asked for (and refuse past the limit); a loop takes one
 * number at a time, either way round, and length, truth, an item and `in` are counted.
 */
export function installLazyRanges(): void {
  const proto = prototypeOf(RangeType);
  const originalNew = proto.tp$new as (this: unknown, args: unknown[], kwargs: unknown) => RangeObject;
  const IndexError = B.IndexError as new (message: string) => PyObject;

  const RangeIterator = abstr.buildIteratorClass('range_iterator', {
    constructor: function range_iterator(
      this: { $next: number; $step: number; $left: number },
      start: number,
      step: number,
      left: number,
    ) {
      this.$next = start;
      this.$step = step;
      this.$left = left;
    },
    iternext(this: { $next: number; $step: number; $left: number }) {
      if (this.$left <= 0) return undefined;
      this.$left--;
      const value = this.$next;
      this.$next += this.$step;
      return new B.int_(value);
    },
    flags: { sk$acceptable_as_base_class: false },
  });

  const lazy = (range: RangeObject): range is LazyRange =>
    range.$items === undefined && typeof range.start === 'number' && typeof range.stop === 'number' && typeof range.step === 'number';

  Object.defineProperty(proto, 'v', {
    // Read on the prototype itself, it is a Python attribute lookup of `v`: there is none.
    get(this: RangeObject): PyObject[] | undefined {
      if ((this as unknown) === proto) return undefined;
      if (this.$items === undefined && lazy(this)) {
        const length = rangeLength(this.start, this.stop, this.step);
        ensureItems(length);
        const items: PyObject[] = new Array<PyObject>(length);
        for (let i = 0; i < length; i++) items[i] = new B.int_(this.start + i * this.step);
        this.$items = items;
      }
      return this.$items ?? [];
    },
    set(this: RangeObject, items: PyObject[] | undefined) {
      this.$items = items;
    },
    configurable: true,
  });

  proto.tp$new = function (this: unknown, args: unknown[], kwargs: unknown): RangeObject {
    const keywords = Array.isArray(kwargs) && kwargs.length > 0;
    if (keywords || args.length < 1 || args.length > 3) return originalNew.call(this, args, kwargs);
    const [first, second, third] = args.map((value) => misceval.asIndexOrThrow(value));
    const start = second === undefined ? 0 : first;
    const stop = second === undefined ? first : second;
    const step = third === undefined ? 1 : third;
    if (step === 0) return originalNew.call(this, args, kwargs);
    // Numbers past 2**53: the interpreter would make all of them at once.
    if (typeof start !== 'number' || typeof stop !== 'number' || typeof step !== 'number') throw tooBig(TOO_MANY_ITEMS_MESSAGE);
    return new RangeType(start, stop, step, undefined);
  };
  // Each replacement keeps the interpreter's own way for a range that holds its items.
  const whenLazy = (counted: (range: LazyRange, ...args: unknown[]) => unknown) => (original: (this: Sequence, ...args: unknown[]) => unknown) =>
    function (this: Sequence, ...args: unknown[]) {
      const range = this as unknown as RangeObject;
      return lazy(range) ? counted(range, ...args) : original.apply(this, args);
    };
  const lengthOf = (range: LazyRange) => rangeLength(range.start, range.stop, range.step);

  replaceSlot(RangeType, 'tp$iter', whenLazy((range) => new RangeIterator(range.start, range.step, lengthOf(range))));
  replaceMethod(RangeType, '__reversed__', whenLazy((range) => {
    const length = lengthOf(range);
    return new RangeIterator(range.start + (length - 1) * range.step, -range.step, length);
  }));
  replaceSlot(RangeType, 'sq$length', whenLazy(lengthOf));
  replaceSlot(RangeType, 'nb$bool', whenLazy((range) => lengthOf(range) > 0));
  replaceSlot(RangeType, 'mp$subscript', (original) =>
    function (this: Sequence, index: unknown) {
      const range = this as unknown as RangeObject;
      // A slice goes the interpreter's way, which makes the items (within the limit).
      if (!lazy(range) || !misceval.isIndex(index)) return original.call(this, index);
      const length = lengthOf(range);
      let at = misceval.asIndexSized(index);
      if (at < 0) at += length;
      if (at < 0 || at >= length) throw new IndexError('range object index out of range');
      return new B.int_(range.start + at * range.step);
    },
  );
  replaceSlot(RangeType, 'sq$contains', (original) =>
    function (this: Sequence, item: unknown) {
      const range = this as unknown as RangeObject;
      if (!lazy(range) || !(item instanceof B.int_)) return original.call(this, item);
      const value = (item as PyObject & { v: number | bigint }).v;
      if (typeof value !== 'number') return false;
      const { start, stop, step } = range;
      const inside = step > 0 ? value >= start && value < stop : value <= start && value > stop;
      return inside && (value - start) % step === 0;
    },
  );
}
