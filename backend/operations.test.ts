/*
 * Checks what an operator relies on: the health, readiness and metrics endpoints, and the 503
 * answers when the database fails. Most tests start a backend through start(), which records it so
 * that afterEach closes it even when an expectation fails. Outages are produced for real, by
 * stopping a PostgreSQL server, locking the SQLite file or filling a disk, and the resulting
 * errors are also put through unavailableCause directly.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DATABASE_FILE, openDatabase } from './db/open-database.js';
import { createAdminOperations } from './admin/operations.js';
import { unavailableCause } from './http/unavailable.js';
import { startPostgresServer } from '../testing/postgres-server.js';
import { stopTestDatabases, TEST_DATABASES, testDatabaseUrl } from './testing/databases.js';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

const started: TestBackend[] = [];
afterEach(async () => {
  // splice empties the list as it hands the backends over, so the next test does not close them
  // again.
  await Promise.all(started.splice(0).map((b) => b.close()));
});
afterAll(stopTestDatabases);
async function start(options: Parameters<typeof startTestBackend>[0] = {}) {
  const b = await startTestBackend(options);
  started.push(b);
  return b;
}

const NOTE = { date: '2026-01-05', teacherName: '山田', body: '今日の記録' };

/** The service's origin: health and metrics sit at the root, beside the pages. */
function origin(b: TestBackend): string {
  // Dropping the path of the API address leaves the scheme, host and port.
  return new URL(b.api).origin;
}

async function operatorToken(b: TestBackend): Promise<string> {
  // Makes the token through the admin operations on the backend's own database, so no request is
  // spent on it and the request counts stay as the test made them.
  const ops = createAdminOperations({ db: b.ctx.db, blobs: b.ctx.blobs, deviceIdleMs: b.ctx.deviceIdleMs });
  return (await ops.createOperatorToken({ label: 'monitoring' })).result.token;
}

function logEntries(lines: string[]) {
  // Parsing also checks the format: a log line that is not JSON throws here.
  return lines.map((line) => JSON.parse(line) as { msg: string; cause?: string; code?: string; status?: number });
}

