import type { AssistantChat } from './send-chat.js';

/** Enter sends, Shift+Enter breaks the line, keys of an input method's composition are left alone. */
export function setupChatInputKeys(input: HTMLTextAreaElement | null, chat: Pick<AssistantChat, 'pending'>, send: () => void): void {
  input?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // keyCode 229 is what some browsers report for keys of an input method's composition.
    if (event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    if (!chat.pending) send();
  });
}
