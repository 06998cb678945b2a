/**
 * Bundles the Electron main process and the preload into BUNDLE_DIR for
 * electron-builder. The build settings are read from this machine's
 * environment and written into the bundle:
 *   BX_DEFAULT_RENDERER_URL  production portal address
 *   BX_UPDATE_FEED_URL       update feed (default: /updates/ on the portal's server)
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import { BUNDLE_DIR, MAIN_BUNDLE, PRELOAD_BUNDLE } from './app-layout.js';

const setting = (name: string): string => {
  const value = process.env[name];
  return value === undefined ? 'undefined' : JSON.stringify(value);
};

const common = {
  bundle: true,
  platform: 'node' as const,
  format: 'cjs' as const,
  target: 'node22',
  external: ['electron'],
  sourcemap: true,
  logLevel: 'info' as const,
  define: {
    'process.env.BX_DEFAULT_RENDERER_URL': setting('BX_DEFAULT_RENDERER_URL'),
    'process.env.BX_UPDATE_FEED_URL': setting('BX_UPDATE_FEED_URL'),
  },
};

await build({ ...common, entryPoints: ['shell/electron/main.ts'], outfile: join(BUNDLE_DIR, MAIN_BUNDLE) });
// A sandboxed preload may require nothing but electron's renderer modules.
await build({ ...common, entryPoints: ['shell/electron/preload.ts'], outfile: join(BUNDLE_DIR, PRELOAD_BUNDLE) });
