import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUNNING_LINE_CLASS } from '../ai/python/running-line-mark.js';
import { join } from 'node:path';
import { startAiSession, TEST_RESULTS_DIR, waitUntil, type AiSession } from './support/index.js';

// The line a Python run is executing, lit in the editor of the built AI screen while the
// simulated game (default latency) works on its commands.

interface Screen {
  aiScreen: {
    lifecycle: { isExecutingPython: boolean };
    page: { hooks: { replacePythonEditorText?(text: string): void } };
  };
  /** The lit lines, each time they changed, recorded in the page from the run's start. */
  bxLineTrail?: number[][];
}

const THREE_MOVES = 'agent.move(FORWARD, 1)\nagent.move(FORWARD, 1)\nagent.move(FORWARD, 1)\n';

describe('the running line of a Python run', () => {
  let s: AiSession;
  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });

  const pythonRunning = () => s.ai.evaluate(() => (window as unknown as Screen).aiScreen.lifecycle.isExecutingPython);
  const moves = () => s.game.commandLog().filter((entry) => entry.commandLine === '/agent move forward').length;
  /** The editor's lines (from 1) that carry the class right now. */
  const litLines = () =>
    s.ai.evaluate(
      (name) => [...document.querySelectorAll('#pyEditorHost .cm-line')].flatMap((line, index) => (line.classList.contains(name) ? [index + 1] : [])),
      RUNNING_LINE_CLASS,
    );
  const recordTrail = () =>
    s.ai.evaluate((name) => {
      const probe = window as unknown as Screen;
      const trail: number[][] = [];
      probe.bxLineTrail = trail;
      const host = document.getElementById('pyEditorHost')!;
      const now = () => [...host.querySelectorAll('.cm-line')].flatMap((line, index) => (line.classList.contains(name) ? [index + 1] : []));
      new MutationObserver(() => {
        const lines = now();
        if (JSON.stringify(lines) !== JSON.stringify(trail.at(-1) ?? [])) trail.push(lines);
      }).observe(host, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    }, RUNNING_LINE_CLASS);

  it('lights lines 1, 2 and 3 in turn while their moves run, one at a time, and none after the end', async () => {
    s.game.reset();
    await s.ai.click('#modePythonBtn');
    await s.ai.waitForSelector('#pyEditorHost .cm-editor');
    await s.ai.evaluate((text) => (window as unknown as Screen).aiScreen.page.hooks.replacePythonEditorText?.(text), THREE_MOVES);
    await recordTrail();
    await s.ai.click('#pythonRunBtn');
    await waitUntil(pythonRunning, { what: 'the run to start', timeoutMs: 30_000 });
    // Run opens the compact panel; the child opens the normal view again to watch the program.
    if (await s.ai.evaluate(() => document.body.classList.contains('minimized'))) await s.ai.click('#toggleViewBtn');
    const seen = new Set<number>();
    let looked = false;
    await waitUntil(
      async () => {
        // The game's count read on both sides of the page's look brackets the count at that moment.
        const before = moves();
        const lit = await litLines();
        const after = moves();
        expect(lit.length).toBeLessThanOrEqual(1);
        const line = lit[0];
        if (line !== undefined) {
          seen.add(line);
          // A line is lit from its first command until the next line's: the moves above it are done.
          expect(before).toBeLessThanOrEqual(line);
          expect(after).toBeGreaterThanOrEqual(line - 1);
          if (!looked && line === 2 && !(await s.ai.evaluate(() => document.body.classList.contains('minimized')))) {
            looked = true;
            // Seen by its bar, not its tint alone; kept for a look on the dark theme.
            const bar = await s.ai.evaluate((name) => getComputedStyle(document.querySelector(`#pyEditorHost .cm-line.${name}`) ?? document.body).boxShadow, RUNNING_LINE_CLASS);
            expect(bar).toContain('inset');
            await s.ai.screenshot({ path: join(TEST_RESULTS_DIR, 'python-running-line.png') });
          }
        }
        return !(await pythonRunning());
      },
      { what: 'the run to end', timeoutMs: 30_000 },
    );
    expect(moves()).toBe(3);
    expect(seen.size).toBeGreaterThan(0);
    // The light goes out on the frame after the end.
    await waitUntil(async () => (await litLines()).length === 0, { what: 'the light to go out' });
    const trail = await s.ai.evaluate(() => (window as unknown as Screen).bxLineTrail ?? []);
    expect(trail).toEqual([[1], [2], [3], []]);
  }, 90_000);
});
