/**
 * A stand-in for the `electron` module in tests (`vi.mock('electron', ...)`):
 * the binary is not installed here. It keeps what the adapter asks for
 * (window options, handlers, menu removal) and lets a test act as a page, as
 * another program's page, as the user and as the operating system.
 */
import { EventEmitter } from 'node:events';

type Listener = (...args: unknown[]) => unknown;

export interface FakeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Shared by all pages and not set back by resetFakeElectron(), so ids stay unique across the tests
 * of one run; don't expect a fixed id.
 */
let nextId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  /** Every message sent to the page: [channel, ...args]. */
  readonly sent: unknown[][] = [];
  windowOpenHandler: ((details: { url: string }) => { action: string }) | undefined;
  /** ipcRenderer listeners of the page, when a preload runs in it. */
  readonly pageListeners = new Map<string, Listener[]>();
  /**
   * BrowserWindow.close() sets this; from then on send() throws.
   */
  destroyed = false;

  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
  send(channel: string, ...args: unknown[]): void {
    // Checked before recording, so a refused message leaves no entry in `sent`.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push([channel, ...args]);
    // Cloned anew for each listener, so none can change what another receives or what `sent`
    // holds. Without a listener nothing is cloned, and a value that can't be cloned, such as a
    // function, goes unnoticed.
    for (const listener of this.pageListeners.get(channel) ?? []) listener({ sender: this }, ...structuredClone(args));
  }
  /** The page tries to move the window; true when nobody cancelled. */
  navigate(url: string): boolean {
    // emit() runs its listeners synchronously, so the flag is final when it returns; a listener
    // that calls preventDefault() only after an await comes too late.
    let prevented = false;
    this.emit('will-navigate', { url, preventDefault: () => void (prevented = true) });
    return !prevented;
  }
  /** A load of this page is redirected; true when nobody cancelled. */
  redirect(url: string, isMainFrame = true): boolean {
    let prevented = false;
    this.emit('will-redirect', { url, isMainFrame, preventDefault: () => void (prevented = true) });
    return !prevented;
  }
  failLoad(errorCode: number, isMainFrame: boolean): void {
    this.emit('did-fail-load', {}, errorCode, 'failed', 'https://x/', isMainFrame);
  }
}

export class BrowserWindow extends EventEmitter {
  /**
   * Closed windows stay in this list, so index 0 is the first window made since the last reset.
   * getAllWindows() filters them out.
   */
  static readonly instances: BrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly loads: string[] = [];
  readonly alwaysOnTopCalls: unknown[][] = [];
  menuRemoved = false;
  minimized = false;
  focused = false;
  bounds: FakeRect;
  minimumSize: [number, number] = [0, 0];
  maximumSize: [number, number] = [0, 0];
  private destroyed = false;

  constructor(readonly options: Record<string, unknown>) {
    super();
    // A missing x or y becomes 0, but a missing width or height becomes NaN, since
    // Number(undefined) is NaN.
    this.bounds = {
      x: Number(options.x ?? 0),
      y: Number(options.y ?? 0),
      width: Number(options.width),
      height: Number(options.height),
    };
    BrowserWindow.instances.push(this);
  }

  static getAllWindows(): BrowserWindow[] {
    return BrowserWindow.instances.filter((win) => !win.destroyed);
  }

