/**
 * The AI screen's start parameters, fixed once when the page starts: the backend base, the seat,
 * the device token and the authorisation header built from it. The token goes to whatever base is
 * chosen here, so an `api` parameter is only taken when it is a path on the page's own origin or
 * lies on a trusted origin.
 */

export const DEVICE_TOKEN_STORAGE_KEY = 'bx_device_token';
export const UNTRUSTED_API_WARNING = '[bx] untrusted api base rejected:';

/**
 * The build's default backend base (`VITE_BX_TRUSTED_API`). Without a build setting it is the
 * path "/api" on the page's own origin, where the reference backend serves the API beside the pages.
 */
function buildTrustedApi(): string {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  const configured = env?.VITE_BX_TRUSTED_API?.trim();
  return configured ? configured.replace(/\/+$/, '') : '/api';
}

export interface StartParams {
  BX_TRUSTED_API: string;
  BX_TRUSTED_ORIGINS: readonly string[];
  BX_API_BASE: string;
  BX_SEAT_ID: string;
  BX_DEVICE_TOKEN: string;
  bxResolveApiBase(raw: string | null | undefined): string;
  /** `authorization` "Bearer <token>" when a token is stored, merged with the extras (extras win). */
  bxAuthHeaders(extra?: Readonly<Record<string, string>>): Record<string, string>;
}

export interface StartParamsSource {
  /** The page's query string (`location.search`). */
  search: string;
  /** The page's own origin (`location.origin`). */
  pageOrigin: string;
  /** Local storage shared with the portal. */
  storage?: { getItem(key: string): string | null } | null | undefined;
  /** The build's default base; `buildTrustedApi()` when absent. */
  trustedApi?: string | undefined;
  log?: Pick<Console, 'warn'> | undefined;
}

function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function readToken(storage: StartParamsSource['storage']): string {
  try {
    return storage?.getItem(DEVICE_TOKEN_STORAGE_KEY) ?? '';
  } catch {
    // Storage can refuse access (privacy settings); the page then runs without a token.
    return '';
  }
}

export function resolveStartParams(source: StartParamsSource): StartParams {
  const log = source.log ?? console;
  const trustedApi = source.trustedApi ?? buildTrustedApi();
  // A path-form default lives on the page's own origin.
  const trustedApiOrigin = originOf(trustedApi) ?? source.pageOrigin;
  const trustedOrigins = [trustedApiOrigin, source.pageOrigin];

  const bxResolveApiBase = (raw: string | null | undefined): string => {
    const text = (raw ?? '').replace(/\/+$/, '');
    if (text.startsWith('/') && !text.startsWith('//')) return text;
    const origin = originOf(text);
    if (origin !== undefined && trustedOrigins.includes(origin)) return text;
    if (text !== '') log.warn(UNTRUSTED_API_WARNING, text);
    return trustedApi;
  };

  const query = new URLSearchParams(source.search);
  const token = readToken(source.storage);
  return {
    BX_TRUSTED_API: trustedApi,
    BX_TRUSTED_ORIGINS: trustedOrigins,
    BX_API_BASE: bxResolveApiBase(query.get('api')),
    BX_SEAT_ID: query.get('seat') ?? '',
    BX_DEVICE_TOKEN: token,
    bxResolveApiBase,
    bxAuthHeaders(extra = {}) {
      const headers: Record<string, string> = {};
      if (token !== '') headers.authorization = `Bearer ${token}`;
      for (const [name, value] of Object.entries(extra)) {
        // Header names are case-insensitive: an extra "Authorization" replaces the token's.
        for (const existing of Object.keys(headers)) {
          if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
        }
        headers[name] = value;
      }
      return headers;
    },
  };
}
