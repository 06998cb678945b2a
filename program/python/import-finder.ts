/**
 * Finds imports in a syntax tree, wherever they stand: after a ";", inside a block of any kind,
 * in a function, or as a call of `__import__`. Reading lines misses all of these; the tree
 * holds every statement and expression of the program.
 */
import type { PyAstNode, PyModuleAst } from './skulpt.js';

// The built-in behind every import statement: naming it reaches modules just as well.
const IMPORT_FUNCTION = '__import__';

function isNode(value: unknown): value is PyAstNode {
  return typeof value === 'object' && value !== null && typeof (value as { _astname?: unknown })._astname === 'string';
}

function isImport(node: PyAstNode): boolean {
  switch (node._astname) {
    case 'Import':
    case 'ImportFrom':
      return true;
    case 'Name':
      return String(node.id) === IMPORT_FUNCTION;
    case 'Attribute':
      return String(node.attr) === IMPORT_FUNCTION;
    default:
      return false;
  }
}

/** Every node below the module, children taken from every field (lists included). */
function* descendants(tree: PyModuleAst): Generator<PyAstNode> {
  const pending: unknown[] = [...tree.body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (Array.isArray(value)) {
      pending.push(...value);
    } else if (isNode(value)) {
      yield value;
      for (const key of Object.keys(value)) {
        const child = value[key];
        if (Array.isArray(child) || isNode(child)) pending.push(child);
      }
    }
  }
}

/** The first line that imports something, or null when the program imports nothing. */
export function firstImportLine(tree: PyModuleAst): number | null {
  let first: number | null = null;
  for (const node of descendants(tree)) {
    const line = node.lineno;
    if (isImport(node) && line !== undefined && (first === null || line < first)) first = line;
  }
  return first;
}
