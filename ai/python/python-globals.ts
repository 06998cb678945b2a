/**
 * The page globals of Python support: the name tables, the snippet catalogue and the runtime's
 * factory with the MakeCode check. They are published on their own, without the editor or the
 * mode switch, so that scripts and drivers that look them up find them soon after the page starts.
 * The runtime's worker (and Skulpt inside it) starts only when a runtime is created.
 */
import { checkMakeCodeCompat } from '../../program/python/makecode-compat.js';
import { BrixelPyConstants, type PyConstantTables } from '../../program/python/py-constants.js';
import { createPythonRuntime } from './py-page-runtime.js';
import { BrixelPySnippets, type PySnippetCatalogue } from './py-snippets.js';

export interface BrixelPythonGlobal {
  createPythonRuntime: typeof createPythonRuntime;
  checkMakeCodeCompat: typeof checkMakeCodeCompat;
}

export interface PythonGlobals {
  BrixelPyConstants: PyConstantTables;
  BrixelPySnippets: PySnippetCatalogue;
  BrixelPython: BrixelPythonGlobal;
}

declare global {
  interface Window {
    BrixelPyConstants?: PyConstantTables;
    BrixelPySnippets?: PySnippetCatalogue;
    BrixelPython?: BrixelPythonGlobal;
  }
}

const PYTHON_GLOBALS: PythonGlobals = Object.freeze({
  BrixelPyConstants,
  BrixelPySnippets,
  BrixelPython: Object.freeze({ createPythonRuntime, checkMakeCodeCompat }),
});

/** Publishes the Python globals on the page; a global already there (set by the page's host) is kept. */
export function publishPythonGlobals(win: Pick<Window, keyof PythonGlobals>): PythonGlobals {
  win.BrixelPyConstants ??= PYTHON_GLOBALS.BrixelPyConstants;
  win.BrixelPySnippets ??= PYTHON_GLOBALS.BrixelPySnippets;
  win.BrixelPython ??= PYTHON_GLOBALS.BrixelPython;
  return PYTHON_GLOBALS;
}
