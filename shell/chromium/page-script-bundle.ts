import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** The init script, bundled in advance when the shell itself was compiled (see scripts/start-build.mjs). */
declare const __BX_PAGE_SCRIPT__: string | undefined;

let cached: string | undefined;

/** The init script source that installs `bx` in a page, bundled once per process. */
export function pageScriptSource(): string {
  if (cached !== undefined) return cached;
  if (typeof __BX_PAGE_SCRIPT__ === 'string') {
    cached = __BX_PAGE_SCRIPT__;
    return cached;
  }
  // Loaded only here: a compiled shell never needs the bundler.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = buildSync({
    entryPoints: [fileURLToPath(new URL('./page-script.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'silent',
  });
  cached = result.outputFiles[0]!.text;
  return cached;
}
