/*
 * Checks that a device token expires when it goes unused too long, on several routes and in the
 * admin command's list, then that devices from an older schema survive the migration, and last how
 * the setting's text is read. Age is made by rewriting the stored last use, so nothing has to
 * wait. As an accepted call renews that time, checks that need an old device make a fresh one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from './admin/cli.js';
import { DAY_MS, DEFAULT_DEVICE_IDLE_DAYS, deviceIdleDays } from './auth/device-lifetime.js';
import { hashDeviceToken, newDeviceToken } from './auth/device-tokens.js';
import { migrations } from './db/migrations.js';
import { openDatabase } from './db/open-database.js';
import { stopTestDatabases, TEST_DATABASES, testDatabaseUrl } from './testing/databases.js';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

afterAll(stopTestDatabases);

/** Routes that find the device in three different ways: the device check, the roster read, the notes read. */
const PATHS = ['/materials', '/device/roster', '/device/seats/demo-seat-1/handoff'];

describe.each(TEST_DATABASES)('device tokens unused for their lifetime stop working, on %s', (database) => {
  // Keyed by the `setting` column of the table below. The rows are written out before the backends
  // exist, so they hold the name and the test looks the backend up when it runs.
  const backends: Record<string, TestBackend> = {};
  beforeAll(async () => {
    backends.default = await startTestBackend({ database });
    backends.short = await startTestBackend({ database, deviceIdleDays: 30 });
  });
  afterAll(async () => {
    await Promise.all(Object.values(backends).map((b) => b.close()));
  });

  /** A PC of the demo classroom whose token was last used `days` ago. */
  async function pcUnusedFor(b: TestBackend, days: number): Promise<{ token: string; id: number; lastUse: string }> {
    const token = newDeviceToken();
    const id = await b.ctx.repos.devices.create(1, hashDeviceToken(token));
    // Returned as the very text that is stored, so a test can tell by plain equality that a
    // refused call left it untouched.
    const lastUse = new Date(Date.now() - days * DAY_MS).toISOString();
    await b.ctx.db.updateTable('devices').set({ last_used_at: lastUse }).where('id', '=', id).execute();
    return { token, id, lastUse };
  }

  // One day on either side of each limit: 179 and 181 around the default of 180, 29 and 31 around
  // 30. The margin keeps the time the test itself takes from changing the result.
  it.each([
    { setting: 'default', idleDays: DEFAULT_DEVICE_IDLE_DAYS, unusedDays: 179, status: 200 },
    { setting: 'default', idleDays: DEFAULT_DEVICE_IDLE_DAYS, unusedDays: 181, status: 401 },
    { setting: 'short', idleDays: 30, unusedDays: 29, status: 200 },
    { setting: 'short', idleDays: 30, unusedDays: 31, status: 401 },
  ])('$idleDays days: a token unused for $unusedDays days answers $status on every route', async ({ setting, idleDays, unusedDays, status }) => {
    const b = backends[setting]!;
    for (const path of PATHS) {
      // A new device for each path, because a successful call renews the last use and would make
      // the next path pass for the wrong reason.
      const pc = await pcUnusedFor(b, unusedDays);
      expect([path, (await b.call(path, { token: pc.token })).status]).toEqual([path, status]);
      const row = await b.ctx.db.selectFrom('devices').select('last_used_at').where('id', '=', pc.id).executeTakeFirstOrThrow();
      // A refused call does not bring the token back to life.
      if (status === 401) expect(row.last_used_at).toBe(pc.lastUse);
      else expect(Date.parse(row.last_used_at!)).toBeGreaterThan(Date.now() - 60_000);
    }
    // Made after the loop and used in no call, so the list judges the age as it was set.
    const pc = await pcUnusedFor(b, unusedDays);
    const lines: string[] = [];
    // The database option is given only when the backend has a URL; otherwise the data directory
    // alone tells the command where to look.
    const where = ['--data', b.dataDir, ...(b.ctx.database.url ? ['--database', b.ctx.database.url] : [])];
    // The command works out the state from its own environment, not from the running backend, so
    // it needs the same number of days to agree with it.
    await runAdminCommand(['devices', 'list', '--code', 'BX-DEMO', ...where], { env: { BX_DEVICE_IDLE_DAYS: String(idleDays) }, print: (line) => lines.push(line) });
    // The tab after the id keeps device 1 from matching the line of device 12.
    expect(lines.find((line) => line.startsWith(`device ${pc.id}\t`))).toMatch(new RegExp(`^device ${pc.id}\t${status === 401 ? 'expired' : 'active'}\t`));
  });
});

