/*
 * Compares the whole header, ASCII fallback and encoded name together, for a plain name, a
 * Japanese one, one with quotes and a semicolon, and one with an apostrophe and brackets.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition } from './materials.js';

describe('content-disposition', () => {
  it.each([
    ['A-1_block.pdf', 'attachment; filename="A-1_block.pdf"; filename*=UTF-8\'\'A-1_block.pdf'],
    ['回答集.pdf', 'attachment; filename="___.pdf"; filename*=UTF-8\'\'%E5%9B%9E%E7%AD%94%E9%9B%86.pdf'],
    ['a "b"; c.pdf', 'attachment; filename="a _b__ c.pdf"; filename*=UTF-8\'\'a%20%22b%22%3B%20c.pdf'],
    ["it's (1).pdf", 'attachment; filename="it\'s (1).pdf"; filename*=UTF-8\'\'it%27s%20%281%29.pdf'],
  ])('%s', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });
});
