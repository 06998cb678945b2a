import { useCallback, useEffect, useState } from 'react';
import { ApiError } from './api-error.js';

export interface DataLoader<T> {
  data: T | undefined;
  error: string | undefined;
  errorReason: string | undefined;
  loading: boolean;
  reload: () => void;
}

type LoadState<T> = Omit<DataLoader<T>, 'reload'>;

/**
 * Loads what a screen shows when it appears, when a dependency changes and on reload().
 * A result that arrives after the screen was left or a newer load began is dropped.
 */
export function useDataLoader<T>(load: () => Promise<T>, deps: readonly unknown[]): DataLoader<T> {
  const [state, setState] = useState<LoadState<T>>({
    data: undefined,
    error: undefined,
    errorReason: undefined,
    loading: true,
  });
  const [counter, setCounter] = useState(0);

  useEffect(() => {
    let current = true;
    setState((previous) => ({ ...previous, loading: true }));
    load().then(
      (data) => {
        if (current) setState({ data, error: undefined, errorReason: undefined, loading: false });
      },
      (failure: unknown) => {
        if (!current) return;
        const message = failure instanceof Error && failure.message ? failure.message : 'エラー';
        const reason = failure instanceof ApiError ? failure.reason : undefined;
        setState((previous) => ({ data: previous.data, error: message, errorReason: reason, loading: false }));
      },
    );
    return () => {
      current = false;
    };
    // The load operation is recreated on every render; the caller's deps decide when to load.
  }, [...deps, counter]);

  const reload = useCallback(() => setCounter((value) => value + 1), []);
  return { ...state, reload };
}
