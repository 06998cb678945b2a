/**
 * Lists and tuples held to `MAX_ITEMS`, dicts and sets to `MAX_KEYS`: repetition and
 * concatenation are refused from the sizes they would have, growth (append, insert, extend, +=,
 * a new key) at the item past the limit, and gathering an iterable's items into one list is
 * counted as it goes.
 */
import { ensureItems, guardConcat, guardRepeat, MAX_KEYS, TOO_MANY_KEYS_MESSAGE, tooBig } from './size-limits.js';
import { abstr, misceval, prototypeOf, replaceMethod, replaceSlot, type ListObject, type Sequence } from './skulpt-slots.js';
import { Sk, type PyObject } from '../../program/python/skulpt.js';

const B = Sk.builtin;
const ListType = B.list;
const TupleType = B.tuple;

interface DictObject extends PyObject {
  size: number;
  mp$lookup(key: unknown): unknown;
}

/** Appends the items of an iterable one by one, refusing the one past the limit. */
function growList(list: ListObject, iterable: unknown, result: unknown): unknown {
  if (iterable instanceof ListType || iterable instanceof TupleType) {
    ensureItems(list.v.length + (iterable as Sequence).v.length);
  }
  return misceval.chain(
    misceval.iterFor(abstr.iter(iterable), (item) => {
      ensureItems(list.v.length + 1);
      list.v.push(item);
    }),
    () => result,
  );
}

export function limitLists(): void {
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
      ensureItems(this.v.length + 1);
      return original.call(this, item);
    },
  );
  replaceMethod(ListType, 'insert', (original) =>
    function (this: Sequence, index: unknown, item: unknown) {
      ensureItems(this.v.length + 1);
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
export function limitGathering(): void {
  const original = misceval.arrayFromIterable.bind(misceval);
  misceval.arrayFromIterable = (iterable: unknown, canSuspend?: boolean) => {
    const plain = iterable as { hp$type?: unknown; sk$asarray?: unknown } | undefined;
    if (plain === undefined || (plain.hp$type === undefined && plain.sk$asarray !== undefined)) {
      return original(iterable, canSuspend);
    }
    const items: PyObject[] = [];
    const gathered = misceval.chain(
      misceval.iterFor(abstr.iter(iterable), (item) => {
        ensureItems(items.length + 1);
        items.push(item);
      }),
      () => items,
    );
    return canSuspend ? gathered : misceval.retryOptionalSuspensionOrThrow(gathered);
  };
}

/**
 * Every new key of a dict goes through `set$item`, and a set keeps its items as a dict's keys:
 * `set(range(10**9))` or `dict.fromkeys(...)` would otherwise fill memory in one operation.
 */
export function limitDicts(): void {
  const proto = prototypeOf(B.dict);
  const original = proto.set$item as (this: DictObject, key: unknown, value: unknown) => unknown;
  proto.set$item = function (this: DictObject, key: unknown, value: unknown) {
    if (this.size >= MAX_KEYS && this.mp$lookup(key) === undefined) throw tooBig(TOO_MANY_KEYS_MESSAGE);
    return original.call(this, key, value);
  };
}