  /**
   * Resolves without emitting a load event; a test stages a failed load with
   * webContents.failLoad().
   */
  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
  }
  setAlwaysOnTop(...args: unknown[]): void {
    this.alwaysOnTopCalls.push(args);
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  getBounds(): FakeRect {
    // Rectangles are copied on the way out and on the way in, so a caller that later changes its
    // own object does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: FakeRect): void {
    // Stored as given: minimumSize and maximumSize are recorded but don't limit the bounds.
    this.bounds = { ...bounds };
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  setMaximumSize(width: number, height: number): void {
    this.maximumSize = [width, height];
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
  }
  show(): void {}
  focus(): void {
    this.focused = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Both destroyed flags are set before 'closed' goes out, so a listener already sees
   * isDestroyed() as true, and a nested close() returns at once. With two windows open, closing
   * the first emits only 'closed'; closing the second also emits 'window-all-closed' on `app`. A
   * window opened by a 'closed' listener holds that last event back.
   */
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
    if (BrowserWindow.getAllWindows().length === 0) app.emit('window-all-closed');
  }
}

class FakeApp extends EventEmitter {
  isPackaged = false;
  lockGranted = true;
  quitCalls = 0;
  /**
   * resetFakeElectron() leaves these paths alone, so a test that swaps in its own folders must set
   * them in its own setup.
   */
  paths: Record<string, string> = { userData: '/nonexistent/user-data', downloads: '/nonexistent/downloads' };
  requestSingleInstanceLock(): boolean {
    return this.lockGranted;
  }
  async whenReady(): Promise<void> {}
  quit(): void {
    // Only counted: no window closes and no event follows.
    this.quitCalls += 1;
  }
  getPath(name: string): string {
    const path = this.paths[name];
    if (!path) throw new Error(`no path ${name}`);
    return path;
  }
  getAppPath(): string {
    return '/nonexistent/app';
  }
}

export const app = new FakeApp();

interface MainEvent {
  sender: FakeWebContents;
}

export const ipcMain = {
  handlers: new Map<string, (event: MainEvent, ...args: unknown[]) => unknown>(),
  listeners: new Map<string, ((event: MainEvent, ...args: unknown[]) => void)[]>(),
  handle(channel: string, handler: (event: MainEvent, ...args: unknown[]) => unknown): void {
    // One handler per channel, so setting up the main process a second time needs
    // resetFakeElectron() first.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  },
  on(channel: string, listener: (event: MainEvent, ...args: unknown[]) => void): void {
    // Makes a new array instead of pushing, so a send() already under way keeps to the list it
    // started with.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  },
  /** What `ipcRenderer.invoke` of the page in `sender` does; arguments cross by structured clone. */
  async invoke(channel: string, sender: FakeWebContents, ...args: unknown[]): Promise<unknown> {
    // Since the method is async, an unknown channel shows up as a rejected promise, not as a
    // synchronous throw. A handler's own rejection passes through with its message unchanged, and
    // a successful result is cloned like the arguments.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler({ sender }, ...structuredClone(args)));
  },
  send(channel: string, sender: FakeWebContents, ...args: unknown[]): void {
    // Unlike invoke(), a channel without listeners is silently ignored, and nothing is returned to
    // the page.
    for (const listener of this.listeners.get(channel) ?? []) listener({ sender }, ...structuredClone(args));
  },
};

/** The page whose preload `ipcRenderer` speaks for. */
export const renderer: { contents: FakeWebContents | undefined } = { contents: undefined };

/**
 * Looked up on each ipcRenderer call, so changing `renderer.contents` changes the sender of later
 * messages. Listeners already added stay with the page that was set when they were registered.
 */
function rendererContents(): FakeWebContents {
  if (!renderer.contents) throw new Error('no renderer page set');
  return renderer.contents;
}

export const ipcRenderer = {
  invoke: (channel: string, ...args: unknown[]) => ipcMain.invoke(channel, rendererContents(), ...args),
  send: (channel: string, ...args: unknown[]) => ipcMain.send(channel, rendererContents(), ...args),
  on(channel: string, listener: Listener): void {
    const contents = rendererContents();
    contents.pageListeners.set(channel, [...(contents.pageListeners.get(channel) ?? []), listener]);
  },
};

export const contextBridge = {
  exposed: new Map<string, unknown>(),
  // Keeps the very object it is given, without cloning, and a second call with the same key
  // replaces the first.
  exposeInMainWorld(key: string, api: unknown): void {
    this.exposed.set(key, api);
  },
};

type PermissionRequestHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void) => void;
type PermissionCheckHandler = (contents: unknown, permission: string) => boolean;

export const session = {
  defaultSession: {
    requestHandler: undefined as PermissionRequestHandler | undefined,
    checkHandler: undefined as PermissionCheckHandler | undefined,
    setPermissionRequestHandler(handler: PermissionRequestHandler): void {
      this.requestHandler = handler;
    },
    setPermissionCheckHandler(handler: PermissionCheckHandler): void {
      this.checkHandler = handler;
    },
  },
};

export const screen = {
  workAreas: [{ x: 0, y: 0, width: 1920, height: 1040 }] as FakeRect[],
  // Hands out a copy, so callers can't alter workAreas. The list must not be empty: spreading
  // undefined would give a work area without any numbers.
  getPrimaryDisplay() {
    return { workArea: { ...this.workAreas[0]! } };
  },
  // Ignores the rectangle: the first work area is the answer wherever the window lies, so further
  // entries have no effect here.
  getDisplayMatching(_bounds: FakeRect) {
    return { workArea: { ...this.workAreas[0]! } };
  },
};

export const dialog = {
  calls: [] as { kind: string; window: BrowserWindow | undefined; options: Record<string, unknown> }[],
  saveAnswer: { canceled: true, filePath: '' } as { canceled: boolean; filePath: string },
  openAnswer: { canceled: true, filePaths: [] } as { canceled: boolean; filePaths: string[] },
  // Electron's dialogs take an optional parent window before the options. For (win, options) the
  // options are the second argument; for (options) alone `window` stays undefined and they are the
  // first.
  record(kind: string, args: unknown[]) {
    const [first, second] = args;
    const window = first instanceof BrowserWindow ? first : undefined;
    this.calls.push({ kind, window, options: (window ? second : first) as Record<string, unknown> });
  },
  async showMessageBox(...args: unknown[]) {
    this.record('message', args);
    return { response: 0, checkboxChecked: false };
  },
  async showSaveDialog(...args: unknown[]) {
    this.record('save', args);
    return this.saveAnswer;
  },
  async showOpenDialog(...args: unknown[]) {
    this.record('open', args);
    return this.openAnswer;
  },
};

export const shell = {
  opened: [] as string[],
  openedPaths: [] as string[],
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  },
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  },
};

