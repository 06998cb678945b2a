/**
 * An in-memory stand-in for the backend's HTTP surface: routes answer by method and path,
 * and every request that crossed the wire is kept for assertions.
 */
export const TEST_API_BASE = 'http://backend.test/api';

export interface RecordedRequest {
  method: string;
  /** Path below the API base, query included. */
  path: string;
  headers: Headers;
  /** The body as sent: text for JSON calls, the form for uploads. */
  body: BodyInit | null | undefined;
  /** The JSON-decoded body when it was text. */
  json: unknown;
}

export type Answer = Response | { status?: number; body?: unknown; text?: string };
export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface FakeBackend {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  on(method: string, path: string | RegExp, handler: Handler | Answer): void;
  /** Requests matching a method and a path prefix (the query is ignored for string paths). */
  sent(method: string, path: string | RegExp): RecordedRequest[];
}

export function createFakeBackend(base: string = TEST_API_BASE): FakeBackend {
  const routes: { method: string; path: string | RegExp; handler: Handler }[] = [];
  const requests: RecordedRequest[] = [];
  const matches = (pattern: string | RegExp, path: string) =>
    typeof pattern === 'string' ? path.split('?')[0] === pattern : pattern.test(path);

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    if (!url.startsWith(base)) throw new TypeError(`unexpected address ${url}`);
    const body = init?.body;
    const headers = new Headers(init?.headers);
    const json: unknown =
      typeof body === 'string' && headers.get('content-type') === 'application/json' ? JSON.parse(body) : undefined;
    const request: RecordedRequest = { method: init?.method ?? 'GET', path: url.slice(base.length), headers, body, json };
    requests.push(request);
    // Routes added later win, so a test can override a default.
    const route = [...routes].reverse().find((r) => r.method === request.method && matches(r.path, request.path));
    if (!route) return new Response(JSON.stringify({ error: 'not found' }), { status: 404 });
    const answer = await route.handler(request);
    if (answer instanceof Response) return answer;
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return new Response(text === '' ? null : text, { status: answer.status ?? 200 });
  };

  return {
    fetch: fakeFetch as typeof fetch,
    requests,
    on(method, path, handler) {
      routes.push({ method, path, handler: typeof handler === 'function' ? handler : () => handler });
    },
    sent: (method, path) => requests.filter((r) => r.method === method && matches(path, r.path)),
  };
}

/** A promise with its settle functions exposed, for answers a test releases by hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
