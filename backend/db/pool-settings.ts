/** How many connections a process opens and how long it waits for one, and for one statement. */
export interface PoolSettings {
  poolSize: number;
  /** A server that does not answer a new connection within this is taken for down. */
  connectTimeoutMs: number;
  /** The server cancels a statement running longer; 0 lets statements run as long as they take. */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL_SETTINGS: PoolSettings = { poolSize: 20, connectTimeoutMs: 5000, statementTimeoutMs: 30_000 };
