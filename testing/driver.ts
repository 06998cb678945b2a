import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { WINDOW_MARKER_PREFIX } from '../shell/chromium/page-channel.js';
import { waitUntil } from './wait.js';

/** Where screenshots of the windows under test go (kept as artifacts of the run). */
export const TEST_RESULTS_DIR = fileURLToPath(new URL('../test-results/', import.meta.url));

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  state: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Which window: part of its address, a pattern, or a test on the address. */
export type WindowMatch = string | RegExp | ((url: string) => boolean);

/** One of the host's own dialog windows (message box, save or open dialog). */
export interface HostDialog {
  readonly page: Page;
  readonly kind: 'message' | 'save' | 'open';
  readonly title: string;
  /** The message of a message box; empty for file dialogs. */
  readonly message: string;
  /** Button labels, in order. */
  readonly buttons: string[];
  /** The path shown in a file dialog. */
  path(): Promise<string>;
  /** Types a path into a file dialog, replacing what is there. */
  fillPath(path: string): Promise<void>;
  /** The error line of a file dialog (such as a missing file), or the empty text. */
  error(): Promise<string>;
  /** Save / Open, or the first button of a message box. */
  ok(): Promise<void>;
  cancel(): Promise<void>;
  /** A message box button by its label. */
  click(label: string): Promise<void>;
}

/**
 * Test access to the browser of a running Chromium host, over its DevTools
 * endpoint. Pages are plain playwright-core pages: evaluate in them, click,
 * take screenshots. The host keeps driving them; the driver only looks.
 */
export interface ShellDriver {
  readonly context: BrowserContext;
  /** The shell's windows and dialogs, in the browser's order (blank start-up pages left out). */
  windows(): Page[];
  /** Waits for a window whose address matches and whose page has loaded. */
  waitForWindow(match: WindowMatch, options?: { timeoutMs?: number }): Promise<Page>;
  /** The window's bounds as the browser reports them. */
  bounds(page: Page): Promise<WindowBounds>;
  /** Waits until the window has these bounds (every given key equal), returning them. */
  waitForBounds(page: Page, expected: Partial<WindowBounds>, options?: { timeoutMs?: number }): Promise<WindowBounds>;
  /** Moves or resizes the window from outside, as the user dragging it would. */
  setBounds(page: Page, bounds: Partial<Omit<WindowBounds, 'state'>>): Promise<void>;
  /** The work area of the screen the window is on. */
  workArea(page: Page): Promise<WorkArea>;
  /** Waits for a host dialog to appear (optionally with this title). */
  waitForDialog(options?: { title?: string; timeoutMs?: number }): Promise<HostDialog>;
  /** The host dialogs open now. */
  dialogs(): Promise<HostDialog[]>;
  /** Saves the window's page as test-results/<name>.png and returns the path. */
  screenshot(page: Page, name: string): Promise<string>;
  /** Disconnects; the shell and its browser keep running. */
  disconnect(): Promise<void>;
}

function matches(match: WindowMatch, url: string): boolean {
  if (typeof match === 'string') return url.includes(match);
  if (match instanceof RegExp) return match.test(url);
  return match(url);
}

async function readDialog(page: Page): Promise<HostDialog | undefined> {
  // Host dialogs are the host's own data: pages. Only they are asked: a shell page waiting
  // inside alert or confirm answers no evaluation until the student does.
  if (!page.url().startsWith('data:')) return undefined;
  const info = await page
    .evaluate(() => {
      const root = document.getElementById('bx-dialog');
      if (!root?.dataset.kind) return undefined;
      return {
        kind: root.dataset.kind,
        title: document.getElementById('bx-dialog-title')?.textContent ?? '',
        message: document.getElementById('bx-dialog-message')?.textContent ?? '',
        buttons: [...document.querySelectorAll('#bx-dialog-buttons button')].map((button) => button.textContent ?? ''),
      };
    })
    .catch(() => undefined);
  if (!info) return undefined;
  return {
    page,
    kind: info.kind as HostDialog['kind'],
    title: info.title,
    message: info.message,
    buttons: info.buttons,
    path: () => page.inputValue('#bx-dialog-path'),
    fillPath: (path) => page.fill('#bx-dialog-path', path),
    error: async () => (await page.textContent('#bx-dialog-error')) ?? '',
    ok: () => pressDialogButton(page, '#bx-dialog-ok'),
    cancel: () => pressDialogButton(page, '#bx-dialog-cancel'),
    click: (label) => pressDialogButton(page, `#bx-dialog-buttons button:text-is(${JSON.stringify(label)})`),
  };
}

