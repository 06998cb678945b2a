/**
 * The production platform: the shell core on Electron. Pages run isolated and
 * sandboxed with no Node; `bx` comes from the preload, and every IPC request
 * is answered only for the webContents of a window this adapter opened.
 */
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  safeStorage,
  screen,
  session,
  shell,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import { BX_REQUEST_KINDS, BX_REQUEST_NAMES } from '../../common/bx-api.js';
import type {
  PageRequestHandler,
  Platform,
  PlatformWindow,
  Rect,
  UpdateService,
  WindowEventName,
  WindowOptions,
} from '../platform/port.js';
import { BX_CHANNELS, BX_PUSH_CHANNEL, type BxReply } from './channels.js';

/** Chromium's code for a load that was superseded (a new navigation, a download), not a failure. */
const ERR_ABORTED = -3;

/**
 * The one permission pages get: writing plain text to the clipboard, which the
 * AI screen needs to copy the connect command. Everything else is refused.
 */
const GRANTED_PERMISSIONS = new Set(['clipboard-sanitized-write']);

/**
 * What the caller decides before the platform is built; the window security settings are fixed in
 * createWindow and cannot be changed from here.
 */
export interface ElectronPlatformOptions {
  /** Absolute path of the bundled preload script. */
  preloadPath: string;
  /**
   * When left out, the returned platform has no `updates` key at all, so a reader can test for its
   * presence.
   */
  updates?: UpdateService;
}

/**
 * Wraps one BrowserWindow behind the port. createWindow makes a single wrapper per window and
 * registers it, so page requests and `windows.all` give back the same object and wrappers can be
 * compared by identity.
 */
class ElectronWindow implements PlatformWindow {
  constructor(readonly browserWindow: BrowserWindow) {}

  /**
   * Read anew on each use. Electron throws when a destroyed window is used, so methods that may
   * run late, such as close and postMessage, ask isDestroyed first.
   */
  private get contents(): WebContents {
    return this.browserWindow.webContents;
  }

  /**
   * Returns at once and reports nothing to the caller; the empty catch only keeps a failed load
   * from becoming an unhandled rejection.
   */
  loadURL(url: string): void {
    // A failed load also arrives as did-fail-load, which is where the shell reacts.
    this.browserWindow.loadURL(url).catch(() => undefined);
  }
  on(event: WindowEventName, listener: () => void): void {
    switch (event) {
      case 'closed':
        this.browserWindow.on('closed', listener);
        return;
      case 'did-finish-load':
        this.contents.on('did-finish-load', listener);
        return;
      case 'did-fail-load':
        // Only a real failure of the window's own page counts. Code -105 in the main frame calls
        // the listener; the same code in an iframe, or -3 in the main frame, does not.
        this.contents.on('did-fail-load', (_event, errorCode, _description, _url, isMainFrame) => {
          if (isMainFrame && errorCode !== ERR_ABORTED) listener();
        });
        return;
    }
  }
  /**
   * `decide` returns true to let the move happen. Electron does not emit will-navigate for
   * loadURL, so the shell's own loads are not asked about, but their redirects are.
   */
  onWillNavigate(decide: (url: string) => boolean): void {
    this.contents.on('will-navigate', (event) => {
      if (!decide(event.url)) event.preventDefault();
    });
    // A trusted address may answer with a redirect to any other; every hop of
    // the window's own page is a move, whoever started the load.
    this.contents.on('will-redirect', (event) => {
      // Redirects inside iframes pass without asking, because they do not move the window itself.
      if (event.isMainFrame && !decide(event.url)) event.preventDefault();
    });
  }
  onWindowOpen(handler: (url: string) => void): void {
    // Electron keeps one handler per webContents, so a second call replaces the first. The handler
    // only hears the address; the answer is 'deny' whatever it does with it.
    this.contents.setWindowOpenHandler(({ url }) => {
      handler(url);
      return { action: 'deny' };
    });
  }
  getBounds(): Rect {
    return this.browserWindow.getBounds();
  }
  setBounds(bounds: Rect): void {
    this.browserWindow.setBounds(bounds);
  }
  setMinimumSize(width: number, height: number): void {
    this.browserWindow.setMinimumSize(width, height);
  }
  setMaximumSize(width: number, height: number): void {
    this.browserWindow.setMaximumSize(width, height);
  }
  isMinimized(): boolean {
    return this.browserWindow.isMinimized();
  }
  restore(): void {
    this.browserWindow.restore();
  }
  show(): void {
    this.browserWindow.show();
  }
  focus(): void {
    this.browserWindow.focus();
  }
  close(): void {
    if (!this.browserWindow.isDestroyed()) this.browserWindow.close();
  }
  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }
  removeMenu(): void {
    this.browserWindow.removeMenu();
  }
  postMessage(text: string): void {
    // Text for a window that is already gone is dropped silently, so a sender can push to windows
    // that close meanwhile.
    if (!this.browserWindow.isDestroyed()) this.contents.send(BX_PUSH_CHANNEL, text);
  }
}

