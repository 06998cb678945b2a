import type { EditSurface } from '../page/page-state.js';

/**
 * The empty chat input's hint, with readings over its kanji. A placeholder cannot hold ruby, so
 * the hint is an element laid over the input and hidden while the input has focus or text.
 */
export const CHAT_HINTS: Record<EditSurface, { text: string; html: string }> = {
  blocks: {
    text: 'ブロック編集の指示を入力',
    html: '<ruby>ブロック編集<rt>ぶろっくへんしゅう</rt></ruby>の<ruby>指示<rt>しじ</rt></ruby>を<ruby>入力<rt>にゅうりょく</rt></ruby>',
  },
  python: {
    text: 'Pythonの指示を入力',
    html: '<ruby>Python<rt>ぱいそん</rt></ruby>の<ruby>指示<rt>しじ</rt></ruby>を<ruby>入力<rt>にゅうりょく</rt></ruby>',
  },
};

export interface ChatInputHint {
  /** Shows the hint of the current mode, or hides it while the input is focused or not empty. */
  refresh(): void;
}

export function setupChatInputHint(input: HTMLTextAreaElement | null, hint: HTMLElement | null, getMode: () => EditSurface): ChatInputHint {
  let shownMode: EditSurface | null = null;
  const refresh = () => {
    if (!input || !hint) return;
    const mode = getMode();
    if (shownMode !== mode) {
      // Fixed markup of our own, never text from outside.
      hint.innerHTML = CHAT_HINTS[mode].html;
      input.setAttribute('aria-label', CHAT_HINTS[mode].text);
      shownMode = mode;
    }
    const focused = input.ownerDocument.activeElement === input;
    hint.hidden = focused || input.value !== '';
  };
  input?.addEventListener('focus', refresh);
  input?.addEventListener('blur', refresh);
  input?.addEventListener('input', refresh);
  // A click on the hint is meant for the input below it.
  hint?.addEventListener('mousedown', (event) => {
    event.preventDefault();
    input?.focus();
  });
  refresh();
  return { refresh };
}
