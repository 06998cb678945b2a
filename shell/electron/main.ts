/**
 * Entry of the Electron app, installed or started from a checkout. Bundled to
 * CommonJS next to the preload (see build.ts), so `__dirname` is the bundle's
 * folder; app-layout.ts finds the rest from there.
 */
import { app } from 'electron';
import electronUpdater from 'electron-updater';
import { startShell } from '../start-shell.js';
import { localPortalPage, preloadPath } from './app-layout.js';
import { DEFAULT_RENDERER_URL, UPDATE_FEED_URL } from './build-settings.js';
import { createElectronPlatform } from './electron-platform.js';
import { createElectronUpdateService } from './electron-updates.js';

const platform = createElectronPlatform({
  preloadPath: preloadPath(__dirname),
  // electron-updater sets itself up on first use; a development run never updates, so it is not touched.
  ...(app.isPackaged ? { updates: createElectronUpdateService(electronUpdater.autoUpdater, UPDATE_FEED_URL) } : {}),
});

startShell(platform, {
  env: process.env,
  defaultRendererUrl: DEFAULT_RENDERER_URL,
  localPortalPage: localPortalPage(__dirname),
}).catch((error: unknown) => {
  console.error('[shell] start-up failed', error);
  app.quit();
});
