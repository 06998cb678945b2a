import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open-database.js';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('a SQLite database as opened', () => {
  it.each(['a new file', 'the file of an earlier start'])('from %s syncs every answered write, and holds the schema', async (which) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'bx-open-'));
    dirs.push(dataDir);
    if (which !== 'a new file') await (await openDatabase({ dataDir })).close();
    const database = await openDatabase({ dataDir });
    try {
      // 2 is FULL: a commit waits until it is on disk.
      expect(database.sqlite!.pragma('synchronous', { simple: true })).toBe(2);
      const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(database.db);
      expect(tables.rows.map((row) => row.name)).toEqual(expect.arrayContaining(['classrooms', 'seats', 'devices']));
    } finally {
      await database.close();
    }
  });
});
