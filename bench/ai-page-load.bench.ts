import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createBackend } from '../backend/server.js';
import { registerDemoDevice } from '../e2e/support/demo-device.js';
import { buildPages } from '../scripts/build-pages.js';
import { findChromiumExecutable } from '../shell/chromium/chromium-executable.js';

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

async function measure(browser: Browser, url: string, token: string, withScript: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 880, height: 900 } });
  try {
    await context.addInitScript((value) => localStorage.setItem('bx_device_token', value), token);
    if (!withScript) await context.route(/\/ai\/assets\/.*\.js$/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(url, { waitUntil: withScript ? 'commit' : 'load' });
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
  await buildPages({ quiet: true });
  const scratch = mkdtempSync(join(tmpdir(), 'bx-bench-ai-'));
  const backend = await createBackend({ dataDir: scratch, port: 0, demo: true, log: () => undefined });
  const browser = await chromium.launch({ executablePath: findChromiumExecutable() });
  try {
    const deviceToken = await registerDemoDevice(backend.apiBase);
    const url = `${backend.url}/ai/index.html?seat=demo-seat-1&api=/api`;
    await measure(browser, url, deviceToken, true);
    const editor: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      editor.push(await measure(browser, url, deviceToken, true));
      bare.push(await measure(browser, url, deviceToken, false));
    }
    const editorMs = median(editor);
    const bareMs = median(bare);
    console.log(`[bench] ai page load: start block drawn after ${editorMs.toFixed(0)} ms (median of ${ROUNDS}, cold cache)`);
    console.log(`[bench] ai page load: markup and styles alone ${bareMs.toFixed(0)} ms; ratio ${(editorMs / bareMs).toFixed(2)}`);
    console.log(
      `[bench] ai page load: ${editorMs.toFixed(0)} / ${GOAL_MS} ms goal = ${(editorMs / GOAL_MS).toFixed(2)} ${editorMs <= GOAL_MS ? '(met)' : '(MISSED)'}`,
    );
  } finally {
    await browser.close();
    await backend.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
