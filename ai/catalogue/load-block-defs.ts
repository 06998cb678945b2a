/** The catalogue's path under the API base. */
export const BLOCK_DEFS_PATH = '/ai/block-defs';

/**
 * Fetches the block catalogue. Always from the network: a cached catalogue could name block types
 * the backend no longer serves. The body is returned as parsed, unchecked; the caller narrows it.
 */
export async function loadBlockDefs(
  apiBase: string,
  headers: Record<string, string>,
  fetchImpl: typeof fetch = fetch,
): Promise<unknown> {
  const response = await fetchImpl(apiBase + BLOCK_DEFS_PATH, { method: 'GET', headers, cache: 'no-store' });
  if (!response.ok) throw new Error(`block-defs load failed: ${response.status}`);
  return JSON.parse(await response.text()) as unknown;
}
