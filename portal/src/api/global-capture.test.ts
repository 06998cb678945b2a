// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { installGlobalCapture } from './global-capture.js';

/**
 * splice(0) empties the list while handing its entries over, so each listener pair is removed
 * once. A listener left behind would add its reports to the array of an earlier test.
 */
const uninstallers: (() => void)[] = [];
afterEach(() => uninstallers.splice(0).forEach((uninstall) => uninstall()));

function capture() {
  const reports: { message: string; detail: string | undefined }[] = [];
  uninstallers.push(installGlobalCapture(window, (message, detail) => reports.push({ message, detail })));
  return reports;
}

/**
 * The listener reads nothing but reason from the event, so a plain event with that property
 * defined on it is enough.
 */
function rejection(reason: unknown): Event {
  const event = new Event('unhandledrejection');
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

/**
 * Shared by the cases, so that the expected detail is the very stack string the listener reads.
 */
const failure = new Error('kaboom');

describe('global capture', () => {
  it.each([
    {
      title: 'error with message and error object',
      event: () => new ErrorEvent('error', { message: 'Uncaught kaboom', error: failure }),
      message: 'Uncaught kaboom',
      detail: failure.stack,
    },
    {
      title: 'error without a message',
      // The event's message is empty here, so the text comes from the error object.
      event: () => new ErrorEvent('error', { error: failure }),
      message: 'kaboom',
      detail: failure.stack,
    },
    {
      title: 'script error without an error object',
      event: () => new ErrorEvent('error', { message: 'Script error.', filename: 'app.js', lineno: 12 }),
      message: 'Script error.',
      detail: 'app.js:12',
    },
    {
      title: 'error event with nothing',
      // An empty filename and line number 0 still go through the template, which gives ":0".
      event: () => new ErrorEvent('error', {}),
      message: '不明なエラー',
      detail: ':0',
    },
    {
      title: 'rejection with an error',
      event: () => rejection(failure),
      message: '未処理のPromise拒否: kaboom',
      detail: failure.stack,
    },
    {
      title: 'rejection with a text',
      // A string has no stack, and a rejection event has no file or line to use instead.
      event: () => rejection('timeout'),
      message: '未処理のPromise拒否: timeout',
      detail: undefined,
    },
    {
      // Some libraries reject with plain records that carry an error's fields.
      title: 'rejection with a record holding a message and a stack',
      // Without the lookup of the message field, this record would be reported as "[object
      // Object]".
      event: () => rejection({ message: 'quota exceeded', stack: 'QuotaError: quota exceeded\n    at save (app.js:3:1)' }),
      message: '未処理のPromise拒否: quota exceeded',
      detail: 'QuotaError: quota exceeded\n    at save (app.js:3:1)',
    },
    {
      title: 'rejection with nothing',
      event: () => rejection(undefined),
      message: '未処理のPromise拒否: 不明なエラー',
      detail: undefined,
    },
  ])('$title', ({ event, message, detail }) => {
    const reports = capture();
    window.dispatchEvent(event());
    expect(reports).toEqual([{ message, detail }]);
  });
});
