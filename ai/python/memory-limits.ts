/**
 * Bounds on what one built-in operation may build. Skulpt builds a repetition, a join or a
 * `range` in one JavaScript loop that nothing interrupts: `"a" * 10**9` would hold the
 * interpreter until memory ran out. These checks refuse such a value before it is built, as a
 * Python error at the program's line, and cost one comparison where they sit.
 */
import { Sk, type PyConstructor, type PyException, type PyObject } from './skulpt.js';

/** The most items a list, tuple or materialised range may hold. */
export const MAX_ITEMS = 10_000_000;
/** The most characters (or bytes) one text may hold: about 10 to 20 MB. */
export const MAX_TEXT_LENGTH = 10_000_000;

/** The most bits a whole number may reach by `**` or `<<`: about three million digits. */
export const MAX_INT_BITS = 10_000_000;

export const TOO_BIG_MESSAGE = '大きすぎて作れません（リストの数や文字の数は1000万までにしてください）';
export const NUMBER_TOO_BIG_MESSAGE = '数が大きすぎて計算できません（けたの数は300万けたまでにしてください）';

// ---- the parts of Skulpt these checks touch --------------------------------------------------

type Slot = (this: Sequence, ...args: unknown[]) => unknown;

interface Sequence extends PyObject {
  v: { length: number } & ArrayLike<unknown>;
}

interface ListObject extends PyObject {
  v: PyObject[];
}

interface TextObject extends PyObject {
  v: string;
}

interface MethodDef {
  $meth: Slot;
}

interface MethodDescriptor {
  d$def: MethodDef;
  $meth: Slot;
}

interface RangeObject extends PyObject {
  start: unknown;
  stop: unknown;
  step: unknown;
  v: PyObject[];
  $items?: PyObject[];
}

type Prototype = Record<string, unknown>;

interface Misceval {
  isIndex(value: unknown): boolean;
  asIndex(value: unknown): unknown;
  asIndexSized(value: unknown): number;
  asIndexOrThrow(value: unknown): unknown;
  chain(value: unknown, ...then: ((value: unknown) => unknown)[]): unknown;
  iterFor(iterator: unknown, each: (item: PyObject) => unknown): unknown;
  retryOptionalSuspensionOrThrow(value: unknown): unknown;
  arrayFromIterable(iterable: unknown, canSuspend?: boolean): unknown;
  objectRepr(value: unknown): string;
}

interface Abstr {
  iter(value: unknown): unknown;
  typeName(value: unknown): string;
  objectFormat(value: unknown, spec: unknown): unknown;
  buildNativeClass(name: string, options: Record<string, unknown>): PyConstructor<PyException>;
  buildIteratorClass(name: string, options: Record<string, unknown>): new (...args: unknown[]) => PyObject;
}

const misceval = Sk.misceval as unknown as Misceval;
const abstr = Sk.abstr as unknown as Abstr;
const B = Sk.builtin;
const StrType = B.str;
const ListType = B.list;
const TupleType = B.tuple;
const BytesType = B.bytes as PyConstructor;
const RangeType = B.range_ as PyConstructor<RangeObject> & (new (...args: unknown[]) => RangeObject);
const prototypeOf = (type: PyConstructor): Prototype => type.prototype as unknown as Prototype;

// ---- the error -------------------------------------------------------------------------------

let MemoryErrorType: (new (message: string) => PyException) | undefined;

/** Python's own name for this failure; Skulpt has no MemoryError, so it is made here once. */
function tooBig(message = TOO_BIG_MESSAGE): PyException {
  if (!MemoryErrorType) {
    const Exception = B.Exception as unknown as { apply(self: unknown, args: unknown[]): void };
    MemoryErrorType = abstr.buildNativeClass('MemoryError', {
      constructor: function MemoryError(this: unknown, ...args: unknown[]) {
        Exception.apply(this, args);
      },
      base: B.Exception,
    }) as unknown as new (message: string) => PyException;
  }
  return new MemoryErrorType(message);
}

function ensureItems(count: number): void {
  if (count > MAX_ITEMS) throw tooBig();
}

function ensureText(length: number): void {
  if (length > MAX_TEXT_LENGTH) throw tooBig();
}

/** A Python int argument as a JS number; a huge one comes back as ±MAX_SAFE_INTEGER. */
function indexOf(value: unknown): number | undefined {
  return misceval.isIndex(value) ? misceval.asIndexSized(value) : undefined;
}

// ---- replacing slots -------------------------------------------------------------------------

/**
 * Replaces a slot function wherever the type holds it: Skulpt copies a sequence slot into the
 * number slots (`sq$repeat` is also `nb$multiply` and `nb$reflected_multiply`) and wraps it in
 * the dunder method (`__mul__`) that Python code can call directly.
 */
