/*
 * Runs a whole test backend per test and checks both what a client is told when something breaks
 * and what the log records about it. Backends come from `start`, which puts each one in `started`
 * so that the hook after the test can close it, while the databases behind them are stopped once
 * at the end. The `log` option hands every line to an array, and the tests parse those lines as
 * JSON after their calls have been answered.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_PASSWORD, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { stopTestDatabases, TEST_DATABASES } from './testing/databases.js';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

const started: TestBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its backends, so the next test begins with
  // none and no backend is closed a second time.
  await Promise.all(started.splice(0).map((b) => b.close()));
});
afterAll(stopTestDatabases);
async function start(options: Parameters<typeof startTestBackend>[0] = {}) {
  const b = await startTestBackend(options);
  started.push(b);
  return b;
}

describe('server failures', () => {
  it.each(TEST_DATABASES)('a database fault on %s answers 500 without SQL or a stack', async (database) => {
    const lines: string[] = [];
    const b = await start({ database, log: (line) => lines.push(line) });
    // Taking the table away under the running backend makes the next query on it fail in the
    // database itself, a fault no request data could explain.
    await sql`DROP TABLE handoff_notes`.execute(b.ctx.db);
    const res = await b.call('/device/seats/demo-seat-1/handoff');
    const text = await res.text();
    expect(res.status).toBe(500);
    // The pattern wants at least one character outside ASCII, so a plain English driver message
    // would not pass as `error`. `toEqual` also rejects additional fields.
    expect(JSON.parse(text)).toEqual({ error: expect.stringMatching(/[^\x00-\x7f]/), reason: 'internal_error' });
    expect(text).not.toMatch(/handoff_notes|SQLITE|sqlite|relation|at .*\.ts/);
    // The operator still learns what broke, in the log's JSON.
    const entries = lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string; status?: number; err?: { message: string } });
    const failed = entries.find((entry) => entry.msg === 'request failed');
    // The two alternatives are the wordings SQLite and PostgreSQL use for a missing table.
    expect(failed?.err?.message).toMatch(/no such table|relation "handoff_notes" does not exist/);
    // Its request's own line carries the same id.
    expect(entries.find((entry) => entry.msg === 'request' && entry.status === 500)?.reqId).toBe(failed?.reqId);
  });

  it('answers the catalogue file as stored, a placeholder without one, and 500 for a broken one', async () => {
    const b = await start();
    const file = join(b.dataDir, 'catalogue.json');
    // Nothing exists at this path yet, so the first call gets the placeholder. The same backend
    // then has to notice both later writes, which a catalogue kept from an earlier call would
    // fail.
    b.ctx.catalogueFile = file;
    expect(await (await b.call('/ai/block-defs')).json()).toEqual({ categories: [], blocks: [] });
    const catalogue = { categories: [{ id: 'agent', name: 'エージェント', colour: '#d83b01' }], blocks: [{ type: 'AG_agent_move' }] };
    await writeFile(file, JSON.stringify(catalogue));
    expect(await (await b.call('/ai/block-defs')).json()).toEqual(catalogue);
    // JSON cut off in the middle: the file is there but cannot be parsed, and that must not be
    // mistaken for a missing file.
    await writeFile(file, '{"categories": [');
    const broken = await b.call('/ai/block-defs');
    expect(broken.status).toBe(500);
    expect(await broken.json()).toMatchObject({ reason: 'internal_error' });
  });

  it('unknown API paths answer the failure shape', async () => {
    const b = await start();
    const res = await b.call('/no/such/route');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: '見つかりません', reason: 'not_found' });
  });
});

describe('request log', () => {
  it('writes one line per request and never a token, a password or file content', async () => {
    const lines: string[] = [];
    const b = await start({ log: (line) => lines.push(line) });
    // Drops what was logged during start, so that the entries match the five calls below one to
    // one.
    lines.length = 0;
    const secretContent = 'CONTENT-7f3a-do-not-log';
    const form = new FormData();
    form.set('file', new Blob([secretContent]), 'memo.txt');
    await b.call('/reports/upload', { method: 'POST', body: form });
    await b.call('/device/admin-verify', { method: 'POST', json: { devicePassword: DEMO_DEVICE_PASSWORD } });
    await b.call('/ai/advanced/unlock', { method: 'POST', json: { seatId: 'demo-seat-1', password: DEMO_ADMIN_PASSWORD } });
    await b.call(`/materials/download?key=materials%2FA%2FA-1_block.pdf&seat=demo-seat-1`);
    const registered = await b.call('/device/register', {
      method: 'POST', token: '', json: { classroomCode: 'BX-DEMO', devicePassword: DEMO_DEVICE_PASSWORD },
    });
    // This token is fresh from a response, which lets the last check cover secrets the server
    // sends as well as those it receives.
    const { deviceToken } = (await registered.json()) as { deviceToken: string };

    // One JSON line each, in order, with the path but not the query.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries.map((entry) => [entry.msg, entry.method, entry.path, entry.status])).toEqual([
      ['request', 'POST', '/api/reports/upload', 201],
      ['request', 'POST', '/api/device/admin-verify', 200],
      ['request', 'POST', '/api/ai/advanced/unlock', 200],
      ['request', 'GET', '/api/materials/download', 200],
      ['request', 'POST', '/api/device/register', 201],
    ]);
    expect(entries.every((entry) => typeof entry.ms === 'number' && typeof entry.time === 'number')).toBe(true);
    // Each names its request's id where the request's own logger writes it.
    expect(entries.map((entry) => Object.keys(entry))).toEqual(entries.map(() => ['level', 'time', 'reqId', 'ip', 'method', 'path', 'status', 'ms', 'msg']));
    expect(entries.map((entry) => entry.ip)).toEqual(entries.map(() => '127.0.0.1'));
    // The set is as large as the list only if no two requests share an id.
    expect(new Set(entries.map((entry) => entry.reqId)).size).toBe(entries.length);
    for (const secret of [b.token, deviceToken, DEMO_DEVICE_PASSWORD, DEMO_ADMIN_PASSWORD, secretContent, 'seat=demo-seat-1']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });
});
