import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BridgeHandle, startBridge } from './bridge.js';
import { downloadAndOpen } from './download.js';
import { createCompactPanel } from './compact-panel.js';
import { createTrustRule } from './navigation-trust.js';
import { createPageApiHandler } from './page-api.js';
import type { Platform, PlatformWindow } from './platform/port.js';
import { chooseRendererAddress } from './renderer-address.js';
import { createTokenStore } from './token-store.js';
import { startAutoUpdate, type AutoUpdate } from './updater.js';
import { bringForward, createShellWindows } from './windows.js';

/** The bridge as the core uses it; adapters pass `startBridge` or, in tests, a recording stand-in. */
export type ShellBridge = BridgeHandle;
export type BridgeStarter = typeof startBridge;

export interface ShellSettings {
  /** The process environment; `DEV_RENDERER_URL` and `BX_RENDERER_URL` are read from it. */
  env: Readonly<Record<string, string | undefined>>;
  /** Address of the production portal pages, a setting of the build. */
  defaultRendererUrl: string;
  /** Entry page of the built portal pages installed next to the shell (dist/portal/index.html). */
  localPortalPage: string;
  /** Window and taskbar icon; favicon.png beside the local portal page when not given. */
  appIcon?: string;
  /** Port of the bridge's server; the game's fixed port when not given, 0 for an ephemeral one in tests. */
  bridgePort?: number;
}

export interface Shell {
  createWindow(): PlatformWindow;
  createAiWindow(url: string): PlatformWindow;
  broadcastToUi(text: string): void;
  /** Undefined until start-up step 3 and after all windows closed. */
  bridge(): ShellBridge | undefined;
  /** Stops the update timer and closes the bridge; for tests and hosts that end the process themselves. */
  dispose(): Promise<void>;
}

/**
 * Starts the shell on a platform. Resolves with undefined when another copy
 * holds the single-instance lock: this process has then asked to quit and
 * opened nothing.
 */
export async function createShell(
  platform: Platform,
  settings: ShellSettings,
  startBridge: BridgeStarter,
): Promise<Shell | undefined> {
  const { app } = platform;
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return undefined;
  }

  const env = settings.env;
  const isTrusted = createTrustRule({
    defaultRendererUrl: settings.defaultRendererUrl,
    bxRendererUrl: env.BX_RENDERER_URL,
    devRendererUrl: env.DEV_RENDERER_URL,
  });
  let bridge: ShellBridge | undefined;
  let updates: AutoUpdate | undefined;

  const windows = createShellWindows({
    platform,
    isTrusted,
    appIcon: settings.appIcon ?? join(dirname(settings.localPortalPage), 'favicon.png'),
    rendererAddress: chooseRendererAddress({
      devRendererUrl: env.DEV_RENDERER_URL,
      bxRendererUrl: env.BX_RENDERER_URL,
      defaultRendererUrl: settings.defaultRendererUrl,
      isPackaged: app.isPackaged,
    }),
    localPortalUrl: pathToFileURL(settings.localPortalPage).href,
    isGameConnected: () => bridge?.isConnected() ?? false,
  });

  function closeBridge(): Promise<void> {
    const closing = bridge;
    bridge = undefined;
    return closing ? closing.close().catch(() => undefined) : Promise.resolve();
  }

  app.onSecondInstance(() => {
    const win = platform.windows.all()[0];
    if (win) bringForward(win);
  });
  app.onWindowAllClosed(() => {
    // The bridge is not restarted, not even when macOS later opens a new window.
    void closeBridge();
    if (app.platformName !== 'darwin') app.quit();
  });

  await app.whenReady();

  bridge = startBridge(windows.broadcastToUi, settings.bridgePort === undefined ? undefined : { port: settings.bridgePort });
  platform.servePageApi(
    createPageApiHandler({
      dialogs: platform.dialogs,
      openExternal: (url) => platform.openExternal(url),
      isOwnWindow: windows.isOwnWindow,
      isTrusted,
      bridge: () => bridge,
      createAiWindow: (url) => void windows.createAiWindow(url),
      panel: createCompactPanel(platform.screens),
      tokens: createTokenStore(platform.folders.userData(), platform.secrets),
      downloadAndOpen: (request) =>
        downloadAndOpen(request, { downloadsDir: platform.folders.downloads, openPath: (path) => platform.openPath(path) }),
    }),
  );
  windows.createWindow();
  updates = startAutoUpdate(platform);
  app.onActivate(() => {
    if (windows.openWindows().length === 0) windows.createWindow();
  });

  return {
    createWindow: windows.createWindow,
    createAiWindow: windows.createAiWindow,
    broadcastToUi: windows.broadcastToUi,
    bridge: () => bridge,
    async dispose() {
      updates?.stop();
      await closeBridge();
    },
  };
}