function replaceSlot(type: PyConstructor, slot: string, make: (original: Slot) => Slot): void {
  const proto = prototypeOf(type);
  const original = proto[slot] as Slot;
  const replacement = make(original);
  for (const name of Object.getOwnPropertyNames(proto)) {
    const value = Object.getOwnPropertyDescriptor(proto, name)?.value as { d$wrapped?: unknown } | undefined;
    if (value === original) proto[name] = replacement;
    else if (typeof value === 'object' && value !== null && value.d$wrapped === original) value.d$wrapped = replacement;
  }
}

/** Replaces a method's function in its definition, which bound methods are made from. */
function replaceMethod(type: PyConstructor, name: string, make: (original: Slot) => Slot): void {
  const descriptor = prototypeOf(type)[name] as MethodDescriptor;
  const replacement = make(descriptor.d$def.$meth);
  descriptor.d$def.$meth = replacement;
  descriptor.$meth = replacement;
}

function guardRepeat(type: PyConstructor, limit: (count: number) => void, slot = 'sq$repeat'): void {
  replaceSlot(type, slot, (original) =>
    function (this: Sequence, times: unknown) {
      const count = indexOf(times);
      if (count !== undefined && count > 1 && this.v.length > 0) limit(count * this.v.length);
      return original.call(this, times);
    },
  );
}

function guardConcat(type: PyConstructor, limit: (count: number) => void): void {
  replaceSlot(type, 'sq$concat', (original) =>
    function (this: Sequence, other: unknown) {
      if (other instanceof type) limit(this.v.length + (other as Sequence).v.length);
      return original.call(this, other);
    },
  );
}

// ---- lists -----------------------------------------------------------------------------------

/** Appends the items of an iterable one by one, refusing the one past the limit. */
function growList(list: ListObject, iterable: unknown, result: unknown): unknown {
  if (iterable instanceof ListType || iterable instanceof TupleType) {
    ensureItems(list.v.length + (iterable as Sequence).v.length);
  }
  return misceval.chain(
    misceval.iterFor(abstr.iter(iterable), (item) => {
      if (list.v.length >= MAX_ITEMS) throw tooBig();
      list.v.push(item);
    }),
    () => result,
  );
}

function guardLists(): void {
  guardRepeat(ListType, ensureItems);
  guardRepeat(ListType, ensureItems, 'sq$inplace_repeat');
  guardConcat(ListType, ensureItems);
  replaceSlot(ListType, 'sq$inplace_concat', (original) =>
    function (this: Sequence, other: unknown) {
      if (other === this) {
        ensureItems(2 * this.v.length);
        return original.call(this, other);
      }
      return growList(this as unknown as ListObject, other, this);
    },
  );
  replaceMethod(ListType, 'extend', (original) =>
    function (this: Sequence, iterable: unknown) {
      if (iterable === this) {
        ensureItems(2 * this.v.length);
        return original.call(this, iterable);
      }
      return growList(this as unknown as ListObject, iterable, B.none.none$);
    },
  );
  replaceMethod(ListType, 'append', (original) =>
    function (this: Sequence, item: unknown) {
      if (this.v.length >= MAX_ITEMS) throw tooBig();
      return original.call(this, item);
    },
  );
  replaceMethod(ListType, 'insert', (original) =>
    function (this: Sequence, index: unknown, item: unknown) {
      if (this.v.length >= MAX_ITEMS) throw tooBig();
      return original.call(this, index, item);
    },
  );
  guardRepeat(TupleType, ensureItems);
  guardConcat(TupleType, ensureItems);
}

/**
 * `list(...)`, `tuple(...)`, `sorted(...)` and unpacking gather an iterable's items in one loop;
 * built-in sequences hand over their array (already within bounds), anything else is counted.
 */
function guardGathering(): void {
  const original = misceval.arrayFromIterable.bind(misceval);
  misceval.arrayFromIterable = (iterable: unknown, canSuspend?: boolean) => {
    const plain = iterable as { hp$type?: unknown; sk$asarray?: unknown } | undefined;
    if (plain === undefined || (plain.hp$type === undefined && plain.sk$asarray !== undefined)) {
      return original(iterable, canSuspend);
    }
    const items: PyObject[] = [];
    const gathered = misceval.chain(
      misceval.iterFor(abstr.iter(iterable), (item) => {
        if (items.length >= MAX_ITEMS) throw tooBig();
        items.push(item);
      }),
      () => items,
    );
    return canSuspend ? gathered : misceval.retryOptionalSuspensionOrThrow(gathered);
  };
}

// ---- ranges ----------------------------------------------------------------------------------

function rangeLength(start: number, stop: number, step: number): number {
  const span = step > 0 ? stop - start : start - stop;
  return span <= 0 ? 0 : Math.ceil(span / Math.abs(step));
}

