import type { Page } from 'playwright-core';
import { DEFAULT_DELAY_MS } from '../../ai/engine/executor.js';
import type { SimulatedGame } from '../../sim/index.js';
import { waitUntil } from '../../testing/wait.js';

// Points a test can wait for instead of a pause, where it checks that something did not happen:
// the page is done with a chat text, and what the page sent has reached the game.

interface ChatProbe {
  aiScreen: {
    channel: {
      sendMinecraftCommand(line: string): void;
      waitForCommandResponse(timeoutMs: number, filter: (response: { payload: unknown }) => boolean): Promise<unknown>;
    };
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
 * Sends a command of its own through the page's channel, one the game accepts and that changes
 * nothing, and waits until its answer is back in the page: every command the page sent before it
 * has reached the game, and every answer to them has reached the page. The answer is taken from
 * the queue of Python answers, and one to no query never fits a wait of the block engine.
 */
export async function gameHasAllSent(ai: Page, game: SimulatedGame): Promise<void> {
  marks += 1;
  const line = `/title @s actionbar bx-mark-${marks}`;
  await ai.evaluate((command) => (window as unknown as ChatProbe).aiScreen.channel.sendMinecraftCommand(command), line);
  const logged = await waitUntil(() => game.commandLog().find((entry) => entry.commandLine === line), { what: 'the mark to reach the game' });
  const answered = await ai.evaluate(
    (requestId) =>
      (window as unknown as ChatProbe).aiScreen.channel.waitForCommandResponse(10_000, (response) => {
        const header = (response.payload as { header?: { requestId?: unknown } }).header;
        return header?.requestId === requestId;
      }),
    logged.requestId,
  );
  if (!answered) throw new Error(`the answer to ${line} did not come back to the page`);
}

/**
 * Waits in the page for as long as the block engine pauses after a command, `pauses` times over:
 * a timer set now fires after every pause already under way, so a run that still goes on has sent
 * its next command by then, however slow the machine.
 */
export async function enginePausesPass(ai: Page, pauses: number): Promise<void> {
  await ai.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), pauses * DEFAULT_DELAY_MS);
}
