/*
 * Turns two kinds of window events into calls of one report function. textOf and stackOf cope with
 * whatever was thrown or rejected, since JavaScript allows any value there.
 */
import type { ReportError } from './error-reporter.js';

const UNKNOWN = '不明なエラー';

/** Reports uncaught errors and unhandled promise rejections of the page; returns an uninstaller. */
export function installGlobalCapture(target: Window, report: ReportError): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error;
    const message = event.message || textOf(error) || UNKNOWN;
    // A script error may come without an error object; file and line, such as "app.js:12", are
    // then the only trace of its place.
    const detail = error instanceof Error ? error.stack : `${event.filename}:${event.lineno}`;
    report(message, detail);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    const message = `未処理のPromise拒否: ${textOf(reason) || UNKNOWN}`;
    report(message, stackOf(reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * Gives '' for null and undefined, so that callers can fall back with ||. An Error with an empty
 * message gives its name instead.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Error) return value.message || String(value);
  if (typeof value === 'object' && 'message' in value && typeof value.message === 'string' && value.message) {
    return value.message;
  }
  return String(value);
}

function stackOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !('stack' in value)) return undefined;
  return typeof value.stack === 'string' ? value.stack : undefined;
}
