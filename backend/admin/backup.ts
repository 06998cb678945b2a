import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, cp, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import type { DatabaseKind } from '../db/migrations.js';
import { DATABASE_FILE, openDatabase, type DatabaseHandle } from '../db/open-database.js';
import { findPostgresProgram } from '../db/postgres-binaries.js';
import { STORE_ID_FILE } from '../storage/file-store-id.js';
import { AdminError } from './admin-error.js';

const run = promisify(execFile);

const MANIFEST = 'backup.json';
const DUMP_FILE = 'database.dump';
const BLOBS = 'blobs';

interface Manifest {
  format: 1;
  database: DatabaseKind;
  createdAt: string;
}

/**
 * The address without its password, which goes to the tools through their environment instead:
 * a command line is visible to every user of the machine.
 */
function clientArgs(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: { ...process.env, ...(password && { PGPASSWORD: password }) } };
}

async function isEmptyFolder(folder: string): Promise<boolean> {
  return !existsSync(folder) || (await readdir(folder)).length === 0;
}

async function runTool(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(findPostgresProgram(program), args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (err) {
    const stderr = (err as { stderr?: string }).stderr?.trim();
    throw new Error(`${program} failed: ${stderr || (err as Error).message}`);
  }
}

/**
 * The whole data into a new folder: the database (SQLite's online backup, or the server's own
 * dump) and then the stored files, so that every file a backed-up row names is in the copy.
 */
export async function backupData(database: DatabaseHandle, dataDir: string, out: string): Promise<string[]> {
  if (!(await isEmptyFolder(out))) throw new AdminError(`${out} is not empty; back up into a new folder`);
  // Closed to other users from the start: it holds password and token hashes.
  await mkdir(out, { recursive: true, mode: 0o700 });
  await chmod(out, 0o700);
  const lines: string[] = [];
  if (database.kind === 'sqlite') {
    await database.sqlite!.backup(join(out, DATABASE_FILE));
    lines.push(`copied the SQLite database to ${join(out, DATABASE_FILE)}`);
  } else {
    const { dbname, env } = clientArgs(database.url!);
    await runTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(out, DUMP_FILE)}`, `--dbname=${dbname}`], env);
    lines.push(`dumped the PostgreSQL database to ${join(out, DUMP_FILE)}`);
  }
  const blobs = join(dataDir, BLOBS);
  if (existsSync(blobs)) {
    await cp(blobs, join(out, BLOBS), { recursive: true });
    lines.push(`copied ${(await readdir(blobs)).filter((name) => name !== STORE_ID_FILE).length} stored files`);
  }
  const manifest: Manifest = { format: 1, database: database.kind, createdAt: new Date().toISOString() };
  await writeFile(join(out, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  await closeToOthers(out);
  return lines;
}

/** Files 0600 and folders 0700, whatever the tools and the umask made them. */
async function closeToOthers(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      await chmod(path, 0o700);
      await closeToOthers(path);
    } else {
      await chmod(path, 0o600);
    }
  }
}

/** A backup into an empty data folder (SQLite) or an empty database (PostgreSQL), with its files. */
export async function restoreData(target: { dataDir: string; databaseUrl?: string | undefined }, from: string): Promise<string[]> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(from, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new AdminError(`${from} is not a backup (no readable ${MANIFEST})`);
  }
  const kind: DatabaseKind = target.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.format !== 1 || manifest.database !== kind) {
    throw new AdminError(`${from} is a backup of ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'}; restore it into the same kind of database`);
  }
  const blobsTarget = join(target.dataDir, BLOBS);
  if (!(await isEmptyFolder(blobsTarget))) throw new AdminError(`${blobsTarget} already holds stored files; restore into an empty data folder`);
  const lines: string[] = [];
  if (kind === 'sqlite') {
    if (existsSync(join(target.dataDir, DATABASE_FILE))) {
      throw new AdminError(`${target.dataDir} already holds a database; restore into an empty data folder`);
    }
    await mkdir(target.dataDir, { recursive: true });
    await cp(join(from, DATABASE_FILE), join(target.dataDir, DATABASE_FILE), { errorOnExist: true, force: false });
    lines.push(`restored the SQLite database into ${target.dataDir}`);
  } else {
    const url = target.databaseUrl!;
    await assertEmptyPostgres(url);
    const { dbname, env } = clientArgs(url);
    await runTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, join(from, DUMP_FILE)], env);
    lines.push('restored the PostgreSQL database');
  }
  if (existsSync(join(from, BLOBS))) {
    await cp(join(from, BLOBS), blobsTarget, { recursive: true });
    lines.push(`restored ${(await readdir(blobsTarget)).filter((name) => name !== STORE_ID_FILE).length} stored files`);
  }
  // Opening brings a backup of an earlier version up to the current schema.
  const opened = await openDatabase({ dataDir: target.dataDir, databaseUrl: target.databaseUrl });
  await opened.close();
  return lines;
}

async function assertEmptyPostgres(url: string): Promise<void> {
  const handle = await openDatabase({ dataDir: '', databaseUrl: url, migrate: false });
  try {
    const { rows } = await sql<{ count: number }>`SELECT count(*) AS count FROM information_schema.tables WHERE table_schema = 'public'`.execute(handle.db);
    if (Number(rows[0]?.count ?? 0) > 0) throw new AdminError('the target database is not empty; restore into a new empty database');
  } finally {
    await handle.close();
  }
}
