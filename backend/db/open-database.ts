import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { migrate, type DatabaseKind } from './migrations.js';
import { registerChangeVersion } from './compiled-read.js';
import { withStatementCache } from './statement-cache.js';
import type { Tables } from './schema.js';
import type { PoolSettings } from './pool-settings.js';
import type { PoolUse } from '../http/metrics.js';

export const DATABASE_FILE = 'brixel.sqlite';

export interface DatabaseHandle {
  kind: DatabaseKind;
  db: Kysely<Tables>;
  /** The SQLite file's connection (online backup); absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /** The PostgreSQL address; absent on SQLite. */
  url?: string;
  /** The PostgreSQL pool's connections now; absent on SQLite, which has one connection. */
  poolUse?(): PoolUse;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Folder of the SQLite file, used unless `databaseUrl` is given. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL. */
  databaseUrl?: string | undefined;
  /** Connections per process on PostgreSQL, and how long to wait for one and for a statement. */
  pool?: Partial<PoolSettings>;
  /** False only for looking at a database as it is (a restore checks that its target is empty). */
  migrate?: boolean;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the service's database, migrated: PostgreSQL at an address, else SQLite in the data folder. */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    if (options.migrate !== false) await migratePostgres(options.databaseUrl, options.pool);
    return openPostgres(options.databaseUrl, options.pool);
  }
  const { handle, created } = openSqlite(options.dataDir);
  try {
    if (options.migrate !== false) await (created ? migrateNewFile(handle) : migrate(handle.db, handle.kind));
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}

/**
 * Schema steps run on a connection of their own without the service's statement time-out: an
 * index built over a large table may take longer than any request should.
 */
async function migratePostgres(url: string, settings: Partial<PoolSettings> = {}): Promise<void> {
  const handle = await openPostgres(url, { ...settings, poolSize: 1, statementTimeoutMs: 0 });
  try {
    await migrate(handle.db, handle.kind);
  } finally {
    await handle.close();
  }
}

/**
 * On a new SQLite file every schema statement commits on its own (the migrator runs none in a
 * transaction there), and a sync per commit was most of a first start. They are synced once at
 * the end instead; a crash before that leaves the file cut short after some statement, as it
 * could be with a sync per statement.
 */
async function migrateNewFile(handle: DatabaseHandle): Promise<void> {
  const sqlite = handle.sqlite!;
  sqlite.pragma('synchronous = NORMAL');
  try {
    await migrate(handle.db, handle.kind);
  } finally {
    sqlite.pragma('synchronous = FULL');
  }
  sqlite.pragma('wal_checkpoint(FULL)');
}

function openSqlite(dataDir: string): { handle: DatabaseHandle; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const created = !existsSync(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // An answered write is on disk: WAL with NORMAL could lose the last commits on power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const { database, changeVersion } = withStatementCache(sqlite);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  registerChangeVersion(db, changeVersion);
  return { handle: { kind: 'sqlite', db, sqlite, close: () => db.destroy() }, created };
}

/** The pg client is loaded only for a PostgreSQL address: a SQLite start does without it. */
async function openPostgres(url: string, settings: Partial<PoolSettings> = {}): Promise<DatabaseHandle> {
  if (!isPostgresUrl(url)) throw new Error('the database address must begin with postgres:// or postgresql://');
  const { createPostgresPool } = await import('./postgres-pool.js');
  const pool = createPostgresPool(url, settings);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const poolUse = (): PoolUse => ({ max: pool.options.max, open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { kind: 'postgres', db, url, poolUse, close: () => db.destroy() };
}
