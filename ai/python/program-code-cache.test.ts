import { describe, expect, it } from 'vitest';
import { Sk } from '../../program/python/skulpt.js';
import { compileAhead, installProgramCodeCache } from './program-code-cache.js';

const MAIN = '<brixel>';
const FILE = `${MAIN}.py`;
const sys = Sk.builtinFiles.files['src/builtin/sys.js'];

type Compile = (source: string, filename: string, mode: string, canSuspend: boolean) => { funcname: string; code: string };

/** Every main module Skulpt itself compiled, in order: what the cache did not take from an earlier compile. */
const compiled: string[] = [];
const skulptCompile = Sk.compile as Compile;
Sk.compile = ((source, filename, mode, canSuspend) => {
  if (filename === FILE) compiled.push(source);
  return skulptCompile(source, filename, mode, canSuspend);
}) satisfies Compile;
installProgramCodeCache(FILE);

function configure(printed: string[], debugging: boolean): void {
  Sk.configure({
    __future__: Sk.python3,
    output: (text) => printed.push(text),
    read(path) {
      if (path === 'src/builtin/sys.js' && sys !== undefined) return sys;
      throw new Error(`File not found: '${path}'`);
    },
    debugging,
    execLimit: null,
    yieldLimit: null,
  });
}

/** What a main module printed, or its error. */
async function run(program: string, debugging = false): Promise<string> {
  const printed: string[] = [];
  configure(printed, debugging);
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
    configure([], false);
    compileAhead(ahead);
    compiled.length = 0;
    const printed = await run(runs);
    expect(compiled).toEqual(compiledAgain ? [runs] : []);
    // What a compile of only the run's text prints, for comparison.
    compileAhead('pass\n');
    expect(printed).toBe(await run(runs));
  });

  it('is compiled again when the run has other compile settings (line stops)', async () => {
    configure([], false);
    compileAhead('print("left")\n');
    compiled.length = 0;
    expect(await run('print("left")\n', true)).toBe('left\n');
    expect(compiled).toEqual(['print("left")\n']);
  });
});
