/*
 * Checks how many rows compiledRead keeps in memory, by counting how often a read reaches the
 * database. Each test fills an in-memory SQLite table with groups of chosen sizes, reads the
 * groups by number and compares the rows and the count of executeQuery calls with what it expects.
 * A read that leaves the count unchanged was answered from memory.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compiledRead, MAX_KEPT_ROWS, registerChangeVersion } from './compiled-read.js';
import type { Db } from './schema.js';
import { withStatementCache } from './statement-cache.js';

const opened: Kysely<never>[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

/** A SQLite database of one table holding `counts[k]` rows for each group k, read per group. */
function groups(counts: Record<number, number>) {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('create table items (grp integer not null, text text not null)');
  const insert = sqlite.prepare('insert into items (grp, text) values (?, ?)');
  sqlite.transaction(() => {
    for (const [grp, count] of Object.entries(counts)) for (let i = 0; i < count; i++) insert.run(Number(grp), `item ${i}`);
  })();
  const { database, changeVersion } = withStatementCache(sqlite);
  const db = new Kysely<{ items: { grp: number; text: string } }>({ dialect: new SqliteDialect({ database }) });
  opened.push(db as unknown as Kysely<never>);
  // Without this registration compiledRead finds no change check for db and would run the query on
  // every call.
  registerChangeVersion(db as unknown as Db, changeVersion);
  const queries = vi.spyOn(db, 'executeQuery');
  // The 0 only gives the query its one parameter: read(1) binds 1 in its place.
  const read = compiledRead(db as unknown as Db, db.selectFrom('items').select('text').where('grp', '=', 0).compile());
  return { read, asked: () => queries.mock.calls.length };
}

describe('answers kept in memory are bounded by the rows they hold, not only by their number', () => {
  it('a small answer is kept: asking again does not reach the database', async () => {
    const { read, asked } = groups({ 1: 10 });
    expect(await read(1)).toHaveLength(10);
    expect(await read(1)).toHaveLength(10);
    expect(asked()).toBe(1);
  });

  it('an answer of more rows than the whole bound is never kept', async () => {
    const { read, asked } = groups({ 1: MAX_KEPT_ROWS + 1 });
    expect(await read(1)).toHaveLength(MAX_KEPT_ROWS + 1);
    expect(await read(1)).toHaveLength(MAX_KEPT_ROWS + 1);
    expect(asked()).toBe(2);
  });

  it('answers that together pass the bound make room: the earlier ones are asked for again', async () => {
    // With a bound of 20,000 this is 10,001: one such answer fits, two make 20,002 and do not.
    const half = Math.floor(MAX_KEPT_ROWS / 2) + 1;
    const { read, asked } = groups({ 1: half, 2: half, 3: 1 });
    await read(1);
    await read(2); // more than the bound beside the first: the first goes
    await read(3);
    expect(asked()).toBe(3);
    await read(3);
    // Storing group 2 cleared group 1, so groups 2 and 3 are held together with 10,002 rows.
    await read(2);
    expect(asked()).toBe(3);
    await read(1);
    expect(asked()).toBe(4);
  });
});
