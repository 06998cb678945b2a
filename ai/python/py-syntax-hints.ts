/**
 * What a parse error means, said so that a child can fix it. The parser says "bad input" for
 * most mistakes and names only a line, so the hint comes from that line's text and its
 * neighbours: a missing ":", a bracket or quote left open, an indent too many or too few.
 */
import { CLOSING, scanSource, type SourceScan } from './py-source-scan.js';

export interface SyntaxHint {
  readonly detail: string;
  /** The line to name instead of the parser's (where a bracket was opened, for one). */
  readonly line?: number;
}

const COMPOUND_KEYWORD = /^(if|elif|else|for|while|def|try|except|finally|with|class)\b/;
const CONDITION_KEYWORD = /^(?:if|elif|while)\b/;
// A lone "=" (not "==", "<=", ">=", "!=") in a condition: the comparison meant "==".
const LONE_EQUALS = /(?<![=<>!])=(?!=)/;

const SYNTAX_TEXTS = {
  missingColon: (keyword: string) => `${keyword} の行のおわりに「:」がたりないみたい`,
  missingDefParentheses: 'def の関数の名前のあとに「():」がたりないみたい',
  missingIn: 'for の行に「in」がたりないみたい（for i in range(3): のように書きます）',
  comparisonEquals: 'くらべるときは「=」ではなく「==」を使います',
  missingClose: (close: string) => `「${close}」がたりないみたい（この行でひらいたかっこがとじていません）`,
  wrongClose: (wrong: string, expected: string) => `「${expected}」でとじるところが「${wrong}」になっているみたい`,
  extraClose: (close: string) => `「${close}」が多すぎるみたい`,
  openString: (quote: string) => `文字をかこむ「${quote}」がとじていないみたい`,
  openTripleString: (quote: string) => `「${quote}」ではじめた文字が、さいごまでとじていません`,
  unexpectedIndent: 'この行だけ字下げ（行のはじめの空白）が多いみたい',
  expectedIndent: '「:」の次の行は、字下げ（行のはじめに空白）をして書きます',
  unindentMismatch: '字下げ（行のはじめの空白）の数が、上の行とそろっていません',
  tabsAndSpaces: '（タブと空白がまざっているみたい）',
  badCharacter: (char: string) => `使えない文字「${char}」が入っています`,
  badCharacterUnknown: '使えない文字が入っています',
  fullWidthSpace: '全角の空白',
  generic: 'この行の書き方をもう一度見てね（かっこ・「:」・「,」・「"」がたりないか、多すぎるかもしれません）',
} as const;

