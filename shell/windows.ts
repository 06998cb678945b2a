import type { BridgeMessage } from '../common/bridge-message.js';
import { exitRequestText } from '../common/shell-notice.js';
import { aiWindowBounds, fitAiMinSize } from './ai-window-geometry.js';
import { hardenNavigation, type TrustRule } from './navigation-trust.js';
import type { Platform, PlatformWindow, Rect } from './platform/port.js';
import type { RendererAddress } from './renderer-address.js';

export const PORTAL_WINDOW_SIZE = { width: 1200, height: 800 } as const;

export const AI_WINDOW_TITLE = 'ミルカボ';
export const AI_ALREADY_OPEN_MESSAGE = 'ミルカボはすでに起動しています。';

export interface ShellWindowsDeps {
  platform: Platform;
  isTrusted: TrustRule;
  appIcon: string;
  rendererAddress: RendererAddress;
  /** Address of the local portal page installed next to the shell. */
  localPortalUrl: string;
  /** The bridge's connection state; false when there is no bridge. */
  isGameConnected(): boolean;
}

export interface ShellWindows {
  createWindow(): PlatformWindow;
  createAiWindow(url: string): PlatformWindow;
  /** Delivers one bridge message text to every open shell window. */
  broadcastToUi(text: string): void;
  /** True for every window this shell created, also after it closed. */
  isOwnWindow(win: PlatformWindow): boolean;
  openWindows(): PlatformWindow[];
}

/**
 * The portal window's first size and place: 1200 x 800 wherever that fits,
 * else as much of the work area as there is, placed inside it so that the
 * page's header stays reachable (1366 x 768 school laptops).
 */
export function portalWindowPlacement(workArea: Rect): { width: number; height: number; x?: number; y?: number } {
  const width = Math.max(1, Math.min(PORTAL_WINDOW_SIZE.width, workArea.width));
  const height = Math.max(1, Math.min(PORTAL_WINDOW_SIZE.height, workArea.height));
  if (width === PORTAL_WINDOW_SIZE.width && height === PORTAL_WINDOW_SIZE.height) return { width, height };
  return {
    width,
    height,
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + Math.round((workArea.height - height) / 2),
  };
}

function sameAddress(a: string, b: string | undefined): boolean {
  if (b === undefined) return false;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** Restores a minimised window, shows it and gives it the focus. */
export function bringForward(win: PlatformWindow): void {
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

export function createShellWindows(deps: ShellWindowsDeps): ShellWindows {
  const { platform } = deps;
  const own = new WeakSet<PlatformWindow>();
  const open = new Set<PlatformWindow>();
  let aiWindow: PlatformWindow | undefined;
  /** The address the AI window was opened on. */
  let aiAddress: string | undefined;
  /** An address asked for while the AI window was open for another one; opened once that window has closed. */
  let nextAiAddress: string | undefined;

  function adopt(win: PlatformWindow): void {
    own.add(win);
    open.add(win);
    win.on('closed', () => open.delete(win));
    hardenNavigation(win, deps.isTrusted, (url) => platform.openExternal(url));
  }

  function createWindow(): PlatformWindow {
    const win = platform.windows.create({ ...portalWindowPlacement(platform.screens.primaryWorkArea()), icon: deps.appIcon });
    adopt(win);
    const address = deps.rendererAddress;
    if (address.kind === 'production') {
      // Armed once for the window's life: the first failed load, whenever it comes.
      let fellBack = false;
      win.on('did-fail-load', () => {
        if (fellBack) return;
        fellBack = true;
        win.loadURL(deps.localPortalUrl);
      });
      win.loadURL(address.url);
    } else {
      win.loadURL(address.kind === 'development' ? address.url : deps.localPortalUrl);
    }
    return win;
  }

  function createAiWindow(url: string): PlatformWindow {
    if (aiWindow && !aiWindow.isDestroyed()) {
      const existing = aiWindow;
      bringForward(existing);
      if (sameAddress(url, aiAddress)) {
        nextAiAddress = undefined;
        platform.dialogs
          .showMessageBox(existing, { type: 'info', title: AI_WINDOW_TITLE, message: AI_ALREADY_OPEN_MESSAGE, buttons: ['OK'] })
          .catch(() => undefined);
      } else {
        // Another seat (after a switch of student) must not work in the old
        // seat's screen. The page closes through its own exit test, which asks
        // first when work is unsaved; the new address opens once it has closed.
        nextAiAddress = url;
        existing.postMessage(exitRequestText());
      }
      return existing;
    }
    const workArea = platform.screens.primaryWorkArea();
    const bounds = aiWindowBounds(workArea);
    const min = fitAiMinSize(workArea);
    const win = platform.windows.create({
      ...bounds,
      minWidth: min.width,
      minHeight: min.height,
      icon: deps.appIcon,
      frameless: true,
      transparent: true,
      shadow: false,
      alwaysOnTop: true,
    });
    adopt(win);
    aiWindow = win;
    aiAddress = url;
    win.on('closed', () => {
      if (aiWindow !== win) return;
      aiWindow = undefined;
      aiAddress = undefined;
      const next = nextAiAddress;
      nextAiAddress = undefined;
      if (next !== undefined) createAiWindow(next);
    });
    win.removeMenu();
    win.on('did-finish-load', () => {
      const status: BridgeMessage = { type: 'connectionStatus', connected: deps.isGameConnected() };
      win.postMessage(JSON.stringify(status));
    });
    win.loadURL(url);
    return win;
  }

  return {
    createWindow,
    createAiWindow,
    broadcastToUi(text) {
      for (const win of open) if (!win.isDestroyed()) win.postMessage(text);
    },
    isOwnWindow: (win) => own.has(win),
    openWindows: () => [...open].filter((win) => !win.isDestroyed()),
  };
}
