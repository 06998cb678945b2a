import type { AssistantChat, AssistantChatDeps } from '../assistant/send-chat.js';
import { lazyPart } from './lazy-part.js';

/**
 * The assistant chat, fetched with the first message the student sends. A send before the chunk
 * arrived waits for it; the chat itself then reads the input, so a second press meanwhile finds
 * the first request pending (or the input empty) as it would with the chat loaded.
 */
export function createLazyAssistantChat(deps: AssistantChatDeps): AssistantChat {
  const part = lazyPart(async () => (await import('../assistant/send-chat.js')).createAssistantChat(deps));
  return {
    sendChatToLLM: () => part.load().then((chat) => chat.sendChatToLLM()),
    get pending() {
      return part.loaded?.pending ?? false;
    },
  };
}
