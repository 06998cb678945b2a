/*
 * Checks that a shared compiled read returns the identical array while its database is unchanged,
 * and a fresh one after a write. The statement cache supplies the change version that is
 * registered for the same Kysely instance the read uses.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { registerChangeVersion, sharedCompiledRead } from './compiled-read.js';
import type { Db } from './schema.js';
import { withStatementCache } from './statement-cache.js';

const opened: Kysely<never>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so none is destroyed again after a
  // later test.
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

function items() {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec("create table items (grp integer not null, text text not null); insert into items values (1, 'a')");
  const { database, changeVersion } = withStatementCache(sqlite);
  const db = new Kysely<{ items: { grp: number; text: string } }>({ dialect: new SqliteDialect({ database }) });
  opened.push(db as unknown as Kysely<never>);
  registerChangeVersion(db as unknown as Db, changeVersion);
  // The 0 only fills the parameter's place: the seeded row has grp 1, so read(1) finds it because
  // its argument is bound instead.
  const read = sharedCompiledRead(db as unknown as Db, db.selectFrom('items').select('text').where('grp', '=', 0).compile());
  return { read, add: (text: string) => db.insertInto('items').values({ grp: 1, text }).execute() };
}

describe('a shared read hands out its kept answer itself', () => {
  it('the same frozen array until the database changes, then a new one with the change', async () => {
    const { read, add } = items();
    const first = await read(1);
    // toBe compares identity; an equal array from a second query would fail here.
    expect(await read(1)).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);
    // Runs through the statement cache, which counts it: the version's write part goes from 0 to
    // 1.
    await add('b');
    const after = await read(1);
    expect(after).not.toBe(first);
    expect(after.map((row) => row.text)).toEqual(['a', 'b']);
  });
});
