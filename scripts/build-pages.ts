import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BUILD_INFO_FILE, type PageBuildMode } from './page-build-info.js';
import { precompressPages } from './precompress-pages.js';

/** Page bundles served by the backend at one origin; each has its own Vite config. */
const PAGE_CONFIGS = ['portal/vite.config.ts', 'ai/vite.config.ts'];

/**
 * Builds the pages, production unless asked otherwise. Vite picks React's
 * development build whenever NODE_ENV is not "production" (the test runner
 * sets it to "test"), so the build sets it for its own duration.
 */
export async function buildPages(options: { quiet?: boolean; mode?: PageBuildMode } = {}): Promise<void> {
  const mode = options.mode ?? 'production';
  // Half a build is of no known mode.
  rmSync(BUILD_INFO_FILE, { force: true });
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = mode;
  try {
    for (const config of PAGE_CONFIGS) {
      const configFile = fileURLToPath(new URL(`../${config}`, import.meta.url));
      if (!existsSync(configFile)) continue;
      await build({ configFile, mode, logLevel: options.quiet ? 'warn' : 'info' });
    }
    // Every page's build empties its own folder first, so no copy of an older file is left.
    await precompressPages(dirname(BUILD_INFO_FILE));
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  mkdirSync(dirname(BUILD_INFO_FILE), { recursive: true });
  writeFileSync(BUILD_INFO_FILE, JSON.stringify({ mode }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildPages();
}
