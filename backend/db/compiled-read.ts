import type { CompiledQuery } from 'kysely';
import type { Db } from './schema.js';

const changeVersions = new WeakMap<object, () => string | undefined>();

/** Lets reads on `db` keep their answers while `changeVersion` gives the same text (SQLite only). */
export function registerChangeVersion(db: Db, changeVersion: () => string | undefined): void {
  changeVersions.set(db, changeVersion);
}

const MAX_KEPT = 1_000;
/** Rows kept by one read, all its answers together: a seat's notes may be many and long. */
export const MAX_KEPT_ROWS = 20_000;

/**
 * A read built and compiled once and then run with new values, for the reads of every request:
 * building and compiling the query costs more than the database takes to answer it. The values
 * go in the order in which the query names them. Where the database tells whether it changed
 * (SQLite), an answer is kept until it does, for every process alike; elsewhere each call asks.
 */
export function compiledRead<Row extends object>(db: Db, compiled: CompiledQuery<Row>): (...values: unknown[]) => Promise<Row[]> {
  const changeVersion = changeVersions.get(db);
  const kept = new Map<string, { version: string; rows: Row[] }>();
  let keptRows = 0;
  return async (...values) => {
    if (values.length !== compiled.parameters.length) throw new Error('compiledRead: wrong number of values');
    const version = changeVersion?.();
    const key = version === undefined ? undefined : JSON.stringify(values);
    if (key !== undefined) {
      const hit = kept.get(key);
      // Copies: a caller may change the rows it gets.
      if (hit && hit.version === version) return hit.rows.map((row) => ({ ...row }));
    }
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters: values });
    // Kept only when nothing changed while the query ran.
    if (key !== undefined && changeVersion?.() === version && rows.length <= MAX_KEPT_ROWS) {
      keptRows -= kept.get(key)?.rows.length ?? 0;
      kept.delete(key);
      if (kept.size >= MAX_KEPT || keptRows + rows.length > MAX_KEPT_ROWS) {
        kept.clear();
        keptRows = 0;
      }
      kept.set(key, { version: version!, rows: rows.map((row) => ({ ...row })) });
      keptRows += rows.length;
    }
    return rows;
  };
}
