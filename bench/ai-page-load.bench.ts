import { withAiPage, type AiPageBench } from './support/ai-page.js';

/**
 * The AI screen from navigation to a drawn workspace with its start block, against the local
 * backend (catalogue fetch included), with a cold cache each time. Side by side in the same run:
 * the same page's markup and styles alone (its script refused), the floor any page load costs here.
 */

const ROUNDS = 7;
const GOAL_MS = 1500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(bench: AiPageBench, withScript: boolean): Promise<number> {
  const context = await bench.newContext({ viewport: { width: 880, height: 900 } });
  try {
    if (!withScript) await context.route(/\/ai\/assets\/.*\.js$/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(bench.url, { waitUntil: withScript ? 'commit' : 'load' });
    if (!withScript) return await page.evaluate(() => performance.now());
    const handle = await page.waitForFunction(
      () => (document.querySelector('.blocklyBlockCanvas .blocklyDraggable') ? performance.now() : 0),
      undefined,
      { polling: 'raf', timeout: 15_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export default async function aiPageLoad(): Promise<void> {
  await withAiPage('bx-bench-ai-', async (bench) => {
    await measure(bench, true);
    const editor: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      editor.push(await measure(bench, true));
      bare.push(await measure(bench, false));
    }
    const editorMs = median(editor);
    const bareMs = median(bare);
    console.log(`[bench] ai page load: start block drawn after ${editorMs.toFixed(0)} ms (median of ${ROUNDS}, cold cache)`);
    console.log(`[bench] ai page load: markup and styles alone ${bareMs.toFixed(0)} ms; ratio ${(editorMs / bareMs).toFixed(2)}`);
    console.log(
      `[bench] ai page load: ${editorMs.toFixed(0)} / ${GOAL_MS} ms goal = ${(editorMs / GOAL_MS).toFixed(2)} ${editorMs <= GOAL_MS ? '(met)' : '(MISSED)'}`,
    );
  });
}
