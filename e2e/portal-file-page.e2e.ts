import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from '../backend/demo/seed-demo.js';
import { createBackend, type BackendHandle } from '../backend/server.js';
import { findChromiumExecutable } from '../shell/chromium/chromium-executable.js';
import { useDisplay, type TestDisplay } from './support/index.js';

const PORTAL_CONFIG = fileURLToPath(new URL('../portal/vite.config.ts', import.meta.url));

/**
 * The installed portal page opened from disk, as the shell falls back to when the portal's site
 * cannot be reached: its origin is "null", so every API call is a cross-origin one.
 */
describe('the built portal opened from a file', () => {
  let display: TestDisplay;
  let scratch: string;
  let backend: BackendHandle;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    display = await useDisplay();
    scratch = mkdtempSync(join(tmpdir(), 'bx-file-portal-'));
    backend = await createBackend({ dataDir: join(scratch, 'backend'), port: 0, demo: true, log: () => undefined, pagesDir: join(scratch, 'no-pages') });

    // The build setting for the API base, as an installer build for a school sets it.
    const previous = process.env.VITE_BX_API_BASE;
    process.env.VITE_BX_API_BASE = backend.apiBase;
    try {
      await build({ configFile: PORTAL_CONFIG, logLevel: 'warn', build: { outDir: join(scratch, 'portal'), emptyOutDir: true } });
    } finally {
      if (previous === undefined) delete process.env.VITE_BX_API_BASE;
      else process.env.VITE_BX_API_BASE = previous;
    }

    browser = await chromium.launch({
      executablePath: findChromiumExecutable(),
      headless: false,
      chromiumSandbox: process.getuid?.() !== 0,
      env: { ...process.env, DISPLAY: display.display },
    });
    page = await browser.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    await display?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('registers the device against the backend and lists the seats', async () => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    await page.goto(pathToFileURL(join(scratch, 'portal', 'index.html')).href);
    expect(await page.evaluate(() => window.location.protocol)).toBe('file:');

    await page.getByText('この端末を教室に登録します（初回のみ）').waitFor();
    await page.getByLabel('教室ID').fill(DEMO_CLASSROOM_CODE);
    await page.getByLabel('端末パスワード').fill(DEMO_DEVICE_PASSWORD);
    await page.getByRole('button', { name: 'この端末を登録' }).click();

    await page.getByText('生徒を選択').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: /はると1/ }).waitFor();
    const token = await page.evaluate(() => localStorage.getItem('bx_device_token'));
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refused.filter((text) => /CORS|Access-Control/i.test(text))).toEqual([]);

    // The token works from this page for the calls that need it too (preflighted: they carry it).
    await page.getByRole('button', { name: /はると1/ }).click();
    await page.getByText('こんにちは、はると1さん').waitFor();
  });
});
