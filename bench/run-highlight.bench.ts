import { DEFAULT_LATENCY_MS } from '../sim/index.js';
import { startAiSession, type AiSession } from '../testing/ai-session.js';
import { waitUntil } from '../testing/wait.js';
import { reportGoal } from './goal.js';

/**
 * A run of 200 moves in the built AI screen in the shell, against the simulator at its default
 * latency, with the running block lit up block by block, against the same run on an engine made
 * without the page's run observer (nothing lit, nothing paced). The page is loaded anew for each
 * side, lit, plain, lit again, and the lit side is the slower of its two runs.
 * Goal: lighting the blocks up costs at most 2 % of the run.
 */

const MOVES = 200;
const GOAL = 1.02;
/** Set in the portal's storage, read by the AI screen's first script: the engine gets no observer. */
const PLAIN_ENGINE_KEY = 'bx-bench-plain-engine';

interface Screen {
  aiScreen: {
    rebuildWorkspaceFromJSON(payload: unknown): Promise<boolean>;
    runBlockProgram(): Promise<void>;
    page: { workspace: { getTopBlocks(ordered: boolean): unknown[] } | null };
  };
}

const number = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });

function movesProgram(): unknown {
  let chain: Record<string, unknown> | undefined;
  for (let i = 0; i < MOVES; i++) {
    chain = { type: 'AG_agent_move', fields: { DIR: 'forward' }, inputs: { STEPS: number(1) }, ...(chain ? { next: { block: chain } } : {}) };
  }
  return { blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', x: 20, y: 20, next: { block: chain } }] } };
}

/**
 * Runs before the page's own scripts: with the key set, the engine factory drops the observer.
 * A text, not a compiled function, as the bench's compiler may wrap functions in helpers of its own.
 */
const PLAIN_ENGINE_SWITCH = `(() => {
  if (localStorage.getItem(${JSON.stringify(PLAIN_ENGINE_KEY)}) !== '1') return;
  let factory;
  Object.defineProperty(window, 'BlockExecutor', {
    configurable: true,
    get: () => factory && { createExecutor: (options) => factory.createExecutor({ ...options, observer: undefined }) },
    set: (value) => { factory = value; },
  });
})();`;

async function loadPage(s: AiSession, plain: boolean): Promise<void> {
  await s.portal.evaluate(([key, on]) => (on ? localStorage.setItem(key, '1') : localStorage.removeItem(key)), [PLAIN_ENGINE_KEY, plain] as const);
  await s.ai.reload();
  await s.ai.waitForFunction(() => ((window as unknown as Screen).aiScreen?.page.workspace?.getTopBlocks(false).length ?? 0) > 0, undefined, { timeout: 30_000 });
  await s.ai.waitForFunction(() => document.querySelector('#status .status-text')?.textContent === 'connected', undefined, { timeout: 30_000 });
}

/** Runs the program once; tells by a look at the page while it runs whether a block was lit. */
async function timedRun(s: AiSession, lit: boolean): Promise<number> {
  s.game.reset();
  await s.ai.evaluate(async (payload) => {
    const probe = window as unknown as Screen & { bxBenchRun?: Promise<number> };
    if (!(await probe.aiScreen.rebuildWorkspaceFromJSON(payload))) throw new Error('the program did not load');
    const started = performance.now();
    probe.bxBenchRun = probe.aiScreen.runBlockProgram().then(() => performance.now() - started);
  }, movesProgram());
  await waitUntil(() => s.game.world.agent.z >= 10, { what: 'ten moves', timeoutMs: 30_000 });
  const litNow = await s.ai.evaluate(() => document.querySelector('#blockEditorDiv .bx-running') !== null);
  if (litNow !== lit) throw new Error(lit ? 'no block was lit during the lit run' : 'a block was lit during the plain run');
  const ms = await s.ai.evaluate(() => (window as unknown as { bxBenchRun: Promise<number> }).bxBenchRun);
  const z = s.game.world.agent.z;
  if (z !== MOVES) throw new Error(`the agent moved to z ${z}`);
  return ms;
}

export default async function runHighlightBench(): Promise<boolean> {
  const s = await startAiSession();
  try {
    // The shell's window is attached, not launched, so the script goes in through the page's own DevTools session.
    const devtools = await s.ai.context().newCDPSession(s.ai);
    await devtools.send('Page.enable');
    await devtools.send('Page.addScriptToEvaluateOnNewDocument', { source: PLAIN_ENGINE_SWITCH });
    console.log(`[bench] ${MOVES} moves in the AI screen at ${DEFAULT_LATENCY_MS} ms game latency, lit and plain`);
    await loadPage(s, false);
    const litFirst = await timedRun(s, true);
    await loadPage(s, true);
    const plain = await timedRun(s, false);
    await loadPage(s, false);
    const litSecond = await timedRun(s, true);
    const lit = Math.max(litFirst, litSecond);
    return reportGoal({
      name: `${MOVES} moves with the running block lit up`,
      figure: `${lit.toFixed(0)} ms`,
      peer: `the same run on an engine without the run observer ${plain.toFixed(0)} ms`,
      ratio: lit / plain,
      goal: { atMost: GOAL },
      note: `lit runs ${litFirst.toFixed(0)} ms and ${litSecond.toFixed(0)} ms`,
    });
  } finally {
    await s.close();
  }
}
