/*
 * Runs the reporter against a fake post, a token flag and a clock that moves by hand, so the
 * limits can be checked to the millisecond without waiting. setUp records what reaches post. Each
 * test then compares those records with the reports it made.
 */
import { describe, expect, it } from 'vitest';
import { createErrorReporter } from './error-reporter.js';

function setUp(options: { token?: boolean; failPost?: boolean } = {}) {
  let time = 1_000_000;
  const posted: { path: string; body: Record<string, unknown> }[] = [];
  const report = createErrorReporter({
    post: (path, body) => {
      if (options.failPost) return Promise.reject(new Error('offline'));
      posted.push({ path, body: body as Record<string, unknown> });
      return Promise.resolve(undefined);
    },
    hasToken: () => options.token ?? true,
    now: () => time,
  });
  // Nothing in the reporter is scheduled, so advancing only changes what the next now() call
  // returns.
  return { report, posted, advance: (ms: number) => (time += ms) };
}

describe('error reporter', () => {
  // The window is half open: a gap of 29,999 ms is below 30,000 and drops the repeat, while
  // exactly 30,000 lets it through.
  it.each([
    { title: 'same message 29 999 ms later is dropped', gap: 29_999, second: 'boom', sent: 1 },
    { title: 'same message 30 000 ms later is sent again', gap: 30_000, second: 'boom', sent: 2 },
    { title: 'another message at once is sent', gap: 0, second: 'bang', sent: 2 },
    { title: 'messages equal in their first 200 characters count as one', gap: 0, second: 'boom', sent: 1, prefix: 'x'.repeat(200) },
  ])('$title', ({ gap, second, sent, prefix = '' }) => {
    const { report, posted, advance } = setUp();
    report(`${prefix}boom`);
    advance(gap);
    report(`${prefix}${second}`);
    expect(posted).toHaveLength(sent);
  });

  it('sends the key and the cut detail to /errors', () => {
    const { report, posted } = setUp();
    report('m'.repeat(250), 'd'.repeat(2500));
    report('no detail');
    expect(posted[0]).toEqual({ path: '/errors', body: { source: 'app', message: 'm'.repeat(200), detail: 'd'.repeat(2000) } });
    // Without a detail the body carries no detail key at all.
    expect(posted[1]!.body).toEqual({ source: 'app', message: 'no detail' });
  });

  it('stops after 20 reports from the page', () => {
    const { report, posted, advance } = setUp();
    for (let i = 0; i < 25; i++) {
      report(`error ${i}`);
      advance(1);
    }
    // By now the window of "error 0" has long passed, so only the page limit can still hold it
    // back.
    advance(60_000);
    report('error 0');
    expect(posted.map((p) => p.body.message)).toEqual(Array.from({ length: 20 }, (_, i) => `error ${i}`));
  });

  it.each([
    { title: 'without a token', token: false, message: 'boom' },
    { title: 'for an empty message', token: true, message: '' },
  ])('sends nothing $title', ({ token, message }) => {
    const { report, posted } = setUp({ token });
    report(message, 'detail');
    expect(posted).toHaveLength(0);
  });

  it('swallows a failing post', async () => {
    const { report } = setUp({ failPost: true });
    expect(() => report('boom')).not.toThrow();
    // Waiting one timer turn lets the rejected post settle while this test is still running, so an
    // unhandled rejection would surface here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