describe('health, readiness and metrics', () => {
  it.each(TEST_DATABASES)('on %s: /healthz and /readyz answer 200 without a token, uncached', async (database) => {
    const b = await start({ database });
    for (const path of ['/healthz', '/readyz']) {
      const res = await fetch(origin(b) + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('cache-control'), path).toBe('no-store');
      expect(await res.json()).toEqual({ ok: true });
    }
  });

  it.each(TEST_DATABASES)('on %s: /metrics counts requests by route pattern and status, with latencies and the pool, for an operator token only', async (database) => {
    const b = await start({ database });
    // The empty string stands for a request without an authorization header; the other is the test
    // backend's usual token, which is not enough here either.
    for (const token of ['', b.token]) {
      expect((await fetch(`${origin(b)}/metrics`, { headers: token ? { authorization: `Bearer ${token}` } : {} })).status).toBe(401);
    }
    // Two hits on a known seat and one on an unknown seat give the counts 2 and 1 below. The
    // durations carry no status label, so they show all 3 together.
    await b.call('/device/seats/demo-seat-1/handoff');
    await b.call('/device/seats/demo-seat-1/handoff');
    await b.call('/device/seats/no-such-seat/handoff');
    await b.call('/no/such/route');
    const res = await fetch(`${origin(b)}/metrics`, { headers: { authorization: `Bearer ${await operatorToken(b)}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // The label is the route's pattern, not the path that was asked for. Otherwise each seat name,
    // even a made-up one, would open a new series.
    const route = 'method="GET",route="/api/device/seats/:seat/handoff"';
    expect(text).toContain(`bx_http_requests_total{${route},status="200"} 2\n`);
    expect(text).toContain(`bx_http_requests_total{${route},status="404"} 1\n`);
    expect(text).toContain('bx_http_requests_total{method="GET",route="unmatched",status="404"} 1\n');
    expect(text).not.toContain('no-such-seat');
    // Histogram buckets are cumulative, so the one without an upper bound must equal the total
    // count.
    expect(text).toContain(`bx_http_request_duration_seconds_bucket{${route},le="+Inf"} 3\n`);
    expect(text).toContain(`bx_http_request_duration_seconds_count{${route}} 3\n`);
    expect(text).toMatch(/^# TYPE bx_http_request_duration_seconds histogram$/m);
    // Every sample line is a name, optional labels and a number, as a scraper reads them.
    for (const line of text.trimEnd().split('\n').filter((l) => !l.startsWith('#'))) {
      expect(line).toMatch(/^[a-z_]+(\{[^}]*\})? [0-9.e+-]+$/);
    }
    // 20 is the pool size when the test sets none. SQLite must report no pool figures at all.
    if (database === 'postgres') {
      expect(text).toContain('bx_db_pool_max_connections 20\n');
      expect(text).toMatch(/^bx_db_pool_open_connections [1-9]\d*$/m);
    } else {
      expect(text).not.toContain('bx_db_pool');
    }
  });

  it('takes the pool size from its settings (PostgreSQL)', async () => {
    const b = await start({ database: 'postgres', pool: { poolSize: 3 } });
    const text = await (await fetch(`${origin(b)}/metrics`, { headers: { authorization: `Bearer ${await operatorToken(b)}` } })).text();
    expect(text).toContain('bx_db_pool_max_connections 3\n');
  });
});

describe('outages answer 503 with retry-after and a logged cause', () => {
  it('PostgreSQL stopped: /readyz and a write answer 503 while /healthz stays 200', async () => {
    // A server of its own, because this test stops it; the other tests still need the shared one.
    const server = await startPostgresServer();
    const lines: string[] = [];
    try {
      // The one-second connection limit keeps the wait for the stopped server short.
      const b = await start({ databaseUrl: await server.createDatabase(), log: (line) => lines.push(line), pool: { connectTimeoutMs: 1000 } });
      await server.stop();
      const ready = await fetch(`${origin(b)}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ ok: false, reason: 'database_unavailable' });
      // Health tells whether the process itself answers, so a lost database must not change it.
      expect((await fetch(`${origin(b)}/healthz`)).status).toBe(200);
      const res = await b.call('/device/seats/demo-seat-1/handoff', { method: 'POST', json: NOTE });
      expect(res.status).toBe(503);
      // Five seconds is the wait unavailable.ts gives for a database outage. The header and the
      // body must agree on it.
      expect(res.headers.get('retry-after')).toBe('5');
      expect(await res.json()).toEqual({ error: expect.stringMatching(/[^\x00-\x7f]/), reason: 'unavailable', retryAfter: 5 });
      expect(logEntries(lines).find((entry) => entry.msg === 'database unavailable')).toMatchObject({ cause: 'database' });
    } finally {
      // The server has normally been stopped above already. A failure of this second stop is
      // swallowed, so it cannot replace the test's own error.
      await server.stop().catch(() => undefined);
    }
  });

  it('PostgreSQL: a statement past its time-out is cancelled by the server, while schema steps have none', async () => {
    const url = await testDatabaseUrl('postgres');
    // A time-out no schema step could keep to; the steps run without it.
    const database = await openDatabase({ dataDir: '', databaseUrl: url, pool: { statementTimeoutMs: 1 } });
    try {
      // Turns the rejection into a value. Had the 200 ms sleep got past the 1 ms limit, the value
      // would be undefined and the checks below would fail.
      const slow = await sql`SELECT pg_sleep(0.2)`.execute(database.db).then(() => undefined, (err: unknown) => err);
      expect(unavailableCause(slow)).toEqual({ cause: 'database', retryAfterSeconds: 5 });
      // Code 57014 falls into class 57, which is why the line above expects a database outage with
      // a 5 second wait.
      expect((slow as { code?: string }).code).toBe('57014');
    } finally {
      await database.close();
    }
  });

  it('SQLite held by another writer past its busy time-out: a write answers 503', async () => {
    const lines: string[] = [];
    const b = await start({ log: (line) => lines.push(line) });
    const other = new BetterSqlite3(join(b.dataDir, DATABASE_FILE));
    try {
      // IMMEDIATE takes the write lock at once, without writing anything. The backend's own write
      // then waits out its busy time-out and fails with SQLITE_BUSY.
      other.exec('BEGIN IMMEDIATE');
      const res = await b.call('/device/seats/demo-seat-1/handoff', { method: 'POST', json: NOTE });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('5');
      expect(logEntries(lines).find((entry) => entry.msg === 'database unavailable')).toMatchObject({ cause: 'database', code: 'SQLITE_BUSY' });
    } finally {
      // Closing the connection gives up the open transaction and with it the lock.
      other.close();
    }
  }, 20_000);

  it('tells outages from faults of the service, full disks apart', () => {
    const full = (() => {
      try {
        // On Linux this device refuses each write with ENOSPC, which gives a genuine full-disk
        // error without filling a disk.
        writeFileSync('/dev/full', 'x');
      } catch (err) {
        return err;
      }
      // Reached if the write succeeds, so the case cannot go on without an error to classify.
      throw new Error('/dev/full took a write');
    })();
    const sqliteFull = (() => {
      const db = new BetterSqlite3(':memory:');
      try {
        // The two pages allowed are taken by the schema and the table itself. The blob of 100000
        // bytes needs about 25 more at SQLite's usual 4096 bytes a page, so the insert fails with
        // SQLITE_FULL.
        db.exec('CREATE TABLE t (x); PRAGMA max_page_count = 2;');
        db.exec(`INSERT INTO t VALUES (zeroblob(100000))`);
      } catch (err) {
        return err;
      } finally {
        db.close();
      }
      throw new Error('the insert fitted');
    })();
    // The message matches none of the pool's phrases, so the code alone decides the result.
    const pgError = (code: string) => Object.assign(new Error('from the server'), { code });
    // The near misses matter most. 53100 must be told apart from the rest of class 53, and 42P01
    // has the right form but another class. EPIPE also has five capitals, so it is read as a
    // PostgreSQL code and must match none of 08, 53 and 57. The connection time-out has no code
    // and is known by its message.
    const cases: { title: string; err: unknown; cause: string | undefined }[] = [
      { title: 'a write to a full disk', err: full, cause: 'disk' },
      { title: 'SQLite out of pages', err: sqliteFull, cause: 'disk' },
      { title: 'PostgreSQL disk full', err: pgError('53100'), cause: 'disk' },
      { title: 'too many clients', err: pgError('53300'), cause: 'database' },
      { title: 'the server shutting down', err: pgError('57P01'), cause: 'database' },
      { title: 'a statement cancelled by its time-out', err: pgError('57014'), cause: 'database' },
      { title: 'a connection refused', err: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), cause: 'database' },
      { title: 'no connection in time', err: new Error('timeout exceeded when trying to connect'), cause: 'database' },
      { title: 'a missing table', err: pgError('42P01'), cause: undefined },
      { title: 'a broken constraint', err: Object.assign(new Error('UNIQUE'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), cause: undefined },
      { title: 'a plain bug', err: new TypeError('x is undefined'), cause: undefined },
      { title: 'a broken pipe', err: Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), cause: undefined },
    ];
    // The title is passed along so that a failure names its case.
    for (const { title, err, cause } of cases) expect(unavailableCause(err)?.cause, title).toBe(cause);
  });
});
