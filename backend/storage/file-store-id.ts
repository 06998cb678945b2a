import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/schema.js';

/** Beside the stored files, so that it moves with them into a backup and back. */
export const STORE_ID_FILE = '.store-id';
/** The name of the database's fact naming its file store. */
export const FILE_STORE_FACT = 'file_store_id';
/** The fact's value for a database that keeps its stored files in itself (`--blob-store database`). */
const IN_DATABASE = 'database';

/** The data folder's files are not the ones the database's rows name. */
export class FileStoreMismatch extends Error {}

async function readStoreId(dir: string): Promise<string | undefined> {
  try {
    return (await readFile(join(dir, STORE_ID_FILE), 'utf8')).trim() || undefined;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** A new id, unless a process sharing the folder wrote one first. */
async function createStoreId(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  try {
    const id = randomUUID();
    await writeFile(join(dir, STORE_ID_FILE), `${id}\n`, { flag: 'wx' });
    return id;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return (await readStoreId(dir))!;
  }
}

async function recordedId(db: Db): Promise<string | undefined> {
  return (await db.selectFrom('service_facts').select('value').where('name', '=', FILE_STORE_FACT).executeTakeFirst())?.value;
}

/**
 * Makes sure that `dir` holds the stored files of this database: on first use the two are tied
 * together by an id in both; afterwards a folder with another id, or none, is refused. Without it
 * a PostgreSQL command run from another folder would store a material where no backend finds it.
 */
export async function claimFileStore(db: Db, dir: string): Promise<void> {
  let recorded = await recordedId(db);
  if (recorded === IN_DATABASE) {
    throw new FileStoreMismatch(`this database keeps its stored files in itself, not in ${dir}: use --blob-store database (or BX_BLOB_STORE=database)`);
  }
  let local = await readStoreId(dir);
  if (recorded === undefined) {
    local ??= await createStoreId(dir);
    await db.insertInto('service_facts').values({ name: FILE_STORE_FACT, value: local }).onConflict((c) => c.column('name').doNothing()).execute();
    recorded = await recordedId(db);
  }
  if (local === recorded) return;
  throw new FileStoreMismatch(
    local === undefined
      ? `${dir} holds none of this database's stored files (it has no ${STORE_ID_FILE}); use the data folder of the backend that serves this database (--data or BX_DATA_DIR)`
      : `the stored files in ${dir} belong to another database (store ${local}, the database names ${recorded}); use the data folder of the backend that serves this database (--data or BX_DATA_DIR)`,
  );
}

/** The database names itself as the place of its stored files (a backend run with `--blob-store database`). */
export async function keepsFilesInItself(db: Db): Promise<boolean> {
  return (await recordedId(db)) === IN_DATABASE;
}

/**
 * The same tie for a database that keeps the stored files in itself: recorded on first use, and
 * a database whose files are in a data folder is refused, as its materials would answer 404.
 */
export async function claimDatabaseStore(db: Db): Promise<void> {
  await db.insertInto('service_facts').values({ name: FILE_STORE_FACT, value: IN_DATABASE }).onConflict((c) => c.column('name').doNothing()).execute();
  const recorded = await recordedId(db);
  if (recorded === IN_DATABASE) return;
  throw new FileStoreMismatch(
    `this database's stored files are in a data folder (store ${recorded}), not in the database: leave out --blob-store database (BX_BLOB_STORE) and use that folder (--data or BX_DATA_DIR)`,
  );
}
