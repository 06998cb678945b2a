/*
 * Checks the text `pyValueText` gives for real Skulpt objects, with a table of exact results and a
 * separate case for cutting long text.
 */
import { describe, expect, it } from 'vitest';
import { Sk, type PyObject } from '../../program/python/skulpt.js';
import { pyValueText, SHOWN_CHARACTERS, SHOWN_ITEMS } from './py-value-text.js';

const B = Sk.builtin;
const int = (n: number) => new B.int_(n);
const str = (text: string) => new B.str(text);
const list = (...items: PyObject[]) => new B.list(items);

describe('a value as the variables panel shows it', () => {
  // The nested case keeps three pairs of brackets and replaces only the innermost content with
  // "…". The long list takes its cut from `SHOWN_ITEMS`: a limit of 3 would expect `[0, 1, 2, …]`.
  it.each([
    { title: 'a whole number', value: int(3), expected: '3' },
    { title: 'a decimal', value: new B.float_(1.5), expected: '1.5' },
    { title: 'a text, in quotes so 3 and "3" differ', value: str('3'), expected: "'3'" },
    { title: 'True', value: B.bool.true$, expected: 'True' },
    { title: 'None', value: B.none.none$, expected: 'None' },
    { title: 'a list', value: list(int(1), str('x')), expected: "[1, 'x']" },
    { title: 'a tuple of one', value: new B.tuple([int(1)]), expected: '(1,)' },
    { title: 'a dict', value: new B.dict([str('a'), int(1)]), expected: "{'a': 1}" },
    { title: 'lists three deep', value: list(list(list(int(1)))), expected: '[[[…]]]' },
    { title: 'something else, by its type', value: new B.object(), expected: '<object>' },
    {
      title: 'a long list, by its first items',
      value: list(...Array.from({ length: 1000 }, (_, i) => int(i))),
      expected: `[${Array.from({ length: SHOWN_ITEMS }, (_, i) => i).join(', ')}, …]`,
    },
  ])('$title', ({ value, expected }) => {
    expect(pyValueText(value)).toBe(expected);
  });

  it('cuts a long text to one short line', () => {
    const text = pyValueText(str('あ'.repeat(500)));
    // The limit includes the opening quote and the "…" itself. Both "あ" and "…" are one UTF-16
    // unit, so `length` matches the visible characters here.
    expect(text).toHaveLength(SHOWN_CHARACTERS);
    expect(text.endsWith('…')).toBe(true);
  });
});
