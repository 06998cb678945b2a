import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestPages {
  /** Origin with a trailing slash, such as "http://127.0.0.1:40123/". */
  readonly url: string;
  /** Paths that were requested, in order (query included). */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A path that answers with a redirect instead of a document. */
export interface TestRedirect {
  redirect: string;
  /** 302 when not given. */
  status?: number;
}

/** A document served with headers of its own besides the usual ones. */
export interface TestDocument {
  html: string;
  headers: Record<string, string>;
}

/**
 * Serves fixed HTML pages on 127.0.0.1 and an ephemeral port: keys are paths
 * ("/index.html"), values the documents or redirects. Anything else is a 404.
 */
export async function serveTestPages(pages: Record<string, string | TestRedirect | TestDocument>): Promise<TestPages> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const page = pages[path.split('?')[0]!];
    if (page === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (typeof page !== 'string' && 'redirect' in page) {
      response.writeHead(page.status ?? 302, { location: page.redirect, 'cache-control': 'no-store' }).end();
      return;
    }
    const { html, headers } = typeof page === 'string' ? { html: page, headers: {} } : page;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