/** Reversible and visibly not the plain text. */
export const safeStorage = {
  available: true,
  // The flag changes only this answer; encryptString and decryptString work either way.
  isEncryptionAvailable(): boolean {
    return this.available;
  },
  encryptString(text: string): Buffer {
    // Spreading splits the text by code point, so characters made of two UTF-16 units survive the
    // reversal. "abc" becomes "v10cba".
    return Buffer.from(`v10${[...text].reverse().join('')}`, 'utf8');
  },
  decryptString(data: Buffer): string {
    const text = data.toString('utf8');
    // Data without the prefix is refused, which lets a test stage unreadable stored data. For
    // "v10cba", slice(3) leaves "cba", and reversing that gives "abc" again.
    if (!text.startsWith('v10')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    return [...text.slice(3)].reverse().join('');
  },
};

/**
 * Empties the shared objects in place, because modules already imported hold references to them.
 * Windows are forgotten rather than closed, so no 'closed' or 'window-all-closed' event fires, and
 * dropping the listeners on `app` keeps an earlier test's shell from reacting to later windows.
 */
export function resetFakeElectron(): void {
  BrowserWindow.instances.length = 0;
  app.removeAllListeners();
  app.isPackaged = false;
  app.lockGranted = true;
  app.quitCalls = 0;
  ipcMain.handlers.clear();
  ipcMain.listeners.clear();
  renderer.contents = undefined;
  contextBridge.exposed.clear();
  session.defaultSession.requestHandler = undefined;
  session.defaultSession.checkHandler = undefined;
  screen.workAreas = [{ x: 0, y: 0, width: 1920, height: 1040 }];
  dialog.calls.length = 0;
  dialog.saveAnswer = { canceled: true, filePath: '' };
  dialog.openAnswer = { canceled: true, filePaths: [] };
  shell.opened.length = 0;
  shell.openedPaths.length = 0;
  safeStorage.available = true;
}
