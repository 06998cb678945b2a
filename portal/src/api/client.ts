import { ApiError } from './api-error.js';
import type { TokenStore } from './token-store.js';

export interface CallOptions {
  method?: string;
  headers?: HeadersInit;
  body?: BodyInit;
}

export interface ApiClient {
  readonly base: string;
  readonly tokens: TokenStore;
  api(path: string, options?: CallOptions): Promise<unknown>;
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  patch(path: string, body?: unknown): Promise<unknown>;
  del(path: string, body?: unknown): Promise<unknown>;
  uploadReportFile(file: File): Promise<unknown>;
  materialDownloadUrl(key: string): string;
  documentDownloadUrl(id: string): string;
}

export interface ApiClientOptions {
  base: string;
  tokens: TokenStore;
  /** Called after a 401 to a call that carried the token; the portal reloads itself. */
  onUnauthorized: () => void;
  fetch?: typeof fetch;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const { base, tokens, onUnauthorized } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function api(path: string, call: CallOptions = {}): Promise<unknown> {
    const headers = new Headers(call.headers);
    const token = tokens.get();
    if (token) headers.set('authorization', `Bearer ${token}`);
    const body = call.body;
    if (body !== undefined && !(body instanceof FormData) && !headers.has('content-type')) {
      headers.set('content-type', 'application/json');
    }

    const response = await doFetch(base + path, { method: call.method ?? 'GET', headers, body });
    // The rejected token goes before the body is read: a 401 page from a proxy is not JSON, and
    // failing on it first would keep a dead token and a portal that can never recover.
    if (response.status === 401 && token) {
      tokens.clear();
      onUnauthorized();
    }
    const text = await response.text();
    // A body that is not JSON fails the call with the parse error itself, whatever the status.
    const parsed: unknown = text === '' ? undefined : JSON.parse(text);

    if (!response.ok) {
      const record = isRecord(parsed) ? parsed : {};
      const message = typeof record.error === 'string' && record.error ? record.error : `エラー (${response.status})`;
      const reason = typeof record.reason === 'string' ? record.reason : undefined;
      throw new ApiError(response.status, message, reason, record);
    }
    return parsed;
  }

  const withJson = (method: string) => (path: string, body?: unknown) =>
    api(path, { method, body: body === undefined ? undefined : JSON.stringify(body) });

  return {
    base,
    tokens,
    api,
    get: (path) => api(path),
    post: withJson('POST'),
    patch: withJson('PATCH'),
    del: withJson('DELETE'),
    uploadReportFile(file) {
      const form = new FormData();
      form.append('file', file);
      return api('/reports/upload', { method: 'POST', body: form });
    },
    materialDownloadUrl: (key) => `${base}/materials/download?key=${encodeURIComponent(key)}`,
    documentDownloadUrl: (id) => `${base}/materials/document/download?id=${encodeURIComponent(id)}`,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
