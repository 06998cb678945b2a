/**
 * The assistant's closing words around the items it chose by itself. The backend sends only the
 * items; the fixed opening and closing live here, so the wording stays the same whichever model
 * answered.
 */
export const NOTE_NOTHING_DECIDED = 'できたよ！';
export const NOTE_OPENING = 'きみが言わなかったところは、こう決めたよ！';
export const NOTE_CLOSING = 'ちがうのがよければ教えてね';

export function formatDecidedNote(note: unknown): string {
  const items = (typeof note === 'string' ? note : '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (items.length === 0) return NOTE_NOTHING_DECIDED;
  return [NOTE_OPENING, '', ...items.map((item) => `\u3000${item}`), '', NOTE_CLOSING].join('\n');
}
