import type { CompiledQuery } from 'kysely';
import type { Db } from './schema.js';

interface ChangeCheck {
  /** The version as it is at this moment. */
  now: () => string | undefined;
  /** The version as looked at after this call, one look for all the calls of a turn of the event loop. */
  afterAsked: () => Promise<string | undefined>;
}
const changeChecks = new WeakMap<object, ChangeCheck>();

/**
 * Lets reads on `db` keep their answers while `changeVersion` gives the same text (SQLite only).
 *
 * A look at the version is a read transaction on the file, which costs a request more than the
 * rest of its kept answer. The reads asked for in one turn of the event loop share one look,
 * taken after the I/O callbacks of the turn: every request read from the network in the turn is
 * answered by a look that began after it came in, so a change that any process committed before
 * a request is always seen by it.
 */
export function registerChangeVersion(db: Db, changeVersion: () => string | undefined): void {
  let look: Promise<string | undefined> | undefined;
  changeChecks.set(db, {
    now: changeVersion,
    afterAsked: () => (look ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        // A read asked from here on waits for a look of its own.
        look = undefined;
        try {
          resolve(changeVersion());
        } catch (err) {
          reject(err);
        }
      });
    })),
  });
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
  return keptRead(db, compiled, false) as (...values: unknown[]) => Promise<Row[]>;
}

/**
 * A `compiledRead` whose answers are frozen and handed out as kept, the same array until the
 * database changes: a caller may keep what it builds from an answer beside that array (in a
 * WeakMap) and skip building it again.
 */
export function sharedCompiledRead<Row extends object>(db: Db, compiled: CompiledQuery<Row>): (...values: unknown[]) => Promise<readonly Readonly<Row>[]> {
  return keptRead(db, compiled, true);
}

function keptRead<Row extends object>(db: Db, compiled: CompiledQuery<Row>, shared: boolean): (...values: unknown[]) => Promise<readonly Row[]> {
  const check = changeChecks.get(db);
  const kept = new Map<string, { version: string; rows: Row[] }>();
  let keptRows = 0;
  // Copies unless shared: a caller may change the rows it gets.
  const handOut = (rows: Row[]) => (shared ? rows : rows.map((row) => ({ ...row })));
  return async (...values) => {
    if (values.length !== compiled.parameters.length) throw new Error('compiledRead: wrong number of values');
    const version = await check?.afterAsked();
    const key = version === undefined ? undefined : JSON.stringify(values);
    if (key !== undefined) {
      const hit = kept.get(key);
      if (hit && hit.version === version) return handOut(hit.rows);
    }
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters: values });
    if (shared) {
      for (const row of rows) Object.freeze(row);
      Object.freeze(rows);
    }
    // Kept only when nothing changed while the query ran.
    if (key !== undefined && check?.now() === version && rows.length <= MAX_KEPT_ROWS) {
      keptRows -= kept.get(key)?.rows.length ?? 0;
      kept.delete(key);
      if (kept.size >= MAX_KEPT || keptRows + rows.length > MAX_KEPT_ROWS) {
        kept.clear();
        keptRows = 0;
      }
      kept.set(key, { version: version!, rows: shared ? rows : rows.map((row) => ({ ...row })) });
      keptRows += rows.length;
    }
    return rows;
  };
}
