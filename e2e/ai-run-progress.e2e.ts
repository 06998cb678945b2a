/*
 * Checks the marks a running program leaves on the AI screen: `bx-running` on the block at work,
 * `bx-next` on the one a step run waits before, `bx-failed` on a refused one, and a marked line in
 * the Python editor. Programs give their blocks fixed ids, so the marks found in the page can be
 * matched with the moves in the simulated game's command log. Marks too brief to poll are caught
 * by an observer that must be installed before the run starts. All cases share one session, and
 * each resets the game before its first run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAILED_WARNING_START } from '../ai/workspace/run-highlight.js';
import { join } from 'node:path';
import { startAiSession, TEST_RESULTS_DIR, waitUntil, type AiSession } from './support/index.js';

/**
 * A block as it lives in the page. Such objects cannot cross to the test, so their methods are
 * called inside `evaluate` and only plain values come back.
 */
interface LiveBlock {
  type: string;
  getSvgRoot(): SVGGElement;
  getIcon(type: string): { getText(): string } | undefined;
}
interface Screen {
  aiScreen: {
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    lifecycle: { isExecutingBlocks: boolean };
    page: { workspace: { getBlockById(id: string): LiveBlock | null; getAllBlocks(ordered: boolean): { id: string }[] } | null };
  };
  /** The ids that carried a watched class, each time the set of them changed. */
  bxClassTrail?: string[][];
}

const number = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });
/**
 * Links the blocks from the right, each one holding the rest of the chain as its `next`.
 * `program(move('m1'), move('m2'))` gives start → m1 → m2.
 */
