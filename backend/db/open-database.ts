import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate, type DatabaseKind } from './migrations.js';
import { registerChangeVersion } from './compiled-read.js';
import { withStatementCache } from './statement-cache.js';
import type { Tables } from './schema.js';

export const DATABASE_FILE = 'brixel.sqlite';

export interface DatabaseHandle {
  kind: DatabaseKind;
  db: Kysely<Tables>;
  /** The SQLite file's connection (online backup); absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /** The PostgreSQL address; absent on SQLite. */
  url?: string;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Folder of the SQLite file, used unless `databaseUrl` is given. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL. */
  databaseUrl?: string | undefined;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
  /** False only for looking at a database as it is (a restore checks that its target is empty). */
  migrate?: boolean;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the service's database, migrated: PostgreSQL at an address, else SQLite in the data folder. */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const handle = options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize) : openSqlite(options.dataDir);
  try {
    if (options.migrate !== false) await migrate(handle.db, handle.kind);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}

function openSqlite(dataDir: string): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  // An answered write is on disk: WAL with NORMAL could lose the last commits on power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const { database, changeVersion } = withStatementCache(sqlite);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  registerChangeVersion(db, changeVersion);
  return { kind: 'sqlite', db, sqlite, close: () => db.destroy() };
}

/**
 * PostgreSQL text cannot hold U+0000, which SQLite stores as it comes. A request text carrying
 * one (a pasted crash log, a limit key built with it) would otherwise fail the whole write; the
 * character is stored as U+FFFD instead.
 */
class TextSafeClient extends pg.Client {
  override query(...args: unknown[]): never {
    if (typeof args[0] === 'string' && Array.isArray(args[1])) {
      const values = args[1].map((value: unknown) => (typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\ufffd') : value));
      const name = statementName(args[0]);
      // A named statement is parsed and planned once per connection; later runs only bind values.
      if (name) return (super.query as (...rest: unknown[]) => never)({ name, text: args[0], values }, ...args.slice(2));
      args[1] = values;
    }
    return (super.query as (...rest: unknown[]) => never)(...args);
  }
}

const MAX_NAMED_STATEMENTS = 500;
const statementNames = new Map<string, string>();

/** One name per query text of the service (schema changes run unnamed), up to a bound. */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED_STATEMENTS && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
    name = `bx_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

// Counts and sums come back as 64-bit integers, which pg answers as text; every such value here
// (row counts, milliseconds) stays far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

function openPostgres(url: string, poolSize = 20): DatabaseHandle {
  if (!isPostgresUrl(url)) throw new Error('the database address must begin with postgres:// or postgresql://');
  const pool = new pg.Pool({ connectionString: url, max: poolSize, Client: TextSafeClient });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { kind: 'postgres', db, url, close: () => db.destroy() };
}
