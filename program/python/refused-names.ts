/**
 * Finds the names a program may not use (`jseval`, `open`, `__class__`...) as the interpreter
 * would see them: in the syntax tree every name and attribute of the program is a node, so a
 * name hidden after a ";", inside a block or behind quotes that confuse a line reader is found.
 */
import { isRefusedName } from './sandbox-builtins.js';
import type { PyAstNode, PyModuleAst } from './skulpt.js';

export interface NameUse {
  readonly name: string;
  /** 1-based line. */
  readonly line: number;
  readonly column: number;
}

function isNode(value: unknown): value is PyAstNode {
  return typeof value === 'object' && value !== null && typeof (value as { _astname?: unknown })._astname === 'string';
}

function nameOf(node: PyAstNode): string | undefined {
  if (node._astname === 'Name') return String(node.id);
  if (node._astname === 'Attribute') return String(node.attr);
  return undefined;
}

interface FoundUse extends NameUse {
  /** How deep in the tree: in `x.__class__.__base__` both attributes start where `x` does. */
  readonly depth: number;
}

function usesInTree(tree: PyModuleAst): FoundUse[] {
  const uses: FoundUse[] = [];
  const pending: { value: unknown; depth: number }[] = [{ value: tree.body, depth: 0 }];
  while (pending.length > 0) {
    const { value, depth } = pending.pop()!;
    if (Array.isArray(value)) {
      for (const item of value) pending.push({ value: item, depth });
    } else if (isNode(value)) {
      const name = nameOf(value);
      if (name !== undefined && isRefusedName(name)) {
        uses.push({ name, line: value.lineno ?? 0, column: value.col_offset ?? 0, depth });
      }
      for (const key of Object.keys(value)) pending.push({ value: value[key], depth: depth + 1 });
    }
  }
  return uses;
}

const IDENTIFIER = /(?<![A-Za-z0-9_])[A-Za-z_][A-Za-z0-9_]*/g;

/** Without a tree (a source that does not parse), the lines' code with strings and comments cut. */
function usesInCode(codeLines: readonly string[]): FoundUse[] {
  const uses: FoundUse[] = [];
  codeLines.forEach((code, index) => {
    for (const match of code.matchAll(IDENTIFIER)) {
      if (isRefusedName(match[0])) uses.push({ name: match[0], line: index + 1, column: match.index ?? 0, depth: 0 });
    }
  });
  return uses;
}

/** Each refused name once per line, in line order and from left to right. */
export function refusedNameUses(tree: PyModuleAst | null, codeLines: readonly string[]): NameUse[] {
  const uses = tree ? usesInTree(tree) : usesInCode(codeLines);
  uses.sort((a, b) => a.line - b.line || a.column - b.column || b.depth - a.depth);
  const seen = new Set<string>();
  const first: NameUse[] = [];
  for (const { name, line, column } of uses) {
    const key = `${line}:${name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    first.push({ name, line, column });
  }
  return first;
}
