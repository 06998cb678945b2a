import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transaction } from 'kysely';
import { DATABASE_FILE, isPostgresUrl, openDatabase } from '../db/open-database.js';
import type { Tables } from '../db/schema.js';
import type { BlobStoreKind } from '../storage/blob-store.js';
import { claimDatabaseStore, claimFileStore, FILE_STORE_FACT, keepsFilesInItself } from '../storage/file-store-id.js';
import { AdminError } from './admin-error.js';
import { advanceIdCounters, databaseFileDigests, postgresRowCount, postgresTables, printableAddress, tablesWithRows } from './postgres-target.js';
import { sqliteRowCount, sqliteRowPages, sqliteTablesInOrder, type SqliteTable } from './sqlite-tables.js';

const BLOB_ID = /^[0-9a-f]{32}$/;
/** Rows per insert: well below PostgreSQL's limit of 65 535 values in one statement. */
const PAGE_ROWS = 500;
const PROGRESS_ROWS = 10_000;
const PROGRESS_FILES = 200;

/** Where the copied rows and file contents are written; a test puts a faulty writer here. */
export interface CopyWriter {
  rows(trx: Transaction<Tables>, table: string, rows: Record<string, unknown>[]): Promise<void>;
  file(trx: Transaction<Tables>, file: { id: string; bytes: Buffer; createdAt: string }): Promise<void>;
}

export const DIRECT_WRITER: CopyWriter = {
  async rows(trx, table, rows) {
    await trx.insertInto(table as keyof Tables).values(rows as never).execute();
  },
  async file(trx, { id, bytes, createdAt }) {
    await trx.insertInto('blob_contents').values({ id, bytes, size: bytes.length, created_at: createdAt }).execute();
  },
};

export interface CopyOptions {
  /** The data folder of the SQLite backend: its database file and stored files. */
  dataDir: string;
  databaseUrl: string;
  /** Where the PostgreSQL backend will keep the stored files: this same folder, or its database. */
  blobStore: BlobStoreKind;
  /** A line now and then while a large table or many files are copied. */
  progress(line: string): void;
  writer?: CopyWriter;
}

export interface CopyOutcome {
  lines: string[];
  /** False when a count or a stored file differed; nothing was kept then. */
  matched: boolean;
}

interface StoredFile {
  id: string;
  size: number;
  /** When the file was last written: the copy's creation time in the database. */
  modifiedAt: string;
  /** Filled in as the file is copied into the database. */
  sha256?: string;
}

/** Rolls the target's transaction back, carrying what differed. */
class CopyMismatch extends Error {
  constructor(readonly differences: string[]) {
    super('the copy does not match');
  }
}

/**
 * Everything of a SQLite backend into an empty PostgreSQL database: every table in an order that
 * respects its references, in one transaction, then every count compared before that transaction
 * commits, so that a failure or a difference leaves the target as empty as it was. Password and
 * token hashes travel as they are and are never printed.
 */
