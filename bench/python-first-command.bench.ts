import { buildPages } from '../scripts/build-pages.js';
import type { SimulatedGame } from '../sim/index.js';
import { startAiSession, type AiSession } from '../testing/ai-session.js';
import { waitUntil } from '../testing/wait.js';
import { reportGoal, spread } from './goal.js';

/**
 * From a click on Run in the built AI screen (in the shell, the simulated game on its bridge)
 * to the first command reaching the game: a one-line Python program, its interpreter in the
 * page's worker, against the same command as a one-block program on the block engine.
 */

const ROUNDS = 9;
const ONE_LINE = 'agent.turn(LEFT)';
const ONE_BLOCK = {
  blocks: {
    languageVersion: 0,
    blocks: [{ type: 'LP_program_start', x: 20, y: 20, next: { block: { type: 'AG_agent_turn', fields: { DIR: 'left' } } } }],
  },
};

interface Probe {
  aiScreen: {
    lifecycle: { isExecutingPython: boolean; isExecutingBlocks: boolean };
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    page: { hooks: { replacePythonEditorText?(text: string): void } };
  };
}

/** Resolves with the time the game received one more command than it had now. */
function nextArrival(game: SimulatedGame): Promise<number> {
  const seen = game.commandLog().length;
  return new Promise((resolve) => {
    const look = () => (game.commandLog().length > seen ? resolve(performance.now()) : setImmediate(look));
    look();
  });
}

/** Clicks a Run button and measures until the game has the first command, then lets the run end. */
async function runToFirstCommand(s: AiSession, button: string, executing: 'isExecutingPython' | 'isExecutingBlocks'): Promise<number> {
  await waitUntil(() => s.game.state().pending === 0, { what: 'the game to answer everything' });
  const arrival = nextArrival(s.game);
  const clicked = performance.now();
  await s.ai.evaluate((id) => (document.getElementById(id) as HTMLButtonElement).click(), button);
  const took = (await arrival) - clicked;
  await s.ai.waitForFunction((flag) => !(window as unknown as Probe).aiScreen.lifecycle[flag], executing);
  return took;
}

export default async function pythonFirstCommandBench(): Promise<boolean> {
  await buildPages({ quiet: true });
  const s = await startAiSession();
  try {
    await s.ai.evaluate((payload) => (window as unknown as Probe).aiScreen.rebuildWorkspaceFromJSON(payload), ONE_BLOCK);
    await s.ai.click('#modePythonBtn');
    await s.ai.waitForSelector('#pyEditorHost .cm-editor');
    await s.ai.evaluate((code) => (window as unknown as Probe).aiScreen.page.hooks.replacePythonEditorText?.(code), ONE_LINE);
    const python: number[] = [];
    const blocks: number[] = [];
    // The first round of each warms up; rounds alternate so that noise falls on both alike.
    for (let round = 0; round <= ROUNDS; round++) {
      const py = await runToFirstCommand(s, 'pythonRunBtn', 'isExecutingPython');
      const block = await runToFirstCommand(s, 'blockRunBtn', 'isExecutingBlocks');
      if (round === 0) continue;
      python.push(py);
      blocks.push(block);
    }
    const py = spread(python).median;
    const block = spread(blocks).median;
    return reportGoal({
      name: `Run to the first command in the game: ${ONE_LINE}`,
      figure: `${py.toFixed(1)} ms`,
      peer: `the same command as one block on the block engine ${block.toFixed(1)} ms`,
      ratio: py / block,
      goal: { atMost: 2 },
    });
  } finally {
    await s.close();
  }
}
