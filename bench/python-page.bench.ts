import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reportGoal } from './goal.js';
import { withAiPage } from './support/ai-page.js';

/**
 * The Python runtime in the built AI screen in Chromium, its interpreter in a Web Worker: a loop
 * that sends nothing against the same loop on bare Skulpt (no yields, no time limit) in a plain
 * worker of the same page, and the time from a click on Stop until the Run button answers again
 * (the run has ended and Stop is greyed out) for an endless loop, one huge string and one long
 * built-in call, against 150 ms.
 */

const LOOP_ROUNDS = 9;
/** Rounds first run and not counted: the runtime has more code for the JIT to warm than bare Skulpt. */
const WARM_UP_ROUNDS = 4;
const STOP_ROUNDS = 5;
const STOP_BOUND_MS = 150;
const LOOP = 'n = 0\nwhile n < 1000000:\n      n += 1\n';
const STOP_CASES = [
  ['an endless loop', 'while True:\n      pass'],
  ['"a" * 10**9', 's = "a" * (10 ** 9)'],
  ['sum(range(10**9))', 'x = sum(range(10 ** 9))'],
] as const;

/** The page's own Skulpt chunk (the converters' parser), which the bare loop loads into a worker. */
function skulptChunk(pagesDir: string): string {
  const chunk = readdirSync(join(pagesDir, 'ai', 'assets')).find((name) => /^skulpt-.*\.js$/.test(name));
  if (!chunk) throw new Error('the build has no Skulpt chunk');
  return `/ai/assets/${chunk}`;
}

/**
 * Bare Skulpt in a worker of its own, as the runtime's is: no yields, no time limit. Its file is
 * named as the runtime's worker is, so that the backend serves it with the same headers (the
 * worker's policy lets Skulpt compile programs).
 */
const BARE_WORKER = '/ai/assets/py-worker-barebenchskulpt.js';

function bareWorkerSource(chunk: string): string {
  return (
    `self.window = self; const ready = import(${JSON.stringify(chunk)});` +
    'onmessage = async (event) => { await ready; const Sk = self.Sk; const sys = Sk.builtinFiles.files["src/builtin/sys.js"];' +
    'Sk.configure({ __future__: Sk.python3, output: () => {}, read: (p) => { if (p === "src/builtin/sys.js") return sys; throw new Error(p); }, execLimit: null, yieldLimit: null });' +
    'const started = performance.now(); await Sk.misceval.asyncToPromise(() => Sk.importMainWithBody("<bare>", false, event.data, true));' +
    'postMessage(performance.now() - started); };'
  );
}

async function addBareWorker(pagesDir: string): Promise<void> {
  writeFileSync(join(pagesDir, BARE_WORKER), bareWorkerSource(skulptChunk(pagesDir)));
}

interface StopFigure {
  latency: number;
  /** The run had ended by itself (a memory limit) before Stop was pressed. */
  endedFirst: boolean;
}

export default async function pythonPageBench(): Promise<boolean> {
  return withAiPage('bx-bench-py-', async (bench) => {
    const context = await bench.newContext();
    const page = await context.newPage();
    await page.goto(bench.url);
    await page.waitForFunction(() => 'aiScreen' in window);
    const worker = new URL(BARE_WORKER, page.url()).href;
    const loops = (await page.evaluate(
      `(async ({ rounds, warmUp, loop, worker }) => {
        const runtime = await window.aiScreen.python.ensurePyRuntime();
        const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
        const bare = new Worker(worker, { type: 'module' });
        const bareRun = () => new Promise((resolve, reject) => {
          bare.onmessage = (event) => resolve(event.data);
          bare.onerror = (event) => reject(new Error('the bare worker failed: ' + (event.message || 'it did not load')));
          bare.postMessage(loop);
        });
        const runtimeRun = async () => {
          const started = performance.now();
          const result = await runtime.run(loop);
          if (!result.ok) throw new Error(JSON.stringify(result));
          return performance.now() - started;
        };
        const inWorker = [];
        const bares = [];
        for (let round = 0; round < warmUp + rounds; round++) {
          const bareTime = await bareRun();
          const runtimeTime = await runtimeRun();
          if (round < warmUp) continue;
          bares.push(bareTime);
          inWorker.push(runtimeTime);
        }
        bare.terminate();
        return { loop: median(inWorker), bare: median(bares) };
      })(${JSON.stringify({ rounds: LOOP_ROUNDS, warmUp: WARM_UP_ROUNDS, loop: LOOP, worker })})`,
    )) as { loop: number; bare: number };
    const loopOk = reportGoal({
      name: 'one-million-step loop in the worker, in Chromium',
      figure: `${loops.loop.toFixed(0)} ms`,
      peer: `bare Skulpt in a worker (no yields, no time limit) ${loops.bare.toFixed(0)} ms`,
      ratio: loops.loop / loops.bare,
      goal: { atMost: 1.3 },
    });

    await page.click('#modePythonBtn');
    await page.waitForSelector('#pyEditorHost .cm-editor');
    let stopsOk = true;
    for (const [name, program] of STOP_CASES) {
      const figures: StopFigure[] = [];
      for (let round = 0; round < STOP_ROUNDS; round++) {
        figures.push(
          (await page.evaluate(
            `(async (program) => {
              const screen = window.aiScreen;
              screen.page.hooks.replacePythonEditorText(program);
              const running = screen.python.runPythonProgram();
              while (!screen.lifecycle.isExecutingPython) await new Promise((resolve) => setTimeout(resolve, 1));
              // Well inside the program by now, or ended by itself.
              await new Promise((resolve) => setTimeout(resolve, 200));
              const endedFirst = !screen.lifecycle.isExecutingPython;
              const asked = performance.now();
              document.getElementById('pythonStopBtn').click();
              const stop = document.getElementById('pythonStopBtn');
              while (screen.lifecycle.isExecutingPython || !stop.disabled) await new Promise((resolve) => setTimeout(resolve, 0));
              const latency = performance.now() - asked;
              await running;
              return { latency, endedFirst };
            })(${JSON.stringify(program)})`,
          )) as StopFigure,
        );
      }
      const worst = Math.max(...figures.map((figure) => figure.latency));
      const endedFirst = figures.filter((figure) => figure.endedFirst).length;
      stopsOk =
        reportGoal({
          name: `Stop of ${name} until Run answers, in Chromium`,
          figure: `worst ${worst.toFixed(1)} ms of ${STOP_ROUNDS}`,
          peer: `the bound ${STOP_BOUND_MS} ms`,
          ratio: worst / STOP_BOUND_MS,
          goal: { atMost: 1 },
          note: endedFirst > 0 ? `${endedFirst} of ${STOP_ROUNDS} runs had ended by themselves before Stop` : undefined,
        }) && stopsOk;
    }
    return loopOk && stopsOk;
  }, { addPages: addBareWorker });
}