/**
 * Skulpt's `range` makes all its numbers when it is created, so `for i in range(10**9)` would
 * build a billion objects before the first step. Ranges of plain numbers here make their items
 * only when a list of them is really asked for (and refuse past the limit); a loop takes one
 * number at a time, and `len` and truth are counted.
 */
function guardRanges(): void {
  const proto = prototypeOf(RangeType);
  const originalNew = proto.tp$new as (this: unknown, args: unknown[], kwargs: unknown) => RangeObject;
  const originalIter = proto.tp$iter as (this: RangeObject) => PyObject;
  const originalLength = proto.sq$length as (this: RangeObject) => number;
  const originalBool = proto.nb$bool as (this: RangeObject) => boolean;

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

  const lazy = (range: RangeObject): range is RangeObject & { start: number; stop: number; step: number } =>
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
    if (typeof start !== 'number' || typeof stop !== 'number' || typeof step !== 'number') throw tooBig();
    return new RangeType(start, stop, step, undefined);
  };
  proto.tp$iter = function (this: RangeObject): PyObject {
    if (!lazy(this)) return originalIter.call(this);
    return new RangeIterator(this.start, this.step, rangeLength(this.start, this.stop, this.step));
  };
  proto.sq$length = function (this: RangeObject): number {
    return lazy(this) ? rangeLength(this.start, this.stop, this.step) : originalLength.call(this);
  };
  proto.nb$bool = function (this: RangeObject): boolean {
    return lazy(this) ? rangeLength(this.start, this.stop, this.step) > 0 : originalBool.call(this);
  };
}

// ---- text ------------------------------------------------------------------------------------

const textOf = (value: unknown): string | undefined => (value instanceof StrType ? (value as TextObject).v : undefined);

