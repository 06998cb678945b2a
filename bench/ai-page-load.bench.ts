import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { precompressPages } from '../scripts/precompress-pages.js';
import { reportGoal, spread } from './goal.js';
import { withAiPage, type AiPageBench } from './support/ai-page.js';

/**
 * The AI screen from navigation to an interactive workspace (its start block drawn), against a
 * bare Blockly page with the same catalogue toolbox, theme and renderer on the same backend, both
 * cold (a fresh browser context) and warm (the same context again), alternating round by round.
 * Its start-up JavaScript is the scripts the page had fetched by then, gzipped, against the bare
 * page's: read in the frame that found the workspace interactive, so that what the page loads in
 * the background afterwards does not count.
 */

const ROUNDS = 7;
const LOAD_GOAL = 1.05;
const SCRIPT_GOAL = 1.1;
const BARE_FOLDER = 'bare-blockly';
const bareSource = fileURLToPath(new URL('./support/bare-blockly', import.meta.url));

interface Load {
  cold: number;
  warm: number;
  /** Paths of the scripts fetched until the workspace was interactive, on the cold load. */
  scripts: string[];
}

interface Interactive {
  at: number;
  scripts: string[];
}

async function addBarePage(pagesDir: string): Promise<void> {
  await build({
    configFile: false,
    root: bareSource,
    base: `/ai/${BARE_FOLDER}/`,
    logLevel: 'warn',
    build: { outDir: join(pagesDir, 'ai', BARE_FOLDER), emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  // Served as the AI screen is, from the copies compressed at build time.
  await precompressPages(join(pagesDir, 'ai', BARE_FOLDER));
}

async function interactiveAt(page: import('playwright-core').Page, url: string): Promise<Interactive> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () =>
      document.querySelector('.blocklyBlockCanvas .blocklyDraggable')
        ? {
            at: performance.now(),
            scripts: performance
              .getEntriesByType('resource')
              .map((entry) => new URL(entry.name).pathname)
              .filter((path) => path.endsWith('.js')),
          }
        : null,
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
  return (await handle.jsonValue()) as Interactive;
}

async function measure(bench: AiPageBench, url: string): Promise<Load> {
  const context = await bench.newContext({ viewport: { width: 880, height: 900 } });
  try {
    const page = await context.newPage();
    const cold = await interactiveAt(page, url);
    const warm = await interactiveAt(page, url);
    return { cold: cold.at, warm: warm.at, scripts: [...new Set(cold.scripts)] };
  } finally {
    await context.close();
  }
}

function gzippedKb(pagesDir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const path of paths) bytes += gzipSync(readFileSync(join(pagesDir, decodeURIComponent(path)))).length;
  return bytes / 1024;
}

export default async function aiPageLoad(): Promise<boolean> {
  return withAiPage(
    'bx-bench-ai-',
    async (bench) => {
      const bareUrl = `${bench.origin}/ai/${BARE_FOLDER}/index.html`;
      const first = { screen: await measure(bench, bench.url), bare: await measure(bench, bareUrl) };
      const screen: Load[] = [];
      const bare: Load[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        screen.push(await measure(bench, bench.url));
        bare.push(await measure(bench, bareUrl));
      }
      const median = (loads: Load[], key: 'cold' | 'warm') => spread(loads.map((load) => load[key])).median;
      let met = true;
      for (const key of ['cold', 'warm'] as const) {
        const figure = median(screen, key);
        const peer = median(bare, key);
        met =
          reportGoal({
            name: `AI screen to an interactive workspace, ${key} (median of ${ROUNDS})`,
            figure: `${figure.toFixed(0)} ms`,
            peer: `a bare Blockly page with the same toolbox ${peer.toFixed(0)} ms`,
            ratio: figure / peer,
            goal: { atMost: LOAD_GOAL },
          }) && met;
      }
      const screenKb = gzippedKb(bench.pagesDir, first.screen.scripts);
      const bareKb = gzippedKb(bench.pagesDir, first.bare.scripts);
      met =
        reportGoal({
          name: 'AI screen start-up JavaScript, gzip',
          figure: `${screenKb.toFixed(1)} kB in ${first.screen.scripts.length} files`,
          peer: `Blockly core with its Japanese messages and the toolbox ${bareKb.toFixed(1)} kB`,
          ratio: screenKb / bareKb,
          goal: { atMost: SCRIPT_GOAL },
        }) && met;
      return met;
    },
    { addPages: addBarePage },
  );
}
