import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats worth compressing; images and sounds are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|wasm|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of a built folder, once at build time,
 * so that a classroom opening the pages together costs the server no compression work. A copy is
 * kept only when it is smaller than the file.
 */
export async function precompressPages(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  let written = 0;
  await Promise.all(files.map(async (file) => {
    const bytes = await readFile(file);
    if (bytes.length < MIN_BYTES) return;
    const [br, gz] = await Promise.all([
      brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    for (const [suffix, copy] of [['.br', br], ['.gz', gz]] as const) {
      if (copy.length >= bytes.length) continue;
      await writeFile(file + suffix, copy);
      written += 1;
    }
  }));
  return written;
}