describe.each(TEST_DATABASES)('a database of the version before device labels, on %s', (database) => {
  it('migrates with its devices and operator tokens working, each device last used when it registered', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'bx-old-schema-'));
    const databaseUrl = await testDatabaseUrl(database);
    const token = newDeviceToken();
    // The prefix is part of the token: the whole string is hashed for the row and sent in the
    // header.
    const operator = `bxop_${newDeviceToken()}`;
    const registeredAt = new Date(Date.now() - 10 * DAY_MS).toISOString();
    // Opened without migrating, so that the test can stop at an older schema.
    const old = await openDatabase({ dataDir, databaseUrl, migrate: false });
    try {
      // Names compare as text, so one that begins with 0006 and goes on sorts after the bare
      // number and is left out, along with the later ones.
      const before = Object.fromEntries(Object.entries(migrations(old.kind)).filter(([name]) => name < '0006'));
      // The migrator reports a failure in its result and does not throw, so the error has to be
      // checked.
      expect((await new Migrator({ db: old.db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined();
      const { id } = await old.db.insertInto('classrooms').values({ code: 'OLD-1', name: '旧', device_password_hash: 'x', admin_password_hash: 'x', created_at: registeredAt })
        .returning('id').executeTakeFirstOrThrow();
      // Written as that version did: no label, no address, and no last use for a device older than it.
      await sql`insert into devices (classroom_id, token_hash, created_at) values (${id}, ${hashDeviceToken(token)}, ${registeredAt})`.execute(old.db);
      await sql`insert into operator_tokens (token_hash, label, created_at) values (${hashDeviceToken(operator)}, ${'old'}, ${registeredAt})`.execute(old.db);
    } finally {
      await old.close();
    }
    // Starting on the same data brings the old schema up to date, which is why the first
    // connection had to be closed.
    const b = await startTestBackend({ dataDir, ...(databaseUrl && { databaseUrl }) });
    try {
      const classroomId = (await b.ctx.repos.classrooms.findByCode('OLD-1'))!.id;
      // Read before any call is made, since the first call fills in the address. The last use must
      // be the registration ten days ago: left empty or set to now, it would misstate the device's
      // age.
      expect(await b.ctx.repos.devices.list(classroomId)).toEqual([
        expect.objectContaining({ label: null, state: 'active', lastAddress: null, createdAt: registeredAt, lastUsedAt: registeredAt }),
      ]);
      expect((await b.call('/device/roster', { token })).status).toBe(200);
      expect((await b.ctx.repos.devices.list(classroomId))[0]).toMatchObject({ lastAddress: '127.0.0.1' });
      const tokens = await fetch(`${b.api}/admin/operator-tokens`, { headers: { authorization: `Bearer ${operator}` } });
      expect(((await tokens.json()) as { result: unknown[] }).result).toEqual([expect.objectContaining({ label: 'old', revokedAt: null })]);
    } finally {
      await b.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the token lifetime setting', () => {
  // A missing and an empty setting both mean the default, and spaces around the number are
  // ignored.
  it.each([
    [undefined, 180],
    ['', 180],
    ['30', 30],
    [' 365 ', 365],
  ] as const)('reads %j as %d days', (text, days) => {
    expect(deviceIdleDays(text)).toBe(days);
  });

  // Zero and 36501 lie just outside the accepted range. Bad text throws and does not fall back to
  // the default, so a mistyped setting is noticed.
  it.each(['0', '-1', '1.5', 'forever', '36501'])('refuses %j', (text) => {
    expect(() => deviceIdleDays(text)).toThrow(/whole number of days from 1 to 36500/);
  });
});
