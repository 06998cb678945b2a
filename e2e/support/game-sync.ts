import type { Page } from 'playwright-core';
import type { SimulatedGame } from '../../sim/index.js';
import { waitUntil } from './wait.js';

// Points a test can wait for instead of a pause, where it checks that something did not happen:
// the page is done with a chat text, and what the page sent has reached the game.

interface ChatProbe {
  aiScreen: {
    channel: { sendMinecraftCommand(line: string): void };
    page: { hooks: { handleChatTrigger?(text: string): unknown } };
  };
  /** The chat texts the page's triggers have finished with, as the channel handed them on. */
  bxHandledChats?: string[];
}

/**
 * Records each chat text once the page's chat triggers have finished with it: what it started has
 * started (its run is counted as running), and a text that matches nothing has been passed over.
 * Install it again after the AI screen was opened anew.
 */
export async function watchChatHandling(ai: Page): Promise<void> {
  await ai.evaluate(() => {
    const probe = window as unknown as ChatProbe;
    if (probe.bxHandledChats) return;
    const hooks = probe.aiScreen.page.hooks;
    const handle = hooks.handleChatTrigger;
    const handled: string[] = [];
    probe.bxHandledChats = handled;
    hooks.handleChatTrigger = async (text) => {
      try {
        await handle?.(text);
      } finally {
        handled.push(text);
      }
    };
  });
}

/** Types chat lines in the game and waits until the page is done with each (see `watchChatHandling`). */
export async function chatHandled(ai: Page, game: SimulatedGame, ...texts: string[]): Promise<void> {
  await ai.evaluate(() => (window as unknown as ChatProbe).bxHandledChats?.splice(0));
  for (const text of texts) game.chat(text);
  // The channel hands a chat text on without its leading slashes.
  const expected = texts.map((text) => text.replace(/^\/+/, '').trim());
  const times = (list: readonly string[], text: string) => list.filter((other) => other === text).length;
  await waitUntil(
    async () => {
      const handled = await ai.evaluate(() => (window as unknown as ChatProbe).bxHandledChats ?? []);
      return expected.every((text) => times(handled, text) >= times(expected, text));
    },
    { what: `the page to be done with the chat ${JSON.stringify(texts)}` },
  );
}

let marks = 0;

/**
 * Sends a command of its own through the page's channel and waits until the game has logged it:
 * every command the page sent before it has reached the game as well.
 */
export async function gameHasAllSent(ai: Page, game: SimulatedGame): Promise<void> {
  marks += 1;
  const line = `/list bx-mark-${marks}`;
  await ai.evaluate((command) => (window as unknown as ChatProbe).aiScreen.channel.sendMinecraftCommand(command), line);
  await waitUntil(() => game.commandLog().some((entry) => entry.commandLine === line), { what: 'the mark to reach the game' });
}
