/**
 * A failure the API answers on purpose: a status, a Japanese message fit to show the user and a
 * short reason code that clients can branch on. Anything else thrown in a route becomes a 500.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
    /** Sent as `Retry-After` (and `retryAfter` in the body) when waiting will help. */
    readonly retryAfterSeconds?: number,
    /** More members of the body that let the client recover, such as the note that came first. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** The body of every non-2xx answer. */
export interface FailureBody {
  error: string;
  reason: string;
  /** Seconds until a retry can succeed, beside the `Retry-After` header (429 and 503 only). */
  retryAfter?: number;
}
