/**
 * A whole platform in memory, for tests of the shell core. Windows keep what
 * was asked of them; each page load gets a fresh `bx` wired to the page API
 * handler with that window as the caller, the way an adapter wires it.
 */
import type { BxApi, BxRequestName } from '../../common/bx-api.js';
import { createBx } from '../bx-client.js';
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PageRequestHandler,
  Platform,
  PlatformWindow,
  Rect,
  SaveDialogOptions,
  SaveDialogResult,
  SecretProtection,
  Size,
  UpdateLogger,
  UpdateService,
  WindowEventName,
  WindowOptions,
} from './port.js';

/**
 * Events, navigation and closing run synchronously, so a test sees their effect on the next line.
 */
export class MemoryWindow implements PlatformWindow {
  readonly loads: string[] = [];
  /** Every text pushed to the page, across page loads. */
  readonly posted: string[] = [];
  bounds: Rect;
  minimumSize: Size;
  /**
   * Zero in a dimension means that it has no maximum.
   */
  maximumSize: Size = { width: 0, height: 0 };
  minimized = false;
  focused = false;
  shown = true;
  menuRemoved = false;
  destroyed = false;
  /** The page's `bx`, fresh for every load; undefined before the first. */
  bx: BxApi | undefined;
  private readonly listeners = new Map<WindowEventName, (() => void)[]>();
  /**
   * Holds one decision function; registering another replaces it.
   */
  private decideNavigation: ((url: string) => boolean) | undefined;
  private windowOpenHandler: ((url: string) => void) | undefined;
  /**
   * Leads to the page loaded last. `loadURL` gives the new page's listener this place, which cuts
   * off the page before it.
   */
  private pushToPage: ((text: string) => void) | undefined;

