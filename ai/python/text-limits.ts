/**
 * Texts held to `MAX_TEXT_LENGTH`: repetition, concatenation, joins, padding, replacement and
 * formatting are refused from the length they would have, and a container's printed text is
 * counted item by item as it is written.
 */
import { ensureText, guardConcat, guardRepeat, indexOf, MAX_TEXT_LENGTH } from './size-limits.js';
import { abstr, misceval, replaceMethod, replaceSlot, type ListObject, type Sequence, type Slot, type TextObject } from './skulpt-slots.js';
import { Sk, type PyConstructor } from '../../program/python/skulpt.js';

const B = Sk.builtin;
const StrType = B.str;
const ListType = B.list;
const TupleType = B.tuple;
const BytesType = B.bytes as PyConstructor;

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

function guardJoin(): void {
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
}

/** Padding to a width, and tabs expanded to a size. */
function guardWidths(): void {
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
}

function guardReplace(): void {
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
}

/**
 * `"{:>20}".format(x)`, `format(x, ">20")` and `"%20d" % x`: a width is refused before the
 * padding is made; what formatting puts together from texts already made is checked after.
 */
function guardFormatting(): void {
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

export function limitTexts(): void {
  guardRepeat(StrType, ensureText);
  guardTextConcat();
  guardRepeat(BytesType, ensureText);
  guardConcat(BytesType, ensureText);
  guardJoin();
  guardWidths();
  guardReplace();
  guardFormatting();
}

/**
 * `print(x)` of a list writes every item's text and joins them in one operation, nested lists
 * inside out: `[[[0] * 1000] * 1000] * 1000` would make three billion characters. Inside the
 * outermost container's text each item's text is counted as it is made, and the count stops
 * past the text limit before the join (nested texts count at every level, which only stops
 * such a text sooner).
 */
export function limitContainerTexts(): void {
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
        // Skulpt marks a container while it writes it, to show a loop in itself as "[...]"; a
        // refusal from inside must not leave the mark on.
        const marked = this.in$repr === true;
        depth++;
        try {
          return original.call(this);
        } catch (error) {
          if (!marked) this.in$repr = false;
          throw error;
        } finally {
          depth--;
        }
      },
    );
  }
}
