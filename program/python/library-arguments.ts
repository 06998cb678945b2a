/**
 * Which arguments of the Python library's calls go into a command, and as what. The runtime
 * checks them when a call runs; a program's text literals can be checked before that (the
 * backend does so for every answer a model server sends), with the same words.
 */
import { checkCommandArgument, type ArgumentKind, type CommandNames } from '../../common/command-arguments.js';
import type { CompatProblem } from './makecode-compat.js';
import { COMMAND_NAMES } from './py-constants.js';
import type { PyAstNode, PyModuleAst } from './skulpt.js';

/** Per call, the kind of each positional argument that goes into a command (null: none). */
export const LIBRARY_ARGUMENT_KINDS: Readonly<Record<string, readonly (ArgumentKind | null)[]>> = {
  'agent.move': ['direction'],
  'agent.turn': ['direction'],
  'agent.place': ['direction'],
  'agent.destroy': ['direction'],
  'agent.till': ['direction'],
  'agent.set_item': ['block'],
  'agent.detect': [null, 'direction'],
  'agent.bx_inspect_eq': ['direction', 'block'],
  'agent.teleport': ['position'],
  'blocks.place': ['block', 'position'],
  'blocks.fill': ['block', 'position', 'position', 'fill-mode'],
  'blocks.test_for_block': ['block', 'position'],
  'mobs.spawn': ['mob', 'position'],
  'player.teleport': ['position'],
};

function isNode(value: unknown): value is PyAstNode {
  return typeof value === 'object' && value !== null && typeof (value as PyAstNode)._astname === 'string';
}

function dottedName(node: unknown): string | undefined {
  if (!isNode(node)) return undefined;
  if (node._astname === 'Name') return String(node.id);
  if (node._astname !== 'Attribute') return undefined;
  const base = dottedName(node.value);
  return base === undefined ? undefined : `${base}.${String(node.attr)}`;
}

/** The text of a string literal; none for anything else. */
function literalText(node: unknown): string | undefined {
  if (!isNode(node) || (node._astname !== 'Str' && node._astname !== 'Constant')) return undefined;
  // Skulpt holds a literal's value as a Python object whose `v` is the JS value.
  const value = node._astname === 'Str' ? node.s : node.value;
  const held = typeof value === 'object' && value !== null ? (value as { v?: unknown }).v : value;
  return typeof held === 'string' ? held : undefined;
}

function* calls(node: unknown): Generator<PyAstNode> {
  if (Array.isArray(node)) {
    for (const item of node) yield* calls(item);
    return;
  }
  if (!isNode(node)) return;
  if (node._astname === 'Call') yield node;
  for (const [key, value] of Object.entries(node)) {
    if (key !== '_astname' && typeof value === 'object') yield* calls(value);
  }
}

/** Problems of text literals handed to the library where a command argument is expected. */
export function literalArgumentProblems(tree: PyModuleAst, names: CommandNames = COMMAND_NAMES): CompatProblem[] {
  const problems: CompatProblem[] = [];
  for (const call of calls(tree.body)) {
    const kinds = LIBRARY_ARGUMENT_KINDS[dottedName(call.func) ?? ''];
    if (!kinds) continue;
    const args = Array.isArray(call.args) ? (call.args as unknown[]) : [];
    kinds.forEach((kind, index) => {
      const text = kind === null ? undefined : literalText(args[index]);
      if (kind === null || text === undefined) return;
      const check = checkCommandArgument(kind, text, names);
      if (!check.ok) problems.push({ line: call.lineno ?? null, message: check.problem });
    });
  }
  return problems;
}
