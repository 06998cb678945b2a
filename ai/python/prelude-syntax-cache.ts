/**
 * Every run compiles the prelude and the student's program as one module, and parsing the
 * prelude took most of the time from Run to the first command. The prelude's syntax tree is
 * parsed once and put in front of the tree of the program alone, which is parsed with the
 * prelude's lines left blank so that each of its lines keeps its number. A program whose first
 * line of code is indented would read differently on its own (in the whole text that line
 * carries on the prelude's last class), so it is parsed whole, as before.
 */
import { Sk, type PyAstNode, type PyModuleAst } from '../../program/python/skulpt.js';

interface ParsedPrelude {
  /** One line break per line of the prelude: what the program is parsed behind. */
  blankLines: string;
  body: PyAstNode[];
}

type Parse = typeof Sk.parse;
type AstFromParse = typeof Sk.astFromParse;

let installed = false;
let prelude: { text: string; parsed?: ParsedPrelude } | null = null;
/** Parses of a program alone, waiting to have the prelude's statements put in front. */
const behindPrelude = new WeakMap<object, ParsedPrelude>();

/** Whether the first line with code starts at the left margin (a text with no code does too). */
function startsUnindented(program: string): boolean {
  for (const line of program.split('\n')) {
    const code = line.trimStart();
    if (code === '' || code.startsWith('#')) continue;
    return code.length === line.length;
  }
  return true;
}

function parsePrelude(text: string, filename: string, parse: Parse, build: AstFromParse): ParsedPrelude {
  const { cst, flags } = parse(filename, text);
  return { blankLines: text.replace(/[^\n]/g, ''), body: build(cst, filename, flags).body };
}

/** Installs the cache on Skulpt's parser, once per page or process; later calls do nothing. */
export function installPreludeSyntaxCache(): void {
  if (installed) return;
  installed = true;
  const parse = Sk.parse.bind(Sk);
  const build = Sk.astFromParse.bind(Sk);
  Sk.parse = (filename, source) => {
    const current = prelude;
    if (!current || !source.startsWith(current.text)) return parse(filename, source);
    const program = source.slice(current.text.length);
    if (!startsUnindented(program)) return parse(filename, source);
    current.parsed ??= parsePrelude(current.text, filename, parse, build);
    const alone = parse(filename, current.parsed.blankLines + program);
    if (typeof alone.cst !== 'object' || alone.cst === null) return parse(filename, source);
    behindPrelude.set(alone.cst, current.parsed);
    return alone;
  };
  Sk.astFromParse = (cst, filename, flags): PyModuleAst => {
    const tree = build(cst, filename, flags);
    const cached = typeof cst === 'object' && cst !== null ? behindPrelude.get(cst) : undefined;
    if (!cached) return tree;
    behindPrelude.delete(cst as object);
    tree.body = [...cached.body, ...tree.body];
    return tree;
  };
}

/**
 * Names the prelude that main modules start with from now on (null: none); its tree is parsed on
 * the first compile that needs it and kept until another prelude is named.
 */
export function usePrelude(text: string | null): void {
  if (prelude?.text === text) return;
  // A prelude whose last line runs on into the program's first cannot be parsed apart from it.
  prelude = text === null || !text.endsWith('\n') ? null : { text };
}
