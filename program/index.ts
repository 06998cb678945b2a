/**
 * The program model the page, the backend and the tests share: the name tables, the MakeCode
 * check, each block's Python form, and a program's two faces, blocks and MakeCode Python, both on the saved workspace form
 * with no editor or page. What reads Python text needs Skulpt, a large script: it is loaded by
 * `loadPythonReader` on first use, so importing this entry loads none of it.
 */
export { blocksToPython, commandDefsOf } from './convert/blocks-to-python.js';
export { STATEMENT_CALL_FORMS, VALUE_CALL_FORMS } from './python-forms.js';
export { BrixelPyConstants } from './python/py-constants.js';
export { LIBRARY_MODULES } from './python/py-prelude.js';
export { checkMakeCodeCompat } from './python/makecode-compat.js';
export { literalArgumentProblems } from './python/library-arguments.js';
export type { PyModuleAst } from './python/skulpt.js';

export type PythonReader = typeof import('./python-reader.js');

/** The part that reads Python text (Skulpt's parser and what is built on it), loaded once. */
export function loadPythonReader(): Promise<PythonReader> {
  return import('./python-reader.js');
}