// Parser and compiler messages that say what is wrong already; only the words change.
const MESSAGE_TEXTS: readonly (readonly [RegExp, (match: RegExpExecArray) => string])[] = [
  [/^'return' outside function/, () => 'return は関数（def）の中でしか使えません'],
  [/^'(break|continue)' (?:outside|not properly in) loop/, (m) => `${m[1]} は for や while の中でしか使えません`],
  [/^positional argument follows keyword argument/, () => '「名前=値」でわたした後に、名前のない値はわたせません'],
  [/^non-default argument follows default argument/, () => '「名前=値」で決めた引数の後に、決めていない引数は書けません'],
  [/^duplicate argument '(\w+)'/, (m) => `関数の引数「${m[1]}」が2回書かれています`],
  [/^can(?:'|no)t assign to True, False or None/, () => 'True・False・None には値を入れられません'],
  [/^can(?:'|no)t assign to /, () => '「=」の左には変数の名前を書きます（くらべるときは「==」）'],
  [/^(?:can(?:'|no)t delete|illegal expression for augmented assignment)/, () => 'ここには変数の名前を書きます'],
];

function indentOf(text: string): string {
  return /^[ \t]*/.exec(text)![0];
}

/** The nearest line above `line` that holds code of its own (not a comment, not inside brackets). */
function previousCodeLine(scan: SourceScan, line: number): number | null {
  for (let candidate = line - 1; candidate >= 1; candidate--) {
    if (scan.code[candidate - 1]!.trim() !== '' && scan.depthAtStart[candidate - 1] === 0) return candidate;
  }
  return null;
}

function badCharacter(text: string): string {
  // Skulpt stops at a character its tokenizer does not know; with a Japanese input method that
  // is a full-width space or bracket, which the child cannot see apart from the real one.
  const char = [...text].find((c) => c.charCodeAt(0) > 0x7e);
  if (char === undefined) return SYNTAX_TEXTS.badCharacterUnknown;
  return SYNTAX_TEXTS.badCharacter(char === '\u3000' ? SYNTAX_TEXTS.fullWidthSpace : char);
}

function statementHint(code: string, scan: SourceScan, line: number): string | null {
  const statement = code.trim();
  const keyword = COMPOUND_KEYWORD.exec(statement)?.[1];
  if (keyword === 'for' && !/\bin\b/.test(statement)) return SYNTAX_TEXTS.missingIn;
  // A line with a ":" anywhere may be a one-line block (`if x: y = 1`) with its mistake elsewhere.
  if (keyword !== undefined && !statement.includes(':')) {
    return keyword === 'def' && !statement.includes('(') ? SYNTAX_TEXTS.missingDefParentheses : SYNTAX_TEXTS.missingColon(keyword);
  }
  if (CONDITION_KEYWORD.test(statement) && LONE_EQUALS.test(statement)) return SYNTAX_TEXTS.comparisonEquals;
  // Inside brackets the indent of a line means nothing.
  if (scan.depthAtStart[line - 1] !== 0) return null;
  const above = previousCodeLine(scan, line);
  if (above === null) return indentOf(code) !== '' ? SYNTAX_TEXTS.unexpectedIndent : null;
  const aboveCode = scan.code[above - 1]!;
  const deeper = indentOf(code).length > indentOf(aboveCode).length;
  if (aboveCode.trim().endsWith(':')) return deeper ? null : SYNTAX_TEXTS.expectedIndent;
  return deeper ? SYNTAX_TEXTS.unexpectedIndent : null;
}

/**
 * The hint for a parse error `message` (without its "on line") that the parser placed on the
 * student's line `line` of `source` (past the last line when the source ended too early).
 */
export function syntaxHint(message: string, source: string, line: number | null): SyntaxHint {
  for (const [pattern, text] of MESSAGE_TEXTS) {
    const match = pattern.exec(message);
    if (match) return { detail: text(match) };
  }
  const scan = scanSource(source);
  const lines = source.split('\n');
  const at = line === null ? lines.length : Math.min(Math.max(line, 1), lines.length);
  // Strings are blanked in the scan: Japanese inside quotes is fine, outside it is the mistake.
  if (/^bad token/.test(message)) return { detail: badCharacter(scan.code[at - 1] ?? '') };
  if (/^unindent does not match/.test(message)) {
    return { detail: SYNTAX_TEXTS.unindentMismatch + (/\t/.test(source) ? SYNTAX_TEXTS.tabsAndSpaces : '') };
  }
  if (/^EOF in multi-line string/.test(message) && scan.openTripleString) {
    return { detail: SYNTAX_TEXTS.openTripleString(scan.openTripleString.quote), line: scan.openTripleString.line };
  }
  if (scan.openString && scan.openString.line <= at) {
    return { detail: SYNTAX_TEXTS.openString(scan.openString.quote), line: scan.openString.line };
  }
  if (scan.stray && scan.stray.line <= at) {
    const { char, expected } = scan.stray;
    return { detail: expected === null ? SYNTAX_TEXTS.extraClose(char) : SYNTAX_TEXTS.wrongClose(char, expected), line: scan.stray.line };
  }
  // A bracket opened on this line or above and never closed: the parser only notices on the
  // next line (or at the end), but the child has to fix the line where it was opened.
  const open = scan.unclosed.find((bracket) => bracket.line <= at);
  if (open) return { detail: SYNTAX_TEXTS.missingClose(CLOSING[open.char]!), line: open.line };
  // The source ended where a block was still expected (`if x:` on the last line).
  const ended = line === null || line > lastLineWithCode(scan);
  const target = ended ? lastLineWithCode(scan) : at;
  if (ended && scan.code[target - 1]?.trim().endsWith(':')) return { detail: SYNTAX_TEXTS.expectedIndent, line: target };
  return { detail: statementHint(scan.code[target - 1] ?? '', scan, target) ?? SYNTAX_TEXTS.generic };
}

function lastLineWithCode(scan: SourceScan): number {
  let last = scan.code.length;
  while (last > 1 && scan.code[last - 1]!.trim() === '') last--;
  return last;
}
