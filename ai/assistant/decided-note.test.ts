/*
 * Checks the two plain text steps around a chat request: turning the backend's note into the
 * assistant's closing message, and cutting the chat log down to the history that goes back with
 * the next request. Both functions are called directly with literal values, so neither a page nor
 * a network is involved.
 */
import { describe, expect, it } from 'vitest';
import { buildChatHistory, MAX_BLOCK_CHAT_HISTORY } from './chat-history.js';
import { formatDecidedNote } from './decided-note.js';

describe('formatDecidedNote', () => {
  it.each([
    { name: 'no note', note: undefined, text: 'できたよ！' },
    { name: 'an empty note', note: '', text: 'できたよ！' },
    { name: 'only blank lines', note: '\n  \n\t\n', text: 'できたよ！' },
    { name: 'a note that is not text', note: 42, text: 'できたよ！' },
    {
      name: 'two items apart, the second with blanks around it',
      note: 'ブロック: 石\n\n   たかさ: 5  ',
      text: 'きみが言わなかったところは、こう決めたよ！\n\n\u3000ブロック: 石\n\u3000たかさ: 5\n\nちがうのがよければ教えてね',
    },
  ])('$name', ({ note, text }) => {
    expect(formatDecidedNote(note)).toBe(text);
  });
});

describe('the history sent with a request', () => {
  it('maps the roles and leaves notices out', () => {
    expect(
      buildChatHistory([
        { role: 'user', text: 'a' },
        { role: 'system', text: 'じゅんびちゅう…' },
        { role: 'ai', text: 'b' },
        { role: 'system', text: 'エラー: 500' },
      ]),
    ).toEqual([
      { role: 'user', text: 'a' },
      { role: 'assistant', text: 'b' },
    ]);
  });

  it('keeps the last 12 entries, not 12 exchanges, in their order', () => {
    // Even indexes are user entries and odd ones are ai, and each text is its own index, so the
    // expected list shows which entries survive: the last 12 of 20 start at index 20 - 12 = 8.
    const log = Array.from({ length: 20 }, (_, i) => ({ role: i % 2 ? ('ai' as const) : ('user' as const), text: String(i) }));
    const sent = buildChatHistory(log);
    expect(sent).toHaveLength(MAX_BLOCK_CHAT_HISTORY);
    expect(sent.map((e) => e.text)).toEqual(['8', '9', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19']);
  });

  it('sends nothing for an empty log', () => {
    expect(buildChatHistory([])).toEqual([]);
  });
});