  constructor(
    readonly options: WindowOptions,
    private readonly owner: MemoryPlatform,
  ) {
    // Used to centre the window on an axis without a given position: 800 by 600 on 1920 by 1040
    // lands at x 560, y 220. It is read in any case, so creating a window without a display
    // throws.
    const work = owner.primaryWorkArea();
    this.bounds = {
      x: options.x ?? work.x + Math.round((work.width - options.width) / 2),
      y: options.y ?? work.y + Math.round((work.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
  }

  get url(): string | undefined {
    return this.loads.at(-1);
  }

  /**
   * Replaces the page's `bx` but keeps the window's listeners and its `posted` texts. It does not
   * report the load as finished; a test does that with `finishLoad`.
   */
  loadURL(url: string): void {
    this.loads.push(url);
    this.bx = createBx({
      invoke: (name, args) => this.owner.request(this, name, args),
      // The page gets no promise from a one-way request, so a rejection is swallowed here instead
      // of surfacing as an unhandled one.
      notify: (name, args) => void this.owner.request(this, name, args).catch(() => undefined),
      onPush: (listener) => {
        this.pushToPage = listener;
      },
    });
  }

  on(event: WindowEventName, listener: () => void): void {
    // Builds a new array each time, so a listener added while an event is being delivered first
    // runs at the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  onWillNavigate(decide: (url: string) => boolean): void {
    this.decideNavigation = decide;
  }
  onWindowOpen(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  getBounds(): Rect {
    // A copy, so a caller that keeps the bounds to restore them later does not see them change.
    return { ...this.bounds };
  }
  /**
   * With a minimum width of 880, asking for 280 leaves 880, so the minimum has to be lowered
   * before a window can shrink below it. Where the two limits contradict each other, the minimum
   * wins. The position is taken as it is.
   */
  setBounds(bounds: Rect): void {
    // Like a real window: the size stays inside the current limits.
    const limit = (value: number, min: number, max: number) => Math.max(min, max > 0 ? Math.min(max, value) : value);
    this.bounds = {
      x: bounds.x,
      y: bounds.y,
      width: limit(bounds.width, this.minimumSize.width, this.maximumSize.width),
      height: limit(bounds.height, this.minimumSize.height, this.maximumSize.height),
    };
  }
  // Like a real window, a new limit resizes a window that is outside it.
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height };
    // Applies the current bounds again, now under the limit stored just above; the other order
    // would still use the old one.
    this.setBounds(this.bounds);
  }
  setMaximumSize(width: number, height: number): void {
    this.maximumSize = { width, height };
    this.setBounds(this.bounds);
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
  }
  show(): void {
    this.shown = true;
  }
  focus(): void {
    this.focused = true;
  }
  close(): void {
    if (this.destroyed) return;
    // Set before the listeners run, so a listener that calls `close` again returns at once and
    // 'closed' is not sent twice.
    this.destroyed = true;
    this.emit('closed');
    // Comes after the 'closed' listeners. A listener that opens a replacement window thereby keeps
    // the platform from reporting that all windows are closed.
    this.owner.windowClosed(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  /**
   * The text is recorded even when no page has been loaded yet. After the close it is neither
   * recorded nor delivered.
   */
  postMessage(text: string): void {
    if (this.destroyed) return;
    this.posted.push(text);
    this.pushToPage?.(text);
  }

  // What a test does to the window from outside.

  /** The current page finished loading. */
  finishLoad(): void {
    this.emit('did-finish-load');
  }
  failLoad(): void {
    this.emit('did-fail-load');
  }
  /** The page tries to move the window; true when the move goes ahead. */
  navigate(url: string): boolean {
    // Without a registered decision the move goes ahead.
    const allowed = this.decideNavigation?.(url) ?? true;
    // Records the new address only. The page keeps its `bx`, which `loadURL` alone replaces.
    if (allowed) this.loads.push(url);
    return allowed;
  }
  /** The page asks for a new window, which the platform refuses. */
  requestWindowOpen(url: string): void {
    this.windowOpenHandler?.(url);
  }
  minimizeByUser(): void {
    this.minimized = true;
    this.focused = false;
  }

  private emit(event: WindowEventName): void {
    // Runs the listeners in the order they were added; one that throws keeps the later ones from
    // running.
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/**
 * What the dialogs were asked, in order, together with the answers still waiting to be given.
 */
export interface MemoryDialogs {
  messageBoxes: { parent: PlatformWindow | undefined; options: MessageBoxOptions }[];
  saveDialogs: { parent: PlatformWindow | undefined; options: SaveDialogOptions }[];
  openDialogs: { parent: PlatformWindow | undefined; options: OpenDialogOptions }[];
  /** The user's next answers, taken in order; cancel when none is queued. */
  saveAnswers: SaveDialogResult[];
  openAnswers: OpenDialogResult[];
}

type AppHook = 'secondInstance' | 'windowAllClosed' | 'activate';

export interface MemoryPlatformOptions {
  /**
   * Left out, the options describe an unpackaged program on Linux that gets the single instance
   * lock and has one display of 1920 by 1040.
   */
  platformName?: NodeJS.Platform;
  isPackaged?: boolean;
  lockGranted?: boolean;
  /** Displays' work areas; the first is the primary one. */
  workAreas?: Rect[];
  /**
   * The default lies under /nonexistent, so a test that touches files has to pass a folder of its
   * own.
   */
  userData?: string;
  downloads?: string;
  secrets?: SecretProtection;
  updates?: UpdateService;
}

/** Reversible, and visibly not the plain text: enough to tell protected from plain files. */
export function memorySecretProtection(available = true): SecretProtection {
  return {
    isAvailable: () => available,
    // The spread splits by code point, so characters outside the basic plane survive the reversal.
    // "abc" becomes "sealed:cba".
    encrypt: (plainText) => Buffer.from(`sealed:${[...plainText].reverse().join('')}`, 'utf8'),
    decrypt: (data) => {
      const text = data.toString('utf8');
      // Data without the prefix, such as a plain text file, throws instead of coming back as
      // nonsense.
      if (!text.startsWith('sealed:')) throw new Error('not sealed here');
      return [...text.slice('sealed:'.length)].reverse().join('');
    },
  };
}

export class MemoryUpdateService implements UpdateService {
  checks = 0;
  logger: UpdateLogger | undefined;
  /**
   * Makes one check fail; the following ones succeed again.
   */
  failNextCheck: Error | undefined;
  private errorListeners: ((error: unknown) => void)[] = [];
  private downloadedListeners: ((version: string) => void)[] = [];

  setLogger(logger: UpdateLogger): void {
    this.logger = logger;
  }
  onError(listener: (error: unknown) => void): void {
    this.errorListeners.push(listener);
  }
  onDownloaded(listener: (version: string) => void): void {
    this.downloadedListeners.push(listener);
  }
  async checkAndNotify(): Promise<void> {
    // Counted before a planned failure is thrown, so failed checks are included.
    this.checks += 1;
    const failure = this.failNextCheck;
    // Cleared before the throw, or the same error would come back at each later check.
    this.failNextCheck = undefined;
    if (failure) throw failure;
  }
  emitError(error: unknown): void {
    for (const listener of this.errorListeners) listener(error);
  }
  emitDownloaded(version: string): void {
    for (const listener of this.downloadedListeners) listener(version);
  }
}

export class MemoryPlatform implements Platform {
  /**
   * Closed windows stay in this list, so an index a test uses keeps pointing to the same window.
   * `windows.all()` gives only the living ones.
   */
  readonly created: MemoryWindow[] = [];
  /**
   * Holds successful openings only; a failing one is not recorded.
   */
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  openExternalFails = false;
  quitRequested = false;
  readonly dialogLog: MemoryDialogs = {
    messageBoxes: [],
    saveDialogs: [],
    openDialogs: [],
    saveAnswers: [],
    openAnswers: [],
  };
  /**
   * Read anew at each question about the screen, so a test can change the displays while the shell
   * runs.
   */
  workAreas: Rect[];
  handler: PageRequestHandler | undefined;
  readonly secrets: SecretProtection | undefined;
  readonly updates: UpdateService | undefined;
  private readonly hooks: Record<AppHook, (() => void)[]> = { secondInstance: [], windowAllClosed: [], activate: [] };
  private readonly settings: Required<Pick<MemoryPlatformOptions, 'platformName' | 'isPackaged' | 'lockGranted'>> & {
    userData: string;
    downloads: string;
  };

  constructor(options: MemoryPlatformOptions = {}) {
    this.settings = {
      platformName: options.platformName ?? 'linux',
      isPackaged: options.isPackaged ?? false,
      lockGranted: options.lockGranted ?? true,
      userData: options.userData ?? '/nonexistent/user-data',
      downloads: options.downloads ?? '/nonexistent/downloads',
    };
    this.workAreas = options.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1040 }];
    this.secrets = options.secrets;
    this.updates = options.updates;
    // Set here and not at its declaration, because field initialisers run before the constructor
    // body, when `settings` does not exist yet and `platformName` could not be copied.
    this.app = {
      platformName: this.settings.platformName,
      isPackaged: this.settings.isPackaged,
      requestSingleInstanceLock: () => this.settings.lockGranted,
      onSecondInstance: (listener) => void this.hooks.secondInstance.push(listener),
      onWindowAllClosed: (listener) => void this.hooks.windowAllClosed.push(listener),
      onActivate: (listener) => void this.hooks.activate.push(listener),
      whenReady: async () => undefined,
      quit: () => {
        // Only remembers the wish. Windows stay open and no event follows.
        this.quitRequested = true;
      },
    };
  }

  readonly app: Platform['app'];

  readonly folders: Platform['folders'] = {
    // Can be initialised in place because the settings are read when the function is called, after
    // the constructor has run.
    userData: () => this.settings.userData,
    downloads: () => this.settings.downloads,
  };

  readonly windows: Platform['windows'] = {
    create: (options) => {
      const win = new MemoryWindow(options, this);
      this.created.push(win);
      return win;
    },
    all: () => this.created.filter((win) => !win.isDestroyed()),
  };

  readonly screens: Platform['screens'] = {
    primaryWorkArea: () => this.primaryWorkArea(),
    // Picks the display that shares the largest area with the bounds. A window at x 1800, 400 wide
    // and 300 high, shares 120 * 300 = 36000 with a display ending at 1920 and 280 * 300 = 84000
    // with the one to its right, so the right one is chosen.
    workAreaMatching: (bounds) => {
      let best = this.primaryWorkArea();
      // Below any real overlap, so the first display wins even with 0. A window outside all
      // displays therefore gets the primary one, and on a tie the earlier display stays.
      let bestOverlap = -1;
      for (const area of this.workAreas) {
        const overlap =
          Math.max(0, Math.min(area.x + area.width, bounds.x + bounds.width) - Math.max(area.x, bounds.x)) *
          Math.max(0, Math.min(area.y + area.height, bounds.y + bounds.height) - Math.max(area.y, bounds.y));
        if (overlap > bestOverlap) {
          best = area;
          bestOverlap = overlap;
        }
      }
      return { ...best };
    },
  };

  readonly dialogs: Platform['dialogs'] = {
    showMessageBox: async (parent, options) => {
      // Resolves without waiting, as if the user had dismissed the notice at once.
      this.dialogLog.messageBoxes.push({ parent, options });
    },
    showSaveDialog: async (parent, options) => {
      this.dialogLog.saveDialogs.push({ parent, options });
      // Takes the answer out of the queue, so each one serves a single dialog.
      return this.dialogLog.saveAnswers.shift() ?? { canceled: true };
    },
    showOpenDialog: async (parent, options) => {
      this.dialogLog.openDialogs.push({ parent, options });
      return this.dialogLog.openAnswers.shift() ?? { canceled: true, filePaths: [] };
    },
  };

  async openPath(path: string): Promise<void> {
    this.openedPaths.push(path);
  }

  async openExternal(url: string): Promise<void> {
    // Thrown before the address is recorded.
    if (this.openExternalFails) throw new Error(`no handler for ${url}`);
    this.opened.push(url);
  }

  servePageApi(handler: PageRequestHandler): void {
    // One handler serves all windows; setting another replaces it, also for pages already loaded.
    this.handler = handler;
  }

  primaryWorkArea(): Rect {
    const primary = this.workAreas[0];
    if (!primary) throw new Error('no display');
    // A copy, so callers cannot alter the display through the result.
    return { ...primary };
  }

  /**
   * A request as an adapter hands it over; `caller` undefined is a sender the
   * platform could not tie to a window. Arguments are cloned as they would be
   * on their way between processes.
   */
  request(caller: PlatformWindow | undefined, name: BxRequestName, args: unknown[]): Promise<unknown> {
    // A rejection and not a throw, so a request made before the handler is set fails the way a
    // refused one does.
    if (!this.handler) return Promise.reject(new Error(`no page API handler for ${name}`));
    // Because of the copy, a handler does not share objects with the page that sent them.
    return this.handler({ name, args: structuredClone(args), caller });
  }

  windowClosed(win: MemoryWindow): void {
    // Counts all living windows of the platform, including ones the shell did not create.
    if (win.isDestroyed() && this.windows.all().length === 0) this.emit('windowAllClosed');
  }

  secondInstance(): void {
    this.emit('secondInstance');
  }
  activate(): void {
    this.emit('activate');
  }

  private emit(hook: AppHook): void {
    for (const listener of this.hooks[hook]) listener();
  }
}
