/** How long one client may hold a connection without finishing, in milliseconds. */
export interface Timeouts {
  /** From the connection (or the previous request) to the end of the request headers. */
  headersMs: number;
  /** The whole request, body included; long enough for a 25 MB attachment on a slow school line. */
  requestMs: number;
  /** A connection on which nothing arrives at all. */
  idleMs: number;
  /** The body of a route that takes no file, from the end of its headers. */
  bodyMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 120_000, idleMs: 30_000, bodyMs: 10_000 };

/**
 * Fastify's own options for the limits. Node checks the header and request deadlines only every
 * `connectionsCheckingInterval` (30 s unless told), which would let a slow client linger far past
 * them; Fastify's default request time-out is none at all.
 */
export function serverTimeoutOptions(timeouts: Timeouts) {
  const headersMs = Math.min(timeouts.headersMs, timeouts.requestMs);
  const checkEveryMs = Math.min(5_000, Math.max(100, Math.floor(headersMs / 4)));
  return {
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: checkEveryMs },
  };
}
