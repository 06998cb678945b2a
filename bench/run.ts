import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Runs every `bench/*.bench.ts` module's default export, one after another in
 * file-name order; each prints its own result lines and resolves with false
 * when it missed a goal. Words given on the command line pick the benchmarks
 * whose file name contains one of them. Exits non-zero when a bench failed or
 * missed a goal.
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

let failures = 0;
for (const file of files) {
  console.log(`[bench] ${file}`);
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: unknown };
    if (typeof module.default !== 'function') throw new Error('no default export function');
    const met = await (module.default as () => Promise<boolean | void>)();
    if (met === false) {
      failures += 1;
      console.error(`[bench] ${file} missed its goal`);
    }
  } catch (error) {
    failures += 1;
    console.error(`[bench] ${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
if (failures > 0) console.error(`[bench] ${failures} of ${files.length} benchmarks failed or missed a goal`);
process.exit(failures === 0 ? 0 : 1);
