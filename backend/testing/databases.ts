import { startPostgresServer, type PostgresServer } from '../../testing/postgres-server.js';

/** The databases every contract and security suite runs against. */
export const TEST_DATABASES = ['sqlite', 'postgres'] as const;
export type TestDatabase = (typeof TEST_DATABASES)[number];

let server: Promise<PostgresServer> | undefined;

/** A fresh empty database of the kind: undefined for SQLite (the data folder's file). */
export async function testDatabaseUrl(kind: TestDatabase): Promise<string | undefined> {
  if (kind === 'sqlite') return undefined;
  server ??= startPostgresServer();
  return (await server).createDatabase();
}

/** Stops the PostgreSQL server of this test file, if one was started; for `afterAll`. */
export async function stopTestDatabases(): Promise<void> {
  const running = server;
  server = undefined;
  if (running) await (await running).stop();
}
