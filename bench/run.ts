import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runBenches } from './runner.js';

/**
 * Runs every `bench/*.bench.ts` module's default export, one after another in
 * file-name order; each prints its verdict lines through `reportGoal`. Words
 * given on the command line pick the benchmarks whose file name contains one of
 * them. Exits non-zero when a bench failed, missed a goal or printed no verdict.
 */
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();

if (files.length === 0) {
  console.error(`[bench] no benchmark matches ${wanted.join(' ') || 'bench/*.bench.ts'}`);
  process.exit(1);
}

const entries = files.map((file) => ({
  name: file,
  async run() {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: unknown };
    if (typeof module.default !== 'function') throw new Error('no default export function');
    return (module.default as () => Promise<unknown>)();
  },
}));
process.exit((await runBenches(entries)) === 0 ? 0 : 1);
