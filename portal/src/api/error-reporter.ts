/**
 * Builds a function that filters error reports and posts the rest to /errors without waiting for
 * the answer. The map of send times and the counter live in the closure, so the limits last as
 * long as that one reporter.
 */
export const REPORT_KEY_LENGTH = 200;
export const REPORT_DETAIL_LENGTH = 2000;
export const REPORT_REPEAT_MS = 30_000;
export const MAX_REPORTS_PER_PAGE = 20;

export type ReportError = (message: string, detail?: string) => void;

export interface ErrorReporterOptions {
  post: (path: string, body: unknown) => Promise<unknown>;
  hasToken: () => boolean;
  now?: () => number;
}

/** Sends the page's unexpected errors to the backend, rate-limited per message and per page. */
export function createErrorReporter(options: ErrorReporterOptions): ReportError {
  const now = options.now ?? Date.now;
  const lastSent = new Map<string, number>();
  let sent = 0;

  return (message, detail) => {
    try {
      if (!message || !options.hasToken() || sent >= MAX_REPORTS_PER_PAGE) return;
      const key = message.slice(0, REPORT_KEY_LENGTH);
      const time = now();
      const previous = lastSent.get(key);
      if (previous !== undefined && time - previous < REPORT_REPEAT_MS) return;
      // Counted before the post, so a failed one also uses up its window and one of the 20 places;
      // it is not retried.
      lastSent.set(key, time);
      sent += 1;
      const body: Record<string, string> = { source: 'app', message: key };
      if (detail) body.detail = detail.slice(0, REPORT_DETAIL_LENGTH);
      options.post('/errors', body).catch(() => undefined);
    } catch {
      // The reporter must never become a source of errors itself.
    }
  };
}
