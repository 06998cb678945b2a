import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createBackend } from '../backend/server.js';
import { registerDemoDevice } from '../e2e/support/demo-device.js';

const run = promisify(execFile);
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const CONNECTIONS = 32;
const DURATION_S = Number(process.env.BX_BENCH_SECONDS ?? 5);

interface LoadResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}

/** Drives one URL from a separate process, so that the load generator does not share our event loop. */
async function load(url: string, token: string): Promise<LoadResult> {
  const { stdout } = await run(process.execPath, [
    AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(DURATION_S), '-H', `authorization=Bearer ${token}`, url,
  ], { maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout) as LoadResult;
}

/** Roster and materials reads of the demo classroom under concurrent load, side by side. */
export default async function backendLoadBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bx-bench-backend-'));
  const backend = await createBackend({ dataDir, port: 0, demo: true, log: () => {}, pagesDir: join(dataDir, 'none') });
  try {
    const deviceToken = await registerDemoDevice(backend.apiBase);
    const rows: [string, LoadResult][] = [];
    for (const path of ['/device/roster', '/materials']) {
      rows.push([path, await load(backend.apiBase + path, deviceToken)]);
    }
    console.log(`[bench] backend load: ${CONNECTIONS} connections, ${DURATION_S} s per route`);
    for (const [path, r] of rows) {
      const failures = r.non2xx + r.errors;
      console.log(`[bench]   GET ${path.padEnd(15)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${r.latency.p99} ms` +
        `${failures ? `  (${failures} failed)` : ''}`);
    }
    const [roster, materials] = rows.map(([, r]) => r.requests.average);
    console.log(`[bench]   materials / roster throughput: ${(materials! / roster!).toFixed(2)}`);
  } finally {
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
