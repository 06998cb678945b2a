/*
 * Pins down how `resolveStartParams` turns a query string, a page origin, a configured default and
 * a storage object into an API base, a seat, a token and request headers. `params` supplies fixed
 * origins and records warnings. One suite feeds raw bases to `bxResolveApiBase`; the other follows
 * a stored token into `bxAuthHeaders`.
 */
import { describe, expect, test } from 'vitest';
import { resolveStartParams, UNTRUSTED_API_WARNING, type StartParamsSource } from './start-params.js';

const PAGE = 'https://school.example';
const TRUSTED = 'https://api.school.example';

/**
 * `source` is spread last, so a test can replace any default; one that passes its own `log` would
 * leave `warnings` empty.
 */
function params(source: Partial<StartParamsSource> = {}) {
  const warnings: unknown[][] = [];
  const result = resolveStartParams({
    search: '',
    pageOrigin: PAGE,
    trustedApi: TRUSTED,
    log: { warn: (...args: unknown[]) => warnings.push(args) },
    ...source,
  });
  // The array is shared, not copied, so a warning logged by a later `bxResolveApiBase` call still
  // shows up in it.
  return { ...result, warnings };
}

describe('api base', () => {
  // An origin is scheme, host and port together, so `:8443` or `http:` alone is enough to fall
  // back to the default. '//evil.example/api' starts with a slash, yet URL rules read it as a
  // host.
  test.each([
    ['a path with a trailing slash', '/api/', '/api', false],
    ['a path with many trailing slashes', '/dev/api///', '/dev/api', false],
    ['a single slash', '/', TRUSTED, false],
    ['empty', '', TRUSTED, false],
    ['two leading slashes', '//evil.example/api', TRUSTED, true],
    ['a foreign origin', 'https://evil.example/api', TRUSTED, true],
    ['a trusted origin keeps its path', 'https://api.school.example/v1/', 'https://api.school.example/v1', false],
    ['the page origin keeps its path', 'https://school.example/api', 'https://school.example/api', false],
    ['another port is another origin', 'https://api.school.example:8443/api', TRUSTED, true],
    ['another scheme is another origin', 'http://api.school.example/api', TRUSTED, true],
    ['a malformed value', 'not a url', TRUSTED, true],
    ['a look-alike host', 'https://api.school.example.evil.example', TRUSTED, true],
  ])('%s', (_title, raw, expected, warned) => {
    const p = params();
    expect(p.bxResolveApiBase(raw)).toBe(expected);
    // Comparing the whole list also checks that a refused value warns exactly once.
    expect(p.warnings).toEqual(warned ? [[UNTRUSTED_API_WARNING, raw.replace(/\/+$/, '')]] : []);
  });

  test('a missing api parameter gives the trusted default without a warning', () => {
    const p = params({ search: '?seat=s1' });
    expect(p.BX_API_BASE).toBe(TRUSTED);
    expect(p.warnings).toEqual([]);
  });

  test('the trusted origins are the default base and the page', () => {
    expect(params().BX_TRUSTED_ORIGINS).toEqual([TRUSTED, PAGE]);
    // A default in path form lives on the page's origin.
    const samePath = params({ trustedApi: '/api' });
    // Both entries are `PAGE`: '/api' resolves to the page's origin, and the page's own entry
    // follows without deduplication.
    expect(samePath.BX_TRUSTED_ORIGINS).toEqual([PAGE, PAGE]);
    expect(samePath.bxResolveApiBase('https://evil.example')).toBe('/api');
  });

  test('without a build setting the default is "/api" on the page origin', () => {
    const { BX_TRUSTED_API } = resolveStartParams({ search: '', pageOrigin: PAGE, log: { warn() {} } });
    expect(BX_TRUSTED_API).toBe('/api');
  });
});

describe('seat, token and headers', () => {
  const storage = (token: string | null) => ({ getItem: (key: string) => (key === 'bx_device_token' ? token : null) });

  test('the parameters and the stored token are read once', () => {
    // '%2Fapi%2F' decodes to '/api/' and then loses its trailing slash.
    const p = params({ search: '?seat=seat-7&api=%2Fapi%2F', storage: storage('tok') });
    expect([p.BX_SEAT_ID, p.BX_API_BASE, p.BX_DEVICE_TOKEN]).toEqual(['seat-7', '/api', 'tok']);
  });

  test.each([
    ['a token and no extras', 'tok', undefined, { authorization: 'Bearer tok' }],
    ['no token', null, undefined, {}],
    ['extras are merged', 'tok', { 'content-type': 'application/json' }, { authorization: 'Bearer tok', 'content-type': 'application/json' }],
    ['an extra authorization replaces the token', 'tok', { authorization: 'Bearer other' }, { authorization: 'Bearer other' }],
    ['also when spelled with capitals', 'tok', { Authorization: 'Bearer other' }, { Authorization: 'Bearer other' }],
  ])('headers: %s', (_title, token, extra, expected) => {
    const p = params({ storage: storage(token) });
    // Header names ignore case, so a caller's `Authorization` has to displace the generated
    // `authorization`; with both keys kept, `fetch` would join the two values.
    expect(p.bxAuthHeaders(extra)).toEqual(expected);
  });

  test('storage that refuses access reads as no token', () => {
    const p = params({
      storage: {
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
    });
    expect(p.BX_DEVICE_TOKEN).toBe('');
    expect(p.bxAuthHeaders()).toEqual({});
  });
});
