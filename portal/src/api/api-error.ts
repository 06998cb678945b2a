/** A failed backend call: the HTTP status, the text shown to the user and the backend's reason code. */
export class ApiError extends Error {
  readonly status: number;
  readonly reason: string | undefined;
  /** The whole failure body, for screens that read more of it (the current note of a 409). */
  readonly body: Record<string, unknown>;

  constructor(status: number, message: string, reason?: string, body: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.reason = reason;
    this.body = body;
  }
}

/** The user-facing text of a failure: the `ApiError` message, else the screen's own fallback. */
export function apiErrorText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback;
}
