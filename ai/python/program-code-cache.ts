/**
 * Keeps the code of the last main module compiled, under its compile key: the page sends the
 * program ahead of Run (as the student edits, and as the Run button is pressed), so that at the
 * click the run takes the code compiled then instead of compiling again. A text or a setting
 * that changed since gives another key, and that run compiles anew.
 */
import { Sk } from '../../program/python/skulpt.js';
import { compileKey } from './compile-key.js';

type Compiled = { funcname: string; code: string };
type Compile = (source: string, filename: string, mode: string, canSuspend: boolean) => Compiled;

let installed = false;
let mainFile: string | null = null;
let last: { key: string; compiled: Compiled } | null = null;

/**
 * Installs the cache on Skulpt's compiler for main modules named `filename`, once per page or
 * process; it must go on after every other wrapper of the compiler, whose work it keeps.
 */
export function installProgramCodeCache(filename: string): void {
  if (installed) return;
  installed = true;
  mainFile = filename;
  const compile = Sk.compile as Compile;
  Sk.compile = ((source, name, mode, canSuspend) => {
    if (name !== mainFile || mode !== 'exec') return compile(source, name, mode, canSuspend);
    const key = compileKey(source, name, canSuspend);
    if (last?.key === key) return last.compiled;
    const compiled = compile(source, name, mode, canSuspend);
    last = { key, compiled };
    return compiled;
  }) satisfies Compile;
}

/** Compiles a main module as a run will with the settings of now; a text that does not compile is left to the run to report. */
export function compileAhead(source: string): void {
  if (mainFile === null) return;
  try {
    (Sk.compile as Compile)(source, mainFile, 'exec', true);
  } catch {
    // The run compiles it again and reports the error with the program's own lines.
  }
}
