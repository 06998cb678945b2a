import { createChatScroll } from './chat-scroll.js';

export type ChatRole = 'user' | 'ai' | 'system';

export interface ChatEntry {
  role: ChatRole;
  text: string;
}

export const CHAT_MESSAGE_CLASS = 'chat-msg';

/** Told of every bubble the log shows, history or not (the run outcome watches for failures). */
export type ChatEntryObserver = (role: ChatRole, text: string, bubble: HTMLElement) => void;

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
  /** Scrolls to this bubble now, or once the log is visible again, and marks it. */
  showEntry(bubble: HTMLElement): void;
  /** Adds an observer of every bubble added from now on. */
  observe(observer: ChatEntryObserver): void;
}

export function createChatLog(logElement: HTMLElement | null): ChatLog {
  const chatHistory: ChatEntry[] = [];
  const observers: ChatEntryObserver[] = [];
  const view = logElement?.ownerDocument.defaultView;
  const scroll = logElement ? createChatScroll(logElement, view?.ResizeObserver) : null;

  const addBubble = (role: ChatRole, text: string): HTMLElement | null => {
    if (!logElement) return null;
    const bubble = logElement.ownerDocument.createElement('div');
    bubble.className = `${CHAT_MESSAGE_CLASS} ${role}`;
    bubble.dataset.role = role;
    bubble.textContent = text;
    logElement.appendChild(bubble);
    scroll?.newestAdded();
    for (const observer of observers) observer(role, text, bubble);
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
    showEntry(bubble) {
      scroll?.showEntry(bubble);
    },
    observe(observer) {
      observers.push(observer);
    },
  };
}
