// Skulpt's dist build is a classic script that puts `Sk` on the global object; its standard
// library file only fills `Sk.builtinFiles` with module texts (the runtime serves `sys` from it,
// which every main module imports). Both are bundled with the page and read from node_modules
// under Node, so neither the page nor the server fetches anything at run time.
import 'skulpt/dist/skulpt.min.js';
import 'skulpt/dist/skulpt-stdlib.js';

/** A Python value as Skulpt holds it; narrowed through `Sk.builtin` checks or `Sk.ffi`. */
export interface PyObject {
  tp$name?: string;
  v?: unknown;
  toString(): string;
}

/** A Python exception object raised by Skulpt (what a rejected run or `throw` carries). */
export interface PyException extends PyObject {
  args?: PyObject;
  traceback?: { lineno: number; colno?: number; filename?: string }[];
}

/** A Skulpt suspension: a host call that the interpreter waits for without blocking the page. */
export interface PySuspension {
  data: { type: string; promise?: Promise<unknown>; result?: unknown; error?: unknown };
  resume(): unknown;
}

export type PyConstructor<T extends PyObject = PyObject> = (new (...args: never[]) => T) & {
  prototype: T;
};

/** A Python syntax tree node of Skulpt's `ast` (the same field names as CPython's `ast`). */
export interface PyAstNode {
  /** The node's kind ("FunctionDef", "Call", "Name"...), as CPython's class names. */
  readonly _astname: string;
  lineno?: number;
  col_offset?: number;
  [field: string]: unknown;
}

export interface PyModuleAst extends PyAstNode {
  body: PyAstNode[];
}

interface SkulptConfig {
  output?: (text: string) => void;
  read?: (path: string) => string;
  __future__?: unknown;
  execLimit?: number | null;
  yieldLimit?: number | null;
  killableWhile?: boolean;
  killableFor?: boolean;
  retainglobals?: boolean;
  /** Compiles a stop (an `Sk.debug` suspension) before each statement where `breakpoints` says yes. */
  debugging?: boolean;
  breakpoints?: (file: string, line: number, column: number) => boolean;
}

/**
 * The members of `Sk` this application uses. Skulpt ships no type declarations; this narrow
 * view is the one place that says what we take from it, so an upgrade that moves a member
 * fails to compile here rather than at run time in a student's program.
 */
export interface SkulptHandle {
  configure(config: SkulptConfig): void;
  python3: unknown;
  yieldLimit: number | null;
  execLimit: number | null;
  builtinFiles: { files: Record<string, string> };
  builtins: Record<string, PyObject>;
  sysmodules: PyObject & {
    mp$lookup(key: PyObject): PyObject | undefined;
    mp$ass_subscript(key: PyObject, value: PyObject | undefined): void;
  };
  parse(filename: string, source: string): { cst: unknown; flags: number };
  astFromParse(cst: unknown, filename: string, flags: number): PyModuleAst;
  /** Node classes by kind, for `instanceof` tests; operator and context kinds are here too. */
  astnodes: Record<string, new (...args: never[]) => PyAstNode>;
  importMainWithBody(
    name: string,
    dumpJS: boolean,
    body: string,
    canSuspend: boolean,
  ): PyObject & { $d: Record<string, PyObject> };
  builtin: {
    str: PyConstructor & (new (text: string) => PyObject);
    int_: PyConstructor & (new (value: number) => PyObject);
    float_: PyConstructor & (new (value: number) => PyObject);
    bool: PyConstructor & { true$: PyObject; false$: PyObject };
    none: PyConstructor & { none$: PyObject };
    list: PyConstructor & (new (items?: PyObject[]) => PyObject);
    tuple: PyConstructor & (new (items?: PyObject[]) => PyObject);
    dict: PyConstructor & (new (entries?: PyObject[]) => PyObject);
    func: PyConstructor & (new (fn: (...args: PyObject[]) => unknown) => PyObject);
    module: PyConstructor & (new () => PyObject & { $d: Record<string, PyObject> });
    type: PyConstructor;
    object: PyConstructor;
    BaseException: PyConstructor<PyException>;
    Exception: PyConstructor<PyException> & (new (message: string) => PyException);
    ExternalError: PyConstructor<PyException> & (new (message: string) => PyException);
    TypeError: PyConstructor<PyException> & (new (message: string) => PyException);
    ValueError: PyConstructor<PyException> & (new (message: string) => PyException);
    SyntaxError: PyConstructor<PyException>;
    checkNumber(value: unknown): boolean;
    checkString(value: unknown): boolean;
    checkNone(value: unknown): boolean;
    checkCallable(value: unknown): boolean;
    [name: string]: unknown;
  };
  misceval: {
    Suspension: new () => PySuspension;
    promiseToSuspension(promise: Promise<PyObject>): PySuspension;
    asyncToPromise<T>(
      fn: () => T,
      handlers?: Record<string, (susp: PySuspension) => unknown>,
    ): Promise<T>;
    callsimOrSuspendArray(fn: PyObject, args?: PyObject[]): unknown;
    callsimArray(fn: PyObject, args?: PyObject[]): PyObject;
    isTrue(value: PyObject): boolean;
    [name: string]: unknown;
  };
  ffi: {
    remapToJs(value: PyObject): unknown;
    remapToPy(value: unknown): PyObject;
  };
  abstr: {
    gattr(obj: PyObject, name: PyObject, canSuspend?: boolean): PyObject;
    sattr(obj: PyObject, name: PyObject, value: PyObject, canSuspend?: boolean): void;
    [name: string]: unknown;
  };
  [member: string]: unknown;
}

