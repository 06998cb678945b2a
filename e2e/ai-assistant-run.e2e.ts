/*
 * Drives the chat and the two run buttons in one shared AI session, then checks the outcome mainly
 * in the simulated game's state. Both tests send a request through ask, run what came back, wait
 * for the blocks in the world and then for the executing flag to clear, and finally restore the
 * view. The second test reuses the session of the first, so it resets the game before it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiSession, waitUntil, type AiSession } from './support/index.js';

// A student asks the assistant and runs its answer, in block mode and in Python mode, in the
// shell on Chromium against the simulated game (agent at 1 64 0 facing +z).

interface Screen {
  aiScreen: {
    minimized: boolean;
    assistantChat: { pending: boolean };
    lifecycle: { isExecutingBlocks: boolean; isExecutingPython: boolean };
    page: { currentMode: string; hooks: { getPythonEditorText?(): string } };
  };
}

describe('asking the assistant and running the answer', () => {
  let s: AiSession;
  // The function travels as source text and is called inside the page, so it can't use variables
  // of the test; all it needs must come from its argument.
  const screen = <T>(fn: (screen: Screen['aiScreen']) => T) => s.ai.evaluate(`(${fn.toString()})(window.aiScreen)`) as Promise<Awaited<T>>;

  async function ask(text: string): Promise<string> {
    // Counted before sending, so that the bubble of an earlier answer can't satisfy the wait
    // below.
    const answers = await s.ai.locator('.chat-msg.ai').count();
    await s.ai.fill('#chatInput', text);
    await s.ai.click('#chatSendBtn');
    await waitUntil(async () => (await s.ai.locator('.chat-msg.ai').count()) > answers && !(await screen((a) => a.assistantChat.pending)), { what: 'the answer' });
    return (await s.ai.locator('.chat-msg.ai').last().textContent()) ?? '';
  }

  async function restoreNormalView(): Promise<void> {
    await screen((a) => {
      if (a.minimized) (document.getElementById('toggleViewBtn') as HTMLButtonElement).click();
    });
  }

  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });

  it('builds the tower it was asked for with the blocks it answered', async () => {
    const note = await ask('金ブロックで高さ3のタワーをつくって');
    expect(note).toContain('きみが言わなかったところは、こう決めたよ！');
    await s.ai.click('#blockRunBtn');
    await waitUntil(() => s.game.state().blocks.length === 3, { what: 'three blocks', timeoutMs: 20_000 });
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks, undefined, { timeout: 20_000 });
    // The order of placing doesn't matter here, only that the three stand on y 64, 65 and 66.
    expect(s.game.state().blocks.map(({ x, y, z, id }) => ({ x, y, z, id }))).toEqual(
      expect.arrayContaining([64, 65, 66].map((y) => ({ x: 1, y, z: 0, id: 'minecraft:gold_block' }))),
    );
    await restoreNormalView();
  });

  it('runs its Python answer in Python mode', async () => {
    s.game.reset();
    await s.ai.click('#modePythonBtn');
    await s.ai.waitForSelector('#pyEditorHost .cm-editor');
    await ask('まえに2すすんで、ブロックをおいて');
    expect(await screen((a) => a.page.hooks.getPythonEditorText?.() ?? '')).toContain('agent.move(FORWARD, 2)');
    await s.ai.click('#pythonRunBtn');
    // From z 0 two steps along +z end at z 2, and the block goes one further, to z 3.
    await waitUntil(() => s.game.blockAt(1, 64, 3) === 'minecraft:stone', { what: 'the placed block', timeoutMs: 20_000 });
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingPython, undefined, { timeout: 20_000 });
    expect(s.game.state().agent.position).toEqual({ x: 1, y: 64, z: 2 });
    await restoreNormalView();
  });
});
