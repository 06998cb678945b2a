import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BX_REQUEST_KINDS, type BxRequestName } from '../../common/bx-api.js';
import type {
  FileFilter,
  OpenDialogResult,
  PageRequestHandler,
  Platform,
  PlatformWindow,
  Rect,
  SaveDialogResult,
  WindowOptions,
} from '../platform/port.js';
import { keepAboveByTitle } from './always-on-top.js';
import { ChromiumWindow, type AppWindowPage } from './chromium-window.js';
import { DIALOG_LABELS, hostDialogHtml, PAGE_DIALOG_BUTTONS, readDialogAnswer, type HostDialogAnswer, type HostDialogContent } from './host-dialog-page.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import { startHostBrowser, type HostBrowser } from './host-browser.js';
import { appWindowArgs, hostBrowserArgs, hostBrowserEnv } from './launch-options.js';
import { CHANNEL_BINDING, DIALOG_BINDING, PAGE_BINDING, WINDOW_MARKER_PREFIX, type PageDialogRequest } from './page-channel.js';
import { pageScriptSource } from './page-script-bundle.js';
import { startPageSocketServer, type PageSocketServer } from './page-socket-server.js';
import { applyProfilePreferences } from './profile-preferences.js';
import { createSystemOpener } from './system-opener.js';

type Playwright = typeof import('playwright-core');
let playwright: Playwright | undefined;

/**
 * Loaded once the browser is starting, which takes about as long. Most of
 * that is compiling its two large bundles, so the compiled code is kept in a
 * cache in the user's own data folder: a cache anywhere others can write
 * would be code they could make us run. Loaded as CommonJS, which it is: an
 * ES import of its entry first scans the bundles for export names.
 */
function loadPlaywright(codeCacheDir: string): Playwright {
  if (!playwright) {
    const require = createRequire(import.meta.url);
    process.env.V8_COMPILE_CACHE_CACHE_DIR = codeCacheDir;
    require('v8-compile-cache');
    playwright = require('playwright-core') as Playwright;
  }
  return playwright;
}

export interface ChromiumHostSettings {
  executablePath: string;
  /** The per-user data folder; the browser profile lives in it. */
  userDataDir: string;
  downloadsDir: string;
  /** Opens files and addresses with the user's default applications. */
  openCommand: string;
  runsAsRoot: boolean;
  /** Origins of the pages the shell trusts; they may write to the clipboard without asking. */
  trustedOrigins?: readonly string[];
  /** Publishes the DevTools endpoint for test drivers (0 = any free port); never in normal use. */
  debugPort?: number | undefined;
  env?: NodeJS.ProcessEnv;
}

export interface ChromiumPlatform extends Platform {
  /** Closes the browser and gives up the single-instance lock; safe to call twice. */
  shutdown(): Promise<void>;
  /** Settles once the host has shut down, whether asked to or because the browser went away. */
  readonly finished: Promise<void>;
}

/** Folder of the browser profile inside the per-user data folder. */
export const PROFILE_FOLDER = 'chromium-profile';
/** Folder of compiled code kept between starts, inside the per-user data folder. */
const CODE_CACHE_FOLDER = 'code-cache';

const WINDOW_OPEN_TIMEOUT_MS = 20_000;
const POLL_MS = 250;
const WORK_AREA_EVERY_POLLS = 4;
const BROWSER_STOP_GRACE_MS = 10_000;
const FIRST_WINDOW_TIMEOUT_MS = 20_000;
const MESSAGE_BOX_SIZE = { width: 440, height: 200 };
const FILE_DIALOG_SIZE = { width: 560, height: 250 };

function isRequestName(value: unknown): value is BxRequestName {
  return typeof value === 'string' && Object.hasOwn(BX_REQUEST_KINDS, value);
}

function filterText(filters: FileFilter[]): string {
  return filters.map((filter) => `${filter.name} (${filter.extensions.map((ext) => `*.${ext}`).join(', ')})`).join(' / ');
}

