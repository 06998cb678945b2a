/**
 * Where the Electron app's files sit relative to its main bundle. build.ts
 * writes the bundles to BUNDLE_DIR and electron-builder.yml ships that folder
 * with the built pages, so the layout is the same in an installed app
 * (resources/app.asar/...) and in a checkout started as
 * `electron build/electron/main.cjs`. Paths are taken from the bundle's own
 * folder: Electron's app path is the bundle folder in that second case, not
 * the checkout.
 */
import { join } from 'node:path';

/** Folder of the main and preload bundles, relative to the app's root. */
export const BUNDLE_DIR = 'build/electron';
export const MAIN_BUNDLE = 'main.cjs';
export const PRELOAD_BUNDLE = 'preload.cjs';

/** The app's root, given the folder of the running main bundle. */
function appRoot(bundleDir: string): string {
  return join(bundleDir, ...BUNDLE_DIR.split('/').map(() => '..'));
}

/** Entry page of the built portal pages. */
export function localPortalPage(bundleDir: string): string {
  return join(appRoot(bundleDir), 'dist', 'portal', 'index.html');
}

export function preloadPath(bundleDir: string): string {
  return join(bundleDir, PRELOAD_BUNDLE);
}
