export const ADVANCED_RESET_PATH = '/ai/advanced/reset';

/**
 * Tells the backend to drop an advanced mode left from an earlier opening. Reset on opening, not
 * on closing, since a close can be missed. Nobody waits for it and failures are ignored.
 */
export function sendAdvancedModeReset(
  apiBase: string,
  seatId: string,
  headers: Record<string, string>,
  fetchImpl: typeof fetch = fetch,
): void {
  if (!apiBase || !seatId) return;
  try {
    void fetchImpl(apiBase + ADVANCED_RESET_PATH, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ seatId }),
    }).catch(() => undefined);
  } catch {
    // A fetch that throws at once is ignored the same way.
  }
}
