import type { ChatEntry } from '../chat-log/chat-log.js';

/** At most this many entries (not exchanges) go back with a request. */
export const MAX_BLOCK_CHAT_HISTORY = 12;

export interface HistoryItem {
  role: 'user' | 'assistant';
  text: string;
}

/** The last user and assistant entries of the log, as the backend names the roles; notices never go back. */
export function buildChatHistory(chatHistory: readonly ChatEntry[]): HistoryItem[] {
  return chatHistory
    .filter((entry) => entry.role === 'user' || entry.role === 'ai')
    .slice(-MAX_BLOCK_CHAT_HISTORY)
    .map((entry) => ({ role: entry.role === 'user' ? 'user' : 'assistant', text: entry.text }));
}
