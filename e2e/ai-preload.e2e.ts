/*
 * Starts one demo backend and one Chromium for the suite, then compares the script paths a screen
 * requested with the globals and blocks it ends up having. Two tests share one screen and must run
 * in order: the first waits for the background loading to finish and loads a function into the
 * workspace, the second opens Python mode on that state and looks at what is requested on top. The
 * last test opens its own screen with one chunk held back, so that a first use meets a load still
 * under way. `openScreen` appends to the array its caller passes in, which keeps growing while the
 * page lives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type BackendHandle } from '../backend/server.js';
import { findChromiumExecutable } from '../shell/chromium/chromium-executable.js';
import { registerDemoDevice, waitUntil } from './support/index.js';

// The built AI screen in real Chromium, left alone after it opens: what first clicks and other
// scripts need arrives by itself soon after the workspace is shown.

interface ProbeWindow {
  BlockExecutor?: { createExecutor: unknown };
  BrixelPyConstants?: { BLOCKS: Record<string, string> };
  BrixelPySnippets?: { CATEGORIES: unknown[] };
  BrixelPython?: { createPythonRuntime: unknown; checkMakeCodeCompat: unknown };
  /**
   * Written by the test, not by the app. The object stays in the page because values returned from
   * `evaluate` arrive as copies, which could not show that two references are the same object.
   */
  constantsBeforePython?: unknown;
  pendingAnswer?: boolean | Promise<boolean>;
  aiScreen: {
    editorReady: Promise<boolean>;
    initExecutor(): unknown;
    /**
     * Answers with a plain boolean when the needed blocks are registered, and with a promise when
     * they still have to load. The tests tell the two cases apart by `typeof`.
     */
    rebuildWorkspaceFromJSON(payload: unknown): boolean | Promise<boolean>;
    page: { workspace: { getBlocksByType(type: string, ordered: boolean): unknown[] } };
    python: { pyEditor: { getText(): string } | null };
  };
}

/** A start block and an empty function: loading it needs the function blocks registered. */
const WITH_FUNCTION = {
  blocks: {
    languageVersion: 0,
    blocks: [
      { type: 'LP_program_start', id: 'start', x: 20, y: 20 },
      { type: 'FN_define', id: 'def', x: 20, y: 160, extraState: { name: 'tower', args: [] } },
    ],
  },
};

