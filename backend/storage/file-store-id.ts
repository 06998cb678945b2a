import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/schema.js';

/** Beside the stored files, so that it moves with them into a backup and back. */
export const STORE_ID_FILE = '.store-id';
const FACT = 'file_store_id';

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
  return (await db.selectFrom('service_facts').select('value').where('name', '=', FACT).executeTakeFirst())?.value;
}

/**
 * Makes sure that `dir` holds the stored files of this database: on first use the two are tied
 * together by an id in both; afterwards a folder with another id, or none, is refused. Without it
 * a PostgreSQL command run from another folder would store a material where no backend finds it.
 */
export async function claimFileStore(db: Db, dir: string): Promise<void> {
  let recorded = await recordedId(db);
  let local = await readStoreId(dir);
  if (recorded === undefined) {
    local ??= await createStoreId(dir);
    await db.insertInto('service_facts').values({ name: FACT, value: local }).onConflict((c) => c.column('name').doNothing()).execute();
    recorded = await recordedId(db);
  }
  if (local === recorded) return;
  throw new FileStoreMismatch(
    local === undefined
      ? `${dir} holds none of this database's stored files (it has no ${STORE_ID_FILE}); use the data folder of the backend that serves this database (--data or BX_DATA_DIR)`
      : `the stored files in ${dir} belong to another database (store ${local}, the database names ${recorded}); use the data folder of the backend that serves this database (--data or BX_DATA_DIR)`,
  );
}
