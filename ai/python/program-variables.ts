/**
 * The student's variables while a Python run waits before a line: the module's globals the
 * program made, and the running function's arguments and locals. Skulpt keeps a frame's
 * globals in `$gbl` and a function's locals as the JavaScript variables its suspension saves
 * (`$tmps`), so both are read off the suspension chain the run is paused on.
 */
import type { VariableSnapshot } from '../engine/run-observer.js';
import type { PyAstNode, PyModuleAst, PyObject, PySuspension } from '../../program/python/skulpt.js';
import { Sk } from '../../program/python/skulpt.js';
import { pyValueText } from './py-value-text.js';

/** Where one `def` of the program sits, counted in the student's lines. */
export interface FunctionSpan {
  name: string;
  /** Its parameters in order (`*args` and `**kwargs` included). */
  parameters: string[];
  firstLine: number;
  lastLine: number;
}

export interface ProgramScope {
  /** The file name of the main module's frames. */
  mainFile: string;
  /** Lines run in front of the student's program in the same module. */
  preludeLines: number;
  /** Globals the prelude makes (library modules, enumerations), which are not the child's. */
  preludeNames: ReadonlySet<string>;
  functions: readonly FunctionSpan[];
}

interface Frame {
  child?: Frame;
  $filename?: unknown;
  $lineno?: unknown;
  $loc?: Record<string, PyObject | undefined>;
  $gbl?: Record<string, PyObject | undefined>;
  $tmps?: Record<string, PyObject | undefined>;
}

type Node = PyAstNode & { name?: { v?: unknown }; args?: Record<string, unknown> };

const nameText = (value: unknown): string | undefined => {
  const text = (value as { v?: unknown } | null | undefined)?.v;
  return typeof text === 'string' ? text : undefined;
};

function children(node: Node): Node[] {
  const found: Node[] = [];
  for (const value of Object.values(node)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (typeof item === 'object' && item !== null && typeof (item as Node)._astname === 'string') found.push(item as Node);
    }
  }
  return found;
}

function lastLineOf(node: Node): number {
  let last = node.lineno ?? 0;
  for (const child of children(node)) last = Math.max(last, lastLineOf(child));
  return last;
}

function parametersOf(node: Node): string[] {
  const args = node.args ?? {};
  const list = (key: string) => (Array.isArray(args[key]) ? (args[key] as { arg?: unknown }[]) : []);
  const one = (key: string) => (args[key] ? [args[key] as { arg?: unknown }] : []);
  return [...list('args'), ...one('vararg'), ...list('kwonlyargs'), ...one('kwarg')].flatMap((arg) => nameText(arg.arg) ?? []);
}

/** Every `def` of the program (methods and nested ones too) with the lines it spans. */
export function functionSpans(program: PyModuleAst): FunctionSpan[] {
  const spans: FunctionSpan[] = [];
  const visit = (node: Node) => {
    const name = node._astname === 'FunctionDef' ? nameText(node.name) : undefined;
    if (name !== undefined && node.lineno !== undefined) {
      spans.push({ name, parameters: parametersOf(node), firstLine: node.lineno, lastLine: lastLineOf(node) });
    }
    children(node).forEach(visit);
  };
  visit(program as Node);
  return spans;
}

/** The names a module's own statements bind at its top (imports, classes, functions, assignments). */
export function topLevelNames(module: PyModuleAst): Set<string> {
  const names = new Set<string>();
  for (const statement of module.body as Node[]) {
    const kind = statement._astname;
    if (kind === 'ClassDef' || kind === 'FunctionDef') {
      const name = nameText(statement.name);
      if (name !== undefined) names.add(name);
    } else if (kind === 'Import') {
      for (const alias of (statement.names as { name?: unknown; asname?: unknown }[] | undefined) ?? []) {
        const name = nameText(alias.asname) ?? nameText(alias.name)?.split('.')[0];
        if (name !== undefined) names.add(name);
      }
    } else if (kind === 'Assign') {
      for (const target of (statement.targets as Node[] | undefined) ?? []) {
        const name = target._astname === 'Name' ? nameText(target.id) : undefined;
        if (name !== undefined) names.add(name);
      }
    }
  }
  return names;
}

/** Skulpt's JavaScript name of a Python name; null for its own temporaries. */
function pythonName(key: string): string | null {
  const name = key.replace(/_\$rw\$$/, '');
  return name.includes('$') ? null : name;
}

/** Values the panel leaves out: the program's functions, classes and modules are no variables. */
function isVariable(value: PyObject | undefined): value is PyObject {
  const B = Sk.builtin;
  if (value === undefined) return false;
  return ![B.func, B.type, B.module, B.method].some((type) => typeof type === 'function' && value instanceof (type as abstract new () => unknown));
}

function rows(record: Record<string, PyObject | undefined>, keep: (name: string) => boolean): [string, string][] {
  const found: [string, string][] = [];
  for (const [key, value] of Object.entries(record)) {
    const name = pythonName(key);
    if (name === null || name.startsWith('__') || !keep(name) || !isVariable(value)) continue;
    found.push([name, pyValueText(value)]);
  }
  return found;
}

/** The innermost `def` around a line, or none for a line at the top of the program. */
function functionAt(functions: readonly FunctionSpan[], line: number): FunctionSpan | undefined {
  let found: FunctionSpan | undefined;
  for (const span of functions) {
    if (span.firstLine < line && line <= span.lastLine && (!found || span.firstLine > found.firstLine)) found = span;
  }
  return found;
}

/** The variables as they stand at the suspension the run is paused on. */
export function programVariables(suspension: PySuspension, scope: ProgramScope): VariableSnapshot {
  let globals: Frame['$gbl'];
  let inner: { frame: Frame; line: number } | undefined;
  for (let frame: Frame | undefined = suspension as unknown as Frame; frame; frame = frame.child) {
    if (frame.$filename !== scope.mainFile || typeof frame.$lineno !== 'number') continue;
    globals = frame.$gbl ?? globals;
    // A function's frame has locals of its own; the module's are its globals.
    if (frame.$loc !== frame.$gbl) inner = { frame, line: frame.$lineno - scope.preludeLines };
  }
  const variables = globals ? rows(globals, (name) => !scope.preludeNames.has(name)) : [];
  const span = inner && functionAt(scope.functions, inner.line);
  if (!inner || !span) return { variables, call: null };
  const locals = inner.frame.$tmps ?? {};
  const parameters = new Set(span.parameters);
  return {
    variables,
    call: { functionName: span.name, values: rows(locals, (name) => parameters.has(name)), locals: rows(locals, (name) => !parameters.has(name)) },
  };
}
