import type { Kysely } from 'kysely';
import type { Db, Tables } from './schema.js';

/** Runs `work` in a transaction, or inside the one `db` already is. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return (db as Kysely<Tables>).transaction().execute(work);
}
