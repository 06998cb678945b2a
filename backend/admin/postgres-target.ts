import { sql, type Kysely } from 'kysely';
import { isMigratorTable } from '../db/migrations.js';
import type { Db } from '../db/schema.js';

/** The service's tables in the database's schema. */
export async function postgresTables(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(db);
  return rows.map((row) => row.name).filter((name) => !isMigratorTable(name));
}

/** The tables that hold at least one row: a target with any is not empty. */
export async function tablesWithRows(db: Kysely<any>): Promise<string[]> {
  const held: string[] = [];
  for (const table of await postgresTables(db)) {
    const { rows } = await sql<{ held: boolean }>`SELECT EXISTS (SELECT 1 FROM ${sql.table(table)}) AS held`.execute(db);
    if (rows[0]?.held) held.push(table);
  }
  return held;
}

export async function postgresRowCount(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/**
 * Copied rows keep their ids, which the tables' own counters never handed out: each counter is
 * set past the highest id, so that the next row made on PostgreSQL does not collide with one.
 */
export async function advanceIdCounters(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    if (isMigratorTable(table)) continue;
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false) FROM ${sql.table(table)}`.execute(db);
  }
}

/** Size and content hash of stored files kept in the database, by id. */
export async function databaseFileDigests(db: Db, ids: string[]): Promise<Map<string, { size: number; sha256: string }>> {
  const found = new Map<string, { size: number; sha256: string }>();
  for (let start = 0; start < ids.length; start += 500) {
    const batch = ids.slice(start, start + 500);
    const { rows } = await sql<{ id: string; size: number; sha256: string }>`
      SELECT id, octet_length(bytes) AS size, encode(sha256(bytes), 'hex') AS sha256 FROM blob_contents
      WHERE id IN (${sql.join(batch)})`.execute(db);
    for (const row of rows) found.set(row.id, { size: Number(row.size), sha256: row.sha256 });
  }
  return found;
}

/** The address as it may be printed: without its password. */
export function printableAddress(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.toString();
}
