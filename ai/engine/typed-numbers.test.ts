/*
 * Holds the two readers of typed numbers to tables of typed and expected text. The first table
 * covers a lone value, which is trimmed and may begin with a minus or a point. The second covers a
 * line of Python, where names and sentence stops have to come through unchanged. Marks such as ー
 * and 。 appear in both roles, so a looser pattern breaks one of the rows that stay as typed.
 */
import { describe, expect, it } from 'vitest';
import { halfWidthNumbersInCode, halfWidthNumberText } from './typed-numbers.js';

describe('numbers as children type them', () => {
  it.each([
    { title: 'full-width digits', typed: '３', read: '3' },
    { title: 'several full-width digits', typed: '１２０', read: '120' },
    { title: 'a full-width minus', typed: '－５', read: '-5' },
    { title: 'the long-vowel mark the minus key gives', typed: 'ー５', read: '-5' },
    { title: 'a half-width long-vowel mark', typed: 'ｰ2', read: '-2' },
    { title: 'a minus sign', typed: '−1', read: '-1' },
    { title: 'a full-width point', typed: '１．５', read: '1.5' },
    { title: 'an ideographic full stop between digits', typed: '１。５', read: '1.5' },
    { title: 'an ideographic full stop at the start', typed: '。５', read: '.5' },
    { title: 'a full-width plus', typed: '＋７', read: '+7' },
    { title: 'full-width spaces around', typed: '　４　', read: '4' },
    { title: 'a full-width exponent', typed: '１ｅー３', read: '1e-3' },
    { title: 'ASCII as it is', typed: '-2.25', read: '-2.25' },
    { title: 'a long-vowel mark inside a word stays', typed: 'ルーム', read: 'ルーム' },
    { title: 'a full stop ending a sentence stays', typed: '３。', read: '3。' },
    { title: 'letters stay', typed: 'みっつ', read: 'みっつ' },
  ])('$title', ({ typed, read }) => {
    expect(halfWidthNumberText(typed)).toBe(read);
  });
});

describe('numbers typed into Python code', () => {
  it.each([
    { title: 'a full-width argument', typed: 'agent.move(FORWARD, ３)', read: 'agent.move(FORWARD, 3)' },
    { title: 'a negative position', typed: 'pos(ー２, ０, －１０)', read: 'pos(-2, 0, -10)' },
    { title: 'a decimal', typed: 'x = １．５ + ２。２５', read: 'x = 1.5 + 2.25' },
    { title: 'a name with a long-vowel mark', typed: 'データ = ３', read: 'データ = 3' },
    { title: 'a long-vowel mark after a name', typed: 'ルール２', read: 'ルール2' },
    { title: 'a full stop after a number', typed: 'x = ３。', read: 'x = 3。' },
  ])('$title', ({ typed, read }) => {
    const written = halfWidthNumbersInCode(typed);
    expect(written).toBe(read);
    // Replacement is one character for one, so a column in the typed line is the same column in
    // the written line: "x = ３。" has 6 characters before and after.
    expect(written.length).toBe(typed.length);
  });
});
