/**
 * Closes Skulpt's ways from a Python program to JavaScript: built-ins that reach the host,
 * modules other than MakeCode's, and attribute names that reach the interpreter's own
 * JavaScript members (`getattr(1, "tp$getattr")` would hand a program a raw JS function).
 * `installSandbox` is called once; `pruneBuiltins` after each `Sk.configure`, which puts a few
 * built-ins back.
 */
import type { PyConstantTables } from '../../program/python/py-constants.js';
import { LIBRARY_MODULES } from '../../program/python/py-prelude.js';
import { KEPT_BUILTINS, allowedBuiltinNames, refusedNameMessage } from '../../program/python/sandbox-builtins.js';
import { Sk, type PyException, type PyObject } from '../../program/python/skulpt.js';

/**
 * The `sys` a run is given: `print` writes through its `stdout` and nothing else is needed.
 * Skulpt's own `sys` hands out `sys.modules`, the yield limit and a `stdin` that reads the page.
 */
export const SANDBOX_SYS_MODULE =
  'var $builtinmodule = function () { return { stdout: new Sk.builtin.file(new Sk.builtin.str("/dev/stdout"), new Sk.builtin.str("w")) }; };';

const B = Sk.builtin;

/**
 * Skulpt keeps Python attributes on JavaScript prototypes under their names, renaming only the
 * words in `reservedWords_` (a name found there gets "_$rw$" appended, by the compiler and by
 * every attribute lookup alike). Every name with a "$" belongs to the interpreter, so every
 * such name counts as reserved too and can no longer meet a member of the interpreter; so do
 * the members every JavaScript object inherits, as before.
 */
function guardAttributeNames(): void {
  const reserved = (B.str as unknown as { reservedWords_: Record<string, unknown> }).reservedWords_;
  const isReserved = (key: string | symbol): boolean =>
    typeof key === 'string' && (key.includes('$') || key in Object.prototype);
  Object.setPrototypeOf(
    reserved,
    new Proxy(Object.create(null) as object, {
      get: (_target, key) => (isReserved(key) ? true : undefined),
      has: (_target, key) => isReserved(key),
    }),
  );
  // A helper of Skulpt's own on the float prototype: a plain JavaScript function that
  // `float.__dict__` and `(1.5).toFixed` would otherwise hand to a program. Nothing calls it.
  delete (B.float_.prototype as unknown as Record<string, unknown>).toFixed;
}

/** Every `import` statement goes through `Sk.builtin.__import__`: only MakeCode's modules pass. */
function guardImports(): void {
  const allowed: ReadonlySet<string> = new Set(LIBRARY_MODULES);
  const original = B.__import__ as (this: unknown, name: unknown, ...rest: unknown[]) => unknown;
  const ImportError = B.ImportError as new (message: string) => PyException;
  B.__import__ = function (this: unknown, name: unknown, ...rest: unknown[]) {
    const text = typeof name === 'string' ? name : name instanceof B.str ? (name as PyObject & { v: string }).v : String(name);
    if (!allowed.has(text)) throw new ImportError(refusedNameMessage(text));
    return original.call(this, name, ...rest);
  };
}

let installed = false;

export function installSandbox(): void {
  if (installed) return;
  guardAttributeNames();
  guardImports();
  installed = true;
}

const keysByTables = new WeakMap<PyConstantTables, ReadonlySet<string>>();

/**
 * The keys of `Sk.builtins` a run keeps. Python's built-ins are looked up under the compiler's
 * spelling (`int` as `int_$rw$`); the others are keys as the interpreter and the runtime set them.
 */
export function keptBuiltinKeys(tables: PyConstantTables): ReadonlySet<string> {
  let keys = keysByTables.get(tables);
  if (!keys) {
    const fix = Sk.fixReserved as (name: string) => string;
    const python = new Set<string>(KEPT_BUILTINS);
    keys = new Set([...allowedBuiltinNames(tables)].map((name) => (python.has(name) ? fix(name) : name)));
    keysByTables.set(tables, keys);
  }
  return keys;
}

/** Removes every built-in a run does not keep (the constants and library names are added after). */
export function pruneBuiltins(tables: PyConstantTables): void {
  const kept = keptBuiltinKeys(tables);
  for (const key of Object.keys(Sk.builtins)) {
    if (!kept.has(key)) delete Sk.builtins[key];
  }
}
