/**
 * The static check that keeps programs within MakeCode's Python: whatever runs here must also
 * run in the class's MakeCode, so syntax MakeCode lacks and constants outside the name tables
 * are refused before a run. Pure text functions; the server imports them too.
 */
import { firstImportLine } from './import-finder.js';
import { BrixelPyConstants, knownConstantNames, type PyConstantTables } from './py-constants.js';
import { refusedNameUses } from './refused-names.js';
import { refusedNameMessage } from './sandbox-builtins.js';
import type { PyModuleAst } from './skulpt.js';

export interface CompatProblem {
  /** 1-based line, or null when no single line can be named. */
  readonly line: number | null;
  readonly message: string;
}

interface CompatRule {
  readonly pattern: RegExp;
  readonly message: string;
  /** The line where the syntax tree shows what the pattern cannot see, or null. */
  readonly inTree?: (tree: PyModuleAst) => number | null;
}

// Line-start rules read the line as a whole; the others match anywhere, comments and strings
// included (a comprehension written in a string is refused too, as MakeCode's checker does).
const RULES: readonly CompatRule[] = [
  { pattern: /^\s*class\s+\w/m, message: 'class（クラス）は MakeCode では使えません' },
  { pattern: /^\s*try\s*:/m, message: 'try / except は MakeCode では使えません' },
  {
    pattern: /^\s*(?:import|from)\s+\w/m,
    message: 'import は MakeCode では使えません（agent や blocks はそのまま使えます）',
    // `x = 1; import os`, an import inside a block or a function, `__import__("os")`: MakeCode
    // offers no module to import, and whatever gets one out of the interpreter reaches the host.
    inTree: firstImportLine,
  },
  { pattern: /^\s*with\s/m, message: 'with は MakeCode では使えません' },
  { pattern: /^\s*raise\s/m, message: 'raise は MakeCode では使えません' },
  { pattern: /^\s*nonlocal\s/m, message: 'nonlocal は MakeCode では使えません' },
  { pattern: /\byield\b/, message: 'yield は MakeCode では使えません' },
  { pattern: /\blambda\b/, message: 'lambda は MakeCode では使えません' },
  {
    pattern: /\bawait\b/,
    message: 'await は必要ありません。そのまま書けば順番に実行されます',
  },
  { pattern: /(?:^|[^A-Za-z0-9_])f["']/m, message: 'f文字列（f"..."）は MakeCode では使えません' },
  {
    pattern: /\[[^\]\n]*\bfor\b[^\]\n]*\]/,
    message: 'リスト内包表記は MakeCode では使えません。for 文で書いてください',
  },
];

// Three or more upper-case characters, not an attribute (after a dot), not part of a longer
// name, not a call: `GOLD_BLOCK` is examined, `TurnDirection.RIGHT`, `MAX(` and `Gold_Block` not.
const CONSTANT_TOKEN = /(?<![.A-Za-z0-9_])[A-Z][A-Z0-9_]{2,}(?![A-Za-z0-9_(])/g;

const UNKNOWN_CONSTANT_SUFFIX = ' は使えません（名前の綴りを確認してください）';

function ruleProblems(source: string, lines: readonly string[], tree: PyModuleAst | null): CompatProblem[] {
  const problems: CompatProblem[] = [];
  for (const rule of RULES) {
    const inText = rule.pattern.test(source);
    const treeLine = tree && rule.inTree ? rule.inTree(tree) : null;
    if (!inText && treeLine === null) continue;
    const index = inText ? lines.findIndex((line) => rule.pattern.test(line)) : -1;
    const textLine = index < 0 ? null : index + 1;
    const line = textLine !== null && treeLine !== null ? Math.min(textLine, treeLine) : (textLine ?? treeLine);
    problems.push({ line, message: rule.message });
  }
  return problems;
}

function withoutCommentAndStrings(line: string): string {
  const hash = line.indexOf('#');
  const code = hash < 0 ? line : line.slice(0, hash);
  return code.replace(/"[^"]*"/g, '').replace(/'[^']*'/g, '');
}

function constantProblems(lines: readonly string[], known: ReadonlySet<string>): CompatProblem[] {
  const problems: CompatProblem[] = [];
  lines.forEach((line, index) => {
    for (const match of withoutCommentAndStrings(line).matchAll(CONSTANT_TOKEN)) {
      if (!known.has(match[0])) {
        problems.push({ line: index + 1, message: match[0] + UNKNOWN_CONSTANT_SUFFIX });
      }
    }
  });
  return problems;
}

// Names that lead out of the interpreter: refused like syntax MakeCode lacks, at each line.
function refusedNameProblems(lines: readonly string[], tree: PyModuleAst | null): CompatProblem[] {
  return refusedNameUses(tree, lines.map(withoutCommentAndStrings)).map((use) => ({
    line: use.line,
    message: refusedNameMessage(use.name),
  }));
}

const knownByTables = new WeakMap<PyConstantTables, ReadonlySet<string>>();

function knownNames(tables: PyConstantTables): ReadonlySet<string> {
  let known = knownByTables.get(tables);
  if (!known) {
    known = knownConstantNames(tables);
    knownByTables.set(tables, known);
  }
  return known;
}

/**
 * The problems that keep a source from MakeCode: rule problems in rule order (one per rule, at
 * its first line), then names that lead out of the interpreter and then unknown constants, both
 * in line order, left to right. Empty means compatible.
 * With the source's syntax tree (`makecode-check` parses it) the check also sees imports that no
 * line starts with; without one (a source that does not parse cannot run) it reads the text only.
 */
export function checkMakeCodeCompat(
  source: string | null | undefined,
  tables: PyConstantTables = BrixelPyConstants,
  tree: PyModuleAst | null = null,
): CompatProblem[] {
  const text = source ?? '';
  const lines = text.split('\n');
  return [
    ...ruleProblems(text, lines, tree),
    ...refusedNameProblems(lines, tree),
    ...constantProblems(lines, knownNames(tables)),
  ];
}

// `agent.inspect(kind, DIRECTION) == CONSTANT`; spaces only (no line feeds), so the rewrite
// keeps every line where it was and error lines still match the student's text.
const INSPECT_COMPARISON =
  /agent\.inspect[ \t]*\(([^,()\n]*),[ \t]*([A-Za-z_][A-Za-z0-9_.]*)[ \t]*\)[ \t]*==[ \t]*([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * The game never tells which block the agent inspects, and the interpreter cannot wait inside
 * a comparison; a call it can wait on, so the one comparison form the teaching material uses
 * becomes a block test call.
 */
export function rewriteInspectComparisons(source: string): string {
  return source.replace(INSPECT_COMPARISON, (_match, _kind, direction: string, constant: string) =>
    `agent.bx_inspect_eq(${direction}, ${constant})`,
  );
}