/**
 * Clicks a button of a host dialog. A button that closes the dialog may close it while
 * playwright is still reporting the click, which then fails with "target closed"; such a
 * failure counts only when the dialog is still open afterwards.
 */
async function pressDialogButton(page: Page, selector: string): Promise<void> {
  try {
    await page.click(selector);
  } catch (error) {
    const closed = await waitUntil(() => page.isClosed(), { timeoutMs: 2000, what: 'the dialog to close' }).then(
      () => true,
      () => false,
    );
    if (!closed) throw error;
  }
}

/**
 * Connects a driver to the browser whose DevTools endpoint listens on
 * `debugPort`. Connect as early as the endpoint exists (as
 * `startShellUnderTest` does): playwright-core can misread a frame whose load
 * was under way while it attached, and then waits forever before actions.
 */
export async function connectDriver(debugPort: number): Promise<ShellDriver> {
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('the host browser has no profile context');

  const windowId = async (page: Page): Promise<number> => {
    const session = await context.newCDPSession(page);
    try {
      const { windowId: id } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      return id;
    } finally {
      await session.detach().catch(() => undefined);
    }
  };

  const driver: ShellDriver = {
    context,
    windows: () => context.pages().filter((page) => !page.url().startsWith(WINDOW_MARKER_PREFIX)),
    async waitForWindow(match, options = {}) {
      const page = await waitUntil(() => context.pages().find((candidate) => matches(match, candidate.url())), {
        timeoutMs: options.timeoutMs ?? 15_000,
        what: `a window matching ${String(match)}`,
      });
      await page.waitForLoadState('load');
      return page;
    },
    async bounds(page) {
      const id = await windowId(page);
      const session = await context.newCDPSession(page);
      try {
        const { bounds } = (await session.send('Browser.getWindowBounds', { windowId: id })) as {
          bounds: { left: number; top: number; width: number; height: number; windowState: WindowBounds['state'] };
        };
        return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, state: bounds.windowState };
      } finally {
        await session.detach().catch(() => undefined);
      }
    },
    async setBounds(page, bounds) {
      const id = await windowId(page);
      const session = await context.newCDPSession(page);
      try {
        await session.send('Browser.setWindowBounds', {
          windowId: id,
          bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
        });
      } finally {
        await session.detach().catch(() => undefined);
      }
    },
    async waitForBounds(page, expected, options = {}) {
      let last: WindowBounds | undefined;
      try {
        return await waitUntil(
          async () => {
            last = await driver.bounds(page);
            const current = last;
            return Object.entries(expected).every(([key, value]) => current[key as keyof WindowBounds] === value) && current;
          },
          { timeoutMs: options.timeoutMs ?? 5_000, what: `bounds ${JSON.stringify(expected)}` },
        );
      } catch (error) {
        throw new Error(`${String(error)}; last bounds ${JSON.stringify(last)}`);
      }
    },
    workArea: (page) =>
      page.evaluate(() => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      }),
    async dialogs() {
      const found: HostDialog[] = [];
      for (const page of context.pages()) {
        const dialog = await readDialog(page);
        if (dialog) found.push(dialog);
      }
      return found;
    },
    waitForDialog(options = {}) {
      return waitUntil(
        async () => (await driver.dialogs()).find((dialog) => options.title === undefined || dialog.title === options.title),
        { timeoutMs: options.timeoutMs ?? 10_000, what: `a host dialog${options.title ? ` titled ${options.title}` : ''}` },
      );
    },
    async screenshot(page, name) {
      const file = join(TEST_RESULTS_DIR, `${name}.png`);
      mkdirSync(dirname(file), { recursive: true });
      await page.screenshot({ path: file });
      return file;
    },
    async disconnect() {
      await browser.close().catch(() => undefined);
    },
  };
  return driver;
}
