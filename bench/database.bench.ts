import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startPostgresServer } from '../backend/testing/postgres-server.js';
import { registerDemoDevice } from '../e2e/support/demo-device.js';

const run = promisify(execFile);
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const BACKEND_PROCESS = fileURLToPath(new URL('./support/backend-process.ts', import.meta.url));
const CONNECTIONS = 32;
const DURATION_S = Number(process.env.BX_BENCH_SECONDS ?? 5);
const WARM_UP_S = 1;
const ROUTES = ['/device/roster', '/device/seats/demo-seat-1/handoff'];
const GOALS = { twoProcesses: 1.6, postgresToSqlite: 0.7 };

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
interface Combined {
  rps: number;
  p99: number;
  failed: number;
}

interface BackendProcess {
  api: string;
  child: ChildProcess;
}

function startProcess(databaseUrl?: string): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', BACKEND_PROCESS], {
    env: { ...process.env, BX_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ api: (message as { api: string }).api, child }));
    child.once('exit', (code) => reject(new Error(`backend process exited with ${code}`)));
  });
}

function stopProcess(p: BackendProcess): Promise<void> {
  if (p.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    p.child.disconnect();
  });
}

async function autocannon(url: string, token: string, connections: number, seconds: number): Promise<LoadResult> {
  const { stdout } = await run(process.execPath, [
    AUTOCANNON, '-j', '-c', String(connections), '-d', String(seconds), '-H', `authorization=Bearer ${token}`, url,
  ], { maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout) as LoadResult;
}

/**
 * The same load spread round robin over the given API bases: one load process per base with an
 * equal share of the connections, so that one and two backends get the same client.
 */
async function load(apis: string[], path: string, token: string): Promise<Combined> {
  const share = CONNECTIONS / apis.length;
  await Promise.all(apis.map((api) => autocannon(api + path, token, share, WARM_UP_S)));
  const results = await Promise.all(apis.map((api) => autocannon(api + path, token, share, DURATION_S)));
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

/**
 * Roster and handoff reads under load on SQLite, on PostgreSQL with one process and with two
 * processes, side by side in one run. PostgreSQL keeps its durability settings, as in a school.
 */
export default async function databaseBench(): Promise<void> {
  const server = await startPostgresServer({ durable: true });
  const processes: BackendProcess[] = [];
  try {
    const sqlite = await startProcess();
    processes.push(sqlite);
    const url = await server.createDatabase();
    const first = await startProcess(url);
    processes.push(first);
    const second = await startProcess(url); // after the first has set up the schema and the demo
    processes.push(second);
    const sqliteToken = await registerDemoDevice(sqlite.api);
    const postgresToken = await registerDemoDevice(first.api);

    console.log(`[bench] database: ${CONNECTIONS} connections, ${DURATION_S} s per route and set-up`);
    const missed: string[] = [];
    for (const path of ROUTES) {
      const onSqlite = await load([sqlite.api], path, sqliteToken);
      const onOne = await load([first.api], path, postgresToken);
      const onTwo = await load([first.api, second.api], path, postgresToken);
      for (const [name, r] of [['SQLite', onSqlite], ['PostgreSQL, 1 process', onOne], ['PostgreSQL, 2 processes', onTwo]] as const) {
        console.log(`[bench]   GET ${path.padEnd(34)} ${name.padEnd(24)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${r.p99} ms` +
          `${r.failed ? `  (${r.failed} failed)` : ''}`);
        if (r.failed) missed.push(`${path} on ${name}: ${r.failed} requests failed`);
      }
      const scale = onTwo.rps / onOne.rps;
      const versus = onOne.rps / onSqlite.rps;
      console.log(`[bench]   ${path}: 2 processes / 1 process ${scale.toFixed(2)} (goal >= ${GOALS.twoProcesses}), ` +
        `PostgreSQL / SQLite ${versus.toFixed(2)} (goal >= ${GOALS.postgresToSqlite})`);
      if (scale < GOALS.twoProcesses) missed.push(`${path}: two processes ${scale.toFixed(2)} x one`);
      if (versus < GOALS.postgresToSqlite) missed.push(`${path}: PostgreSQL ${versus.toFixed(2)} x SQLite`);
    }
    if (missed.length > 0) throw new Error(`goals missed: ${missed.join('; ')}`);
  } finally {
    await Promise.all(processes.map(stopProcess));
    await server.stop();
  }
}
