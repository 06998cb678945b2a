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
