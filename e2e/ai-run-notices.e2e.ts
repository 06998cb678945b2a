import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nothingToPlaceNotice } from '../ai/frame/run-notices.js';
import { STATUS_SUCCESS } from '../common/game-packet.js';
import { enginePausesPass, gameHasAllSent, startAiSession, startSimulator, waitUntil, type AiSession } from './support/index.js';

interface Screen {
  aiScreen: {
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    lifecycle: { isExecutingBlocks: boolean };
    page: { workspace: { getBlockById(id: string): { type: string } | null } | null };
  };
}

const number = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });
/**
 * Links the blocks from last to first, since each block must already hold its successor under
 * next. With blocks a and b, the first step yields b without a next, the second yields a with next
 * b, and the start block then points at a. Each step copies the block, so shared constants such as
 * move are never changed and can appear in several programs.
 */
const program = (...chain: object[]) => {
  const linked = chain.reduceRight<object | undefined>((next, block) => ({ ...block, ...(next ? { next: { block: next } } : {}) }), undefined);
  return { blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', x: 20, y: 20, next: { block: linked } }] } };
};
const move = { type: 'AG_agent_move', fields: { DIR: 'forward' }, inputs: { STEPS: number(1) } };
const place = { type: 'AG_agent_place', fields: { DIR: 'right' } };
const turns = (times: number) => ({
  type: 'repeat_times',
  inputs: { TIMES: number(times), DO: { block: { type: 'AG_agent_turn', fields: { DIR: 'left' } } } },
});

/** A refused command's notice names its block by the block's words on the workspace. */
const MOVE_REFUSED = 'エラー: Unable to move Agent（「エージェントを 前 に 1 ブロック移動させる」ブロック）';
const NOTHING_TO_PLACE = nothingToPlaceNotice('エージェントのアイテムを設定', "The block couldn't be placed");
const DISCONNECTED =
  'エラー: Minecraft との接続が切れました。ゲームで /connect localhost:19131 と入力してつなぎなおしてから、もう一度実行してください。';

describe('the AI screen tells failures of a run in the chat log', () => {
  let s: AiSession;
  const running = () => s.ai.evaluate(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks);
  // Fails the test at once if the screen refuses the payload; otherwise a run would use whatever
  // program was loaded before.
  const load = async (payload: unknown) => {
    expect(await s.ai.evaluate((p) => (window as unknown as Screen).aiScreen.rebuildWorkspaceFromJSON(p), payload)).toBe(true);
  };
  /** The "system" bubbles posted since `from`. */
  const noticesSince = async (from: number) => (await s.systemNotices()).slice(from);
  /** Runs the program to its end, then leaves the compact panel the run opened. */
  async function runToEnd(): Promise<void> {
    await s.ai.click('#blockRunBtn');
    // The start has to be seen before the end is awaited. Without this wait, the next one could
    // pass while the run has not yet begun, because the flag is false then too.
    await s.ai.waitForFunction(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks);
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks, undefined, { timeout: 30_000 });
    await backToNormalView();
  }
  async function backToNormalView(): Promise<void> {
    // The button toggles between the two views, so it is clicked only when the panel is compact. A
    // blind click in the normal view would shrink the window instead.
    if (await s.ai.evaluate(() => document.body.classList.contains('minimized'))) await s.ai.click('#toggleViewBtn');
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));
  }

  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  afterAll(async () => {
    // The session is undefined if the setup failed, and the optional call keeps that first error
    // from being joined by a second one here.
    await s?.close();
  });

  it('posts each failing block once per run, a loop against a wall and a place from an empty slot included, which ends the run', async () => {
    s.game.reset();
    // The agent starts at 1 64 0 facing +z: a wall right in front of it.
    s.game.runCommand('/setblock 1 64 1 minecraft:stone');
    const loopIntoWall = { type: 'repeat_times', inputs: { TIMES: number(3), DO: { block: move } } };
    await load(program(loopIntoWall, place, turns(1)));
    const from = (await s.systemNotices()).length;
    await runToEnd();
    // The moves into the wall went on; the refused place ended the run before the turn after it.
    expect(s.game.commandLog().some((entry) => entry.commandLine === '/agent turn left')).toBe(false);
    const lines = s.game.commandLog().map((entry) => entry.commandLine);
    expect(lines.filter((line) => line === '/agent move forward')).toHaveLength(3);
    // Sent again at most once, should the refusal come later than the place's first wait.
    expect(lines.filter((line) => line === '/agent place 1 right').length).toBeLessThanOrEqual(2);
    await waitUntil(async () => (await noticesSince(from)).length >= 2, { what: 'the notices' });
    expect(await noticesSince(from)).toEqual([MOVE_REFUSED, NOTHING_TO_PLACE]);

    // A new run, from the same place, tells them again.
    s.game.reset();
    s.game.runCommand('/setblock 1 64 1 minecraft:stone');
    await runToEnd();
    await waitUntil(async () => (await noticesSince(from)).length >= 4, { what: 'the notices of the second run' });
    expect(await noticesSince(from)).toEqual([MOVE_REFUSED, NOTHING_TO_PLACE, MOVE_REFUSED, NOTHING_TO_PLACE]);
  }, 60_000);

  it('posts nothing for a run whose commands all succeed', async () => {
    s.game.reset();
    await load(program(turns(2), move));
    const from = (await s.systemNotices()).length;
    await runToEnd();
    // Every command has its answer, none a failure: no notice is still on its way either.
    await waitUntil(() => s.game.commandLog().every((entry) => entry.state === 'answered'), { what: 'every answer' });
    expect(s.game.commandLog().filter((entry) => entry.answer.statusCode !== STATUS_SUCCESS)).toEqual([]);
    await gameHasAllSent(s.ai, s.game);
    expect(await noticesSince(from)).toEqual([]);
  });

  it('ends a run at a value a block may not send: the sentence in the chat log, the block selected, nothing of it in the game', async () => {
    s.game.reset();
    const text = (value: string) => ({ shadow: { type: 'text_literal', fields: { TEXT: value } } });
    const here = { shadow: { type: 'PS_crd_relative', inputs: { X: number(0), Y: number(0), Z: number(0) } } };
    const hostile = { type: 'BL_setblock', inputs: { BLOCK: text('stone ~ ~ ~\n/op @a'), CRD: here } };
    await load(program(turns(1), hostile, turns(2)));
    const from = (await s.systemNotices()).length;
    await runToEnd();
    await waitUntil(async () => (await noticesSince(from)).length > 0, { what: 'the notice' });
    expect(await noticesSince(from)).toEqual(['エラー: 「stone ~ ~ ~ /op @a」というブロックはありません']);
    const lines = s.game.commandLog().map((entry) => entry.commandLine);
    expect(lines.filter((line) => line === '/agent turn left')).toHaveLength(1);
    expect(lines.some((line) => line.includes('/op') || line.startsWith('/setblock'))).toBe(false);
    const selected = await s.ai.evaluate(() => {
      const id = document.querySelector('.blocklySelected')?.getAttribute('data-id');
      return id ? (window as unknown as Screen).aiScreen.page.workspace?.getBlockById(id)?.type : undefined;
    });
    expect(selected).toBe('BL_setblock');
  });

  it('says once that the game is gone when it disconnects during a run, and the run goes on by its rules', async () => {
    s.game.reset();
    await load(program(turns(40)));
    const from = (await s.systemNotices()).length;
    await s.ai.click('#blockRunBtn');
    await waitUntil(() => s.game.commandLog().filter((entry) => entry.commandLine === '/agent turn left').length >= 3, { what: 'a few turns' });
    await s.game.close();
    await waitUntil(async () => (await noticesSince(from)).length > 0, { what: 'the notice of the lost game' });
    expect(await noticesSince(from)).toEqual([DISCONNECTED]);
    // The run keeps going (its commands are dropped) until Stop.
    await enginePausesPass(s.ai, 3);
    expect(await running()).toBe(true);
    // The notice opened the window from the compact panel by itself.
    expect(await s.ai.evaluate(() => document.body.classList.contains('minimized'))).toBe(false);
    await s.ai.click('#blockStopBtn');
    await s.ai.waitForFunction(() => !(window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks);
    expect(await noticesSince(from)).toEqual([DISCONNECTED]);
    await backToNormalView();

    // Back with the game, the lost connection between runs says nothing.
    s.game = await startSimulator(s.shell.bridgePort);
    await s.ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'connected');
    await s.game.close();
    // The page decides about the notice when it learns of the loss, before it shows the status.
    await s.ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'waiting');
    expect(await noticesSince(from)).toEqual([DISCONNECTED]);
    s.game = await startSimulator(s.shell.bridgePort);
  });
});
