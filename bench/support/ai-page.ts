import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { createBackend } from '../../backend/server.js';
import { registerDemoDevice } from '../../testing/demo-device.js';
import { buildPages } from '../../scripts/build-pages.js';
import { findChromiumExecutable } from '../../shell/chromium/chromium-executable.js';

export interface AiPageBench {
  readonly browser: Browser;
  /** The built AI screen of the demo seat, on the bench's own demo backend. */
  readonly url: string;
  /** The backend's origin, which also serves the pages added by `addPages`. */
  readonly origin: string;
  /** The folder of the pages the backend serves (`<pagesDir>/ai` at `/ai/`). */
  readonly pagesDir: string;
  /** A fresh context whose pages hold the registered device's token, as the portal leaves it. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

const BUILT_PAGES = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * Runs a benchmark of the built AI screen in headless Chromium against a demo backend in a
 * scratch folder, and takes all of it down again however the benchmark ends. With `addPages` the
 * backend serves a private copy of the built pages, into which it writes the bench's own pages;
 * the copy also keeps the bench's files still while someone else rebuilds.
 */
export async function withAiPage<T>(
  scratchPrefix: string,
  run: (bench: AiPageBench) => Promise<T>,
  options: { addPages?: (pagesDir: string) => Promise<void> } = {},
): Promise<T> {
  await buildPages({ quiet: true });
  const scratch = mkdtempSync(join(tmpdir(), scratchPrefix));
  let pagesDir = BUILT_PAGES;
  if (options.addPages) {
    pagesDir = join(scratch, 'pages');
    cpSync(BUILT_PAGES, pagesDir, { recursive: true });
    await options.addPages(pagesDir);
  }
  const backend = await createBackend({ dataDir: join(scratch, 'data'), port: 0, demo: true, pagesDir, log: () => undefined });
  const browser = await chromium.launch({ executablePath: findChromiumExecutable() });
  try {
    const token = await registerDemoDevice(backend.apiBase);
    return await run({
      browser,
      url: `${backend.url}/ai/index.html?seat=demo-seat-1&api=/api`,
      origin: backend.url,
      pagesDir,
      async newContext(options) {
        const context = await browser.newContext(options);
        await context.addInitScript((value) => localStorage.setItem('bx_device_token', value), token);
        return context;
      },
    });
  } finally {
    await browser.close();
    await backend.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
