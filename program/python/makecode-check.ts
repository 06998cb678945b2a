/**
 * The MakeCode check with the program's syntax tree in hand, for the places that have Skulpt
 * loaded (the runtime, the server's answer check); the check itself stays free of Skulpt so the
 * page's start can import it.
 */
import { checkMakeCodeCompat, type CompatProblem } from './makecode-compat.js';
import { BrixelPyConstants, type PyConstantTables } from './py-constants.js';
import { parsePython, type PyModuleAst } from './skulpt.js';

/** The syntax tree of a source, or null when it does not parse (its run fails on that anyway). */
function syntaxTreeOf(source: string): PyModuleAst | null {
  try {
    return parsePython(source);
  } catch {
    return null;
  }
}

export function checkMakeCodeProgram(source: string, tables: PyConstantTables = BrixelPyConstants): CompatProblem[] {
  return checkMakeCodeCompat(source, tables, syntaxTreeOf(source));
}
