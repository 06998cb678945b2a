/*
 * Tests that answers kept by compiledRead give way as soon as the data changes, whether the write
 * comes from the same server, another server on the same folder or a bare second connection. The
 * first group works on whole test backends; the second uses a SQLite file of one row and counts
 * how often the change version is asked for. Each test reads before the change, so that there is
 * an earlier answer that could wrongly come back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { hashDeviceToken, newDeviceToken } from '../auth/device-tokens.js';
import { startTestBackend, type TestBackend } from '../testing/test-backend.js';
import { compiledRead, registerChangeVersion } from './compiled-read.js';
import type { Db } from './schema.js';
import { withStatementCache } from './statement-cache.js';

/**
 * Backends in the order they started; the hook empties the list, so none is closed again after a
 * later test.
 */
const started: TestBackend[] = [];
afterEach(async () => {
  // The second server of a folder first: the first one removes the folder.
  for (const b of started.splice(0).reverse()) await b.close();
});
/**
 * Each backend is recorded as soon as it runs, so the first is still closed if the second fails to
 * start.
 */
async function pair(): Promise<[TestBackend, TestBackend]> {
  const first = await startTestBackend();
  started.push(first);
  const second = await startTestBackend({ dataDir: first.dataDir });
  started.push(second);
  return [first, second];
}

interface Roster {
  seats: { id: string; lastLoginAt: string | null }[];
}
const lastLogin = async (b: TestBackend, seat: string, token: string) =>
  ((await (await b.call('/device/roster', { token })).json()) as Roster).seats.find((s) => s.id === seat)!.lastLoginAt;

describe('answers kept between requests never outlive a change', () => {
  it('a seat login through another server on the same data shows in the next roster at once', async () => {
    const [a, b] = await pair();
    // Repeated so that server a has had every chance to keep the answer with the null login time.
    for (let i = 0; i < 3; i++) expect(await lastLogin(a, 'demo-seat-5', a.token)).toBeNull();
    // Server a takes no part in this login and can learn of it only from the shared data.
    expect((await b.call('/device/seats/demo-seat-5/login', { method: 'POST', json: {}, token: b.token })).status).toBe(200);
    expect(await lastLogin(a, 'demo-seat-5', a.token)).not.toBeNull();
  });

  it('a device revoked through another server is refused by this one on its next call', async () => {
    const [a, b] = await pair();
    for (let i = 0; i < 3; i++) expect((await a.call('/device/roster')).status).toBe(200);
    expect((await b.call('/device/logout', { method: 'POST', json: {}, token: a.token })).status).toBe(200);
    expect((await a.call('/device/roster')).status).toBe(401);
  });

  it('a token unknown a moment ago works as soon as its device is stored', async () => {
    const [a] = await pair();
    const token = newDeviceToken();
    // The refusal is an answer too: if "no such device" were kept past the insert, the last call
    // would still get 401.
    expect((await a.call('/device/roster', { token })).status).toBe(401);
    await a.ctx.repos.devices.create(1, hashDeviceToken(token));
    expect((await a.call('/device/roster', { token })).status).toBe(200);
  });

  it('a roster changed by hand is not the one kept, and a changed answer does not change what is kept', async () => {
    const [a] = await pair();
    const { db } = a.ctx;
    // The 0 only holds the place of the parameter; `roster(1)` runs the same compiled query with 1
    // in its stead.
    const roster = compiledRead(db, db.selectFrom('seats').select(['id', 'first_name as firstName'])
      .where('classroom_id', '=', 0).orderBy('number').orderBy('first_name').orderBy('id').compile());
    const first = await roster(1);
    // Writes into the returned row; the next read must not show this text, or one caller could
    // alter what others receive.
    first[0]!.firstName = '書きかえ';
    expect((await roster(1))[0]!.firstName).not.toBe('書きかえ');
    // This write goes through the server's own repositories, so changes made on its own side must
    // be noticed as well.
    await a.ctx.repos.seats.rename(1, 'demo-seat-1', { firstName: 'あたらしい' });
    expect((await roster(1))[0]!.firstName).toBe('あたらしい');
  });
});

describe('reads asked for in one turn share one look at whether the file changed', () => {
  /** A file of one row, read through a kept read, and a second connection that writes it, as another process would. */
  async function file() {
    const dir = await mkdtemp(join(tmpdir(), 'bx-one-look-'));
    const path = join(dir, 'data.sqlite');
    const sqlite = new BetterSqlite3(path);
    // In WAL mode the second connection can commit while the first one has the file open for
    // reading.
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec("create table items (id integer primary key, text text not null); insert into items (text) values ('old')");
    const { database, changeVersion } = withStatementCache(sqlite);
    let looks = 0;
    const db = new Kysely<{ items: { id: number; text: string } }>({ dialect: new SqliteDialect({ database }) });
    // Wraps the real function, so the count goes up while the answers stay true.
    registerChangeVersion(db as unknown as Db, () => {
      looks++;
      return changeVersion();
    });
    const other = new BetterSqlite3(path);
    const read = compiledRead(db as unknown as Db, db.selectFrom('items').select('text').where('id', '=', 0).compile());
    cleanups.push(async () => {
      other.close();
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    });
    // `looks` is a function because a plain number would stay at its value from this moment.
    return { read, looks: () => looks, write: (text: string) => other.prepare('update items set text = ?').run(text) };
  }
  // Stands below the function that uses it, which works because `file` is called only inside
  // tests, after this body has run.
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it('answers every read of the turn from one look', async () => {
    const { read, looks } = await file();
    await read(1); // now kept
    // Taken after the first read, so the look made for that one is not counted: five more reads
    // may add only 1.
    const before = looks();
    const answers = await Promise.all(Array.from({ length: 5 }, () => read(1)));
    expect(answers).toEqual(Array.from({ length: 5 }, () => [{ text: 'old' }]));
    expect(looks() - before).toBe(1);
  });

  it('a change another connection commits after a read of the turn was asked is seen by the reads asked after it', async () => {
    const { read, write } = await file();
    await read(1);
    const first = read(1);
    // better-sqlite3 runs synchronously, so the commit falls exactly between the two reads
    // although both are asked in one turn.
    write('new');
    const second = read(1);
    // Its value is not compared, since the write came after this read was asked and it may show
    // either text.
    await first;
    expect(await second).toEqual([{ text: 'new' }]);
    // Asked once more to show that the old text was not left behind as the kept answer.
    expect(await read(1)).toEqual([{ text: 'new' }]);
  });
});
