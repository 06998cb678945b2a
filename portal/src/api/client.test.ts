/*
 * Runs the real API client and token store against a fake backend and in-memory storage, so no
 * network or browser is needed. Most client cases follow one path: a store is seeded with or
 * without a token, a route is given its answer, the client is called, and then the result, the
 * recorded request or the session's state is checked. The token store is also tested by itself,
 * with a shell that fails and with none at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBackend, TEST_API_BASE } from '../testing/fake-backend.js';
import { ApiError } from './api-error.js';
import { createApiClient } from './client.js';
import { createTokenStore, TOKEN_STORAGE_KEY } from './token-store.js';

/**
 * Storage backed by a map of its own, so tests share no state. A missing key gives null, not the
 * map's undefined, because that is what Web Storage returns and what the assertions compare with.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  };
}

/**
 * Wires a client to fresh fakes. The token goes into storage before the store is created, since
 * the store reads it at start; null leaves the key out entirely. The shell stub has only its token
 * part, hence the cast where it is handed over.
 */
function setUp(token: string | null) {
  const storage = memoryStorage(token ? { [TOKEN_STORAGE_KEY]: token } : {});
  const shellClear = vi.fn(() => Promise.resolve());
  const shell = { token: { set: vi.fn(() => Promise.resolve()), clear: shellClear, get: vi.fn() } };
  const tokens = createTokenStore(storage, () => shell as never);
  const backend = createFakeBackend();
  const onUnauthorized = vi.fn();
  const client = createApiClient({ base: TEST_API_BASE, tokens, onUnauthorized, fetch: backend.fetch });
  return { storage, shellClear, tokens, backend, onUnauthorized, client };
}

