import pg from 'pg';
import { DEFAULT_POOL_SETTINGS, type PoolSettings } from './pool-settings.js';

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
      if (name && args.length === 2) return this.runNamed(name, args[0], values) as never;
      if (name) return (super.query as (...rest: unknown[]) => never)({ name, text: args[0], values }, ...args.slice(2));
      args[1] = values;
    }
    return (super.query as (...rest: unknown[]) => never)(...args);
  }

  /**
   * What pg does with a query config and no callback, without its copy of the config object: for
   * the small reads of every request that copy cost more than binding the values.
   */
  private runNamed(name: string, text: string, values: unknown[]): Promise<pg.QueryResult> {
    return new Promise((resolve, reject) => {
      const query = new pg.Query(text, values, (err, result) => (err ? reject(err) : resolve(result as unknown as pg.QueryResult)));
      super.query(Object.assign(query, { name }));
    });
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

/** The pool behind the service's PostgreSQL database. */
export function createPostgresPool(url: string, settings: Partial<PoolSettings> = {}): pg.Pool {
  const { poolSize, connectTimeoutMs, statementTimeoutMs } = { ...DEFAULT_POOL_SETTINGS, ...settings };
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    Client: TextSafeClient,
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  return pool;
}
