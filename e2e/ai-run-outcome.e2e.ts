/*
 * Plays programs on the AI screen against a simulated game and checks what a child is shown about
 * how each run went: the word on the compact panel, the newest chat notice, whether the window
 * opened, and which block is selected. Block cases build a workspace payload, load it into the
 * page and click Run; the Python case replaces the editor's text instead. Checks then read the
 * page and the game's command log side by side. All cases share one session and run in order: the
 * lost-game case leaves the game closed, and the last case starts from that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectHintNotice } from '../ai/frame/connect-hint.js';
import { nothingToPlaceNotice, pythonNothingToPlaceNotice } from '../ai/frame/run-notices.js';
import { startAiSession, startSimulator, waitUntil, type AiSession } from './support/index.js';

/**
 * Describes just the parts of the page's global `aiScreen` that these tests touch. The casts to it
 * are not checked at run time. Both hooks are optional and called with `?.`, so a missing hook
 * does nothing and shows up only in a later expectation.
 */
interface Screen {
  aiScreen: {
    minimized: boolean;
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    lifecycle: { isExecutingBlocks: boolean; isExecutingPython: boolean };
    chatLog: { appendChatMessage(role: string, text: string): unknown };
    page: {
      workspace: { getBlockById(id: string): { type: string } | null } | null;
      hooks: { setMode?(mode: string): Promise<void>; replacePythonEditorText?(text: string): void };
    };
    python: { ensureCodeEditorReady(): Promise<unknown> };
  };
}

const number = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });
/**
 * Folds from the right, so each block receives the rest of the chain as its `next`: `program(turn,
 * turn)` gives start → turn → turn. Blocks are copied by the spread, which lets one constant stand
 * in a chain several times.
 */
