/*
 * Checks the text conversions in numbers.js with tables of input and expected result, one test per
 * row. The groups cover reading numbers and truth values, typing list items, writing numbers as
 * text, drawing whole numbers from a range and escaping for JSON. No engine context is needed,
 * since these functions work from their arguments alone.
 */
import { describe, expect, test } from 'vitest';
import { escapeForJsonString, formatNumber, parseBooleanValue, randomWholeNumber, readNumber, toTypedValue } from './numbers.js';

describe('number reading', () => {
  test.each([
    ['', 0],
    ['   ', 0],
    [' 42 ', 42],
    ['-3.5', -3.5],
    ['+7', 7],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['0x1F', 31],
    ['0o17', 15],
    ['0b101', 5],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('%j reads as %d', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  // Only outer spaces are trimmed, so "1 2" fails; a sign is refused before a prefix, and "0b102"
  // fails on its digit 2.
  test.each(['abc', '1,5', '-0x10', '0x', '1e', 'infinity', '12px', '1 2', 'NaN', '0b102'])('%j is not a number', (text) => {
    expect(readNumber(text)).toBeNaN();
  });
});

describe('truth reading', () => {
  test.each([
    ['true', true],
    [' TRUE ', true],
    ['False', false],
    ['', false],
    ['0', false],
    ['0.0', false],
    ['2', true],
    ['-1', true],
    ['0x0', false],
    ['Infinity', true],
    ['yes', false],
    ['abc', false],
  ])('%j reads as %s', (text, expected) => {
    expect(parseBooleanValue(text)).toBe(expected);
  });
});

describe('typed list items', () => {
  // "[broken" lacks the closing bracket and is never parsed, while "{not json}" reaches
  // JSON.parse, fails there and stays text.
  test.each([
    ['', 0],
    ['  ', 0],
    ['true', true],
    ['false', false],
    ['[1, "a"]', [1, 'a']],
    ['{"k": 2}', { k: 2 }],
    ['[broken', '[broken'],
    ['{not json}', '{not json}'],
    [' 12 ', 12],
    ['0x10', 16],
    ['TRUE', true],
    [' False ', false],
    ['minecraft:stone', 'minecraft:stone'],
  ])('%j becomes %j', (text, expected) => {
    expect(toTypedValue(text)).toEqual(expected);
  });
});

describe('number text', () => {
  test.each([
    [7 / 2, '3.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [6, '6'],
    [-0, '0'],
    [1e21, '1e+21'],
    [-2.5, '-2.5'],
  ])('%d is written %j and reads back the same', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
    // toBe tells 0 from -0, so the -0 row, written "0", must expect plain 0 back.
    expect(readNumber(formatNumber(value))).toBe(Object.is(value, -0) ? 0 : value);
  });
});

describe('random whole numbers', () => {
  test.each([
    [1, 6, [1, 6]],
    [6, 1, [1, 6]],
    [0.5, 3.5, [1, 3]],
    [-2.5, -0.5, [-2, -1]],
    [4, 4, [4, 4]],
    // No whole number lies between: the lower bound rounded up.
    [0.2, 0.8, [1, 1]],
  ])('between %d and %d stays within %j and reaches both ends', (a, b, [lo, hi]) => {
    expect(randomWholeNumber(a, b, () => 0)).toBe(lo);
    // For 1 to 6 this is 1 + floor(0.999999 * 6) = 1 + 5 = 6, the top of the range.
    expect(randomWholeNumber(a, b, () => 0.999999)).toBe(hi);
    for (let i = 0; i < 50; i++) {
      const value = randomWholeNumber(a, b, Math.random);
      expect(Number.isInteger(value) && value >= lo! && value <= hi!).toBe(true);
    }
  });
});

describe('escaping for a JSON string', () => {
  // Backslashes are doubled before quotes are escaped; the other order would double the backslash
  // added for each quote.
  test.each([
    ['plain', 'plain'],
    ['say "hi"', 'say \\"hi\\"'],
    ['a\\b', 'a\\\\b'],
    ['\\"', '\\\\\\"'],
    ['line\nbreak', 'line\nbreak'],
  ])('%j becomes %j', (text, expected) => {
    expect(escapeForJsonString(text)).toBe(expected);
  });

  test('an escaped value inside a JSON text parses back to itself', () => {
    // Left unescaped, the backslash before "o" would make JSON.parse throw.
    const value = 'he said "\\o/"';
    expect(JSON.parse(`{"text":"${escapeForJsonString(value)}"}`).text).toBe(value);
  });
});
