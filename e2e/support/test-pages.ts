import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestPages {
  /** Origin with a trailing slash, such as "http://127.0.0.1:40123/". */
  readonly url: string;
  /** Paths that were requested, in order (query included). */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * Serves fixed HTML pages on 127.0.0.1 and an ephemeral port: keys are paths
 * ("/index.html"), values the documents. Anything else is a 404.
 */
export async function serveTestPages(pages: Record<string, string>): Promise<TestPages> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const page = pages[path.split('?')[0]!];
    if (page === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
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
