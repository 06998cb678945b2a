/*
 * Checks that backends sharing one PostgreSQL database behave as one service: tokens, uploads,
 * limits and notes written through one process must count on the other. The first group talks over
 * HTTP to two child processes, started once for the whole file; call() spreads requests over them
 * unless a test pins one with `to`. The last group instead builds three backends at once inside
 * the test process, on a fresh database of the same server. Processes are stopped before the
 * database server they use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSISTANT_MESSAGES } from './assistant/assistant-routes.js';
import { DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { buildBackend } from './server.js';
import { startPostgresServer, type PostgresServer } from '../testing/postgres-server.js';

/**
 * The working directory of the children, so that the relative path backend/cli.ts resolves
 * wherever the tests are started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Small, so that a handful of requests reach a seat's assistant share. */
const ASSISTANT_SEAT_LIMIT = 4;

interface BackendProcess {
  api: string;
  child: ChildProcess;
  dataDir: string;
}

/** `npm run backend` as its own process on the shared database, files kept in the database too. */
async function startProcess(databaseUrl: string): Promise<BackendProcess> {
  // Each process gets a data directory of its own, so nothing can pass between them through local
  // files; what they share is the database.
  const dataDir = await mkdtemp(join(tmpdir(), 'bx-process-'));
  // The test is every client at once from one address, with more connections than one PC may hold.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', '--port', '0', '--data', dataDir, '--demo', '--blob-store', 'database',
    '--max-connections-per-address', '1000'], {
    cwd: ROOT,
    env: { ...process.env, BX_DATABASE_URL: databaseUrl, BX_ASSISTANT: 'offline', BX_ASSISTANT_SEAT_LIMIT: String(ASSISTANT_SEAT_LIMIT) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both output streams, so a failed start can be reported with what the process said.
  let output = '';
  // Three things can settle this: the address in the output, an early exit, or the 60 s timer. The
  // first one wins, and a later reject, such as the exit at the end of the tests, has no effect on
  // a settled promise.
  const api = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /\(API (http:\/\/[^,\s)]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}: ${output}`));
    });
  });
  // The output has to be read on after the start: a child whose pipe fills up can stall while
  // writing.
  child.stdout!.resume();
  return { api, child, dataDir };
}

async function stopProcess(p: BackendProcess): Promise<void> {
  // Both are null while the child still runs. For one that has already gone, the exit event has
  // passed and waiting for it would never end.
  if (p.child.exitCode === null && p.child.signalCode === null) {
    await new Promise<void>((resolve) => {
      // A child that has not ended 10 s after SIGTERM is killed, so that one hanging shutdown
      // cannot hold up the whole run.
      const force = setTimeout(() => p.child.kill('SIGKILL'), 10_000);
      p.child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      p.child.kill('SIGTERM');
    });
  }
  // Comes after the exit, when the process can no longer write into the directory.
  await rm(p.dataDir, { recursive: true, force: true });
}

let server: PostgresServer;
const processes: BackendProcess[] = [];
let turn = 0;

/** Round robin over the processes, as a load balancer in front of them would do. */
function call(path: string, init: { method?: string; token?: string; json?: unknown; body?: FormData; to?: number } = {}): Promise<Response> {
  // With two processes, calls without `to` go to 0, 1, 0, 1 and so on. A pinned call leaves the
  // counter alone, and `??` rather than `||` is what lets `to: 0` pin the first process.
  const target = processes[init.to ?? turn++ % processes.length]!;
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  // Set for JSON alone: for a form, fetch writes the header itself, with the boundary the server
  // needs to split the parts.
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  return fetch(target.api + path, {
    method: init.method ?? 'GET', headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
}

/**
 * Insists on 201 here, so a failed registration shows as such and not as a puzzling 401 later in a
 * test.
 */
async function register(to: number): Promise<string> {
  const res = await call('/device/register', { method: 'POST', to, json: { classroomCode: DEMO_CLASSROOM_CODE, devicePassword: DEMO_DEVICE_PASSWORD } });
  expect(res.status).toBe(201);
  return ((await res.json()) as { deviceToken: string }).deviceToken;
}

beforeAll(async () => {
  server = await startPostgresServer();
  const url = await server.createDatabase();
  // One after the other: the first sets up the schema and the demo classroom.
  processes.push(await startProcess(url));
  processes.push(await startProcess(url));
}, 120_000);

afterAll(async () => {
  // Taking the entries out with splice leaves the list empty. The optional call below covers a
  // database server that never started.
  await Promise.all(processes.splice(0).map(stopProcess));
  await server?.stop();
});

describe('two backend processes on one PostgreSQL server', () => {
  it('a device registered on one is known to the other, and a revocation on one holds on the other at once', async () => {
    const token = await register(0);
    // Each process has answered the device before: nothing it kept may let the revoked token in.
    for (const to of [0, 1]) expect((await call('/device/seats/demo-seat-1/handoff', { to, token })).status).toBe(200);
    expect((await call('/device/roster', { to: 1, token })).status).toBe(200);
    expect((await call('/device/logout', { method: 'POST', to: 1, token, json: {} })).status).toBe(200);
    // Asked of process 0, though the logout went to process 1. Process 0 answered the seat's notes
    // with 200 just before, so an accepted token remembered there would show up here.
    for (const path of ['/device/roster', '/device/seats/demo-seat-1/handoff', '/materials']) {
      expect((await call(path, { to: 0, token })).status).toBe(401);
    }
  });

  it('an upload to one is claimed by a report on the other, and only once', async () => {
    const token = await register(0);
    const form = new FormData();
    form.set('file', new Blob(['screen capture']), 'screen.txt');
    const upload = await call('/reports/upload', { method: 'POST', to: 0, token, body: form });
    expect(upload.status).toBe(201);
    // The upload's answer goes into the report unchanged, as the claim on the stored file.
    const attachment = await upload.json();
    const report = { type: 'other', seatId: 'demo-seat-1', body: '止まる', attachments: [attachment] };
    const sent = await call('/reports', { method: 'POST', to: 1, token, json: report });
    expect(sent.status).toBe(201);
    const { id } = (await sent.json()) as { id: string };
    // Read back through process 0, while the report was written through process 1.
    expect(await (await call(`/reports/${id}`, { to: 0, token })).json()).toMatchObject({ attachments: [attachment] });
    // The same report again must fail, since its attachment already belongs to the first one.
    expect((await call('/reports', { method: 'POST', to: 0, token, json: report })).status).toBe(400);
  });

  it('password failures counted on both add up to one limit', async () => {
    const token = await register(0);
    const statuses: number[] = [];
    // Twelve wrong guesses make six per process. Counted separately, neither would reach ten and
    // all twelve would answer 403; counted together, the eleventh and twelfth answer 429.
    for (let i = 0; i < 12; i++) {
      const res = await call('/device/admin-verify', { method: 'POST', to: i % 2, token, json: { devicePassword: 'guess' } });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([...Array(10).fill(403), 429, 429]);
    // Even the right password waits out the limit, on either process.
    for (const to of [0, 1]) {
      expect((await call('/device/admin-verify', { method: 'POST', to, token, json: { devicePassword: DEMO_DEVICE_PASSWORD } })).status).toBe(429);
    }
  });

  it('assistant requests to both add up to one share per seat', async () => {
    const token = await register(0);
    const ask = { seatId: 'demo-seat-4', instruction: 'まえにすすんで', history: [], code: '' };
    const answers: Response[] = [];
    // Six requests, three per process, so neither alone passes the share of four. They are sent
    // one after the other because the expected statuses depend on the order.
    for (let i = 0; i < ASSISTANT_SEAT_LIMIT + 2; i++) answers.push(await call('/ai/python', { method: 'POST', to: i % 2, token, json: ask }));
    expect(answers.map((res) => res.status)).toEqual([...Array(ASSISTANT_SEAT_LIMIT).fill(200), 429, 429]);
    for (const refused of answers.slice(-2)) {
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.json()).toMatchObject({ error: ASSISTANT_MESSAGES.rateLimited, reason: 'assistant_rate_limited' });
    }
  });

  it('200 parallel note writes lose nothing: every new note is kept, and of parallel edits of one note exactly one wins', async () => {
    const token = await register(0);
    const seat = 'demo-seat-2';
    // All 200 are in flight together and unpinned, so each process gets 100 of them.
    const created = await Promise.all(Array.from({ length: 200 }, (_, i) =>
      call(`/device/seats/${seat}/handoff`, { method: 'POST', token, json: { date: '2026-05-01', teacherName: '山田', body: `note ${i}` } })));
    expect(created.map((res) => res.status)).toEqual(Array(200).fill(201));
    const listed = (await (await call(`/device/seats/${seat}/handoff`, { token })).json()) as { notes: { id: string; body: string; revision: number }[] };
    // Parallel writes land in no fixed order, so both sides are sorted before they are compared.
    expect(listed.notes.map((n) => n.body).sort()).toEqual(Array.from({ length: 200 }, (_, i) => `note ${i}`).sort());

    const target = listed.notes[0]!;
    // All the edits carry the revision read above. The first to be stored outdates it, and the
    // other 199 must be refused with 409 rather than overwrite it.
    const edits = await Promise.all(Array.from({ length: 200 }, (_, i) =>
      call(`/device/seats/${seat}/handoff/${target.id}`, {
        method: 'PATCH', token, json: { date: '2026-05-02', teacherName: '佐藤', body: `edit ${i}`, revision: target.revision },
      })));
    const statuses = edits.map((res) => res.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(199);
    // Statuses and answers share their index, so this finds the edit that won. The stored text
    // must be that one, not the text of an edit that was refused.
    const winner = (await edits[statuses.indexOf(200)]!.json()) as { note: { body: string } };
    const after = (await (await call(`/device/seats/${seat}/handoff`, { token })).json()) as { notes: { id: string; body: string }[] };
    expect(after.notes.find((n) => n.id === target.id)!.body).toBe(winner.note.body);
    expect(after.notes).toHaveLength(200);
  });
});

describe('processes starting together on an empty database', () => {
  it('set up one schema and one demo classroom between them', async () => {
    const url = await server.createDatabase();
    const dirs = await Promise.all([0, 1, 2].map(() => mkdtemp(join(tmpdir(), 'bx-together-'))));
    // With allSettled, one failed start does not hide the others, so the backends that did start
    // can still be closed below.
    const started = await Promise.allSettled(dirs.map((dataDir) =>
      buildBackend({ dataDir, databaseUrl: url, demo: true, blobStore: 'database', log: () => {}, pagesDir: join(dataDir, 'none') })));
    try {
      expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      const [first] = started.map((s) => (s as PromiseFulfilledResult<Awaited<ReturnType<typeof buildBackend>>>).value);
      const classrooms = await first!.ctx.db.selectFrom('classrooms').select('code').execute();
      expect(classrooms).toEqual([{ code: DEMO_CLASSROOM_CODE }]);
      // Eight seats are one demo classroom's worth; seeding a second time would leave more.
      expect(await first!.ctx.db.selectFrom('seats').select('id').execute()).toHaveLength(8);
      // Only the winner's files stay: every stored file belongs to a material or document.
      const blobs = await first!.ctx.db.selectFrom('blob_contents').select('id').execute();
      // Collects the blob ids that materials and documents refer to. A file left behind by a start
      // that lost the race would make the stored blobs outnumber them.
      const used = [...await first!.ctx.db.selectFrom('material_files').select('blob_id').execute(),
        ...await first!.ctx.db.selectFrom('documents').select('blob_id').execute()];
      expect(blobs.length).toBe(used.length);
    } finally {
      // The backends close first, since they may still be using the directories removed next.
      await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.app.close() : undefined)));
      await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    }
  });
});
