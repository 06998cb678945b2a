/**
 * Every run compiles the prelude and the student's program as one main module, and compiling
 * the prelude took most of the time from Run to the first command. The prelude is compiled once
 * for each set of compile settings; a main module that starts with it is compiled as the
 * program alone, behind the prelude's lines left blank so that each of its lines keeps its
 * number, and its code runs the prelude's code first on the same globals. A program whose first
 * line of code is indented would read differently on its own (in the whole text that line
 * carries on the prelude's last class), so it is compiled whole, as before.
 */
import { Sk } from '../../program/python/skulpt.js';
import { compileKey } from './compile-key.js';

type Compile = (source: string, filename: string, mode: string, canSuspend: boolean) => { funcname: string; code: string };
/** A compiled module's code: run on a globals dict, it fills it (or suspends on the way). */
type ModuleScope = (globals: object) => unknown;
type Chain = (first: unknown, next: () => unknown) => unknown;

/**
 * Where a main module's code finds the prelude it runs first: a global, as the code is evaluated
 * as a script. Not a member of `Sk`: one more member there turns it into a dictionary-mode object,
 * and every step of every program reads `Sk` several times.
 */
const JOIN_NAME = '$bxRunAfterPrelude';

let installed = false;
let prelude: { text: string; blankLines: string } | null = null;
/** The prelude's compiled code, evaluated once, for each prelude text and set of compile settings. */
const preludeScopes: ModuleScope[] = [];
const preludeIndex = new Map<string, number>();

/** Whether the first line with code starts at the left margin (a text with no code does too). */
function startsUnindented(program: string): boolean {
  for (const line of program.split('\n')) {
    const code = line.trimStart();
    if (code === '' || code.startsWith('#')) continue;
    return code.length === line.length;
  }
  return true;
}

/** The index of the prelude's evaluated code for the settings of the time, compiled on first need. */
function preludeScope(compile: Compile, text: string, filename: string, canSuspend: boolean): number {
  const key = compileKey(text, filename, canSuspend);
  const known = preludeIndex.get(key);
  if (known !== undefined) return known;
  const { code, funcname } = compile(text, filename, 'exec', canSuspend);
  // Skulpt evaluates a module's code the same way, as a script on the global object.
  const scope = (Sk.global as { eval(code: string): unknown }).eval(`${code}\n${funcname};`) as ModuleScope;
  preludeIndex.set(key, preludeScopes.push(scope) - 1);
  return preludeScopes.length - 1;
}

/** Installs the cache on Skulpt's compiler, once per page or process; later calls do nothing. */
export function installPreludeCodeCache(): void {
  if (installed) return;
  installed = true;
  const compile = Sk.compile as Compile;
  const chain = Sk.misceval.chain as Chain;
  Reflect.set(globalThis, JOIN_NAME, (index: number, program: ModuleScope): ModuleScope => {
    const first = preludeScopes[index]!;
    return (globals) => chain(first(globals), () => program(globals));
  });
  Sk.compile = ((source, filename, mode, canSuspend) => {
    const current = prelude;
    if (!current || mode !== 'exec' || !source.startsWith(current.text)) return compile(source, filename, mode, canSuspend);
    const program = source.slice(current.text.length);
    if (!startsUnindented(program)) return compile(source, filename, mode, canSuspend);
    const index = preludeScope(compile, current.text, filename, canSuspend);
    const alone = compile(current.blankLines + program, filename, mode, canSuspend);
    return { funcname: alone.funcname, code: `${alone.code}\n${alone.funcname} = ${JOIN_NAME}(${index}, ${alone.funcname});` };
  }) satisfies Compile;
}

/**
 * Names the prelude that main modules start with from now on (null: none); it is compiled on the
 * first main module that needs it with the settings of the time.
 */
export function usePrelude(text: string | null): void {
  if (prelude?.text === text) return;
  // A prelude whose last line runs on into the program's first cannot be compiled apart from it.
  prelude = text === null || !text.endsWith('\n') ? null : { text, blankLines: text.replace(/[^\n]/g, '') };
}