const program = (...chain: object[]) => {
  const linked = chain.reduceRight<object | undefined>((next, block) => ({ ...block, ...(next ? { next: { block: next } } : {}) }), undefined);
  return { blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', id: 'start', x: 20, y: 20, next: { block: linked } }] } };
};
const move = (id: string) => ({ type: 'AG_agent_move', id, fields: { DIR: 'forward' }, inputs: { STEPS: number(1) } });
/**
 * Listed in running order, so a block's index is also the number of moves that come before it.
 */
const FIVE_MOVES = ['m1', 'm2', 'm3', 'm4', 'm5'];
const MOVE_REFUSED = 'エラー: Unable to move Agent（「エージェントを 前 に 1 ブロック移動させる」ブロック）';

describe('the AI screen shows the program as it runs', () => {
  let s: AiSession;
  const screen = () => s.ai;
  const load = async (payload: unknown) => {
    expect(await s.ai.evaluate((p) => (window as unknown as Screen).aiScreen.rebuildWorkspaceFromJSON(p), payload)).toBe(true);
  };
  const running = () => s.ai.evaluate(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingBlocks);
  /** The ids of the blocks whose SVG root carries the class right now. */
  const carrying = (className: string) =>
    s.ai.evaluate(
      (name) => [...document.querySelectorAll(`#blockEditorDiv .${name}[data-id]`)].map((element) => element.getAttribute('data-id') ?? ''),
      className,
    );
  // Counts commands in the log whatever their answer, so a move that the game refused counts too.
  const moves = () => s.game.commandLog().filter((entry) => entry.commandLine === '/agent move forward').length;
  const agentZ = () => s.game.world.agent.z;
  /** Every change of the blocks carrying the class, recorded in the page from now on. */
  const recordTrail = (className: string) =>
    s.ai.evaluate((name) => {
      // Each call makes a new array and hands it to the page's global. An observer left from an
      // earlier case keeps writing to its own array, so the trails of two cases do not mix.
      const probe = window as unknown as Screen;
      const trail: string[][] = [];
      probe.bxClassTrail = trail;
      const now = () => [...document.querySelectorAll(`#blockEditorDiv .${name}[data-id]`)].map((element) => element.getAttribute('data-id') ?? '');
      const observer = new MutationObserver(() => {
        const ids = now();
        // The observer fires for class changes on every element under the editor, so a set equal
        // to the last one is skipped. Before the first entry the comparison is with an empty list,
        // which keeps an idle start out of the trail.
        if (JSON.stringify(ids) !== JSON.stringify(trail.at(-1) ?? [])) trail.push(ids);
      });
      observer.observe(document.getElementById('blockEditorDiv')!, { subtree: true, attributes: true, attributeFilter: ['class'] });
    }, className);
  /**
   * The recorded changes, without the moments between two blocks where none carries the class
   * (the engine hands over from one block to the next within one task, before anything is drawn).
   */
  const trail = async () => {
    const recorded = await s.ai.evaluate(() => (window as unknown as Screen).bxClassTrail ?? []);
    // Drops empty sets except a final one, which proves that the glow went out: [m1], [], [m2], []
    // becomes [m1], [m2], [].
    return recorded.filter((ids, index) => ids.length > 0 || index === recorded.length - 1);
  };
  async function untilIdle(): Promise<void> {
    await waitUntil(async () => !(await running()), { what: 'the run to end', timeoutMs: 30_000 });
  }
  async function backToNormalView(): Promise<void> {
    if (await s.ai.evaluate(() => document.body.classList.contains('minimized'))) await s.ai.click('#toggleViewBtn');
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));
  }
  /** Waits until a step run is paused before the block of that id. */
  const pausedBefore = (id: string) => waitUntil(async () => (await carrying('bx-next')).join() === id, { what: `the pause before ${id}` });

  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });
  // A run opens the compact panel; each case starts from the normal view, whatever the last one left.
  beforeEach(async () => {
    if (s) await backToNormalView();
  });

  it('lights each block of a 5-block run while it runs, one at a time and in order, and none after the end', async () => {
    s.game.reset();
    await load(program(...FIVE_MOVES.map(move)));
    // Installed before the click, or the first block could light up unrecorded.
    await recordTrail('bx-running');
    await screen().click('#blockRunBtn');
    // Polled while it runs: the block that carries the class is the move the game is doing.
    let seenWhileRunning = 0;
    await waitUntil(
      async () => {
        // The game's count read on both sides of the page's look brackets the count at that moment.
        const before = moves();
        const lit = await carrying('bx-running');
        const after = moves();
        expect(lit.length).toBeLessThanOrEqual(1);
        if (lit.length === 1) {
          seenWhileRunning += 1;
          // With m3 lit the index is 2: two moves are done and its own may have been sent, so the
          // earlier count is at most 3 and the later one at least 2. An unknown id gives -1 and
          // fails the next check.
          const index = FIVE_MOVES.indexOf(lit[0]!);
          expect(index).toBeGreaterThanOrEqual(0);
          // A move's block is lit from before its command until its answer: the moves before it are done.
          expect(before).toBeLessThanOrEqual(index + 1);
          expect(after).toBeGreaterThanOrEqual(index);
        }
        return !(await running());
      },
      { what: 'the run to end', timeoutMs: 30_000 },
    );
    // Without at least one sighting, the checks inside the polling would have tested nothing and
    // still passed.
    expect(seenWhileRunning).toBeGreaterThan(0);
    expect(moves()).toBe(5);
    expect(await carrying('bx-running')).toEqual([]);
    expect(await trail()).toEqual([...FIVE_MOVES.map((id) => [id]), []]);
    // Blockly's own highlight goes with the glow, and goes with it.
    expect(await carrying('blocklyHighlighted')).toEqual([]);
    await backToNormalView();
  }, 60_000);

  it('lights a function call, then the blocks of its definition, then the block after the call', async () => {
    s.game.reset();
    const definition = {
      type: 'FN_define',
      id: 'def',
      x: 420,
      y: 20,
      extraState: { name: 'walk', args: [] },
      fields: { NAME: 'walk' },
      inputs: { DO: { block: move('inner') } },
    };
    // The definition is added as a second top-level block beside the start chain, so it can light
    // up only through the call.
    const payload = program({ type: 'FN_call__walk', id: 'call' }, move('after'));
    await load({ blocks: { languageVersion: 0, blocks: [...payload.blocks.blocks, definition] } });
    await recordTrail('bx-running');
    await screen().click('#blockRunBtn');
    await untilIdle();
    // The call appears twice because it is lit again once its definition has finished, before the
    // run moves on to the next block.
    expect(await trail()).toEqual([['call'], ['inner'], ['call'], ['after'], []]);
    await backToNormalView();
  }, 60_000);

  it('lights the chain of a chat trigger when chat from the game starts it', async () => {
    s.game.reset();
    // There is no start block here; the chain hangs from the trigger itself, and the trigger is
    // not expected in the trail.
    const trigger = { type: 'PL_chat_trigger', id: 'trigger', x: 20, y: 20, fields: { CMD: 'go' }, next: { block: { ...move('c1'), next: { block: move('c2') } } } };
    await load({ blocks: { languageVersion: 0, blocks: [trigger] } });
    await recordTrail('bx-running');
    s.game.chat('go');
    // No click starts this run, so the moves are awaited first; the running flag alone could still
    // be false from before the chat arrived.
    await waitUntil(() => moves() === 2, { what: 'the two moves' });
    await untilIdle();
    expect(await trail()).toEqual([['c1'], ['c2'], []]);
  }, 60_000);

  it('runs one block per press of 1つずつ, paused before the first; Run goes on from there', async () => {
    s.game.reset();
    await load(program(...FIVE_MOVES.map(move)));
    // The first press only starts the run and stops before m1, which is why no move may have been
    // sent yet.
    await screen().click('#stepRunBtn');
    await pausedBefore('m1');
    // The window stays in its normal size so the child sees the blocks.
    expect(await s.ai.evaluate(() => document.body.classList.contains('minimized'))).toBe(false);
    expect(moves()).toBe(0);
    // Each pair holds the moves done and the block waiting next. The agent starts at z 0 facing
    // +z, so after the second further press it stands at z 2 with m3 pending.
    for (const [index, next] of [
      [1, 'm2'],
      [2, 'm3'],
    ] as const) {
      await screen().click('#stepRunBtn');
      await pausedBefore(next);
      await waitUntil(() => agentZ() === index, { what: `the agent after ${index} presses` });
      expect(moves()).toBe(index);
      expect(await carrying('bx-running')).toEqual([]);
    }
    expect(await running()).toBe(true);
    // Run must continue the paused run: two moves are done and three remain, making 5. Starting
    // over would leave 7 in the log.
    await screen().click('#blockRunBtn');
    await untilIdle();
    expect(moves()).toBe(5);
    expect(agentZ()).toBe(5);
    expect(await carrying('bx-next')).toEqual([]);
  }, 60_000);

  it('ends a paused step run on Stop without running the block it waited before', async () => {
    s.game.reset();
    await load(program(...FIVE_MOVES.map(move)));
    await screen().click('#stepRunBtn');
    await pausedBefore('m1');
    await screen().click('#stepRunBtn');
    await pausedBefore('m2');
    await screen().click('#blockStopBtn');
    await untilIdle();
    // The second press ran m1 and Stop came while m2 was waiting, so exactly one move was sent.
    expect(moves()).toBe(1);
    expect(await carrying('bx-next')).toEqual([]);
    expect(await s.ai.evaluate(() => document.getElementById('variablesPanel')?.hidden)).toBe(true);
  }, 60_000);

  it('shows a counter changing in the variables panel while a step run pauses', async () => {
    s.game.reset();
    const loop = { type: 'CN_for_counter', id: 'loop', fields: { COUNTER: 'かず' }, inputs: { TO: number(2), DO: { block: move('body') } } };
    await load(program(loop));
    // Names and values are paired by position in the list. A variable that is not listed gives
    // index -1 and so an undefined value.
    const panel = () =>
      s.ai.evaluate(() => {
        const element = document.getElementById('variablesPanel')!;
        const names = [...element.querySelectorAll('dt')].map((dt) => dt.textContent);
        const values = [...element.querySelectorAll('dd')].map((dd) => dd.textContent);
        return { hidden: element.hidden, value: values[names.indexOf('かず')] };
      });
    await screen().click('#stepRunBtn');
    await pausedBefore('loop');
    await screen().click('#stepRunBtn');
    await pausedBefore('body');
    expect(await panel()).toEqual({ hidden: false, value: '0' });
    await screen().click('#stepRunBtn');
    // The new value is awaited before the pause, because `body` is the next block in both passes
    // and the mark from the first pass could satisfy the wait too early.
    await waitUntil(async () => (await panel()).value === '1', { what: 'the counter at 1' });
    await pausedBefore('body');
    expect(moves()).toBe(1);
    // Kept for a look at the glow, the next block's outline and the panel on the dark theme.
    await s.ai.screenshot({ path: join(TEST_RESULTS_DIR, 'run-progress-step-paused.png') });
    await screen().click('#blockStopBtn');
    await untilIdle();
    expect((await panel()).hidden).toBe(true);
  }, 60_000);

  it('waits between blocks in a slow run, and goes at its normal pace once ゆっくり is switched off', async () => {
    s.game.reset();
    await load(program(...FIVE_MOVES.map(move)));
    await screen().check('#slowRunToggle');
    await screen().click('#blockRunBtn');
    await waitUntil(() => moves() >= 1, { what: 'the first move' });
    // The log is in order of sending, so the first match and the second are neighbouring moves and
    // their times differ by the slow run's wait plus the answer.
    const first = s.game.commandLog().find((entry) => entry.commandLine === '/agent move forward')!;
    await waitUntil(() => moves() >= 2, { what: 'the second move' });
    const second = s.game.commandLog().filter((entry) => entry.commandLine === '/agent move forward')[1]!;
    // A slow run's wait comes on top of the move's own answer.
    expect(second.at - first.at).toBeGreaterThanOrEqual(600);
    // Switched off in mid-run, which tests that the change reaches a run already going and also
    // leaves the toggle off for the following cases.
    await screen().uncheck('#slowRunToggle');
    await untilIdle();
    expect(moves()).toBe(5);
    await backToNormalView();
  }, 60_000);

  it('marks the block the game refused, with a warning on it, names it in the chat log, and clears it on the next run', async () => {
    s.game.reset();
    // The agent starts at 1 64 0 facing +z: a wall two steps ahead.
    s.game.runCommand('/setblock 1 64 2 minecraft:stone');
    // m1 takes the agent to z 1 and m2 meets the wall at z 2. The turn behind them shows that the
    // mark stays on the refused block and not on the last one run.
    await load(program(move('m1'), move('m2'), { type: 'AG_agent_turn', id: 't1', fields: { DIR: 'left' } }));
    const from = (await s.systemNotices()).length;
    await screen().click('#blockRunBtn');
    await untilIdle();
    // Awaited separately, since the mark may appear a little after the run has ended.
    await waitUntil(async () => (await carrying('bx-failed')).length > 0, { what: 'the failed mark' });
    expect(await carrying('bx-failed')).toEqual(['m2']);
    // A missing block or icon yields an empty text, so the expectations below fail with a readable
    // difference.
    const warning = await s.ai.evaluate(
      () => (window as unknown as Screen).aiScreen.page.workspace?.getBlockById('m2')?.getIcon('warning')?.getText() ?? '',
    );
    expect(warning.startsWith(FAILED_WARNING_START)).toBe(true);
    expect(warning).toContain('Unable to move Agent');
    await waitUntil(async () => (await s.systemNotices()).length > from, { what: 'the notice' });
    const notice = (await s.systemNotices()).slice(from)[0] ?? '';
    // The entry names the block by its words on the workspace, its values included.
    expect(notice).toBe(MOVE_REFUSED);
    // The marked block is in view on the workspace.
    await backToNormalView();
    // All four edges must lie inside the editor's area, so a block that is partly cut off does not
    // count as in view.
    const inView = await s.ai.evaluate(() => {
      const root = (window as unknown as Screen).aiScreen.page.workspace?.getBlockById('m2')?.getSvgRoot();
      const area = document.getElementById('blockEditorDiv')!.getBoundingClientRect();
      const box = root?.getBoundingClientRect();
      return !!box && box.width > 0 && box.left >= area.left && box.right <= area.right && box.top >= area.top && box.bottom <= area.bottom;
    });
    expect(inView).toBe(true);
    await s.ai.screenshot({ path: join(TEST_RESULTS_DIR, 'run-progress-failed-block.png') });

    // The wall is not placed again after this reset, so the same program can run without a refusal
    // and the old mark has to go.
    s.game.reset();
    await screen().click('#blockRunBtn');
    await untilIdle();
    expect(await carrying('bx-failed')).toEqual([]);
    await backToNormalView();
  }, 60_000);

  it('marks the line a Python run failed on in the editor, and takes the mark away on the next run', async () => {
    s.game.reset();
    await screen().click('#modePythonBtn');
    await screen().waitForSelector('#pyEditorHost .cm-editor');
    const setProgram = (code: string) =>
      s.ai.evaluate((text) => (window as unknown as { aiScreen: { page: { hooks: { replacePythonEditorText?(t: string): void } } } }).aiScreen.page.hooks.replacePythonEditorText?.(text), code);
    const pythonRunning = () => s.ai.evaluate(() => (window as unknown as { aiScreen: { lifecycle: { isExecutingPython: boolean } } }).aiScreen.lifecycle.isExecutingPython);
    const failedLines = () => s.ai.evaluate(() => [...document.querySelectorAll('#pyEditorHost .cm-line.bx-failed-line')].map((line) => line.textContent));
    // The first move succeeds and the division by zero comes on the third line, hence the 3行目
    // expected in the notice.
    await setProgram('agent.move(FORWARD, 1)\nsteps = 0\nagent.move(FORWARD, 1 / steps)\n');
    await screen().click('#pythonRunBtn');
    // The mark is required as well as the end of the run, because the running flag is also false
    // before the run has begun.
    await waitUntil(async () => !(await pythonRunning()) && (await failedLines()).length > 0, { what: 'the failed line', timeoutMs: 30_000 });
    expect(await failedLines()).toEqual(['agent.move(FORWARD, 1 / steps)']);
    expect((await s.systemNotices()).at(-1)).toContain('3行目');

    await backToNormalView();
    await setProgram('agent.move(FORWARD, 1)\n');
    await screen().click('#pythonRunBtn');
    // The game is not reset between the two runs: the log already holds one move from the first,
    // so a count of 2 shows that the second run has sent its own.
    await waitUntil(async () => !(await pythonRunning()) && moves() >= 2, { what: 'the second run', timeoutMs: 30_000 });
    expect(await failedLines()).toEqual([]);
    await backToNormalView();
    // Returns the shared session to block mode, the one the other cases work in.
    await screen().click('#modeBlocksBtn');
  }, 60_000);
});
