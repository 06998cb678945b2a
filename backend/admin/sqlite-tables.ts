import type BetterSqlite3 from 'better-sqlite3';
import { isMigratorTable } from '../db/migrations.js';

/** A table of the service as SQLite holds it, with what a copy needs to know about it. */
export interface SqliteTable {
  name: string;
  /** Holds file contents: read one row at a time, as a row may be as large as an upload. */
  holdsBytes: boolean;
}

/**
 * The service's tables, each after every table it refers to, so that rows inserted in this order
 * never name a row that is not there yet. Read from the file itself, so that a table a later
 * schema step adds is copied too.
 */
export function sqliteTablesInOrder(sqlite: BetterSqlite3.Database): SqliteTable[] {
  const names = (sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`).all() as { name: string }[])
    .map((row) => row.name)
    .filter((name) => !isMigratorTable(name));
  const refersTo = new Map(names.map((name) => [name, new Set(
    (sqlite.pragma(`foreign_key_list(${quoted(name)})`) as { table: string }[]).map((key) => key.table).filter((table) => table !== name),
  )]));
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < names.length) {
    const next = names.find((name) => !placed.has(name) && [...refersTo.get(name)!].every((table) => placed.has(table)));
    if (next === undefined) throw new Error(`the tables ${names.filter((name) => !placed.has(name)).join(', ')} refer to each other in a circle`);
    ordered.push(next);
    placed.add(next);
  }
  return ordered.map((name) => ({
    name,
    holdsBytes: (sqlite.pragma(`table_info(${quoted(name)})`) as { type: string }[]).some((column) => /blob/i.test(column.type)),
  }));
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function sqliteRowCount(sqlite: BetterSqlite3.Database, table: string): number {
  return (sqlite.prepare(`SELECT count(*) AS n FROM ${quoted(table)}`).get() as { n: number }).n;
}

/**
 * The table's rows in pages, in the order SQLite stored them. Each page is read by its own
 * statement, so no statement stays open on the connection while the caller awaits its writes.
 */
export function* sqliteRowPages(sqlite: BetterSqlite3.Database, table: SqliteTable, pageRows: number): Generator<Record<string, unknown>[]> {
  const page = sqlite.prepare(`SELECT rowid AS bx_copy_rowid, * FROM ${quoted(table.name)} WHERE rowid > ? ORDER BY rowid LIMIT ?`);
  const size = table.holdsBytes ? 1 : pageRows;
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = page.all(after, size) as Record<string, unknown>[];
    if (rows.length === 0) return;
    after = rows.at(-1)!.bx_copy_rowid as number;
    yield rows.map(({ bx_copy_rowid: _rowid, ...row }) => row);
  }
}
