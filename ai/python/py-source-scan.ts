/**
 * A light reading of Python source for error hints: where brackets open and close, where a
 * string is left open, and each line's code without strings and comments. The parser's own
 * error names a line only ("bad input"); these facts tell which mistake it was.
 */

export interface OpenBracket {
  readonly char: string;
  /** 1-based line of the bracket. */
  readonly line: number;
}

export interface SourceScan {
  /** Each line's code: comments cut, string contents blanked (the quotes stay). */
  readonly code: readonly string[];
  /** Brackets still open at the end of the source, outermost first. */
  readonly unclosed: readonly OpenBracket[];
  /** The first closing bracket with no opener of its kind; `expected` is what would close. */
  readonly stray: (OpenBracket & { readonly expected: string | null }) | null;
  /** The first line where a one-line string runs to the line's end, with its quote. */
  readonly openString: { readonly line: number; readonly quote: string } | null;
  /** The line where a triple-quoted string begins that never ends. */
  readonly openTripleString: { readonly line: number; readonly quote: string } | null;
  /** How many brackets are open where each line begins (0 for a line of its own). */
  readonly depthAtStart: readonly number[];
}

export const CLOSING: Readonly<Record<string, string>> = { '(': ')', '[': ']', '{': '}' };
const OPENING: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

export function scanSource(source: string): SourceScan {
  const lines = source.split('\n');
  const code: string[] = [];
  const depthAtStart: number[] = [];
  const stack: OpenBracket[] = [];
  let stray: SourceScan['stray'] = null;
  let openString: SourceScan['openString'] = null;
  let triple: { line: number; quote: string } | null = null;

  lines.forEach((text, index) => {
    const line = index + 1;
    depthAtStart.push(stack.length);
    let out = '';
    let i = 0;
    while (i < text.length) {
      const char = text[i]!;
      if (triple) {
        const end = text.indexOf(triple.quote, i);
        const stop = end < 0 ? text.length : end + 3;
        out += ' '.repeat(stop - i);
        i = stop;
        if (end >= 0) triple = null;
        continue;
      }
      if (char === '#') break;
      if (char === '"' || char === "'") {
        if (text.startsWith(char.repeat(3), i)) {
          triple = { line, quote: char.repeat(3) };
          out += char.repeat(3);
          i += 3;
          continue;
        }
        let j = i + 1;
        while (j < text.length && text[j] !== char) j += text[j] === '\\' ? 2 : 1;
        if (j >= text.length) {
          openString ??= { line, quote: char };
          out += char + ' '.repeat(text.length - i - 1);
          i = text.length;
          continue;
        }
        out += char + ' '.repeat(j - i - 1) + char;
        i = j + 1;
        continue;
      }
      if (char in CLOSING) {
        stack.push({ char, line });
      } else if (char in OPENING) {
        const top = stack.at(-1);
        if (top?.char === OPENING[char]) {
          stack.pop();
        } else {
          stray ??= { char, line, expected: top ? CLOSING[top.char]! : null };
          if (top) stack.pop();
        }
      }
      out += char;
      i += 1;
    }
    code.push(out);
  });

  return {
    code,
    unclosed: stack,
    stray,
    openString,
    openTripleString: triple,
    depthAtStart,
  };
}
