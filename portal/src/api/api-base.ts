/** Used when the page has no origin of its own to reach the backend from (the shell's local file page). */
export const DEFAULT_API_BASE = 'http://127.0.0.1:8787/api';

/** The backend's path below the origin that serves the portal. */
export const SAME_ORIGIN_API_PATH = '/api';

/**
 * The API base for this page's life: the build setting when the build gives one; otherwise the
 * backend that served the page (pages and API share one origin, whatever its port), and for a
 * page opened from a file the default base.
 */
export function resolveApiBase(buildSetting: string | undefined, location: Pick<Location, 'protocol' | 'origin'>): string {
  const configured = buildSetting?.trim().replace(/\/+$/, '');
  if (configured) return configured;
  if (location.protocol === 'http:' || location.protocol === 'https:') {
    return location.origin + SAME_ORIGIN_API_PATH;
  }
  return DEFAULT_API_BASE;
}
