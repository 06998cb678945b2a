/*
 * Compares a program run behind the cached prelude with the same text compiled whole, by
 * everything the two runs print or raise. The cache is installed once, at load, and stays
 * installed; `usePrelude` switches it, with null for whole compilation and the prelude's text for
 * the joined one. That setting is shared by the tests, so each one that compiles code sets it
 * first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Sk } from '../../program/python/skulpt.js';
import { installPreludeCodeCache, usePrelude } from './prelude-code-cache.js';
import { configureBareSkulpt, type SkulptCompile as Compile } from './testing/skulpt-for-tests.js';

const MAIN = '<brixel>';
const FILE = `${MAIN}.py`;
// `wait()` suspends as a host call does, so the prelude's code and the program's both suspend on the way.
const PRELUDE = 'wait()\nclass Greeting:\n      TEXT = "hi"\ndef shout(text):\n      wait()\n      return text.upper()\n';
/** What a main module of the prelude and a program printed, then its error if it failed. */
async function run(program: string): Promise<string> {
  const printed: string[] = [];
  configureBareSkulpt(printed);
  Sk.builtins.wait = new Sk.builtin.func(() => Sk.misceval.promiseToSuspension(Promise.resolve(Sk.builtin.none.none$)));
  try {
    await Sk.misceval.asyncToPromise(() => Sk.importMainWithBody(MAIN, false, PRELUDE + program, true));
  } catch (error) {
    // The error and its traceback join the output, so comparing two runs also compares the line
    // numbers they report.
    printed.push(`error: ${String(error)} at ${JSON.stringify((error as { traceback?: unknown }).traceback)}`);
  }
  return printed.join('');
}

/**
 * Taken around the installation at load, because a later call to install does nothing and would
 * show no difference.
 */
const membersBefore = Object.keys(Sk);
installPreludeCodeCache();
const membersAfter = Object.keys(Sk);
afterAll(() => usePrelude(null));

describe('the prelude compiled once for every run', () => {
  it.each([
    ['names of the prelude', 'print(shout(Greeting.TEXT))\n'],
    ['a loop that waits on the way', 'n = 0\nfor i in range(20):\n      n += len(shout("ab"))\nprint(n)\n'],
    ['a failure on the second line of the program', 'x = 1\nprint(missing)\n'],
    ['a failure inside a prelude function', 'shout(5)\n'],
    ['a syntax error', 'x = (\n'],
    ['an unexpected indent', 'x = 1\n      y = 2\n'],
    ["an indented first line, which carries on the prelude's last function", '      return "never"\nprint(shout("a"))\n'],
    ['comments before the first line of code', '# start\n      # indented comment\nprint(Greeting.TEXT)\n'],
    ['no code at all', ''],
    ['no line break at the end', 'print(1)'],
  ])('runs %s as the whole text does', async (_title, program) => {
    // With no prelude named, the replaced compiler passes the source straight to Skulpt's own,
    // which gives the reference result.
    usePrelude(null);
    const whole = await run(program);
    usePrelude(PRELUDE);
    expect(await run(program)).toBe(whole);
  });

  it('gives every run fresh prelude classes, whatever an earlier run did to them', async () => {
    usePrelude(PRELUDE);
    expect(await run('Greeting.TEXT = "bye"\nprint(Greeting.TEXT)\n')).toBe('bye\n');
    // The prelude's compiled code is reused but runs again on this run's globals, so the class is
    // made anew with "hi".
    expect(await run('print(Greeting.TEXT)\n')).toBe('hi\n');
  });

  it('adds no member to Sk, which every step of a program reads and which one more member slows down', () => {
    expect(membersAfter).toEqual(membersBefore);
  });

  it('leaves the prelude out of the code compiled for each program', () => {
    usePrelude(PRELUDE);
    const code = (source: string) => (Sk.compile as Compile)(source, FILE, 'exec', true).code;
    expect(code(`${PRELUDE}x = 1\n`)).not.toContain('class Greeting');
    // Shows that compiled code does carry a class's source text, so its absence above means the
    // prelude was left out.
    expect(code('class Greeting:\n      pass\n')).toContain('class Greeting');
  });
});
