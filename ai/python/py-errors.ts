/** Interpreter error texts made readable for children, with lines counted from their own code. */

export const INTERNAL_LINE = '（内部）';
export const BAD_CHARACTER_HINT = '（全角の空白やかっこなど、使えない文字が入っていないか確認してください）';

// What the interpreter's English error names mean, in words a child reads, written after the
// name as the unknown-name rewrite does.
const ERROR_GLOSSES: Readonly<Record<string, string>> = {
  SyntaxError: '書き方にまちがいがあります',
  IndentationError: '行のはじめの空白（字下げ）がそろっていません',
  TabError: '行のはじめの空白（字下げ）がそろっていません',
  TypeError: '値の種類か、わたす数がちがいます',
  ZeroDivisionError: '0でわることはできません',
  IndexError: 'リストの番号が大きすぎるか小さすぎます',
  ValueError: 'この値は使えません',
  KeyError: 'その名前の項目はありません',
  RecursionError: '関数が自分を何度も呼び出しすぎています',
};

/**
 * "on line N" becomes "M行目" with M counted from the student's first line ("（内部）" inside the
 * prelude); a missing attribute and an unknown name get explanations. The parser names the line
 * after the end for a bracket left open on the last line; `lastLine` (the student's last line
 * with code) keeps that mark on a line the child can find.
 */
export function formatPythonError(text: string, preludeLines: number, lastLine = Number.POSITIVE_INFINITY): string {
  let result = text.replace(/ ?on line (\d+)/g, (_match, line: string) => {
    const own = Math.min(Number(line) - preludeLines, Math.max(1, lastLine));
    return own > 0 ? ` ${own}行目` : ` ${INTERNAL_LINE}`;
  });
  const attribute = /has no attribute '([^']*)'/.exec(result);
  if (attribute) {
    // The line mark the first step wrote at the end of that line is kept: without it a child
    // cannot tell which call is misspelt.
    result = result.replace(/AttributeError:[^\n]*/, (line) => {
      const mark = / (?:\d+行目|（内部）)$/.exec(line)?.[0] ?? '';
      return `AttributeError: ${attribute[1]} という命令はありません（綴りを確認してください）${mark}`;
    });
  }
  // The tokenizer's word for a character Python has no use for; for a child typing with a
  // Japanese input method that is nearly always a full-width space or bracket.
  if (result.includes('bad token')) result += BAD_CHARACTER_HINT;
  const name = /^(\w+):/.exec(result)?.[1];
  const gloss = name === 'SyntaxError' && /indent/.test(result) ? ERROR_GLOSSES.IndentationError : name && ERROR_GLOSSES[name];
  if (gloss) result = result.replace(`${name}:`, `${name}（${gloss}）:`);
  if (result.includes('is not defined')) {
    result = result.replace('NameError:', 'NameError（名前が見つかりません）:');
  }
  return result;
}

/** The number of the last line that holds more than white space (1 for an empty text). */
export function lastCodeLine(source: string): number {
  const lines = source.split('\n');
  let last = lines.length;
  while (last > 1 && lines[last - 1]!.trim() === '') last--;
  return last;
}