function takeSkulpt(): SkulptHandle {
  const sk = Reflect.get(globalThis, 'Sk') as SkulptHandle | undefined;
  if (!sk || typeof sk.configure !== 'function') {
    throw new Error('Skulpt did not load: the global Sk is missing');
  }
  // The parser reads the language level from the configuration; set Python 3 once so that
  // parsing works (for the converters and the server's check) before any program runs.
  sk.configure({ __future__: sk.python3 });
  return sk;
}

/**
 * The one Skulpt of this process or page. Skulpt keeps global state: runs take turns, and only
 * the Python runtime calls `configure` (it sets the output, the file reader and the yields of a
 * run; a `configure` elsewhere during a run would take them away). Parsing needs no `configure`.
 */
export const Sk: SkulptHandle = takeSkulpt();

/** Source that Skulpt could not parse; `message` is the interpreter's text ("... on line N"). */
export class PythonParseError extends Error {
  /** The 1-based line the interpreter names, when it names one. */
  readonly line: number | undefined;

  constructor(message: string, line: number | undefined) {
    super(message);
    this.name = 'PythonParseError';
    this.line = line;
  }
}

/**
 * Parses Python source into Skulpt's syntax tree. Source that does not parse throws a
 * `PythonParseError` (Skulpt itself throws Python objects, which carry no JS `message`).
 */
export function parsePython(source: string, filename = '<brixel>'): PyModuleAst {
  return withGlobalSkulpt(() => {
    try {
      const parsed = Sk.parse(filename, source);
      return Sk.astFromParse(parsed.cst, filename, parsed.flags);
    } catch (error) {
      if (error instanceof Error) throw error;
      const text = String(error);
      const named = /on line (\d+)/.exec(text);
      const traced = (error as PyException).traceback?.[0]?.lineno;
      throw new PythonParseError(text, named ? Number(named[1]) : traced);
    }
  });
}

let offTheGlobal = false;
let borrowed = 0;

/**
 * The page parses Python (the converters) but never runs it: there Skulpt leaves the global
 * object, so no script of the page finds an interpreter to call. Skulpt's own code reads the
 * global `Sk`, so work on its values borrows it back (`withGlobalSkulpt`).
 */
export function keepSkulptOffTheGlobal(): void {
  offTheGlobal = true;
  if (borrowed === 0) Reflect.deleteProperty(globalThis, 'Sk');
}

/** Runs synchronous work that reads Skulpt's values (a parse, a walk of its syntax tree). */
export function withGlobalSkulpt<T>(work: () => T): T {
  if (!offTheGlobal) return work();
  if (borrowed++ === 0) Reflect.set(globalThis, 'Sk', Sk);
  try {
    return work();
  } finally {
    if (--borrowed === 0) Reflect.deleteProperty(globalThis, 'Sk');
  }
}
