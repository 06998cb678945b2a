import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** Page bundles served by the backend at one origin; each has its own Vite config. */
const PAGE_CONFIGS = ['portal/vite.config.ts', 'ai/vite.config.ts'];

export async function buildPages(options: { quiet?: boolean } = {}): Promise<void> {
  for (const config of PAGE_CONFIGS) {
    const configFile = fileURLToPath(new URL(`../${config}`, import.meta.url));
    if (!existsSync(configFile)) continue;
    await build({ configFile, logLevel: options.quiet ? 'warn' : 'info' });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildPages();
}
