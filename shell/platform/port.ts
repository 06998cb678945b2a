/**
 * What the shell core needs from the desktop platform it runs on. The core is
 * written once against this port; `shell/electron/` and `shell/chromium/`
 * implement it. Keep it narrow: add a member only when the core uses it.
 */
import type { BxRequestName } from '../../common/bx-api.js';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Options of a new shell window. Every window gets the shared page settings (isolated page, `bx`). */
export interface WindowOptions {
  width: number;
  height: number;
  /** Position of the top-left corner; the platform centres the window when absent. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Absolute path of the window and taskbar icon. */
  icon?: string;
  /** No title bar or border; the page draws its own header and drag area. */
  frameless?: boolean;
  /** Window background shows what is behind the window where the page paints nothing. */
  transparent?: boolean;
  /** Defaults to true. */
  shadow?: boolean;
  /** Above every other window, a full-screen game included, also while maximised or shrunk. */
  alwaysOnTop?: boolean;
}

export type WindowEventName = 'did-finish-load' | 'did-fail-load' | 'closed';

export interface PlatformWindow {
  /** Loads an address the shell chose; such loads are not subject to the navigation hooks. */
  loadURL(url: string): void;
  /**
   * `did-finish-load` and `did-fail-load` concern the top-level page only (every
   * load, reloads included); `closed` fires once, after the window is gone.
   */
  on(event: WindowEventName, listener: () => void): void;
  /**
   * Decides a page's own attempt to move this window to another address (link,
   * form, script); returning false cancels the move and the page stays.
   */
  onWillNavigate(decide: (url: string) => boolean): void;
  /** A page asked for a new window. The platform always refuses it; the handler sees the address. */
  onWindowOpen(handler: (url: string) => void): void;

  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  /** 0 x 0 removes the limit. */
  setMinimumSize(width: number, height: number): void;
  /** 0 x 0 removes the limit. */
  setMaximumSize(width: number, height: number): void;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  /** Removes the menu bar and its keyboard shortcuts. */
  removeMenu(): void;
  /** Pushes one text to the page's `bx.mc.onMessage` subscribers. Ignored once the window is gone. */
  postMessage(text: string): void;
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'none';
  title: string;
  message: string;
  buttons: string[];
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** Proposed file name (or path). */
  defaultPath: string;
  filters: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** Always for one existing file. */
export interface OpenDialogOptions {
  title: string;
  filters: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/**
 * One request of a page. `caller` is the window of the page that made it, or
 * undefined when the platform cannot tie the sender to a window it opened.
 * `args` come from the page as they are; the core narrows them.
 */
export interface PageRequest {
  name: BxRequestName;
  args: readonly unknown[];
  caller: PlatformWindow | undefined;
}

/**
 * Answers page requests. The promise's value goes back to the page; a rejection
 * reaches the page as a rejection. For one-way requests (the panel operations)
 * the adapter drops both.
 */
export type PageRequestHandler = (request: PageRequest) => Promise<unknown>;

/** Per-user protection for stored secrets (DPAPI, Keychain, a keyring). */
export interface SecretProtection {
  isAvailable(): boolean;
  encrypt(plainText: string): Buffer;
  /** Throws when the data was not protected by this user on this machine. */
  decrypt(data: Buffer): string;
}

export interface UpdateLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

/** The automatic update service of installed builds. */
export interface UpdateService {
  /** Where the service writes its own log lines. */
  setLogger(logger: UpdateLogger): void;
  onError(listener: (error: unknown) => void): void;
  /** An update has been downloaded and waits for the application to quit. */
  onDownloaded(listener: (version: string) => void): void;
  /** Looks for a newer version, downloads it, notifies when ready and installs on quit. */
  checkAndNotify(): Promise<void>;
}

export interface Platform {
  app: {
    /** Operating-system name as Node spells it (`win32`, `darwin`, `linux`). */
    readonly platformName: NodeJS.Platform;
    /** True for an installed build, false for a development run. */
    readonly isPackaged: boolean;
    /** Held for the life of the process; false when another copy holds it. */
    requestSingleInstanceLock(): boolean;
    onSecondInstance(listener: () => void): void;
    onWindowAllClosed(listener: () => void): void;
    /** A platform activation (macOS dock click and the like). */
    onActivate(listener: () => void): void;
    whenReady(): Promise<void>;
    quit(): void;
  };
  folders: {
    userData(): string;
    downloads(): string;
  };
  windows: {
    create(options: WindowOptions): PlatformWindow;
    /** Open windows, in the platform's order. */
    all(): PlatformWindow[];
  };
  screens: {
    /** Work area (screen minus task bars) of the primary display. */
    primaryWorkArea(): Rect;
    /** Work area of the display that best matches the given bounds. */
    workAreaMatching(bounds: Rect): Rect;
  };
  dialogs: {
    /** `parent` makes the box modal to that window; it settles when the box is dismissed. */
    showMessageBox(parent: PlatformWindow | undefined, options: MessageBoxOptions): Promise<void>;
    showSaveDialog(parent: PlatformWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogResult>;
    showOpenDialog(parent: PlatformWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
  };
  /** Opens a file with the application associated with its type; rejects when no application took it. */
  openPath(path: string): Promise<void>;
  /** Opens an address with the default browser or handler; rejects when that fails. */
  openExternal(url: string): Promise<void>;
  /** Installs the one handler behind `bx`; called once at start-up. */
  servePageApi(handler: PageRequestHandler): void;
  /** Absent where the platform has no protection facility. */
  secrets?: SecretProtection;
  /** Absent where the platform has no update service. */
  updates?: UpdateService;
}
