// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../testing/fake-backend.js';
import { ApiError } from './api-error.js';
import { useDataLoader } from './use-data-loader.js';

afterEach(cleanup);

/**
 * Hands out the given promises in order, one per load, so a test decides when and in which order
 * the loads finish. One load more than promises would throw, as there is no entry left to read.
 */
function loaderWith(pending: ReturnType<typeof deferred<string>>[]) {
  let calls = 0;
  return renderHook(({ dep }) => useDataLoader(() => pending[calls++]!.promise, [dep]), { initialProps: { dep: 1 } });
}

describe('data loader', () => {
  it('drops the result of a load overtaken by a reload', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const { result } = loaderWith([first, second]);
    expect(result.current.loading).toBe(true);

    // The reload starts the second load while the first is still open; the promises are then
    // settled in reverse order.
    act(() => result.current.reload());
    await act(async () => second.resolve('new'));
    await act(async () => first.resolve('stale'));

    expect(result.current).toMatchObject({ data: 'new', loading: false, error: undefined });
  });

  it('drops a failure overtaken by a change of dependency', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const { result, rerender } = loaderWith([first, second]);
    // A new dep makes React run the cleanup of the first effect, which marks that load as
    // outdated, before the second load begins.
    rerender({ dep: 2 });
    await act(async () => second.resolve('two'));
    await act(async () => first.reject(new ApiError(500, 'late')));
    expect(result.current).toMatchObject({ data: 'two', error: undefined });
  });

  it('keeps the last data on a failure and takes the message and reason', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const third = deferred<string>();
    const { result } = loaderWith([first, second, third]);
    await act(async () => first.resolve('kept'));

    act(() => result.current.reload());
    // The old data stays in place while the next load runs; just the loading flag changes.
    expect(result.current.loading).toBe(true);
    await act(async () => second.reject(new ApiError(503, '混雑しています', 'busy')));
    expect(result.current).toMatchObject({ data: 'kept', error: '混雑しています', errorReason: 'busy', loading: false });

    act(() => result.current.reload());
    // An empty message falls back to the default text, and a plain Error carries no reason, so the
    // "busy" of the previous failure must disappear.
    await act(async () => third.reject(new Error('')));
    expect(result.current).toMatchObject({ data: 'kept', error: 'エラー', errorReason: undefined });
  });
});
