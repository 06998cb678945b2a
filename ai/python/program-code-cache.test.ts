/*
 * Checks when a run may take code compiled earlier and when it must compile anew. A recording
 * wrapper sits between the cache and Skulpt's compiler, so a main module is listed when the cache
 * passes it on and stays unlisted when kept code is used. Each case compiles ahead, empties the
 * list, runs, and then looks at both the list and the printed text.
 */
import { describe, expect, it } from 'vitest';
import { Sk } from '../../program/python/skulpt.js';
import { compileAhead, installProgramCodeCache } from './program-code-cache.js';
import { configureBareSkulpt, type SkulptCompile as Compile } from './testing/skulpt-for-tests.js';

const MAIN = '<brixel>';
const FILE = `${MAIN}.py`;
/** Every main module Skulpt itself compiled, in order: what the cache did not take from an earlier compile. */
const compiled: string[] = [];
const skulptCompile = Sk.compile as Compile;
// This has to be in place before the cache is installed, since the cache wraps whatever compiler
// it finds; installed the other way round, reused code would be recorded too.
Sk.compile = ((source, filename, mode, canSuspend) => {
  if (filename === FILE) compiled.push(source);
  return skulptCompile(source, filename, mode, canSuspend);
}) satisfies Compile;
installProgramCodeCache(FILE);

/** What a main module printed, or its error. */
async function run(program: string, debugging = false): Promise<string> {
  const printed: string[] = [];
  configureBareSkulpt(printed, debugging);
  try {
    await Sk.misceval.asyncToPromise(() => Sk.importMainWithBody(MAIN, false, program, true), debugging ? { 'Sk.debug': () => undefined } : {});
  } catch (error) {
    printed.push(`error: ${String(error)}`);
  }
  return printed.join('');
}

describe('a program compiled ahead of its run', () => {
  it.each([
    { title: 'the same text', ahead: 'print("left")\n', runs: 'print("left")\n', compiledAgain: false },
    { title: 'a text changed after the early compile', ahead: 'print("left")\n', runs: 'print("right")\n', compiledAgain: true },
    { title: 'a text that only gained a line break', ahead: 'print("left")', runs: 'print("left")\n', compiledAgain: true },
    { title: 'a text with a syntax error', ahead: 'print(\n', runs: 'print(\n', compiledAgain: true },
  ])('runs exactly the text of the run: $title', async ({ ahead, runs, compiledAgain }) => {
    configureBareSkulpt([]);
    compileAhead(ahead);
    // Drops the early compile from the record, so what remains belongs to the run.
    compiled.length = 0;
    const printed = await run(runs);
    // A text with a syntax error is compiled twice because a compile that throws leaves nothing in
    // the cache.
    expect(compiled).toEqual(compiledAgain ? [runs] : []);
    // What a compile of only the run's text prints, for comparison.
    compileAhead('pass\n');
    expect(printed).toBe(await run(runs));
  });

  it('is compiled again when the run has other compile settings (line stops)', async () => {
    configureBareSkulpt([]);
    compileAhead('print("left")\n');
    compiled.length = 0;
    expect(await run('print("left")\n', true)).toBe('left\n');
    expect(compiled).toEqual(['print("left")\n']);
  });
});