/** Non-overlapping occurrences of `part` in `text`, counted up to `enough`. */
function occurrences(text: string, part: string, enough: number): number {
  if (part === '') return Math.min(text.length + 1, enough);
  let count = 0;
  for (let at = text.indexOf(part); at >= 0 && count < enough; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

// A field of a format spec ("{:>20}", "%20d"): its width, and its precision.
const FORMAT_SPEC_WIDTH = /^(?:.?[<>=^])?[-+ ]?#?0?(\d*),?(?:\.(\d+))?[a-zA-Z%]?$/;
const PERCENT_FIELD = /%(?:\([^)]*\))?[-+ #0]*(\d+|\*)?(?:\.(\d+|\*))?/g;

function guardPercent(format: string, values: unknown): void {
  let starred = false;
  for (const field of format.matchAll(PERCENT_FIELD)) {
    for (const size of [field[1], field[2]]) {
      if (size === '*') starred = true;
      else if (size !== undefined) ensureText(Number(size));
    }
  }
  if (starred && values instanceof TupleType) {
    for (const item of (values as ListObject).v) {
      const n = indexOf(item);
      if (n !== undefined) ensureText(n);
    }
  }
}

function resultGuard(original: Slot): Slot {
  return function (this: Sequence, ...args: unknown[]) {
    return misceval.chain(original.apply(this, args), (result) => {
      const text = textOf(result);
      if (text !== undefined) ensureText(text.length);
      return result;
    });
  };
}

/**
 * Skulpt keeps every text it ever made in a table of interned texts, and looking a text up there
 * copies it whole: `s = s + "a"` in a loop would keep every step's text, n²/2 characters in all
 * (20 000 steps of two characters hold 400 MB). A long sum is made here as a text object of its
 * own instead, and its dict-key text is derived from the parts, so its characters are never
 * copied; short texts still go through the table, which attribute names need.
 */
const INTERNED_LENGTH = 256;

interface KeyedText extends TextObject {
  $savedKeyHash: string;
  $mangled: string;
}

/** Skulpt marks a text whose first character is a digit, "!", "#" or "_" with a "!" in its key. */
const keyMarked = (text: KeyedText): boolean => text.$savedKeyHash.length !== text.v.length;

function guardTextConcat(): void {
  replaceSlot(StrType, 'sq$concat', (original) =>
    function (this: Sequence, other: unknown) {
      if (!(other instanceof StrType)) return original.call(this, other);
      const left = this as unknown as KeyedText;
      const right = other as unknown as KeyedText;
      const length = left.v.length + right.v.length;
      ensureText(length);
      if (length < INTERNED_LENGTH) return original.call(this, other);
      const text = left.v + right.v;
      const sum = Object.create(StrType.prototype) as KeyedText;
      sum.v = text;
      sum.$savedKeyHash = keyMarked(left.v.length > 0 ? left : right) ? `!${text}` : text;
      // No attribute has a name this long; marked as reserved, it can never meet one.
      sum.$mangled = `${text}_$rw$`;
      return sum;
    },
  );
}

function guardText(): void {
  guardRepeat(StrType, ensureText);
  guardTextConcat();
  guardRepeat(BytesType, ensureText);
  guardConcat(BytesType, ensureText);

  replaceMethod(StrType, 'join', () =>
    function (this: Sequence, iterable: unknown) {
      const separator = (this as unknown as TextObject).v;
      const parts: string[] = [];
      let length = 0;
      return misceval.chain(
        misceval.iterFor(abstr.iter(iterable), (item) => {
          const text = textOf(item);
          if (text === undefined) {
            throw new B.TypeError(`sequence item ${parts.length}: expected str, ${abstr.typeName(item)} found`);
          }
          length += text.length + (parts.length > 0 ? separator.length : 0);
          ensureText(length);
          parts.push(text);
        }),
        () => new StrType(parts.join(separator)),
      );
    },
  );
  for (const name of ['ljust', 'rjust', 'center', 'zfill']) {
    replaceMethod(StrType, name, (original) =>
      function (this: Sequence, width: unknown, ...rest: unknown[]) {
        const n = indexOf(width);
        if (n !== undefined) ensureText(n);
        return original.call(this, width, ...rest);
      },
    );
  }
  replaceMethod(StrType, 'expandtabs', (original) =>
    function (this: Sequence, tabsize: unknown) {
      const size = typeof tabsize === 'number' ? tabsize : indexOf(tabsize);
      const text = (this as unknown as TextObject).v;
      if (size !== undefined && size > 1) ensureText(text.length + occurrences(text, '\t', MAX_TEXT_LENGTH + 1) * size);
      return original.call(this, tabsize);
    },
  );
  replaceMethod(StrType, 'replace', (original) =>
    function (this: Sequence, old: unknown, replacement: unknown, count: unknown) {
      const text = (this as unknown as TextObject).v;
      const from = textOf(old);
      const to = textOf(replacement);
      if (from !== undefined && to !== undefined && to.length > from.length) {
        const most = count === undefined ? Number.POSITIVE_INFINITY : (indexOf(count) ?? -1);
        const growth = to.length - from.length;
        const needed = Math.floor((MAX_TEXT_LENGTH - text.length) / growth) + 1;
        const replaced = occurrences(text, from, Math.min(most < 0 ? Number.POSITIVE_INFINITY : most, needed));
        ensureText(text.length + replaced * growth);
      }
      return original.call(this, old, replacement, count);
    },
  );
  replaceMethod(StrType, 'format', resultGuard);
  replaceSlot(StrType, 'nb$remainder', (original) =>
    function (this: Sequence, values: unknown) {
      guardPercent((this as unknown as TextObject).v, values);
      return resultGuard(original).call(this, values);
    },
  );

  const objectFormat = abstr.objectFormat.bind(abstr);
  abstr.objectFormat = (value: unknown, spec: unknown) => {
    const field = FORMAT_SPEC_WIDTH.exec(textOf(spec) ?? '');
    if (field?.[1]) ensureText(Number(field[1]));
    return objectFormat(value, spec);
  };
}

// ---- whole numbers ---------------------------------------------------------------------------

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
function guardNumbers(): void {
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

// ---- printed containers ----------------------------------------------------------------------

/**
 * `print(x)` of a list writes every item's text and joins them in one operation, nested lists
 * inside out: `[[[0] * 1000] * 1000] * 1000` would make three billion characters. Inside the
 * outermost container's text each item's text is counted as it is made, and the count stops
 * past the text limit before the join (nested texts count at every level, which only stops
 * such a text sooner).
 */
function guardReprs(): void {
  let depth = 0;
  let written = 0;
  const objectRepr = misceval.objectRepr.bind(misceval);
  misceval.objectRepr = (value: unknown) => {
    const text = objectRepr(value);
    if (depth > 0) {
      // With the ", " (or ": ") that joins it to the next one.
      written += text.length + 2;
      ensureText(written);
    }
    return text;
  };
  for (const type of [ListType, TupleType, B.dict, B.set, B.frozenset] as PyConstructor[]) {
    replaceSlot(type, '$r', (original) =>
      function (this: Sequence & { in$repr?: boolean }) {
        if (depth === 0) written = 0;
        depth++;
        try {
          return original.call(this);
        } finally {
          depth--;
          // Skulpt marks a container while it writes it (to show a loop in itself as "[...]").
          this.in$repr = false;
        }
      },
    );
  }
}

// ---- installing ------------------------------------------------------------------------------

let installed = false;

/** Installs the bounds on Skulpt's types, once per page or process; later calls do nothing. */
export function installMemoryLimits(): void {
  if (installed) return;
  guardLists();
  guardGathering();
  guardRanges();
  guardText();
  guardReprs();
  guardNumbers();
  installed = true;
}
