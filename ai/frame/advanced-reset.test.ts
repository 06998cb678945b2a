/*
 * Checks that the reset posts the seat to the right address, is skipped when the base or the seat
 * is empty, and keeps failures from its caller. Each case passes its own fetch, so nothing goes
 * over the network.
 */
import { describe, expect, it } from 'vitest';
import { sendAdvancedModeReset } from './advanced-reset.js';

function recordingFetch(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  // The call is recorded before `answer` runs, so a request shows in `calls` even when its answer
  // rejects.
  const fetchImpl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  }) as unknown as typeof fetch;
  return { calls, fetchImpl };
}

describe('the advanced-mode reset at start', () => {
  it('posts the seat with the bearer headers and a JSON body', () => {
    const { calls, fetchImpl } = recordingFetch(async () => new Response('{}'));
    sendAdvancedModeReset('https://api.example.test/v1', 'seat-3', { authorization: 'Bearer t' }, fetchImpl);
    // No await is needed: the reset calls fetch before it returns, so the record is already there.
    expect(calls).toEqual([
      {
        url: 'https://api.example.test/v1/ai/advanced/reset',
        init: {
          method: 'POST',
          headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
          body: '{"seatId":"seat-3"}',
        },
      },
    ]);
  });

  it.each([
    ['an empty seat', '/api', ''],
    ['an empty API base', '', 'seat-3'],
  ])('sends nothing with %s', (_title, api, seat) => {
    const { calls, fetchImpl } = recordingFetch(async () => new Response('{}'));
    sendAdvancedModeReset(api, seat, {}, fetchImpl);
    expect(calls).toEqual([]);
  });

  it('ignores failures, whether the request rejects or fetch throws at once', async () => {
    const rejecting = recordingFetch(() => Promise.reject(new TypeError('offline')));
    expect(() => sendAdvancedModeReset('/api', 's', {}, rejecting.fetchImpl)).not.toThrow();
    const throwing = (() => {
      throw new TypeError('bad');
    }) as unknown as typeof fetch;
    expect(() => sendAdvancedModeReset('/api', 's', {}, throwing)).not.toThrow();
    // A rejection is delivered after the call returns. One timer turn lets it settle while this
    // test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
