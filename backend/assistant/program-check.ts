import { BrixelPyConstants, checkMakeCodeCompat, literalArgumentProblems, type PyModuleAst, type PythonReader } from '../../program/index.js';

/**
 * Every answer is read by the same parser and checked by the same MakeCode check as a program
 * the student runs, so nothing reaches the page that the page would refuse; text it hands to
 * the library is held to the rule the runtime holds command arguments to.
 */
export function programProblems(code: string, { parsePython, PythonParseError }: PythonReader): string[] {
  let tree: PyModuleAst;
  try {
    tree = parsePython(code);
  } catch (error) {
    const line = error instanceof PythonParseError && error.line !== undefined ? `${error.line}行目: ` : '';
    return [`${line}Pythonとして読めません（${error instanceof Error ? error.message : String(error)}）`];
  }
  const problems = [...checkMakeCodeCompat(code, BrixelPyConstants, tree), ...literalArgumentProblems(tree)];
  return problems.map((problem) => (problem.line === null ? problem.message : `${problem.line}行目: ${problem.message}`));
}