function centredIn(area: Rect, size: { width: number; height: number }): Rect {
  return {
    x: area.x + Math.round((area.width - size.width) / 2),
    y: area.y + Math.round((area.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

/** A typed path: `~` is the home folder; a relative one is taken from `base`. */
function absolutePath(typed: string, base: string): string {
  const trimmed = typed.trim();
  if (trimmed === '~' || trimmed.startsWith('~/')) return join(homedir(), trimmed.slice(1));
  return isAbsolute(trimmed) ? trimmed : resolve(base, trimmed);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The platform port on a Chromium-family browser driven through
 * playwright-core. Takes the single-instance lock at once (a copy that does
 * not get it has already asked the running one to come forward); the
 * browser starts in `whenReady`.
 */
export async function createChromiumPlatform(settings: ChromiumHostSettings): Promise<ChromiumPlatform> {
  const env = settings.env ?? process.env;
  // Owner-only: the folder holds the device token and the browser profile.
  mkdirSync(settings.userDataDir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(settings.userDataDir, 0o700);
  const profileDir = join(settings.userDataDir, PROFILE_FOLDER);
  const lock: InstanceLock | undefined = await acquireInstanceLock(settings.userDataDir);
  const opener = createSystemOpener(settings.openCommand, env);

  const nonce = randomBytes(6).toString('hex');
  let windowCount = 0;
  let context: BrowserContext | undefined;
  let hostBrowser: HostBrowser | undefined;
  let ready: Promise<void> | undefined;
  let spare: Page | undefined;
  let spareMarker: { url: string; title: string } | undefined;
  let workArea: Rect = { x: 0, y: 0, width: 1280, height: 800 };
  let pageApi: PageRequestHandler | undefined;
  let pageSockets: PageSocketServer | undefined;
  /** Kept so that a start that failed half-way still closes the server it started. */
  let pageSocketsStarting: Promise<PageSocketServer> | undefined;
  let pollTimer: NodeJS.Timeout | undefined;
  let shuttingDown: Promise<void> | undefined;
  let markFinished: () => void = () => undefined;
  const finished = new Promise<void>((resolveFinished) => {
    markFinished = resolveFinished;
  });

  const windows: ChromiumWindow[] = [];
  const pendingPages = new Map<string, (page: Page) => void>();
  const dialogAnswers = new Map<Page, (answer: HostDialogAnswer) => void>();
  const allClosedListeners: (() => void)[] = [];
  const secondInstanceListeners: (() => void)[] = [];
  lock?.onSecondInstance(() => {
    console.log('[shell] second start: bringing a window forward');
    for (const listener of secondInstanceListeners) listener();
  });

  function nextMarker(): { url: string; title: string } {
    windowCount += 1;
    const id = `${nonce}-${windowCount}`;
    return { title: `bx-window-${id}`, url: `${WINDOW_MARKER_PREFIX}${id}</title>` };
  }

  async function readWorkArea(page: Page): Promise<Rect> {
    return page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
  }

  /** Pages that are neither one of our windows nor a dialog: windows a page opened, or the browser's own. */
  function onPage(page: Page): void {
    const claim = pendingPages.get(page.url());
    if (claim) {
      pendingPages.delete(page.url());
      claim(page);
      return;
    }
    // Page.windowOpen on the opener has handed the address on already. A page
    // that is still being set up may refuse to close, so try a few times.
    void (async () => {
      for (let attempt = 0; attempt < 20 && !page.isClosed(); attempt += 1) {
        try {
          await page.close();
        } catch {
          await new Promise((resolveLater) => setTimeout(resolveLater, 100));
        }
      }
    })();
  }

  /** The first window, which the browser opens as it starts; it may not be listed yet when the driver attaches. */
  async function firstPage(launched: BrowserContext, url: string): Promise<Page> {
    const listed = launched.pages().find((page) => page.url() === url) ?? launched.pages()[0];
    return listed ?? launched.waitForEvent('page', { timeout: FIRST_WINDOW_TIMEOUT_MS });
  }

  /** Files are saved by the shell itself; the browser saves nothing on its own. */
  async function denyBrowserDownloads(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    await session.detach();
  }

  async function launch(): Promise<void> {
    const first = nextMarker();
    spareMarker = first;
    applyProfilePreferences(profileDir);
    const starting = startHostBrowser({
      executablePath: settings.executablePath,
      args: hostBrowserArgs({ profileDir, firstWindowUrl: first.url, runsAsRoot: settings.runsAsRoot, debugPort: settings.debugPort }),
      env: hostBrowserEnv(env),
    });
    const started = starting.then((browserProcess) => (hostBrowser = browserProcess));
    let browser: Browser;
    try {
      // Loads while the browser starts: the browser is spawned by now, and the relay's listening can wait.
      const { chromium } = loadPlaywright(join(settings.userDataDir, CODE_CACHE_FOLDER));
      browser = await chromium.connectOverCDP((await started).endpoint);
    } catch (error) {
      await (await started.catch(() => undefined))?.stop(0);
      throw error;
    }
    const launched = browser.contexts()[0];
    if (!launched) throw new Error('the browser has no profile context');
    context = launched;
    browser.on('disconnected', () => {
      void shutdown();
    });
    const onRequest = async (source: { frame: unknown; page: Page }, name: unknown, args: unknown): Promise<unknown> => {
      if (!isRequestName(name)) throw new Error('unknown request');
      const caller =
        source.frame === source.page.mainFrame() ? windows.find((window) => window.currentPage() === source.page) : undefined;
      const handler = pageApi;
      if (!handler) throw new Error('the shell is not ready');
      const request = { name, args: Array.isArray(args) ? args : [], caller };
      if (BX_REQUEST_KINDS[name] === 'one-way') {
        handler(request).catch((error: unknown) => console.warn(`[bx] ${name} failed`, String(error)));
        return undefined;
      }
      return handler(request);
    };
    // Only the top-level page of one of our windows gets a socket ticket.
    const onChannel = (source: { frame: unknown; page: Page }): unknown =>
      source.frame === source.page.mainFrame() ? windows.find((window) => window.currentPage() === source.page)?.openSocketChannel() : undefined;
    // The page script takes the bindings over as a page starts, so it goes in after them.
    const pageScript = Promise.all([
      launched.exposeBinding(PAGE_BINDING, onRequest),
      launched.exposeBinding(CHANNEL_BINDING, onChannel),
      launched.exposeBinding(DIALOG_BINDING, (source, value: unknown) => {
        dialogAnswers.get(source.page)?.(readDialogAnswer(value));
      }),
    ]).then(() => launched.addInitScript({ content: pageScriptSource() }));
    // Otherwise side by side: each is a round trip to the browser, and no page of ours loads before all are done.
    const [initial] = await Promise.all([
      firstPage(launched, first.url),
      denyBrowserDownloads(browser),
      pageScript,
      (pageSocketsStarting = startPageSocketServer()).then((server) => {
        pageSockets = server;
      }),
      // The AI screen copies the connect command as it opens; without the grant
      // Chromium would ask the student in an English permission bubble.
      ...(settings.trustedOrigins ?? []).map((origin) => launched.grantPermissions(['clipboard-write'], { origin })),
      // A page served from the network reaches its socket on this PC without a permission bubble. The
      // grant is refused for plain http from another machine, whose socket the browser then blocks
      // (the page keeps to DevTools), and by browsers older than the permission, which never ask.
      ...(settings.trustedOrigins ?? []).map((origin) => launched.grantPermissions(['local-network-access'], { origin }).catch(() => undefined)),
    ]);
    spare = initial;
    launched.on('page', onPage);
    for (const page of launched.pages()) if (page !== initial) onPage(page);
    workArea = await readWorkArea(initial);
    let polls = 0;
    pollTimer = setInterval(() => {
      polls += 1;
      for (const window of windows) void window.refresh().catch(() => undefined);
      const page = windows.find((window) => !window.isDestroyed())?.currentPage();
      if (page && polls % WORK_AREA_EVERY_POLLS === 0) {
        readWorkArea(page).then(
          (area) => {
            if (area.width > 0 && area.height > 0) workArea = area;
          },
          () => undefined,
        );
      }
    }, POLL_MS);
    pollTimer.unref();
  }

  /** One more app window of the running browser, ready for the shell to drive. */
  async function openAppPage(): Promise<AppWindowPage> {
    if (!context) throw new Error('the browser is not running');
    const browserContext = context;
    let page: Page;
    let marker: { url: string; title: string };
    if (spare && spareMarker && !spare.isClosed()) {
      page = spare;
      marker = spareMarker;
      spare = undefined;
    } else {
      marker = nextMarker();
      const { url } = marker;
      page = await new Promise<Page>((resolvePage, reject) => {
        const timer = setTimeout(() => {
          pendingPages.delete(url);
          reject(new Error('the browser did not open the window'));
        }, WINDOW_OPEN_TIMEOUT_MS);
        pendingPages.set(url, (arrived) => {
          clearTimeout(timer);
          resolvePage(arrived);
        });
        // A second start on the same profile hands its arguments to the
        // running browser, which opens the app window and exits again.
        const child = spawn(settings.executablePath, appWindowArgs({ profileDir, url, runsAsRoot: settings.runsAsRoot }), {
          stdio: 'ignore',
          env: hostBrowserEnv(env),
        });
        child.once('error', (error) => {
          clearTimeout(timer);
          pendingPages.delete(url);
          reject(error);
        });
      });
    }
    const cdp = await browserContext.newCDPSession(page);
    return { page, cdp, markerUrl: marker.url, markerTitle: marker.title };
  }

  function windowGone(window: ChromiumWindow): void {
    const index = windows.indexOf(window);
    if (index < 0) return;
    windows.splice(index, 1);
    if (windows.length === 0 && !shuttingDown) {
      for (const listener of [...allClosedListeners]) listener();
    }
  }

  function createWindow(options: WindowOptions): PlatformWindow {
    const placed: WindowOptions = { ...options };
    if (placed.x === undefined || placed.y === undefined) {
      const centre = centredIn(workArea, options);
      placed.x = centre.x;
      placed.y = centre.y;
    }
    const window = new ChromiumWindow(placed, openAppPage(), windowGone, showPageDialog, pageSend, pageSockets);
    windows.push(window);
    return window;
  }

  /**
   * Shows one host dialog in a window of its own, placed over its parent and
   * kept on top where that works. `accept` looks at each OK and returns the
   * result, or a text to show while the dialog stays open.
   */
  async function runDialog<T>(
    parent: PlatformWindow | undefined,
    content: HostDialogContent,
    size: { width: number; height: number },
    settle: (answer: HostDialogAnswer) => { done: T } | { error: string },
  ): Promise<T> {
    const { page, cdp, markerTitle } = await openAppPage();
    let pending: ((answer: HostDialogAnswer) => void) | undefined;
    const answers: HostDialogAnswer[] = [];
    const nextAnswer = (): Promise<HostDialogAnswer> =>
      answers.length > 0
        ? Promise.resolve(answers.shift()!)
        : new Promise((resolveAnswer) => {
            pending = resolveAnswer;
          });
    const deliver = (answer: HostDialogAnswer): void => {
      const waiting = pending;
      pending = undefined;
      if (waiting) waiting(answer);
      else answers.push(answer);
    };
    dialogAnswers.set(page, deliver);
    page.once('close', () => deliver({ action: 'cancel' }));
    try {
      const area = parent && !parent.isDestroyed() ? parent.getBounds() : workArea;
      const bounds = centredIn(area, size);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      });
      await keepAboveByTitle(markerTitle, env);
      await page.setContent(hostDialogHtml(content, DIALOG_BINDING));
      for (;;) {
        const outcome = settle(await nextAnswer());
        if ('done' in outcome) return outcome.done;
        await page
          .evaluate((text) => {
            const box = document.getElementById('bx-dialog-error');
            if (box) box.textContent = text;
          }, outcome.error)
          .catch(() => undefined);
      }
    } finally {
      dialogAnswers.delete(page);
      await page.close().catch(() => undefined);
    }
  }

  /** `mc.send` of a window's page, through the same handler as every other request; it answers nothing. */
  function pageSend(caller: ChromiumWindow, text: string): void {
    const handler = pageApi;
    if (!handler) return;
    handler({ name: 'mc.send', args: [text], caller }).catch((error: unknown) => console.warn('[bx] mc.send failed', String(error)));
  }

  /** A page's alert or confirm as a host dialog over its window, titled like the window rather than with an address. */
  function showPageDialog(parent: ChromiumWindow, request: PageDialogRequest): Promise<boolean> {
    const buttons = request.kind === 'confirm' ? [...PAGE_DIALOG_BUTTONS.confirm] : [...PAGE_DIALOG_BUTTONS.alert];
    return runDialog(
      parent,
      { kind: 'message', title: request.title, message: request.message, buttons },
      MESSAGE_BOX_SIZE,
      (answer) => ({ done: answer.action === 'button' && answer.index === 0 }),
    );
  }

  function shutdown(): Promise<void> {
    shuttingDown ??= (async () => {
      // A start under way goes to its end first, so that the browser it starts is stopped too.
      await ready?.catch(() => undefined);
      if (pollTimer) clearInterval(pollTimer);
      context = undefined;
      await (await pageSocketsStarting?.catch(() => undefined))?.close();
      await hostBrowser?.stop(BROWSER_STOP_GRACE_MS);
      await lock?.release().catch(() => undefined);
      markFinished();
    })();
    return shuttingDown;
  }

  const platform: ChromiumPlatform = {
    app: {
      platformName: process.platform,
      isPackaged: false,
      requestSingleInstanceLock: () => lock !== undefined,
      onSecondInstance: (listener) => {
        secondInstanceListeners.push(listener);
      },
      onWindowAllClosed: (listener) => {
        allClosedListeners.push(listener);
      },
      // Chromium has no activation of its own (no dock); nothing calls it.
      onActivate: () => undefined,
      whenReady: () => {
        ready ??= launch();
        return ready;
      },
      quit: () => {
        void shutdown();
      },
    },
    folders: {
      userData: () => settings.userDataDir,
      downloads: () => settings.downloadsDir,
    },
    windows: {
      create: createWindow,
      all: () => windows.filter((window) => !window.isDestroyed()),
    },
    screens: {
      primaryWorkArea: () => ({ ...workArea }),
      // Pages see the screen they are on; with one cached work area every window matches it.
      workAreaMatching: () => ({ ...workArea }),
    },
    dialogs: {
      showMessageBox: (parent, options) =>
        runDialog(parent, { kind: 'message', title: options.title, message: options.message, buttons: options.buttons }, MESSAGE_BOX_SIZE, () => ({
          done: undefined,
        })),
      showSaveDialog: (parent, options) => {
        const path = absolutePath(options.defaultPath, settings.downloadsDir);
        return runDialog<SaveDialogResult>(
          parent,
          { kind: 'save', title: options.title, path, filter: filterText(options.filters) },
          FILE_DIALOG_SIZE,
          (answer) => {
            if (answer.action !== 'ok' || answer.path.trim() === '') return { done: { canceled: true } };
            return { done: { canceled: false, filePath: absolutePath(answer.path, dirname(path)) } };
          },
        );
      },
      showOpenDialog: (parent, options) => {
        const folder = settings.downloadsDir;
        return runDialog<OpenDialogResult>(
          parent,
          { kind: 'open', title: options.title, path: folder + '/', filter: filterText(options.filters) },
          FILE_DIALOG_SIZE,
          (answer) => {
            if (answer.action !== 'ok' || answer.path.trim() === '') return { done: { canceled: true, filePaths: [] } };
            const chosen = absolutePath(answer.path, folder);
            if (!isFile(chosen)) return { error: DIALOG_LABELS.notFound };
            return { done: { canceled: false, filePaths: [chosen] } };
          },
        );
      },
    },
    openPath: (path) => opener.openPath(path),
    openExternal: (url) => opener.openExternal(url),
    servePageApi: (handler) => {
      pageApi = handler;
    },
    shutdown,
    finished,
  };
  if (!lock) markFinished();
  return platform;
}
