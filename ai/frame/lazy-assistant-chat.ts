import type { AssistantChat, AssistantChatDeps } from '../assistant/send-chat.js';
import { lazyPart } from './lazy-part.js';

/**
 * The assistant chat, fetched with the first message the student sends. A send before the chunk
 * arrived waits for it; the chat itself then reads the input, so a second press meanwhile finds
 * the first request pending (or the input empty) as it would with the chat loaded.
 */
export function createLazyAssistantChat(
  deps: AssistantChatDeps,
  /** What must be loaded before the chat starts: the rebuild it hands an answer's blocks to. */
  needs: () => Promise<unknown> = () => Promise.resolve(),
): AssistantChat {
  const part = lazyPart(async () => {
    const [{ createAssistantChat }] = await Promise.all([import('../assistant/send-chat.js'), needs()]);
    return createAssistantChat(deps);
  });
  return {
    // The chat reports its own failures; a chunk that did not come is logged, and the press does nothing.
    sendChatToLLM: () => part.use((chat) => chat.sendChatToLLM()).catch(() => undefined),
    get pending() {
      return part.loaded?.pending ?? false;
    },
  };
}
