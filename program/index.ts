/**
 * The program model the page, the backend and the tests share: the name tables, the MakeCode
 * check, each block's Python form, and a program's two faces, blocks and MakeCode Python, both on the saved workspace form
 * with no editor or page. What reads Python text needs Skulpt, a large script: it is loaded by
 * `loadPythonReader` on first use, so importing this entry loads none of it.
 */
export { blocksToPython, commandDefsOf, type BlocksToPythonOptions } from './convert/blocks-to-python.js';
export { STATEMENT_CALL_FORMS, VALUE_CALL_FORMS, exampleCall, type CallForm, type FormArgument } from './python-forms.js';
export type { IrNode, PythonConversion, PythonToBlocksOptions } from './convert/python-to-blocks.js';
export { UnconvertibleCallError, UnconvertibleError, UnconvertibleOperatorError } from './convert/python-refusal.js';
export type { PayloadBlock, WorkspacePayload } from './convert/payload-block.js';
export { BrixelPyConstants, type PyConstantTables } from './python/py-constants.js';
export { LIBRARY_MODULES } from './python/py-prelude.js';
export { checkMakeCodeCompat, type CompatProblem } from './python/makecode-compat.js';
export { literalArgumentProblems } from './python/library-arguments.js';
export type { PyAstNode, PyModuleAst } from './python/skulpt.js';

export type PythonReader = typeof import('./python-reader.js');

/** The part that reads Python text (Skulpt's parser and what is built on it), loaded once. */
export function loadPythonReader(): Promise<PythonReader> {
  return import('./python-reader.js');
}
