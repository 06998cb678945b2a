/**
 * Entry of the installed Electron app. Bundled to CommonJS next to the
 * preload (see build.ts), so `__dirname` is the bundle's folder.
 */
import { join } from 'node:path';
import { app } from 'electron';
import electronUpdater from 'electron-updater';
import { startShell } from '../start-shell.js';
import { DEFAULT_RENDERER_URL, UPDATE_FEED_URL } from './build-settings.js';
import { createElectronPlatform } from './electron-platform.js';
import { createElectronUpdateService } from './electron-updates.js';

const platform = createElectronPlatform({
  preloadPath: join(__dirname, 'preload.cjs'),
  updates: createElectronUpdateService(electronUpdater.autoUpdater, UPDATE_FEED_URL),
});

startShell(platform, {
  env: process.env,
  defaultRendererUrl: DEFAULT_RENDERER_URL,
  // The built portal pages travel inside the app, beside this bundle's folder.
  localPortalPage: join(app.getAppPath(), 'dist', 'portal', 'index.html'),
}).catch((error: unknown) => {
  console.error('[shell] start-up failed', error);
  app.quit();
});
