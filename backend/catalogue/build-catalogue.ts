/**
 * Writes default-catalogue.json from the catalogue source. `--check` only compares and exits
 * with 1 when the committed file differs.
 */

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CATALOGUE_FILE } from './catalogue-file.js';
import { buildDefaultCatalogue } from './catalogue-source.js';

/** The JSON text of the default catalogue exactly as it is committed. */
export function renderDefaultCatalogue(): string {
  return `${JSON.stringify(buildDefaultCatalogue(), null, 2)}\n`;
}

function main(argv: readonly string[]): number {
  const text = renderDefaultCatalogue();
  if (argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(DEFAULT_CATALOGUE_FILE, 'utf8');
    } catch {
      // a missing file is stale too
    }
    if (current === text) return 0;
    console.error('[catalogue] default-catalogue.json is out of date; run npx tsx backend/catalogue/build-catalogue.ts');
    return 1;
  }
  writeFileSync(DEFAULT_CATALOGUE_FILE, text);
  console.log(`[catalogue] wrote ${DEFAULT_CATALOGUE_FILE}`);
  return 0;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
