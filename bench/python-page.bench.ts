/*
 * Sends one script into the page, which does all the timing there and hands back plain numbers in
 * milliseconds; the verdicts are then worked out in Node. withAiPage supplies the page's address
 * and browser context, and takes both down once the callback settles, so nothing of the page is
 * used after that.
 */
import { reportGoal } from './goal.js';
import { withAiPage } from './support/ai-page.js';

/**
 * The Python runtime in the built AI screen in Chromium, where it resumes on MessageChannel
 * turns: a loop that sends nothing against the same loop on Skulpt without yields (its default,
 * infinite run-time limit keeps the per-step clock read a time-based yield needs), and the time
 * from a Stop click's due moment to the end of an endless loop against 150 ms.
 */

const ROUNDS = 5;
const STOP_BOUND_MS = 150;

/**
 * The loop figures are medians over the rounds, while stops keeps every sample so that the worst
 * one can be judged.
 */
interface PageFigures {
  loop: number;
  noYield: number;
  bare: number;
  stops: number[];
}

export default async function pythonPageBench(): Promise<boolean> {
  return withAiPage('bx-bench-py-', async (bench) => {
    const context = await bench.newContext();
    const page = await context.newPage();
    await page.goto(bench.url);
    // The script below reads window.aiScreen at once, so it must not start before the page has set
    // it.
    await page.waitForFunction(() => 'aiScreen' in window);
    // The script is a string, so ROUNDS is written into it as a number and each doubled backslash
    // reaches the page as a single one. Sk is read only after ensurePyRuntime has resolved. The
    // three loop variants take turns within a round, so that warm-up does not fall on one alone. A
    // failed run throws, which rejects the evaluate call and ends the benchmark without a verdict.
    const figures = (await page.evaluate(`(async (rounds) => {
      const LOOP = 'n = 0\\nwhile n < 1000000:\\n      n += 1\\n';
      const runtime = await window.aiScreen.python.ensurePyRuntime();
      const Sk = window.Sk;
      const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
      const noYieldRun = async (bare) => {
        const sys = Sk.builtinFiles.files['src/builtin/sys.js'];
        Sk.configure({
          __future__: Sk.python3,
          output: () => {},
          read: (path) => { if (path === 'src/builtin/sys.js') return sys; throw new Error('File not found: ' + path); },
          execLimit: bare ? null : Number.POSITIVE_INFINITY,
          yieldLimit: null,
        });
        const started = performance.now();
        await Sk.misceval.asyncToPromise(() => Sk.importMainWithBody('<bare>', false, LOOP, true));
        return performance.now() - started;
      };
      const runtimeRun = async () => {
        const started = performance.now();
        const result = await runtime.run(LOOP);
        if (!result.ok) throw new Error(JSON.stringify(result));
        return performance.now() - started;
      };
      const loops = [];
      const noYields = [];
      const bares = [];
      for (let round = 0; round < rounds; round++) {
        noYields.push(await noYieldRun(false));
        bares.push(await noYieldRun(true));
        loops.push(await runtimeRun());
      }
      const stops = [];
      for (let round = 0; round < rounds; round++) {
        const running = runtime.run('while True:\\n      pass\\n');
        const due = performance.now() + 200;
        setTimeout(() => runtime.stop(), 200);
        const result = await running;
        if (!result.stopped) throw new Error(JSON.stringify(result));
        stops.push(performance.now() - due);
      }
      return { loop: median(loops), noYield: median(noYields), bare: median(bares), stops };
    })(${ROUNDS})`)) as PageFigures;
    const loopOk = reportGoal({
      name: 'one-million-step loop in Chromium',
      figure: `${figures.loop.toFixed(0)} ms`,
      floor: `${figures.noYield.toFixed(0)} ms (Skulpt without yields)`,
      ratio: figures.loop / figures.noYield,
      goal: { atMost: 1.3 },
      note: `${(figures.loop / figures.bare).toFixed(2)} × Skulpt with no clock read at all (${figures.bare.toFixed(0)} ms; for information)`,
    });
    // The slowest stop decides: a single one of 165 ms gives 165 / 150 = 1.1 and misses the goal,
    // however quick the others were.
    const worst = Math.max(...figures.stops);
    const stopOk = reportGoal({
      name: 'stop of an endless loop in Chromium',
      figure: `worst ${worst.toFixed(1)} ms of ${ROUNDS}`,
      floor: `${STOP_BOUND_MS} ms (the bound)`,
      ratio: worst / STOP_BOUND_MS,
      goal: { atMost: 1 },
    });
    // Both lines are already printed by now, so a missed loop goal does not hide the stop result.
    return loopOk && stopOk;
  });
}
