/**
 * A failure the API answers on purpose: a status, a Japanese message fit to show the user and a
 * short reason code that clients can branch on. Anything else thrown in a route becomes a 500.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** The body of every non-2xx answer. */
export interface FailureBody {
  error: string;
  reason: string;
}
