export type ChatRole = 'user' | 'ai' | 'system';

export interface ChatEntry {
  role: ChatRole;
  text: string;
}

export const CHAT_MESSAGE_CLASS = 'chat-msg';

export interface ChatLog {
  /** Every entry posted through `appendChatMessage`, in order, for the page's life. */
  readonly chatHistory: ChatEntry[];
  /**
   * Adds a bubble with the text shown literally and records the entry; none for an empty text.
   * Removing the returned bubble later does not remove the entry.
   */
  appendChatMessage(role: ChatRole, text: string): HTMLElement | null;
  /** The same bubble without a history entry (Python output and run errors). */
  appendLogOnly(role: ChatRole, text: string): HTMLElement | null;
}

export function createChatLog(logElement: HTMLElement | null): ChatLog {
  const chatHistory: ChatEntry[] = [];

  const addBubble = (role: ChatRole, text: string): HTMLElement | null => {
    if (!logElement) return null;
    const bubble = logElement.ownerDocument.createElement('div');
    bubble.className = `${CHAT_MESSAGE_CLASS} ${role}`;
    bubble.dataset.role = role;
    bubble.textContent = text;
    logElement.appendChild(bubble);
    logElement.scrollTop = logElement.scrollHeight;
    return bubble;
  };

  return {
    chatHistory,
    appendChatMessage(role, text) {
      if (!text) return null;
      const bubble = addBubble(role, text);
      chatHistory.push({ role, text });
      return bubble;
    },
    appendLogOnly(role, text) {
      if (!text) return null;
      return addBubble(role, text);
    },
  };
}
