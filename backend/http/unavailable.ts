/** Why the service cannot answer now although the request was fine; a retry later will work. */
export interface Unavailable {
  cause: 'database' | 'disk';
  retryAfterSeconds: number;
}

/** A database that is restarting or out of connections is usually back within seconds. */
const DATABASE_RETRY_SECONDS = 5;
/** A full disk needs somebody to make room. */
const DISK_RETRY_SECONDS = 60;

/** An outage of that cause with the wait that suits it. */
function outage(cause: Unavailable['cause']): Unavailable {
  return { cause, retryAfterSeconds: cause === 'disk' ? DISK_RETRY_SECONDS : DATABASE_RETRY_SECONDS };
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const DISK_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/**
 * PostgreSQL's classes of trouble outside the request: connection exceptions (08), insufficient
 * resources (53: disk full, too many connections), operator intervention (57: shutdown, a
 * cancelled statement, a server still starting).
 */
function postgresCause(sqlState: string): Unavailable['cause'] | undefined {
  if (sqlState === '53100') return 'disk';
  return /^(08|53|57)/.test(sqlState) ? 'database' : undefined;
}

/** The pool's own words for a server it cannot reach in time or that went away under a query. */
const POOL_MESSAGES = /timeout exceeded when trying to connect|Connection terminated|connection timeout|Client has encountered a connection error/i;

/** The outage behind an error thrown while answering, or undefined for a fault of the service itself. */
export function unavailableCause(err: unknown): Unavailable | undefined {
  if (!(err instanceof Error)) return undefined;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (DISK_CODES.has(code)) return outage('disk');
    if (NETWORK_CODES.has(code) || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR')) return outage('database');
    if (/^[0-9A-Z]{5}$/.test(code)) {
      const cause = postgresCause(code);
      if (cause) return outage(cause);
    }
  }
  if (POOL_MESSAGES.test(err.message)) return outage('database');
  return err.cause === undefined || err.cause === err ? undefined : unavailableCause(err.cause);
}
