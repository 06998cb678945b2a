import { reportGoal, spread } from './goal.js';
import { withAiPage } from './support/ai-page.js';

/**
 * One function UI sync after a signature change, in the built AI screen in Chromium: a 500-block
 * workspace with 10 functions, one of them called 60 times; its second argument changes type, so
 * every call gets a new input check and default value block, the toolbox its new call item, and
 * the blocks are drawn again.
 * The editor may reshape only part of the calls in the edit itself and leave the rest to the
 * display frames that follow, so the end of the sync is not where the edit returns: every frame
 * from the edit until all calls hold their new default value block is measured, and what the
 * student feels is the longest of them, the frame in which the screen stands still the longest.
 * Frame 0 is the edit itself, up to the blocks drawn and the page's styles and layout worked out;
 * each later frame is the time between a frame callback that runs ahead of the editor's work in
 * that frame and one that runs behind it and lays the page out once more.
 * For information: the time from the edit until all calls are reshaped, the number of frames and
 * the sum of their work (work done outside the measured frames, e.g. on a timer, would show as a
 * gap between that sum and the time until done, beyond the frames' idle time), and side by side in
 * the same page the same sync without a change (chains, types, toolbox, engine maps).
 * Goal: the longest frame of a sync fits in one display frame at the median.
 */

const ROUNDS = 15;
const GOAL_MS = 16;
const FUNCTIONS = 10;
const CALLS = 60;
const CALLS_PER_CHAIN = 10;
const TOTAL_BLOCKS = 500;
/** Frames after the edit within which every call must be reshaped; beyond them the reshape hangs. */
const MAX_FRAMES = 120;

type Json = Record<string, unknown>;

const num = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });
const move = (): Json => ({ type: 'AG_agent_move', fields: { DIR: 'forward' }, inputs: { STEPS: num(1) } });

function chain(blocks: Json[]): Json | undefined {
  for (let i = blocks.length - 2; i >= 0; i -= 1) blocks[i]!.next = { block: blocks[i + 1] };
  return blocks[0];
}

/** The workspace: definitions with bodies of moves, start blocks with the calls, filled up to 500 blocks. */
function benchPayload(): Json {
  const args = [
    { id: 'n', name: 'n', type: 'Number' },
    { id: 's', name: 's', type: 'String' },
  ];
  const starts: Json[] = [];
  for (let c = 0; c < CALLS / CALLS_PER_CHAIN; c += 1) {
    const calls = Array.from({ length: CALLS_PER_CHAIN }, () => ({
      type: 'FN_call__f0',
      inputs: { ARG_1: num(3), ARG_2: { shadow: { type: 'text_literal', fields: { TEXT: 'text' } } } },
    }));
    starts.push({ type: 'LP_program_start', x: 600 + c * 300, y: 0, next: { block: chain(calls) } });
  }
  // Definitions, start blocks and calls with their two default values each.
  const fixed = FUNCTIONS + starts.length + CALLS * 3;
  const moves = (TOTAL_BLOCKS - fixed) / 2;
  const definitions = Array.from({ length: FUNCTIONS }, (_, f) => {
    const count = Math.floor(moves / FUNCTIONS) + (f < moves % FUNCTIONS ? 1 : 0);
    const body = chain(Array.from({ length: count }, move));
    return {
      type: 'FN_define',
      id: `def${f}`,
      x: 0,
      y: f * 900,
      extraState: { name: `f${f}`, args },
      fields: { NAME: `f${f}` },
      ...(body ? { inputs: { DO: { block: body } } } : {}),
    };
  });
  return { blocks: { languageVersion: 0, blocks: [...definitions, ...starts] } };
}

/** The median of each figure of the rounds, with the fastest of the longest frames. */
function summary(rounds: ReadonlyArray<{ frames: number[]; total: number }>) {
  const longest = spread(rounds.map((round) => Math.max(...round.frames)));
  return {
    longest,
    total: spread(rounds.map((round) => round.total)).median,
    // Frame 0 is the edit itself; the count is of the display frames after it.
    frames: spread(rounds.map((round) => round.frames.length - 1)).median,
    sum: spread(rounds.map((round) => round.frames.reduce((a, b) => a + b, 0))).median,
  };
}

