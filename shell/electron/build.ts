/**
 * Bundles the Electron main process and the preload into build/electron/ for
 * electron-builder. The build settings are read from this machine's
 * environment and written into the bundle:
 *   BX_DEFAULT_RENDERER_URL  production portal address
 *   BX_UPDATE_FEED_URL       update feed (default: /updates/ on the portal's server)
 */
import { build } from 'esbuild';

const outdir = 'build/electron';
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

await build({ ...common, entryPoints: { main: 'shell/electron/main.ts' }, outdir, outExtension: { '.js': '.cjs' } });
// A sandboxed preload may require nothing but electron's renderer modules.
await build({ ...common, entryPoints: { preload: 'shell/electron/preload.ts' }, outdir, outExtension: { '.js': '.cjs' } });