/** Chunks of the build by the module they start from. */
const chunkOf = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.js$`);
/**
 * Matches a path such as /assets/python-mode-abc.js. The pattern has no start anchor, so it fits
 * the bare paths in `scripts` as well as the full URLs of the performance entries.
 */
const PYTHON_MODE_CHUNK = chunkOf('python-mode');
const NOT_BEFORE_PYTHON_MODE = [chunkOf('code-editor'), chunkOf('skulpt'), chunkOf('py-worker')];

describe('the AI screen loads what first uses need in the background', () => {
  let scratch: string;
  let backend: BackendHandle;
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'bx-ai-preload-'));
    backend = await createBackend({ dataDir: scratch, port: 0, demo: true, log: () => undefined });
    token = await registerDemoDevice(backend.apiBase);
    browser = await chromium.launch({ executablePath: findChromiumExecutable() });
  }, 60_000);

  afterAll(async () => {
    // The hook also runs when `beforeAll` failed halfway, so each handle may still be unset. The
    // browser goes first, then the backend it talks to, and last the directory the backend was
    // given for its data.
    await browser?.close();
    await backend?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  /** A fresh screen, every script it requests noted; `prepare` runs before it is opened. */
  async function openScreen(scripts: string[], prepare: (context: BrowserContext) => Promise<unknown> = async () => undefined): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    // An init script runs before the page's own scripts, so the token is already stored when the
    // screen starts.
    await context.addInitScript((value) => localStorage.setItem('bx_device_token', value), token);
    await prepare(context);
    const screen = await context.newPage();
    // Attached before `goto`, or the scripts of the first load would be missing from the list.
    // Taking the pathname drops a query, which would keep a path from ending in .js.
    screen.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await screen.goto(`${backend.url}/ai/index.html?seat=demo-seat-1&api=/api`);
    expect(await screen.evaluate(() => (window as unknown as ProbeWindow).aiScreen.editorReady)).toBe(true);
    return screen;
  }

  describe('left alone after it opens', () => {
    let page: Page;
    const scripts: string[] = [];

    beforeAll(async () => {
      page = await openScreen(scripts);
    }, 60_000);

    afterAll(async () => {
      await page?.context().close();
    });

    it('publishes the engine and the Python globals and registers the function blocks without a click', async () => {
      // The callback runs in the page and cannot see the constants of this file, so the pattern
      // travels as its source text and is rebuilt there.
      await page.waitForFunction(
        (pythonMode) => {
          const probe = window as unknown as ProbeWindow;
          const fetched = performance.getEntriesByType('resource').some((entry) => new RegExp(pythonMode).test(entry.name));
          return Boolean(probe.BlockExecutor && probe.BrixelPyConstants && probe.BrixelPySnippets && probe.BrixelPython && fetched);
        },
        PYTHON_MODE_CHUNK.source,
        { timeout: 20_000 },
      );
      const loaded = await page.evaluate((payload) => {
        const screen = (window as unknown as ProbeWindow).aiScreen;
        // Answered in this turn: a document with a function loads at once, as the blocks are there.
        const result = screen.rebuildWorkspaceFromJSON(payload);
        return {
          engine: screen.initExecutor() !== undefined,
          answer: typeof result === 'boolean' ? result : 'a promise',
          definitions: screen.page.workspace.getBlocksByType('FN_define', false).length,
        };
      }, WITH_FUNCTION);
      expect(loaded).toEqual({ engine: true, answer: true, definitions: 1 });
      expect(scripts.filter((path) => NOT_BEFORE_PYTHON_MODE.some((chunk) => chunk.test(path)))).toEqual([]);
    });

    it('opens Python mode on the code it fetched already, with the same globals, fetching only the editor', async () => {
      await page.evaluate(() => {
        const probe = window as unknown as ProbeWindow;
        probe.constantsBeforePython = probe.BrixelPyConstants;
      });
      // The list holds the whole history of this screen, so its length now marks where the
      // requests of the mode switch begin.
      const before = scripts.length;
      await page.click('#modePythonBtn');
      await page.waitForSelector('#pyEditorHost .cm-editor');
      // The function `tower` comes from the document the test before this one loaded; its blocks
      // are turned into Python when the mode opens.
      await page.waitForFunction(() => (window as unknown as ProbeWindow).aiScreen.python.pyEditor?.getText().includes('def tower'));
      const fetchedForMode = scripts.slice(before);
      expect(fetchedForMode.filter((path) => PYTHON_MODE_CHUNK.test(path))).toEqual([]);
      expect(fetchedForMode.some((path) => chunkOf('code-editor').test(path))).toBe(true);
      expect(scripts.filter((path) => PYTHON_MODE_CHUNK.test(path))).toHaveLength(1);
      expect(await page.evaluate(() => {
        const probe = window as unknown as ProbeWindow;
        // A module evaluated a second time would have published a new object, and this comparison
        // would be false.
        return probe.constantsBeforePython === probe.BrixelPyConstants;
      })).toBe(true);
    });
  });

  it('lets a first use while a part is still arriving wait for that same load', async () => {
    const scripts: string[] = [];
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver before the screen
    // opens.
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await openScreen(scripts, (context) =>
      context.route(chunkOf('function-page'), async (route) => {
        await held;
        await route.continue();
      }),
    );
    try {
      await waitUntil(() => scripts.some((path) => chunkOf('function-page').test(path)), { what: 'the function blocks to be asked for in the background' });
      const answered = await page.evaluate((payload) => {
        const probe = window as unknown as ProbeWindow;
        // Parked on the window and not returned: `evaluate` waits for a returned promise, and this
        // one cannot settle until `release()` below has run.
        probe.pendingAnswer = probe.aiScreen.rebuildWorkspaceFromJSON(payload);
        return typeof probe.pendingAnswer === 'boolean' ? 'at once' : 'later';
      }, WITH_FUNCTION);
      expect(answered).toBe('later');
      release();
      expect(await page.evaluate(() => (window as unknown as ProbeWindow).pendingAnswer)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlocksByType('FN_define', false).length)).toBe(1);
      expect(scripts.filter((path) => chunkOf('function-page').test(path))).toHaveLength(1);
    } finally {
      // Resolving a second time does nothing. When a check above failed, this lets the held
      // request go on before its context closes.
      release();
      await page.context().close();
    }
  });
});