export default async function functionUiSync(): Promise<boolean> {
  return withAiPage('bx-bench-functions-', async (bench) => {
    const context = await bench.newContext({ viewport: { width: 1280, height: 900 } });
    // The script handed to the page is compiled here with its functions' names kept, through a helper
    // that only this side defines.
    await context.addInitScript('window.__name = (target) => target;');
    const page = await context.newPage();
    await page.goto(bench.url);
    const result = await page.evaluate(
      async ({ payload, rounds, maxFrames, calls: expectedCalls }) => {
        interface Definition {
          args_: Array<{ type: string }>;
          syncSignature_(skip?: boolean): unknown;
          render(): void;
        }
        interface CallBlock {
          getInput(name: string): { connection: { targetBlock(): { type: string; isShadow(): boolean } | null } | null } | null;
        }
        const screen = (window as unknown as {
          aiScreen: {
            editorReady: Promise<boolean>;
            rebuildWorkspaceFromJSON(p: unknown): Promise<boolean>;
            services: { syncFunctionUiFromWorkspace(): void };
            page: { workspace: { getAllBlocks(o: boolean): unknown[]; getBlockById(id: string): unknown; getBlocksByType(t: string, o: boolean): unknown[] } };
          };
        }).aiScreen;
        if (!(await screen.editorReady)) throw new Error('the block editor did not set up');
        if (!(await screen.rebuildWorkspaceFromJSON(payload))) throw new Error('the workspace did not load');
        // The end of the edit: the blocks drawn and the page's styles and layout worked out for the
        // frame (what Blockly would otherwise leave to its next animation frame and the browser).
        const drawn = () => {
          definition.render();
          void document.body.getBoundingClientRect();
        };
        // What the editor leaves to the next display frame counts too: a frame callback asked for
        // before the change runs ahead of the editor's own, one asked for after runs behind it and
        // lays the page out once more; the time between the two is the editor's deferred work.
        const leftToNextFrame = () => {
          let ahead = 0;
          requestAnimationFrame(() => {
            ahead = performance.now();
          });
          return () =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() => {
                void document.body.getBoundingClientRect();
                resolve(performance.now() - ahead);
              }),
            );
        };
        // Read from the blocks themselves: every call's second value holds the default value block
        // of the argument's new type.
        const reshaped = (shadowType: string) => {
          const calls = workspace.getBlocksByType('FN_call__f0', false) as CallBlock[];
          return (
            calls.length === expectedCalls &&
            calls.every((call) => {
              const value = call.getInput('ARG_2')?.connection?.targetBlock();
              return value?.isShadow() === true && value.type === shadowType;
            })
          );
        };
        // One change of the argument's type, frame by frame until every call is reshaped. The two
        // chains of frame callbacks keep their places around the editor's slices: the one ahead
        // asks for its next callback before the editor's slice of the frame asks for the next
        // slice, the one behind after it.
        const changeFrameByFrame = () =>
          new Promise<{ frames: number[]; total: number }>((resolve, reject) => {
            const frames: number[] = [];
            let ahead = 0;
            let finished = false;
            const aheadOfSlice = () => {
              if (finished) return;
              ahead = performance.now();
              requestAnimationFrame(aheadOfSlice);
            };
            requestAnimationFrame(aheadOfSlice);
            const start = performance.now();
            const type = definition.args_[1]!.type === 'String' ? 'Number' : 'String';
            definition.args_[1]!.type = type;
            definition.syncSignature_(false);
            drawn();
            frames.push(performance.now() - start);
            const shadowType = type === 'String' ? 'text_literal' : 'number_literal';
            const behindSlice = () => {
              void document.body.getBoundingClientRect();
              const now = performance.now();
              frames.push(now - ahead);
              if (reshaped(shadowType)) {
                finished = true;
                resolve({ frames, total: now - start });
              } else if (frames.length > maxFrames) {
                finished = true;
                reject(new Error(`the calls were not all reshaped ${maxFrames} frames after the change to ${type}`));
              } else {
                requestAnimationFrame(behindSlice);
              }
            };
            requestAnimationFrame(behindSlice);
          });
        const settle = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)));
        await settle();
        const workspace = screen.page.workspace;
        const definition = workspace.getBlockById('def0') as Definition;
        const blocks = workspace.getAllBlocks(false).length;
        const calls = workspace.getBlocksByType('FN_call__f0', false).length;
        const changed: Array<{ frames: number[]; total: number }> = [];
        const plain: number[] = [];
        for (let round = -2; round < rounds; round += 1) {
          const withChange = await changeFrameByFrame();
          await settle();
          const deferred = leftToNextFrame();
          const before = performance.now();
          screen.services.syncFunctionUiFromWorkspace();
          drawn();
          const without = performance.now() - before + (await deferred());
          await settle();
          if (round >= 0) {
            changed.push(withChange);
            plain.push(without);
          }
        }
        return { blocks, calls, changed, plain, after: workspace.getAllBlocks(false).length };
      },
      { payload: benchPayload(), rounds: ROUNDS, maxFrames: MAX_FRAMES, calls: CALLS },
    );
    await context.close();
    if (result.calls !== CALLS || result.blocks !== TOTAL_BLOCKS || result.after !== TOTAL_BLOCKS) {
      throw new Error(`the workspace held ${result.blocks} blocks (${result.after} after) and ${result.calls} calls`);
    }
    const changed = summary(result.changed);
    const plain = spread(result.plain);
    console.log(`[bench] function ui sync: ${result.blocks} blocks, ${FUNCTIONS} functions, ${result.calls} calls reshaped`);
    return reportGoal({
      name: `longest display frame of one sync with a signature change propagated to ${result.calls} calls (median of ${ROUNDS})`,
      figure: `${changed.longest.median.toFixed(2)} ms`,
      peer: `one display frame, ${GOAL_MS} ms`,
      ratio: changed.longest.median / GOAL_MS,
      goal: { atMost: 1 },
      note:
        `all calls reshaped ${changed.total.toFixed(2)} ms after the change over the edit and ${changed.frames} frame${changed.frames === 1 ? '' : 's'} after it, ` +
        `${changed.sum.toFixed(2)} ms of work in them (medians); fastest longest frame ${changed.longest.min.toFixed(2)} ms; ` +
        `the same sync without a change ${plain.median.toFixed(2)} ms (ratio ${(plain.median / GOAL_MS).toFixed(3)})`,
    });
  });
}