/**
 * Anything can be thrown, so a value that is no Error is turned into text: throwing 'full' gives
 * "full".
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createElectronPlatform(options: ElectronPlatformOptions): Platform {
  // Filled only by createWindow, so an entry here is what makes a window one of the shell's. The
  // weak keys let entries go with their webContents, and nothing has to remove them on close.
  const byContents = new WeakMap<WebContents, ElectronWindow>();
  // A closed parent counts as no parent: the dialog then opens on its own instead of failing on a
  // destroyed window.
  const parentOf = (win: PlatformWindow | undefined): BrowserWindow | undefined =>
    win instanceof ElectronWindow && !win.isDestroyed() ? win.browserWindow : undefined;
  /** The shell window whose page sent an IPC message, or undefined for any other sender. */
  const callerOf = (sender: WebContents): ElectronWindow | undefined => byContents.get(sender);

  // Both handlers are needed: one answers a page that asks for a permission, the other answers
  // Chromium's synchronous checks. Electron grants by default where no handler is set. The default
  // session exists only once the app is ready, hence the call from whenReady.
  function denyPermissions(): void {
    const allowed = (permission: string) => GRANTED_PERMISSIONS.has(permission);
    session.defaultSession.setPermissionRequestHandler((_contents, permission, callback) => callback(allowed(permission)));
    session.defaultSession.setPermissionCheckHandler((_contents, permission) => allowed(permission));
  }

  function createWindow(spec: WindowOptions): ElectronWindow {
    // Optional settings are left out rather than passed as undefined, and compared with undefined
    // so that zero survives: x = 0 places the window at the left edge, while no x leaves the
    // placement to Electron.
    const browserWindow = new BrowserWindow({
      width: spec.width,
      height: spec.height,
      ...(spec.x === undefined ? {} : { x: spec.x }),
      ...(spec.y === undefined ? {} : { y: spec.y }),
      ...(spec.minWidth === undefined ? {} : { minWidth: spec.minWidth }),
      ...(spec.minHeight === undefined ? {} : { minHeight: spec.minHeight }),
      ...(spec.icon === undefined ? {} : { icon: spec.icon }),
      frame: !spec.frameless,
      transparent: spec.transparent ?? false,
      ...(spec.transparent ? { backgroundColor: '#00000000' } : {}),
      hasShadow: spec.shadow ?? true,
      alwaysOnTop: spec.alwaysOnTop ?? false,
      webPreferences: {
        preload: options.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        webviewTag: false,
      },
    });
    // The plain flag keeps a window above normal ones only; this level stays
    // above a full-screen game too.
    if (spec.alwaysOnTop) browserWindow.setAlwaysOnTop(true, 'screen-saver');
    const win = new ElectronWindow(browserWindow);
    // Registered before the window is handed out and so before its first load; a page that sent a
    // request without this entry would be turned away.
    byContents.set(browserWindow.webContents, win);
    return win;
  }

  // Call it once per platform, since ipcMain.handle throws on a second handler for the same
  // channel. The kind of each request must match how the preload sends it: `notify` reaches `on`,
  // `invoke` reaches `handle`.
  function servePageApi(handler: PageRequestHandler): void {
    for (const name of BX_REQUEST_NAMES) {
      const channel = BX_CHANNELS[name];
      if (BX_REQUEST_KINDS[name] === 'one-way') {
        ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
          const caller = callerOf(event.sender);
          if (!caller) return;
          // No reply goes back for a one-way request, so a failure ends in the log; without the
          // catch it would be an unhandled rejection.
          handler({ name, args, caller }).catch((error: unknown) => console.error(`[bx] ${name} failed`, error));
        });
      } else {
        // Failures travel as data, not as a rejection, because Electron would wrap a rejected
        // handler's message in text of its own. The preload passes the reply through replyValue.
        ipcMain.handle(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]): Promise<BxReply> => {
          const caller = callerOf(event.sender);
          if (!caller) return { ok: false, message: `${name}: the sender is not a shell window` };
          try {
            // The await has to stay inside the try: returning the bare promise would let a
            // rejection slip past the catch.
            return { ok: true, value: await handler({ name, args, caller }) };
          } catch (error) {
            return { ok: false, message: errorMessage(error) };
          }
        });
      }
    }
  }

  return {
    app: {
      platformName: process.platform,
      isPackaged: app.isPackaged,
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
      onWindowAllClosed: (listener) => void app.on('window-all-closed', () => listener()),
      onActivate: (listener) => void app.on('activate', () => listener()),
      // The permission handlers are in place before the caller continues, so windows opened after
      // this resolves are covered from their first page.
      whenReady: async () => {
        await app.whenReady();
        denyPermissions();
      },
      quit: () => app.quit(),
    },
    folders: {
      userData: () => app.getPath('userData'),
      downloads: () => app.getPath('downloads'),
    },
    windows: {
      create: createWindow,
      // Windows that did not come from createWindow have no entry in the map and are filtered out.
      all: () =>
        BrowserWindow.getAllWindows()
          .map((browserWindow) => byContents.get(browserWindow.webContents))
          .filter((win): win is ElectronWindow => win !== undefined),
    },
    screens: {
      // Electron's screen module works only after the app is ready, so these are functions read at
      // the time of the call, which also picks up display changes.
      primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
      workAreaMatching: (bounds) => screen.getDisplayMatching(bounds).workArea,
    },
    dialogs: {
      async showMessageBox(parent, spec) {
        const window = parentOf(parent);
        const boxOptions = { type: spec.type, title: spec.title, message: spec.message, buttons: spec.buttons };
        // The pressed button is not passed on; the caller learns only that the box was closed.
        await (window ? dialog.showMessageBox(window, boxOptions) : dialog.showMessageBox(boxOptions));
      },
      async showSaveDialog(parent, spec) {
        const window = parentOf(parent);
        const dialogOptions = { title: spec.title, defaultPath: spec.defaultPath, filters: spec.filters };
        const result = await (window ? dialog.showSaveDialog(window, dialogOptions) : dialog.showSaveDialog(dialogOptions));
        // A missing path leaves the key out, so callers should check `filePath` as well as
        // `canceled`.
        return result.filePath ? { canceled: result.canceled, filePath: result.filePath } : { canceled: result.canceled };
      },
      async showOpenDialog(parent, spec) {
        const window = parentOf(parent);
        // Without 'multiSelections' the user can pick one file, so `filePaths` holds at most one
        // entry.
        const dialogOptions = { title: spec.title, filters: spec.filters, properties: ['openFile' as const] };
        const result = await (window ? dialog.showOpenDialog(window, dialogOptions) : dialog.showOpenDialog(dialogOptions));
        return { canceled: result.canceled, filePaths: result.filePaths };
      },
    },
    // shell.openPath answers with an error text rather than rejecting ("" when it opened).
    openPath: async (path) => {
      const failure = await shell.openPath(path);
      if (failure !== '') throw new Error(`no program opened ${path}: ${failure}`);
    },
    openExternal: (url) => shell.openExternal(url),
    servePageApi,
    secrets: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      // Throws when no encryption is available, so ask isAvailable first.
      encrypt: (plainText) => safeStorage.encryptString(plainText),
      decrypt: (data) => safeStorage.decryptString(data),
    },
    ...(options.updates ? { updates: options.updates } : {}),
  };
}