const program = (...chain: object[]) => {
  const linked = chain.reduceRight<object | undefined>((next, block) => ({ ...block, ...(next ? { next: { block: next } } : {}) }), undefined);
  return { blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', x: 20, y: 20, next: { block: linked } }] } };
};
/**
 * Borrows `program` to link the body, then takes the chain from under its start block, because a
 * loop's DO input needs the linked blocks without a start block of their own.
 */
const repeat = (times: number, ...body: object[]) => ({
  type: 'repeat_times',
  inputs: { TIMES: number(times), DO: { block: program(...body).blocks.blocks[0]!.next!.block } },
});
const place = { type: 'AG_agent_place', fields: { DIR: 'forward' } };
const up = { type: 'AG_agent_move', fields: { DIR: 'up' }, inputs: { STEPS: number(1) } };
const turn = { type: 'AG_agent_turn', fields: { DIR: 'left' } };

describe('a child sees what happened to a run', () => {
  let s: AiSession;
  // The callback travels to the page as source text and is called there with `aiScreen`. It can
  // therefore use its parameter and page globals but no variable of the test, and its result must
  // be serialisable.
  const screen = <T>(fn: (screen: Screen['aiScreen']) => T) =>
    s.ai.evaluate(`(${fn.toString()})(window.aiScreen)`) as Promise<Awaited<T>>;
  // The payload goes in as an argument because the callback runs in the page. A program the screen
  // does not accept fails here rather than in a later wait.
  const load = async (payload: unknown) => {
    expect(await s.ai.evaluate((p) => (window as unknown as Screen).aiScreen.rebuildWorkspaceFromJSON(p), payload)).toBe(true);
  };
  // State and text can be read while the button is hidden, so `shown` comes from the measured box:
  // an element that is not displayed, or sits in a parent that is not, measures 0 by 0.
  const outcome = () =>
    s.ai.evaluate(() => {
      const button = document.getElementById('runOutcomeBtn')!;
      const box = button.getBoundingClientRect();
      return { state: button.dataset.state, text: button.textContent, shown: box.width > 0 && box.height > 0 };
    });
  // The button is a toggle, so it is clicked only when the screen is minimized; otherwise the
  // click would lead into the compact panel.
  const backToNormalView = async () => {
    if (await screen((a) => a.minimized)) await s.ai.click('#toggleViewBtn');
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));
  };
  /** Whether a bubble is inside the visible part of the chat log. */
  const inChatView = (text: string) =>
    s.ai.evaluate((wanted) => {
      const log = document.getElementById('chatLog')!;
      // Searches from the end, since an earlier run may have posted the same words and only the
      // newest bubble counts.
      const bubble = [...log.querySelectorAll('.chat-msg')].reverse().find((b) => b.textContent === wanted);
      if (!bubble || log.clientHeight === 0) return false;
      const view = log.getBoundingClientRect();
      const box = bubble.getBoundingClientRect();
      // Only the bubble's top edge is judged, so a long notice may run on below. With a log from
      // 100 to 400, a top from 99 up to just under 390 passes.
      return box.top >= view.top - 1 && box.top < view.bottom - 10;
    }, text);

  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });

  it('shows a run that went well on the compact panel and stays compact', async () => {
    s.game.reset();
    await load(program(turn, turn));
    await s.ai.click('#blockRunBtn');
    await s.ai.waitForFunction(() => document.getElementById('runOutcomeBtn')?.dataset.state === 'finished', undefined, { timeout: 20_000 });
    expect(await outcome()).toEqual({ state: 'finished', text: '✔おわったよ', shown: true });
    expect(await screen((a) => a.minimized)).toBe(true);
    await s.shell.driver.screenshot(s.ai, 'compact-panel-finished');
    await backToNormalView();
    // The normal view has the chat for that; the panel's word is not shown there.
    expect((await outcome()).shown).toBe(false);
  });

  it('a wall without an item: one refused place says what to add, ends the run and opens the window there', async () => {
    s.game.reset();
    // Unhindered, this would be 3 × 3 = 9 places, with an `up` after each inner loop. That no `up`
    // is sent shows the run ended inside the first inner loop.
    await load(program(repeat(3, repeat(3, place, turn), up)));
    const started = Date.now();
    await s.ai.click('#blockRunBtn');
    const notice = nothingToPlaceNotice('エージェントのアイテムを設定', "The block couldn't be placed");
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks, undefined, { timeout: 20_000 });
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));
    // Well before the 25 s that nine places with their waits would take.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect((await s.systemNotices()).at(-1)).toBe(notice);
    const lines = s.game.commandLog().map((entry) => entry.commandLine);
    // One place block, sent again at most once should the refusal come later than its first wait.
    expect(lines.filter((line) => line.startsWith('/agent place')).length).toBeLessThanOrEqual(2);
    expect(lines.some((line) => line.startsWith('/agent move up'))).toBe(false);
    await waitUntil(() => inChatView(notice), { what: 'the notice in view' });
    const selected = await s.ai.evaluate(() => {
      const id = document.querySelector('.blocklySelected')?.getAttribute('data-id');
      return id ? (window as unknown as Screen).aiScreen.page.workspace?.getBlockById(id)?.type : undefined;
    });
    expect(selected).toBe('AG_agent_place');

    // Back in the compact panel, the outcome stays and its button opens the chat at the notice.
    await s.ai.click('#toggleViewBtn');
    await s.ai.waitForFunction(() => document.body.classList.contains('minimized'));
    expect(await outcome()).toEqual({ state: 'failed', text: '⚠おくブロックが ないよ', shown: true });
    await s.shell.driver.screenshot(s.ai, 'compact-panel-failed');
    // Thirty newer messages follow the notice, so merely scrolling to the end of the chat would
    // not bring it into view.
    await s.ai.evaluate(() => {
      for (let n = 0; n < 30; n += 1) (window as unknown as Screen).aiScreen.chatLog.appendChatMessage('ai', `メッセージ ${n}`);
    });
    await s.ai.click('#runOutcomeBtn');
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));
    await waitUntil(() => inChatView(notice), { what: 'the notice in view after the button' });
  });

  it('scrolls the chat to its newest entry when it becomes visible again', async () => {
    await load(program(turn));
    await s.ai.click('#blockRunBtn');
    await s.ai.waitForFunction(() => document.getElementById('runOutcomeBtn')?.dataset.state === 'finished', undefined, { timeout: 20_000 });
    // Entries that arrive while the chat is hidden.
    await s.ai.evaluate(() => {
      for (let n = 0; n < 40; n += 1) (window as unknown as Screen).aiScreen.chatLog.appendChatMessage('ai', `かくれているあいだ ${n}`);
    });
    await s.ai.click('#toggleViewBtn');
    await waitUntil(() => inChatView('かくれているあいだ 39'), { what: 'the newest entry in view' });
    expect(await inChatView('かくれているあいだ 0')).toBe(false);
  });

  it('a Python program that cannot start: the window opens at the error, which names the missing bracket and its line', async () => {
    // The editor is prepared after the switch to Python mode and awaited, so that the text
    // replaced next has an editor to go into.
    await screen((a) => a.page.hooks.setMode?.('python'));
    await screen((a) => a.python.ensureCodeEditorReady());
    // The bracket opened on the second line is never closed, hence the 2行目 expected in the
    // message.
    await s.ai.evaluate(
      (code) => (window as unknown as Screen).aiScreen.page.hooks.replacePythonEditorText?.(code),
      'agent.move(FORWARD, 1)\nagent.turn(TurnDirection.LEFT\nagent.move(FORWARD, 1)\n',
    );
    await s.ai.click('#pythonRunBtn');
    await waitUntil(async () => (await s.systemNotices()).at(-1)?.startsWith('エラー: SyntaxError') === true, { what: 'the syntax error' });
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));
    const error = (await s.systemNotices()).at(-1)!;
    expect(error).toContain('「)」がたりない');
    expect(error).toContain('2行目');
    await waitUntil(() => inChatView(error), { what: 'the error in view' });
    await s.ai.click('#toggleViewBtn');
    expect(await outcome()).toEqual({ state: 'failed', text: '⚠かきかたを なおしてね', shown: true });
    await backToNormalView();

    // A Python program that places without an item: told once, the run ends, the window opens.
    s.game.reset();
    await s.ai.evaluate(
      (code) => (window as unknown as Screen).aiScreen.page.hooks.replacePythonEditorText?.(code),
      'for i in range(9):\n    agent.place(FORWARD)\n    agent.turn(TurnDirection.LEFT)\n',
    );
    const started = Date.now();
    await s.ai.click('#pythonRunBtn');
    // The notice is awaited before the running flag, because that flag is also false before the
    // run has begun.
    await waitUntil(async () => (await s.systemNotices()).at(-1) === pythonNothingToPlaceNotice("The block couldn't be placed"), { what: 'the Python place notice' });
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingPython, undefined, { timeout: 20_000 });
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));
    expect(Date.now() - started).toBeLessThan(10_000);
    // The full loop would send nine turns; one at most is accepted as proof that it stopped at the
    // first place.
    expect(s.game.commandLog().filter((entry) => entry.commandLine.startsWith('/agent turn')).length).toBeLessThanOrEqual(1);
    // The cases after this one click the block Run button, so block mode has to be restored.
    await screen((a) => a.page.hooks.setMode?.('blocks'));
  });

  it('a game lost during a run opens the window at its notice', async () => {
    await load(program(repeat(40, turn)));
    await s.ai.click('#blockRunBtn');
    await waitUntil(() => s.game.commandLog().filter((entry) => entry.commandLine === '/agent turn left').length >= 2, { what: 'a few turns' });
    // No new simulator is started in this case; the next one relies on the game being gone.
    await s.game.close();
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'), undefined, { timeout: 10_000 });
    expect((await s.systemNotices()).at(-1)).toContain('Minecraft との接続が切れました');
    await s.ai.click('#blockStopBtn');
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks);
  });

  it('after the "wait for Minecraft" alert, the chat says how to connect and the command is on the clipboard', async () => {
    await s.ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'waiting');
    // Puts other text on the clipboard first, so that finding the command there later proves this
    // click wrote it.
    await s.ai.evaluate(() => navigator.clipboard.writeText('なにか'));
    // The click is awaited only after the dialog is answered: an alert holds up the page's script,
    // and waiting for the click first could block the test.
    const clicking = s.ai.click('#blockRunBtn');
    const dialog = await s.shell.driver.waitForDialog({ title: 'ミルカボ' });
    expect(dialog.message).toBe('Minecraft が接続されるまでお待ちください');
    await dialog.ok().catch(() => undefined);
    await clicking;
    await waitUntil(async () => (await s.systemNotices()).at(-1) === connectHintNotice(true), { what: 'the connect hint' });
    // Reading is no right of the page's own; the test grants it to look.
    await s.ai.context().grantPermissions(['clipboard-read'], { origin: new URL(s.ai.url()).origin });
    expect(await s.ai.evaluate(() => navigator.clipboard.readText())).toBe('/connect localhost:19131');
    s.game = await startSimulator(s.shell.bridgePort);
    await s.ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'connected');
  });
});