export async function copyToPostgres(options: CopyOptions): Promise<CopyOutcome> {
  const { dataDir, databaseUrl, blobStore, progress, writer = DIRECT_WRITER } = options;
  if (!isPostgresUrl(databaseUrl)) throw new AdminError('--database must be the address of the new PostgreSQL database (postgres://…)');
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new AdminError(`${dataDir} holds no SQLite database (${DATABASE_FILE}); give the data folder of the SQLite backend with --data`);
  }
  await refuseFilledTarget(databaseUrl);
  const blobsDir = join(dataDir, 'blobs');
  // Opening brings an older file up to the current schema, as the backend's own start would.
  const source = await openDatabase({ dataDir });
  try {
    // A SQLite backend run with --blob-store database has its files in a table, copied with the rest.
    const filesInSource = await keepsFilesInItself(source.db);
    if (filesInSource && blobStore === 'files') {
      throw new AdminError('the SQLite database keeps its stored files in itself: copy with --blob-store database');
    }
    // The folder's files must be this database's before they are copied as its own.
    if (!filesInSource) await claimFileStore(source.db, blobsDir);
    const target = await openDatabase({ dataDir, databaseUrl, pool: { poolSize: 1, statementTimeoutMs: 0 } });
    try {
      const sqlite = source.sqlite!;
      const tables = sqliteTablesInOrder(sqlite);
      refuseOtherSchema(tables, await postgresTables(target.db));
      const files = filesInSource ? [] : await storedFiles(blobsDir);
      // One snapshot of the file for every read below, even if a backend were still writing to it.
      sqlite.exec('BEGIN');
      try {
        const expected = new Map(tables.map((table) => [table.name, sqliteRowCount(sqlite, table.name)]));
        if (blobStore === 'database') expected.set('blob_contents', expected.get('blob_contents')! + files.length);
        await target.db.transaction().execute(async (trx) => {
          for (const table of tables) await copyTable(trx, sqlite, table, expected.get(table.name)!, blobStore, writer, progress);
          // The database names where the files are now, so the backend and the commands accept it
          // there and refuse it anywhere else.
          if (blobStore === 'database') {
            await copyFilesIntoDatabase(trx, blobsDir, files, writer, progress);
            await claimDatabaseStore(trx);
          } else {
            await claimFileStore(trx, blobsDir);
          }
          await advanceIdCounters(trx);
          const differences = await compare(trx, expected, files, blobStore, blobsDir);
          if (differences.length > 0) throw new CopyMismatch(differences);
        });
        return { matched: true, lines: summary(options, expected, files) };
      } catch (err) {
        if (!(err instanceof CopyMismatch)) throw err;
        return {
          matched: false,
          lines: [
            '[admin] the copy does not match the SQLite database, so nothing was kept (the target holds the empty schema):',
            ...err.differences.map((line) => `  ${line}`),
          ],
        };
      } finally {
        sqlite.exec('COMMIT');
      }
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/** Looked at before its migrations run, which would otherwise change a database that is not ours. */
async function refuseFilledTarget(databaseUrl: string): Promise<void> {
  const look = await openDatabase({ dataDir: '', databaseUrl, migrate: false, pool: { poolSize: 1 } });
  try {
    const held = await tablesWithRows(look.db);
    if (held.length > 0) {
      throw new AdminError(`the target database already holds data (rows in ${held.join(', ')}); copy into a new empty database`, 409);
    }
  } finally {
    await look.close();
  }
}

function refuseOtherSchema(tables: SqliteTable[], targetTables: string[]): void {
  const sourceNames = new Set(tables.map((table) => table.name));
  const onlySource = tables.map((table) => table.name).filter((name) => !targetTables.includes(name));
  const onlyTarget = targetTables.filter((name) => !sourceNames.has(name));
  if (onlySource.length > 0 || onlyTarget.length > 0) {
    throw new AdminError(`the two databases have different tables (only in SQLite: ${onlySource.join(', ') || 'none'}; only in PostgreSQL: ${onlyTarget.join(', ') || 'none'})`);
  }
}

async function storedFiles(blobsDir: string): Promise<StoredFile[]> {
  if (!existsSync(blobsDir)) return [];
  const ids = (await readdir(blobsDir)).filter((name) => BLOB_ID.test(name)).sort();
  return Promise.all(
    ids.map(async (id) => {
      const { size, mtime } = await stat(join(blobsDir, id));
      return { id, size, modifiedAt: mtime.toISOString() };
    }),
  );
}

async function copyTable(
  trx: Transaction<Tables>,
  sqlite: Parameters<typeof sqliteRowPages>[0],
  table: SqliteTable,
  total: number,
  blobStore: BlobStoreKind,
  writer: CopyWriter,
  progress: (line: string) => void,
): Promise<void> {
  let copied = 0;
  for (const page of sqliteRowPages(sqlite, table, PAGE_ROWS)) {
    // The SQLite folder's store id goes with the files only when they stay in that folder.
    const rows = table.name === 'service_facts' && blobStore === 'database' ? page.filter((row) => row.name !== FILE_STORE_FACT) : page;
    if (rows.length > 0) await writer.rows(trx, table.name, rows);
    const before = copied;
    copied += page.length;
    if (total > PROGRESS_ROWS && Math.floor(copied / PROGRESS_ROWS) > Math.floor(before / PROGRESS_ROWS)) {
      progress(`copying ${table.name}: ${copied} of ${total} rows`);
    }
  }
}

async function copyFilesIntoDatabase(
  trx: Transaction<Tables>,
  blobsDir: string,
  files: StoredFile[],
  writer: CopyWriter,
  progress: (line: string) => void,
): Promise<void> {
  for (const [index, file] of files.entries()) {
    const bytes = await readFile(join(blobsDir, file.id));
    file.size = bytes.length;
    file.sha256 = createHash('sha256').update(bytes).digest('hex');
    await writer.file(trx, { id: file.id, bytes, createdAt: file.modifiedAt });
    if (files.length > PROGRESS_FILES && (index + 1) % PROGRESS_FILES === 0) progress(`copying stored files: ${index + 1} of ${files.length}`);
  }
}

/** Every table's count, and every stored file where the PostgreSQL backend will look for it. */
async function compare(
  trx: Transaction<Tables>,
  expected: Map<string, number>,
  files: StoredFile[],
  blobStore: BlobStoreKind,
  blobsDir: string,
): Promise<string[]> {
  const differences: string[] = [];
  for (const [table, count] of expected) {
    const actual = await postgresRowCount(trx, table);
    if (actual !== count) differences.push(`${table}: ${count} rows expected, ${actual} in PostgreSQL`);
  }
  if (blobStore === 'database') {
    const found = await databaseFileDigests(trx, files.map((file) => file.id));
    for (const file of files) {
      const copy = found.get(file.id);
      if (!copy) differences.push(`stored file ${file.id}: missing in PostgreSQL`);
      else if (copy.size !== file.size) differences.push(`stored file ${file.id}: ${file.size} bytes in the data folder, ${copy.size} in PostgreSQL`);
      else if (copy.sha256 !== file.sha256) differences.push(`stored file ${file.id}: its content differs in PostgreSQL`);
    }
  } else {
    const now = new Map((await storedFiles(blobsDir)).map((file) => [file.id, file.size]));
    for (const file of files) {
      if (now.get(file.id) !== file.size) differences.push(`stored file ${file.id}: gone or changed in ${blobsDir}`);
    }
  }
  return differences;
}

function summary(options: CopyOptions, counts: Map<string, number>, files: StoredFile[]): string[] {
  const width = Math.max(...[...counts.keys()].map((name) => name.length));
  const bytes = files.reduce((sum, file) => sum + file.size, 0);
  const where = options.blobStore === 'database'
    ? 'copied into the database'
    : `left in ${join(options.dataDir, 'blobs')}, which the database now names as its file store`;
  return [
    `copied the SQLite database of ${options.dataDir} into ${printableAddress(options.databaseUrl)}:`,
    ...[...counts].map(([table, count]) => `  ${table.padEnd(width)}  ${count} ${count === 1 ? 'row' : 'rows'}`),
    `  stored files: ${files.length} (${sizeText(bytes)}), ${where}`,
    'every table and stored file matches the SQLite database',
    `start the backend on it with --database and ${options.blobStore === 'database' ? '--blob-store database' : `--data ${options.dataDir}`}`,
  ];
}

function sizeText(bytes: number): string {
  return bytes < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
