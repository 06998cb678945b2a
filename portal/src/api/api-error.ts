/** A failed backend call: the HTTP status, the text shown to the user and the backend's reason code. */
export class ApiError extends Error {
  readonly status: number;
  readonly reason: string | undefined;

  constructor(status: number, message: string, reason?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.reason = reason;
  }
}

/** The user-facing text of a failure: the `ApiError` message, else the screen's own fallback. */
export function apiErrorText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback;
}
