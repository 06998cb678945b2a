import { reportGoal, spread } from './goal.js';
import { withAiPage } from './support/ai-page.js';

/**
 * One function UI sync after a signature change, in the built AI screen in Chromium: a 500-block
 * workspace with 10 functions, one of them called 60 times; its second argument changes type, so
 * every call gets a new input check and default value block, the toolbox its new call item, and
 * the blocks are drawn again; the time ends once the page's styles and layout are worked out, and
 * whatever the editor leaves to the next display frame is added.
 * Side by side in the same page: the same sync without a change (chains, types, toolbox, engine
 * maps). Goal: one display frame at the median.
 */

const ROUNDS = 15;
const GOAL_MS = 16;
const FUNCTIONS = 10;
const CALLS = 60;
const CALLS_PER_CHAIN = 10;
const TOTAL_BLOCKS = 500;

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

export default async function functionUiSync(): Promise<boolean> {
  return withAiPage('bx-bench-functions-', async (bench) => {
    const context = await bench.newContext({ viewport: { width: 1280, height: 900 } });
    // The script handed to the page is compiled here with its functions' names kept, through a helper
    // that only this side defines.
    await context.addInitScript('window.__name = (target) => target;');
    const page = await context.newPage();
    await page.goto(bench.url);
    const result = await page.evaluate(
      async ({ payload, rounds }) => {
        interface Definition {
          args_: Array<{ type: string }>;
          syncSignature_(skip?: boolean): unknown;
          render(): void;
        }
        const screen = (window as unknown as {
          aiScreen: {
            editorReady: Promise<boolean>;
            rebuildWorkspaceFromJSON(p: unknown): boolean;
            services: { syncFunctionUiFromWorkspace(): void };
            page: { workspace: { getAllBlocks(o: boolean): unknown[]; getBlockById(id: string): unknown; getBlocksByType(t: string, o: boolean): unknown[] } };
          };
        }).aiScreen;
        if (!(await screen.editorReady)) throw new Error('the block editor did not set up');
        if (!screen.rebuildWorkspaceFromJSON(payload)) throw new Error('the workspace did not load');
        // The end point: the blocks drawn and the page's styles and layout worked out for the frame
        // (what Blockly would otherwise leave to its next animation frame and the browser).
        const drawn = () => {
          definition.render();
          void document.body.getBoundingClientRect();
        };
        // What the editor still leaves to the next display frame counts too: a frame callback asked
        // for before the change runs ahead of the editor's own, one asked for after runs behind it
        // and lays the page out once more; the time between the two is the editor's deferred work.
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
        const settle = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)));
        await settle();
        const workspace = screen.page.workspace;
        const definition = workspace.getBlockById('def0') as Definition;
        const blocks = workspace.getAllBlocks(false).length;
        const calls = workspace.getBlocksByType('FN_call__f0', false).length;
        const changed: number[] = [];
        const plain: number[] = [];
        for (let round = -2; round < rounds; round += 1) {
          let deferred = leftToNextFrame();
          const start = performance.now();
          definition.args_[1]!.type = definition.args_[1]!.type === 'String' ? 'Number' : 'String';
          definition.syncSignature_(false);
          drawn();
          const withChange = performance.now() - start + (await deferred());
          await settle();
          deferred = leftToNextFrame();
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
      { payload: benchPayload(), rounds: ROUNDS },
    );
    await context.close();
    if (result.calls !== CALLS || result.blocks !== TOTAL_BLOCKS || result.after !== TOTAL_BLOCKS) {
      throw new Error(`the workspace held ${result.blocks} blocks (${result.after} after) and ${result.calls} calls`);
    }
    const changed = spread(result.changed);
    const plain = spread(result.plain);
    console.log(`[bench] function ui sync: ${result.blocks} blocks, ${FUNCTIONS} functions, ${result.calls} calls reshaped`);
    return reportGoal({
      name: `one sync with a signature change propagated to ${result.calls} calls (median of ${ROUNDS})`,
      figure: `${changed.median.toFixed(2)} ms`,
      floor: `one display frame, ${GOAL_MS} ms`,
      ratio: changed.median / GOAL_MS,
      goal: { atMost: 1 },
      note: `the same sync without a change ${plain.median.toFixed(2)} ms (ratio ${(plain.median / GOAL_MS).toFixed(3)}), fastest with a change ${changed.min.toFixed(2)} ms`,
    });
  });
}
