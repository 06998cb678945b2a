/**
 * A Python value as a paused run's variables panel shows it: Python's own spelling for numbers,
 * texts, lists and the like, shortened so a million-item list stays one short line. No Python
 * code runs for it (a class's own `__repr__` could loop or suspend while the run waits).
 */
import { Sk, type PyObject } from '../../program/python/skulpt.js';

/** How many items of a list, tuple, set or dict are shown before "…". */
export const SHOWN_ITEMS = 8;
/** The longest text shown; longer ones end in "…". */
export const SHOWN_CHARACTERS = 60;

const B = Sk.builtin;

type Constructor = abstract new (...args: never[]) => unknown;
const is = (value: PyObject, type: unknown): boolean => typeof type === 'function' && value instanceof (type as Constructor);

/** A builtin's own `repr`, read from its prototype so a subclass's Python `__repr__` is not called. */
function builtinRepr(type: unknown, value: PyObject): string {
  const repr = (type as { prototype: { $r(this: PyObject): { v: string } } }).prototype.$r;
  return repr.call(value).v;
}

function shorten(text: string): string {
  return text.length > SHOWN_CHARACTERS ? `${text.slice(0, SHOWN_CHARACTERS - 1)}…` : text;
}

function itemsText(items: readonly PyObject[], open: string, close: string, depth: number, item = (value: PyObject) => valueText(value, depth + 1)): string {
  const shown = items.slice(0, SHOWN_ITEMS).map(item);
  if (items.length > SHOWN_ITEMS) shown.push('…');
  const inner = shown.join(', ');
  return `${open}${inner}${items.length === 1 && open === '(' ? ',' : ''}${close}`;
}

function valueText(value: PyObject, depth: number): string {
  if (value === B.none.none$) return 'None';
  if (value === B.bool.true$) return 'True';
  if (value === B.bool.false$) return 'False';
  if (is(value, B.str)) return builtinRepr(B.str, value);
  if (is(value, B.int_)) return builtinRepr(B.int_, value);
  if (is(value, B.float_)) return builtinRepr(B.float_, value);
  // Two levels of lists inside lists are shown: the panel is a glance, not a dump.
  const nested = depth > 1;
  if (is(value, B.list)) return nested ? '[…]' : itemsText((value as { v: PyObject[] }).v, '[', ']', depth);
  if (is(value, B.tuple)) return nested ? '(…)' : itemsText((value as { v: PyObject[] }).v, '(', ')', depth);
  if (is(value, B.set)) return nested ? '{…}' : itemsText((value as unknown as { sk$asarray(): PyObject[] }).sk$asarray(), '{', '}', depth);
  if (is(value, B.dict)) {
    if (nested) return '{…}';
    const pairs = (value as unknown as { $items(): [PyObject, PyObject][] }).$items();
    const keys = pairs.map(([key]) => key);
    const values = new Map(pairs);
    return itemsText(keys, '{', '}', depth, (key) => `${valueText(key, depth + 1)}: ${valueText(values.get(key)!, depth + 1)}`);
  }
  return `<${value.tp$name ?? 'object'}>`;
}

/** The panel's text of a value. */
export function pyValueText(value: PyObject): string {
  return shorten(valueText(value, 0));
}
