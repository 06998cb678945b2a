import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgresServer } from '../testing/postgres-server.js';
import { registerDemoDevice } from '../testing/demo-device.js';
import { reportGoal, spread } from './goal.js';
import { autocannon } from './support/autocannon.js';
import { startBareRoute } from './support/bare-route.js';

const BACKEND_PROCESS = fileURLToPath(new URL('./support/backend-process.ts', import.meta.url));
/**
 * The client's connections, the same for every set-up. Each of two processes gets half of them,
 * and a process groups the reads of the requests it holds at once into one statement: with 32,
 * each of two processes held 16, its statements carried half as many requests as the single
 * process's (about 3.6 against 7) and the comparison measured batch sizes more than processes.
 * With these each process of the two still holds enough to work at full speed.
 */
const CONNECTIONS = Number(process.env.BX_BENCH_CONNECTIONS ?? 128);
const ROUND_S = Number(process.env.BX_BENCH_SECONDS ?? 3);
/** Set-ups measured in turn, round after round: load that others put on the machine falls on all alike. */
const ROUNDS = Number(process.env.BX_BENCH_ROUNDS ?? 5);
const WARM_UP_S = 2;
const ROUTES = ['/device/roster', '/device/seats/demo-seat-1/handoff'];
const GOALS = { twoProcesses: { atLeast: 1.6 }, postgresToSqlite: { atLeast: 0.7 }, fewClients: { atLeast: 0.4 } };
/** A classroom's few PCs at once: each request's statement runs mostly alone. */
const FEW_CONNECTIONS = 10;

interface BackendProcess {
  api: string;
  child: ChildProcess;
}

/** The request log goes to a pipe that is read and dropped, as a log collector takes it. */
function startProcess(database?: { url: string; dataDir: string }): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', BACKEND_PROCESS], {
    env: { ...process.env, BX_DATABASE_URL: database?.url ?? '', BX_DATA_DIR: database?.dataDir ?? '' },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  child.stdout!.resume();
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

interface SetUp {
  name: string;
  processes: BackendProcess[];
  token: string;
  rps: number[];
  p99: number;
  failed: number;
}

/**
 * The same load spread round robin over the set-up's processes: one load process per backend
 * with an equal share of the connections, so that one and two backends get the same client.
 */
async function measure(setUp: SetUp, path: string, seconds: number): Promise<void> {
  const share = CONNECTIONS / setUp.processes.length;
  const results = await Promise.all(setUp.processes.map((p) => autocannon(p.api + path, { connections: share, seconds, token: setUp.token })));
  setUp.rps.push(results.reduce((sum, r) => sum + r.requests.average, 0));
  setUp.p99 = Math.max(setUp.p99, ...results.map((r) => r.latency.p99));
  setUp.failed += results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
}

/**
 * Roster and handoff reads under load on SQLite, on PostgreSQL with one process and with two
 * processes, side by side in one run. PostgreSQL keeps its durability settings, as in a school.
 */
export default async function databaseBench(): Promise<boolean> {
  const server = await startPostgresServer({ durable: true });
  const processes: BackendProcess[] = [];
  const bare = await startBareRoute(fileURLToPath(new URL('..', import.meta.url)));
  const scratch: string[] = [];
  try {
    const sqlite = await startProcess();
    processes.push(sqlite);
    const postgres = { url: await server.createDatabase(), dataDir: await mkdtemp(join(tmpdir(), 'bx-bench-postgres-')) };
    scratch.push(postgres.dataDir);
    const first = await startProcess(postgres);
    processes.push(first);
    const second = await startProcess(postgres); // after the first has set up the schema and the demo
    processes.push(second);
    const sqliteToken = await registerDemoDevice(sqlite.api);
    const postgresToken = await registerDemoDevice(first.api);

    console.log(`[bench] database: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s per route and set-up, ` +
      'request log on as shipped');
    let met = true;
    for (const path of ROUTES) {
      const setUps: SetUp[] = [
        { name: 'SQLite', processes: [sqlite], token: sqliteToken, rps: [], p99: 0, failed: 0 },
        { name: 'PostgreSQL, 1 process', processes: [first], token: postgresToken, rps: [], p99: 0, failed: 0 },
        { name: 'PostgreSQL, 2 processes', processes: [first, second], token: postgresToken, rps: [], p99: 0, failed: 0 },
      ];
      const [onSqlite, onOne, onTwo] = setUps as [SetUp, SetUp, SetUp];
      // Every process compiles its hot paths before any of them is measured, the second included.
      await Promise.all([sqlite, first, second].map((p) =>
        autocannon(p.api + path, { connections: CONNECTIONS / 2, seconds: WARM_UP_S, token: p === sqlite ? sqliteToken : postgresToken })));
      const scales: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const setUp of setUps) await measure(setUp, path, ROUND_S);
        scales.push(onTwo.rps[round]! / onOne.rps[round]!);
      }
      const median = new Map(setUps.map((s) => [s, spread(s.rps).median]));
      for (const setUp of setUps) {
        const { min } = spread(setUp.rps);
        console.log(`[bench]   GET ${path.padEnd(34)} ${setUp.name.padEnd(24)} median ${median.get(setUp)!.toFixed(0).padStart(6)} req/s ` +
          `(min ${min.toFixed(0)})  p99 ${setUp.p99} ms${setUp.failed ? `  (${setUp.failed} failed)` : ''}`);
        if (setUp.failed) {
          console.log(`[bench]   GET ${path} on ${setUp.name}: ${setUp.failed} requests failed`);
          met = false;
        }
      }
      const perRound = spread(scales);
      met = reportGoal({
        name: `GET ${path}, 2 processes / 1 process on PostgreSQL`,
        figure: `${median.get(onTwo)!.toFixed(0)} req/s`,
        peer: `one process on PostgreSQL ${median.get(onOne)!.toFixed(0)} req/s`,
        ratio: median.get(onTwo)! / median.get(onOne)!,
        goal: GOALS.twoProcesses,
        note: `per round min ${perRound.min.toFixed(2)}, median ${perRound.median.toFixed(2)}, max ${Math.max(...scales).toFixed(2)}`,
      }) && met;
      // Few clients, alternating with the bare route round by round.
      const few = { postgres: [] as number[], bare: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        few.postgres.push((await autocannon(first.api + path, { connections: FEW_CONNECTIONS, seconds: ROUND_S, token: postgresToken })).requests.average);
        few.bare.push((await autocannon(bare.url, { connections: FEW_CONNECTIONS, seconds: ROUND_S })).requests.average);
      }
      const fewPostgres = spread(few.postgres).median;
      const fewBare = spread(few.bare).median;
      met = reportGoal({
        name: `GET ${path} on PostgreSQL with 1 process at ${FEW_CONNECTIONS} connections`,
        figure: `${fewPostgres.toFixed(0)} req/s`,
        peer: `a bare Fastify route ${fewBare.toFixed(0)} req/s`,
        ratio: fewPostgres / fewBare,
        goal: GOALS.fewClients,
      }) && met;
      met = reportGoal({
        name: `GET ${path}, PostgreSQL with 1 process / SQLite`,
        figure: `${median.get(onOne)!.toFixed(0)} req/s`,
        peer: `SQLite ${median.get(onSqlite)!.toFixed(0)} req/s`,
        ratio: median.get(onOne)! / median.get(onSqlite)!,
        goal: GOALS.postgresToSqlite,
      }) && met;
    }
    return met;
  } finally {
    await Promise.all(processes.map(stopProcess));
    await bare.stop();
    await server.stop();
    await Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}
