/*
 * Checks that the cached prelude tree changes nothing except how often the prelude is parsed. One
 * helper goes as far as the syntax tree and the other as far as JavaScript text; both call through
 * Sk, so they meet the wrappers installed before the tests run. Naming the prelude switches the
 * cache on and naming null switches it off, which lets one source be compiled both ways and
 * compared.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BrixelPyConstants } from '../../program/python/py-constants.js';
import { buildPrelude } from '../../program/python/py-prelude.js';
import { Sk } from '../../program/python/skulpt.js';
import { installPreludeSyntaxCache, usePrelude } from './prelude-syntax-cache.js';

const FILE = '<brixel>.py';
const prelude = buildPrelude(BrixelPyConstants);

type Compile = (source: string, filename: string, mode: string, canSuspend: boolean) => { code: string };

/** The JavaScript of a main module, or the error that compiling it raised, as text. */
function compiled(source: string): string {
  // Skulpt numbers its generated names from a shared counter; without this reset, two compiles of
  // one text would differ in those names.
  (Sk.resetCompiler as () => void)();
  try {
    return (Sk.compile as Compile)(source, FILE, 'exec', true).code;
  } catch (error) {
    // Returning the error as text lets the syntax error cases be compared like the others.
    return `error: ${String(error)}`;
  }
}

function treeOf(source: string) {
  const { cst, flags } = Sk.parse(FILE, source);
  return Sk.astFromParse(cst, FILE, flags);
}

installPreludeSyntaxCache();
afterAll(() => usePrelude(null));

describe('the prelude parsed once for every run', () => {
  it('puts the same prelude statements in front of each program', () => {
    usePrelude(prelude);
    const first = treeOf(`${prelude}agent.turn(LEFT)\n`);
    const second = treeOf(`${prelude}x = 1\n`);
    // Identity, not equality: a prelude parsed a second time would give equal nodes but not the
    // same object.
    expect(second.body[0]).toBe(first.body[0]);
    expect(second.body.at(-1)?._astname).toBe('Assign');
  });

  it.each([
    ['a one-line program', 'agent.turn(LEFT)\n'],
    ['comments and blank lines before the first line of code', '# the start\n\n      # indented comment\nx = 1\nprint(x)\n'],
    ['a text as the first statement', '"""what it does"""\nagent.move(FORWARD, 2)\n'],
    ['an indented first line, which carries on the prelude\'s last class', '      LAND = "land"\nprint(TravelMethod.LAND)\n'],
    ['a syntax error on a later line', 'x = 1\ndef f(:\n      pass\n'],
    ['an unexpected indent', 'x = 1\n      y = 2\n'],
    ['a __future__ import after the prelude', 'from __future__ import annotations\nx = 1\n'],
    ['no code at all', ''],
    ['no line break at the end', 'while True:\n      agent.move(FORWARD, 1)'],
  ])('compiles %s to the same JavaScript as parsing the whole text', (_title, program) => {
    const source = prelude + program;
    usePrelude(null);
    const whole = compiled(source);
    usePrelude(prelude);
    expect(compiled(source)).toBe(whole);
  });

  it('leaves texts that do not start with the prelude alone', () => {
    usePrelude(prelude);
    const tree = treeOf('x = 1\n');
    expect(tree.body).toHaveLength(1);
    expect(tree.body[0]?.lineno).toBe(1);
  });
});