/**
 * Gives back the rejection itself, so a test can check its class and its fields from a single
 * call. The throw for a call that succeeds stands after the try block; inside it, the catch would
 * return that error as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

describe('API client: failures', () => {
  const JSON_401 = { status: 401, body: { error: '教室IDが違います', reason: 'bad_login' } };
  // A proxy or gateway in front of the backend answers a rejected token with its own page.
  const HTML_401 = { status: 401, text: '<html><body>401 Unauthorized</body></html>' };
  const API_ERROR = { type: ApiError, fields: { status: 401, message: '教室IDが違います', reason: 'bad_login' } };
  // The HTML page fails in JSON parsing, so there is no status or reason to compare; the empty
  // fields match any error and the class alone decides.
  const PARSE_ERROR = { type: SyntaxError, fields: {} };

  // Crosses a held or absent token with a JSON or HTML body on the same route. The token alone
  // decides whether the session ends, while the body alone decides which error the caller gets.
  it.each([
    { title: '401 with a held token ends the session', token: 'tok-1', answer: JSON_401, ends: true, failure: API_ERROR },
    { title: '401 without a token (as at registration) changes nothing', token: null, answer: JSON_401, ends: false, failure: API_ERROR },
    { title: '401 with a held token and a body that is not JSON still ends the session', token: 'tok-1', answer: HTML_401, ends: true, failure: PARSE_ERROR },
    { title: '401 without a token and a body that is not JSON changes nothing', token: null, answer: HTML_401, ends: false, failure: PARSE_ERROR },
  ])('$title', async ({ token, answer, ends, failure }) => {
    const { storage, shellClear, tokens, backend, onUnauthorized, client } = setUp(token);
    backend.on('POST', '/device/register', answer);

    const error = await failureOf(client.post('/device/register', { classroomCode: 'X' }));

    expect(error).toBeInstanceOf(failure.type);
    expect(error).toMatchObject(failure.fields);
    // The store is empty in two situations: the session has just ended, or there was no token to
    // begin with. In the second, `ends` is false but null is still expected.
    expect(tokens.get() === null).toBe(ends || token === null);
    expect(storage.getItem(TOKEN_STORAGE_KEY)).toBe(ends ? null : token);
    expect(shellClear).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(onUnauthorized).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  // No body, no `error` field and an empty `error` all fall back to a text built from the status,
  // such as "エラー (500)". A reason is kept even when the message is a fallback, as the 409 row
  // shows.
  it.each([
    { title: 'empty body', answer: { status: 500 }, message: 'エラー (500)', reason: undefined },
    { title: 'body without error', answer: { status: 409, body: { reason: 'conflict' } }, message: 'エラー (409)', reason: 'conflict' },
    { title: 'empty error text', answer: { status: 400, body: { error: '' } }, message: 'エラー (400)', reason: undefined },
    { title: 'backend message', answer: { status: 403, body: { error: '権限がありません', reason: 'forbidden' } }, message: '権限がありません', reason: 'forbidden' },
  ])('error answer with $title gives ApiError "$message"', async ({ answer, message, reason }) => {
    const { backend, client, onUnauthorized } = setUp('tok');
    backend.on('GET', '/materials', answer);
    const error = await failureOf(client.get('/materials'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: answer.status, message, reason });
    // A token is held in each of these rows, yet statuses 400, 403, 409 and 500 must leave the
    // session alone.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('a 2xx answer that is not JSON fails with the parse error, not ApiError', async () => {
    const { backend, client } = setUp('tok');
    backend.on('GET', '/materials', { text: '<html>proxy</html>' });
    const error = await failureOf(client.get('/materials'));
    // As this is not an ApiError, `apiErrorText` would show the screen's own fallback for it
    // rather than the parser's message.
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('an empty 2xx answer gives nothing; JSON answers are parsed', async () => {
    const { backend, client } = setUp('tok');
    // A 204 has no body, and parsing the empty text as JSON would reject, so the client has to
    // resolve without a value.
    backend.on('POST', '/reports', { status: 204 });
    backend.on('GET', '/device/roster', { body: { seats: [] } });
    await expect(client.post('/reports', {})).resolves.toBeUndefined();
    await expect(client.get('/device/roster')).resolves.toEqual({ seats: [] });
  });
});

describe('API client: what goes on the wire', () => {
  // A null `type` means the header is absent, which is how Headers.get reports it. An empty object
  // still counts as a body and is sent as "{}", and an empty string field stays in the JSON
  // instead of being dropped.
  it.each([
    { title: 'GET', call: (c: ReturnType<typeof setUp>['client']) => c.get('/a'), method: 'GET', type: null, body: undefined },
    { title: 'POST with body', call: (c: ReturnType<typeof setUp>['client']) => c.post('/a', { x: 1 }), method: 'POST', type: 'application/json', body: '{"x":1}' },
    { title: 'PATCH with body', call: (c: ReturnType<typeof setUp>['client']) => c.patch('/a', { y: '' }), method: 'PATCH', type: 'application/json', body: '{"y":""}' },
    { title: 'DELETE without body', call: (c: ReturnType<typeof setUp>['client']) => c.del('/a'), method: 'DELETE', type: null, body: undefined },
    { title: 'POST of an empty object', call: (c: ReturnType<typeof setUp>['client']) => c.post('/a', {}), method: 'POST', type: 'application/json', body: '{}' },
  ])('$title', async ({ call, method, type, body }) => {
    const { backend, client } = setUp('tok-9');
    backend.on(method, '/a', { status: 204 });
    await call(client);
    const [request] = backend.requests;
    expect(request).toMatchObject({ method, path: '/a', body });
    expect(request!.headers.get('content-type')).toBe(type);
    expect(request!.headers.get('authorization')).toBe('Bearer tok-9');
  });

  it('sends no authorization without a token and keeps a caller content-type', async () => {
    const { backend, client } = setUp(null);
    backend.on('POST', '/a', { status: 204 });
    // Goes through the general `api` call, where the caller supplies a ready body and its own
    // headers; a JSON default must not replace them.
    await client.api('/a', { method: 'POST', body: 'plain', headers: { 'Content-Type': 'text/plain' } });
    const [request] = backend.requests;
    expect(request!.headers.get('authorization')).toBeNull();
    expect(request!.headers.get('content-type')).toBe('text/plain');
  });

  it('uploads a report file as form data without a JSON content type', async () => {
    const { backend, client } = setUp('tok');
    backend.on('POST', '/reports/upload', { body: { key: 'k1', name: 'a.png', type: 'image/png', size: 3 } });
    const file = new File(['abc'], 'a.png', { type: 'image/png' });

    await expect(client.uploadReportFile(file)).resolves.toEqual({ key: 'k1', name: 'a.png', type: 'image/png', size: 3 });

    const [request] = backend.requests;
    expect(request!.body).toBeInstanceOf(FormData);
    expect((request!.body as FormData).get('file')).toBeInstanceOf(File);
    // For form data, fetch writes the content type itself, including the boundary that separates
    // the parts. A JSON type set beforehand would stay in place and the receiver could not split
    // the body.
    expect(request!.headers.get('content-type')).not.toBe('application/json');
  });

  // Unencoded, the `&` in the first value would end the key at "worlds/A 1" and begin a second
  // parameter x, and the `#` in the second would turn "1" into a fragment, leaving only "doc" as
  // the id.
  it.each([
    { build: 'materialDownloadUrl', value: 'worlds/A 1&x=y.mcworld', expected: `${TEST_API_BASE}/materials/download?key=worlds%2FA%201%26x%3Dy.mcworld` },
    { build: 'documentDownloadUrl', value: 'doc#1', expected: `${TEST_API_BASE}/materials/document/download?id=doc%231` },
  ] as const)('$build encodes its value', ({ build, value, expected }) => {
    const { client } = setUp(null);
    expect(client[build](value)).toBe(expected);
  });
});

describe('token store', () => {
  it('reads local storage at start and mirrors set and clear to the shell, ignoring shell failures', async () => {
    const storage = memoryStorage({ [TOKEN_STORAGE_KEY]: 'old' });
    // Both shell calls reject, so the checks below pass only if the local token and storage change
    // regardless of the shell's outcome.
    const shell = {
      token: {
        set: vi.fn(() => Promise.reject(new Error('disk full'))),
        clear: vi.fn(() => Promise.reject(new Error('gone'))),
        get: vi.fn(),
      },
    };
    const tokens = createTokenStore(storage, () => shell as never);
    expect(tokens.get()).toBe('old');

    // Nothing is awaited between the call and the checks: the new token must be readable as soon
    // as `set` returns, and likewise gone after `clear`.
    tokens.set('new');
    expect(tokens.get()).toBe('new');
    expect(storage.getItem(TOKEN_STORAGE_KEY)).toBe('new');
    expect(shell.token.set).toHaveBeenCalledWith('new');

    tokens.clear();
    expect(tokens.get()).toBeNull();
    expect(storage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(shell.token.clear).toHaveBeenCalled();
    // The shell's rejections are swallowed; an unhandled one would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The shell's copy is written and cleared but not read back here; the starting token "old"
    // came from local storage.
    expect(shell.token.get).not.toHaveBeenCalled();
  });

  it('works without the shell', () => {
    const storage = memoryStorage();
    // The store gets a function that looks the shell up, and that function may return undefined,
    // as on a page opened outside the shell. Storage must then still be written.
    const tokens = createTokenStore(storage, () => undefined);
    expect(tokens.get()).toBeNull();
    tokens.set('t');
    expect(storage.getItem(TOKEN_STORAGE_KEY)).toBe('t');
  });
});
