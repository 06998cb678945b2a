import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackend } from '../../backend/server.js';

/**
 * One backend process for a benchmark: the demo classroom on the database of BX_DATABASE_URL, or
 * on SQLite in a fresh folder, with the request log on stdout as the service writes it. Processes
 * of one database share the data folder BX_DATA_DIR names, as the servers of a school do. Tells
 * its parent the API base and stops when the parent disconnects.
 */
const sharedDir = process.env.BX_DATA_DIR || undefined;
const dataDir = sharedDir ?? (await mkdtemp(join(tmpdir(), 'bx-bench-process-')));
const backend = await createBackend({
  dataDir,
  databaseUrl: process.env.BX_DATABASE_URL || undefined,
  port: 0,
  demo: true,
  pagesDir: join(dataDir, 'none'),
  // The load comes from one address, with more connections than one client PC may hold.
  connectionCaps: { perAddress: 1000 },
});
process.send?.({ api: backend.apiBase });
process.once('disconnect', () => {
  backend.close().finally(() => (sharedDir ? undefined : rm(dataDir, { recursive: true, force: true }))).finally(() => process.exit(0));
});
