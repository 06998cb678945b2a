/*
 * Checks the path helpers against two possible app roots, then reads the real electron-builder.yml
 * as text to see that the installer uses the same bundle folder and main file as the constants in
 * app-layout.ts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLE_DIR, localPortalPage, MAIN_BUNDLE, preloadPath } from './app-layout.js';

describe('Electron app layout', () => {
  it.each([
    { title: 'installed app', root: '/opt/Brixel Student/resources/app.asar' },
    { title: 'checkout started as electron build/electron/main.cjs', root: '/home/dev/brixel-student' },
  ])('$title: the pages and the preload are found from the bundle folder', ({ root }) => {
    // BUNDLE_DIR has two segments, so the helpers climb two levels from here and must land on root
    // again.
    const bundleDir = join(root, BUNDLE_DIR);
    expect(localPortalPage(bundleDir)).toBe(join(root, 'dist', 'portal', 'index.html'));
    expect(preloadPath(bundleDir)).toBe(join(root, 'build', 'electron', 'preload.cjs'));
  });
});

describe('installer configuration', () => {
  const config = readFileSync(new URL('../../electron-builder.yml', import.meta.url), 'utf8');
  // Takes the unbroken run of items indented by two spaces below "files:" and strips the dash and
  // quotes. Without such a list files is undefined and the expectations on it fail.
  const files = /^files:\n((?: {2}- .*\n)+)/m.exec(config)?.[1]?.split('\n').filter(Boolean).map((line) => line.replace(/^ {2}- "?|"?$/g, ''));

  it('starts the main bundle and ships the bundles with the built pages', () => {
    expect(config).toMatch(new RegExp(`^ {2}main: ${BUNDLE_DIR}/${MAIN_BUNDLE}$`, 'm'));
    expect(files).toEqual(expect.arrayContaining([`${BUNDLE_DIR}/**`, 'dist/portal/**', 'dist/ai/**']));
  });

  it('leaves node_modules out: the bundles carry what they use', () => {
    // Otherwise every dependency of the project, the backend's native SQLite
    // module included, is packed and rebuilt for Electron.
    expect(files).toContain('!node_modules');
    expect(config).toMatch(/^npmRebuild: false$/m);
  });
});
