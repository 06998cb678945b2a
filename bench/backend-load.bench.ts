/*
 * Compares the request rate of the backend's read routes with that of a bare Fastify route on the
 * same machine, and of a long note list's first page with a short one's. The default export starts
 * both servers, registers a device for its token and writes the notes before any load, since the
 * page comparison depends on their counts. Each load run yields a rate; the ratios that have a
 * goal go through reportGoal and are combined into the returned boolean. A failed request or a
 * server that exits early throws instead of lowering a figure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { registerDemoDevice } from '../testing/demo-device.js';
import { NOTE_PAGE } from '../portal/src/handoff/notes.js';
import { reportGoal } from './goal.js';
import { autocannon, type LoadResult } from './support/autocannon.js';
import { startBareRoute } from './support/bare-route.js';

/**
 * The folder above this one. The servers run with it as working directory, so relative arguments
 * such as backend/cli.ts resolve wherever the benchmark was started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = [10, 100] as const;
/**
 * Seconds per load run. Each connection count takes seven runs (the bare route, three routes,
 * three handoff reads), so the default of 5 s makes about 70 s of load for both counts.
 */
const DURATION_S = Number(process.env.BX_BENCH_SECONDS ?? 5);
/** The seat list against a bare Fastify route on the same machine in the same run. */
const ROSTER_GOAL = { atLeast: 0.25 };
const MATERIALS_GOAL = { atLeast: 0.4 };
/** The handoff list's page as the portal asks for it, at a seat of 1,000 notes against one of 10. */
const NOTE_PAGE_GOAL = { atLeast: 0.5 };
/**
 * Both seats differ from demo-seat-1, which the plain handoff route below reads, so these notes
 * are not posted to the list measured there.
 */
const FEW_NOTES = { seat: 'demo-seat-2', count: 10 };
const MANY_NOTES = { seat: 'demo-seat-3', count: 1000 };

const handoffPath = (seat: string) => `/device/seats/${seat}/handoff`;

async function writeNotes(api: string, token: string, { seat, count }: { seat: string; count: number }): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    // Days cycle through 01 to 28: i = 27 gives 28 and i = 28 gives 01 again. With 1,000 notes,
    // each date therefore carries 35 or 36 of them.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const response = await fetch(api + handoffPath(seat), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ date: `2026-04-${day}`, teacherName: '山田', body: `第${i}回: ループとへんすうを復習しました。つぎは関数にすすみます。` }),
    });
    // A missing note would make the page comparison run on other counts than its report names.
    if (response.status !== 201) throw new Error(`a note for ${seat} answered ${response.status}`);
  }
}

async function load(url: string, connections: number, token?: string): Promise<LoadResult> {
  const result = await autocannon(url, { connections, seconds: DURATION_S, token });
  // Error answers can be quicker than real ones, so a single one voids the run rather than
  // flattering the rate.
  if (result.non2xx + result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers and ${result.errors} errors`);
  return result;
}

interface Server {
  url: string;
  stop(): Promise<void>;
}

/**
 * A server process started as a user starts it; resolves once its first line names its address.
 * Its later output (the request log) is read and dropped, as a terminal would take it.
 */
async function startServer(command: string[], addressLine: RegExp): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, command, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  // Listening from the start matters: exit fires once, so a stop() called after the child has
  // already ended would otherwise wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    // Once the address has resolved the promise, this rejection has no effect, so the normal exit
    // after stop() raises nothing.
    child.once('exit', (code) => reject(new Error(`${command.join(' ')} exited with ${code} before it listened`)));
    lines.on('line', (line) => {
      const match = addressLine.exec(line);
      // The first capture group of addressLine must hold the address. Later matches change
      // nothing, but the listener stays so that the pipe keeps draining.
      if (match) resolve(match[1]!);
    });
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Roster, materials and handoff reads of the demo classroom, the backend as shipped (request log on), against a bare route. */
export default async function backendLoadBench(): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bx-bench-backend-'));
  const servers: Server[] = [];
  try {
    const bareRoute = await startBareRoute(ROOT);
    // Each server is listed as soon as it runs, so the finally block stops it even when a later
    // step throws.
    servers.push(bareRoute);
    // The load comes from one address, with more connections than one client PC may hold.
    const backend = await startServer(
      ['--import', 'tsx', 'backend/cli.ts', '--port', '0', '--data', dataDir, '--demo', '--pages', join(dataDir, 'no-pages'),
        '--max-connections-per-address', '1000'],
      /listening on (http:\/\/\S+) /,
    );
    servers.push(backend);
    const api = `${backend.url}/api`;
    const token = await registerDemoDevice(api);
    await writeNotes(api, token, FEW_NOTES);
    await writeNotes(api, token, MANY_NOTES);

    console.log(`[bench] backend load: ${DURATION_S} s per route and connection count, request log on as shipped`);
    const routes = [
      { name: 'roster', path: '/device/roster', goal: ROSTER_GOAL },
      { name: 'materials', path: '/materials', goal: MATERIALS_GOAL },
      { name: 'handoff notes', path: '/device/seats/demo-seat-1/handoff' },
    ];
    let met = true;
    for (const connections of CONNECTIONS) {
      // Measured once per connection count and used as the divisor for all three routes at that
      // count.
      const bare = (await load(bareRoute.url, connections)).requests.average;
      for (const route of routes) {
        const result = await load(api + route.path, connections, token);
        const figure = result.requests.average;
        const line = {
          name: `GET ${route.path} at ${connections} connections`,
          figure: `${figure.toFixed(0)} req/s`,
          peer: `a bare Fastify route ${bare.toFixed(0)} req/s`,
          ratio: figure / bare,
          note: `p99 ${result.latency.p99} ms`,
        };
        // reportGoal stands before && so that it still runs, and reports, after an earlier goal
        // was missed.
        if (route.goal) met = reportGoal({ ...line, goal: route.goal }) && met;
        else console.log(`[bench]   ${line.name}: ${line.figure} against ${line.peer}, ratio ${line.ratio.toFixed(3)} (for information); ${line.note}`);
      }
      const page = (seat: string) => load(`${api}${handoffPath(seat)}?limit=${NOTE_PAGE}`, connections, token);
      const few = (await page(FEW_NOTES.seat)).requests.average;
      const many = await page(MANY_NOTES.seat);
      // The unpaged list appears only in the note and has no part in the ratio. With 2,000 req/s
      // for the few and 1,200 for the many, the ratio would be 0.6 and meet the goal of 0.5.
      const whole = await load(api + handoffPath(MANY_NOTES.seat), connections, token);
      met =
        reportGoal({
          name: `GET the handoff list's first page (limit ${NOTE_PAGE}) at ${MANY_NOTES.count} notes per seat, ${connections} connections`,
          figure: `${many.requests.average.toFixed(0)} req/s`,
          peer: `the same page at ${FEW_NOTES.count} notes per seat ${few.toFixed(0)} req/s`,
          ratio: many.requests.average / few,
          goal: NOTE_PAGE_GOAL,
          note:
            `${(many.throughput.average / many.requests.average / 1024).toFixed(1)} kB per answer; the whole list unpaged ` +
            `${whole.requests.average.toFixed(0)} req/s, ${(whole.throughput.average / whole.requests.average / 1024).toFixed(1)} kB per answer`,
        }) && met;
    }
    return met;
  } finally {
    // The servers must have exited before their data folder is removed, or the backend could still
    // be writing into it.
    await Promise.all(servers.map((server) => server.stop()));
    await rm(dataDir, { recursive: true, force: true });
  }
}
