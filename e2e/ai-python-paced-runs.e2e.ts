import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { NEXT_LINE_CLASS, RUNNING_LINE_CLASS } from '../ai/python/running-line-mark.js';
import { SLOW_RUN_PAUSE_MS } from '../ai/frame/run-pacing.js';
import { startAiSession, TEST_RESULTS_DIR, waitUntil, type AiSession } from './support/index.js';

// Slow and step runs in Python mode, on the built AI screen against the simulated game at its
// default latency: the same ゆっくり and 1つずつ as block mode, beside the Python Run button.

interface Screen {
  aiScreen: {
    lifecycle: { isExecutingPython: boolean };
    page: { hooks: { replacePythonEditorText?(text: string): void } };
  };
}

const COUNTING_MOVES = 'count = 0\nfor i in range(3):\n    agent.move(FORWARD, 1)\n    count = count + 1\n';
const FIVE_MOVES = 'agent.move(FORWARD, 1)\n'.repeat(5);

describe('slow and step runs in Python mode', () => {
  let s: AiSession;
  const pythonRunning = () => s.ai.evaluate(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingPython);
  const moves = () => s.game.commandLog().filter((entry) => entry.commandLine === '/agent move forward');
  const agentZ = () => s.game.world.agent.z;
  /** The editor's lines (from 1) that carry the class right now. */
  const marked = (name: string) =>
    s.ai.evaluate(
      (className) => [...document.querySelectorAll('#pyEditorHost .cm-line')].flatMap((line, index) => (line.classList.contains(className) ? [index + 1] : [])),
      name,
    );
  /** What the variables panel shows: hidden or not, and each name with its value. */
  const panel = () =>
    s.ai.evaluate(() => {
      const element = document.getElementById('variablesPanel')!;
      const names = [...element.querySelectorAll('dt')].map((dt) => dt.textContent ?? '');
      const values = [...element.querySelectorAll('dd')].map((dd) => dd.textContent ?? '');
      const inPython = document.getElementById('pythonArea')!.contains(element);
      return { hidden: element.hidden, inPython, values: Object.fromEntries(names.map((name, index) => [name, values[index]])) };
    });
  /** Waits until a step run is paused before that line of the editor. */
  const pausedBefore = (line: number) =>
    waitUntil(async () => (await marked(NEXT_LINE_CLASS)).join() === String(line), { what: `the pause before line ${line}` });
  const untilIdle = () => waitUntil(async () => !(await pythonRunning()), { what: 'the run to end', timeoutMs: 30_000 });
  const load = (text: string) => s.ai.evaluate((program) => (window as unknown as Screen).aiScreen.page.hooks.replacePythonEditorText?.(program), text);

  beforeAll(async () => {
    s = await startAiSession();
    await s.ai.click('#modePythonBtn');
    await s.ai.waitForSelector('#pyEditorHost .cm-editor');
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });
  beforeEach(async () => {
    if (!s) return;
    if (await s.ai.evaluate(() => document.body.classList.contains('minimized'))) await s.ai.click('#toggleViewBtn');
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));
    if (await s.ai.isChecked('#slowRunToggle')) await s.ai.uncheck('#slowRunToggle');
    s.game.reset();
  });

  it('runs one line per press of 1つずつ, the agent one move per move line, with the counter in the variables panel; Run goes on from there', async () => {
    await load(COUNTING_MOVES);
    // The controls sit beside the Python Run button, and the panel beside the editor.
    expect(await s.ai.evaluate(() => document.querySelector('.python-controls')?.contains(document.getElementById('stepRunBtn')))).toBe(true);
    await s.ai.click('#stepRunBtn');
    await pausedBefore(1);
    // The window stays in its normal size so the child sees the program.
    expect(await s.ai.evaluate(() => document.body.classList.contains('minimized'))).toBe(false);
    expect(await panel()).toMatchObject({ hidden: false, inPython: true, values: {} });
    expect(moves()).toHaveLength(0);
    const steps: [line: number, z: number, count: string | undefined][] = [
      [2, 0, '0'],
      [3, 0, '0'],
      [4, 1, '0'],
      [3, 1, '1'],
      [4, 2, '1'],
    ];
    for (const [line, z, count] of steps) {
      await s.ai.click('#stepRunBtn');
      await pausedBefore(line);
      await waitUntil(() => agentZ() === z, { what: `the agent at z ${z} before line ${line}` });
      expect(moves()).toHaveLength(z);
      expect((await panel()).values.count).toBe(count);
      // While paused nothing runs, so no line is lit as running.
      await waitUntil(async () => (await marked(RUNNING_LINE_CLASS)).length === 0, { what: 'no running line while paused' });
    }
    expect((await panel()).values.i).toBe('1');
    // Kept for a look at the next line's outline and the panel on the dark theme.
    await s.ai.screenshot({ path: join(TEST_RESULTS_DIR, 'python-step-paused.png') });
    await s.ai.click('#pythonRunBtn');
    await untilIdle();
    expect(moves()).toHaveLength(3);
    expect(agentZ()).toBe(3);
    expect(await marked(NEXT_LINE_CLASS)).toEqual([]);
    expect((await panel()).hidden).toBe(true);
  }, 90_000);

  it('ends a paused step run on Stop without running the line it waited before', async () => {
    await load(FIVE_MOVES);
    await s.ai.click('#stepRunBtn');
    await pausedBefore(1);
    await s.ai.click('#stepRunBtn');
    await pausedBefore(2);
    await s.ai.click('#pythonStopBtn');
    await untilIdle();
    expect(moves()).toHaveLength(1);
    expect(agentZ()).toBe(1);
    expect(await marked(NEXT_LINE_CLASS)).toEqual([]);
    expect((await panel()).hidden).toBe(true);
  }, 60_000);

  it('waits between lines in a slow run, and goes at its normal pace once ゆっくり is switched off', async () => {
    await load(FIVE_MOVES);
    await s.ai.check('#slowRunToggle');
    await s.ai.click('#pythonRunBtn');
    await waitUntil(() => moves().length >= 3, { what: 'the third move', timeoutMs: 30_000 });
    const [first, second, third] = moves();
    for (const gap of [second!.at - first!.at, third!.at - second!.at]) {
      // The wait comes on top of the move's own answers; a loaded machine adds to it, not this much.
      expect(gap).toBeGreaterThanOrEqual(SLOW_RUN_PAUSE_MS);
      expect(gap).toBeLessThan(SLOW_RUN_PAUSE_MS + 4000);
    }
    expect(await s.ai.evaluate(() => document.body.classList.contains('minimized'))).toBe(false);
    await s.ai.uncheck('#slowRunToggle');
    await untilIdle();
    expect(moves()).toHaveLength(5);
    expect(agentZ()).toBe(5);
  }, 60_000);

  it('puts the controls and the panel back beside the blocks when the mode switches back', async () => {
    await s.ai.click('#modeBlocksBtn');
    const placed = await s.ai.evaluate(() => ({
      controls: document.querySelector('.block-controls')?.contains(document.getElementById('stepRunBtn')),
      panel: document.getElementById('blockArea')?.contains(document.getElementById('variablesPanel')),
    }));
    expect(placed).toEqual({ controls: true, panel: true });
    expect(await s.ai.isVisible('#slowRunToggle')).toBe(true);
  }, 30_000);
});
