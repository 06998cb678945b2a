/**
 * What a student's program may name of the interpreter: the built-ins it keeps, the names the
 * check refuses because they lead out of the interpreter (to the page, the files, the network),
 * and the one message a child reads for them. Pure data: the page, the runtime and the server's
 * answer check read the same lists.
 */
import type { PyConstantTables } from './py-constants.js';

/**
 * Python's built-ins a program keeps, by their Python names. Everything else Skulpt offers is
 * removed before each run: functions that reach the host (`jseval`, `open`, `input`), those that
 * reach the interpreter's insides (`getattr`, `globals`, `vars`, `__import__`) and those MakeCode's
 * Python has no use for (exceptions, `super`, `iter`).
 */
export const KEPT_BUILTINS = [
  'abs', 'all', 'any', 'bin', 'bool', 'callable', 'chr', 'dict', 'divmod', 'enumerate', 'filter',
  'float', 'format', 'hex', 'int', 'isinstance', 'len', 'list', 'map', 'max', 'min', 'oct', 'ord',
  'pow', 'print', 'range', 'repr', 'reversed', 'round', 'set', 'slice', 'sorted', 'str', 'sum',
  'tuple', 'type', 'zip',
] as const;

/**
 * Built-ins that Skulpt's compiled code itself takes by these keys (every `def` makes a
 * `function`); `function` is a reserved word in JavaScript, so no Python name reaches it.
 */
export const INTERPRETER_BUILTINS = ['function', 'generator'] as const;

/** The names the runtime adds for MakeCode's library: annotations and position helpers. */
export const LIBRARY_BUILTINS = ['number', 'string', 'boolean', 'pos', 'world', 'randint', 'randpos'] as const;

/** Every built-in name a run may have: the lists above and the name tables' constants. */
export function allowedBuiltinNames(tables: PyConstantTables): Set<string> {
  return new Set<string>([
    ...KEPT_BUILTINS,
    ...INTERPRETER_BUILTINS,
    ...LIBRARY_BUILTINS,
    ...Object.keys(tables.BLOCKS),
    ...Object.keys(tables.DIRECTIONS),
    ...Object.keys(tables.LOOSE),
  ]);
}

/**
 * Names the check refuses wherever a program uses them. Removed from the built-ins they fail at
 * run time anyway, but a child reads this message, not a missing name; a variable of the same
 * name is refused too, which costs a child no more than choosing another name.
 */
export const REFUSED_NAMES: ReadonlySet<string> = new Set([
  'jseval', 'jsmillis', 'open', 'file', 'input', 'raw_input', 'eval', 'exec', 'execfile', 'compile',
  'getattr', 'setattr', 'delattr', 'hasattr', 'globals', 'locals', 'vars', 'breakpoint', 'memoryview',
  'help', 'reload',
]);

/**
 * Double-underscore names lead into the interpreter (`__class__`, `__dict__`, `__builtins__`); the
 * one a program may read is its module's `__name__`. `__import__` is refused as an import, with
 * the import message.
 */
const DUNDER = /^__\w+__$/;
const DUNDERS_NOT_REFUSED_HERE: ReadonlySet<string> = new Set(['__name__', '__import__']);

export function isRefusedName(name: string): boolean {
  return REFUSED_NAMES.has(name) || (DUNDER.test(name) && !DUNDERS_NOT_REFUSED_HERE.has(name));
}

export const REFUSED_NAME_SUFFIX = ' はここでは使えません';

/** What a child reads for a refused name, a module that cannot be imported included. */
export function refusedNameMessage(name: string): string {
  return name + REFUSED_NAME_SUFFIX;
}
