/**
 * Numbers as children type them. With the Japanese input setting on, the keyboard gives
 * full-width digits ("３"), a long-vowel mark or a full-width hyphen for the minus key ("ー",
 * "－") and "。" or "．" for the point; these are read as the ASCII characters they stand for.
 */

/** Characters that stand for an ASCII one wherever they appear. */
const SAME_AS: Readonly<Record<string, string>> = {
  '＋': '+',
  '－': '-',
  '−': '-',
  '‐': '-',
  '‑': '-',
  '–': '-',
  '．': '.',
  '，': ',',
  '　': ' ',
  'ｅ': 'e',
  'Ｅ': 'E',
};
const FULL_WIDTH_DIGIT = /[０-９]/g;
// A long-vowel mark counts as a minus only where a minus can stand: first, or after an exponent.
const LONG_VOWEL_MINUS = /(^|[eE])[ーｰ](?=[0-9.])/g;
// "。" is a point only between digits or before them at the start ("。5" is .5).
const IDEOGRAPHIC_POINT = /(^|[0-9])。(?=[0-9])/g;

/** The text with full-width digits, minus signs and points as their ASCII characters, trimmed. */
export function halfWidthNumberText(text: string): string {
  const ascii = [...text.trim()]
    .map((char) => SAME_AS[char] ?? char)
    .join('')
    .replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0))
    .trim();
  return ascii.replace(LONG_VOWEL_MINUS, '$1-').replace(IDEOGRAPHIC_POINT, '$1.');
}

const CODE_MINUS = /[－−‐‑–]/g;
// A long-vowel mark is a minus only before a digit and not inside a name ("データ" keeps its ー).
const CODE_LONG_VOWEL_MINUS = /(?<![\p{L}\p{N}_])[ーｰ](?=[0-9０-９])/gu;
const CODE_POINT = /(?<=[0-9０-９])[．。](?=[0-9０-９])/g;

/**
 * A line of Python code with the number characters of the Japanese input setting written in
 * ASCII: full-width digits, minus signs, and points between digits. Every character stays one
 * character, so positions in the line keep their meaning; strings and comments are the caller's
 * to leave out.
 */
export function halfWidthNumbersInCode(text: string): string {
  return text
    .replace(CODE_LONG_VOWEL_MINUS, '-')
    .replace(CODE_POINT, '.')
    .replace(CODE_MINUS, '-')
    .replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));
}
