import { startAiScreen, type AiScreen } from './frame/ai-screen.js';

declare global {
  interface Window {
    /** The running AI screen, for the parts of the page loaded after it and for tests. */
    aiScreen?: AiScreen;
  }
}

window.aiScreen = startAiScreen(window, document);
