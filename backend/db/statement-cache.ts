import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite connection as the query builder sees it, with each SQL text prepared once: the
 * builder asks for a fresh statement on every query, and preparing costs more than running the
 * small queries of a request. Statements are reused one at a time, as the builder runs one query
 * at a time on its connection; the least recently used go past `size`, since texts with lists of
 * values differ by length.
 *
 * `changeVersion` tells whether the database may have changed since it last gave the same
 * answer: it counts the writes run here (commits and roll-backs included) and reads SQLite's
 * `data_version`, which moves when another connection, in this process or another, commits. It
 * is undefined inside a transaction, whose reads may see what is not yet committed.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, size = 300): { database: SqliteDatabase; changeVersion: () => string | undefined } {
  const statements = new Map<string, SqliteStatement>();
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let ownWrites = 0;

  // By its text, not by `reader`: an INSERT … RETURNING reads rows back and writes all the same.
  const isPlainRead = (sql: string) => /^\s*select\b/i.test(sql);

  function wrap(sql: string, statement: BetterSqlite3.Statement): SqliteStatement {
    if (isPlainRead(sql)) return statement;
    return {
      reader: statement.reader,
      all: (parameters) => {
        ownWrites++;
        return statement.all(parameters);
      },
      run: (parameters) => {
        ownWrites++;
        return statement.run(parameters);
      },
      iterate: (parameters) => {
        ownWrites++;
        return statement.iterate(parameters);
      },
    };
  }

  return {
    database: {
      close: () => sqlite.close(),
      get inTransaction() {
        return sqlite.inTransaction;
      },
      prepare(sql) {
        let statement = statements.get(sql);
        if (statement) {
          statements.delete(sql);
        } else {
          statement = wrap(sql, sqlite.prepare(sql));
          if (statements.size >= size) statements.delete(statements.keys().next().value!);
        }
        statements.set(sql, statement);
        return statement;
      },
    },
    changeVersion: () => (sqlite.inTransaction ? undefined : `${String(dataVersion.get())}:${ownWrites}`),
  };
}
