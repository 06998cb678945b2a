import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isJsonObject, parseJson } from '../common/json.js';
import type { SimulatedGame } from './simulated-game.js';
import { VIEWER_HTML } from './viewer-page.js';

export interface SimulatorServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface SimulatorServer {
  url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  close(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;

/**
 * Never rejects: an oversized body or a stream error gives undefined, and an empty body gives an
 * empty string.
 */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counts bytes, not characters: 65536 bytes still pass, one more stops the read.
      if (size > BODY_LIMIT) {
        resolve(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits until all chunks are joined, because a multi-byte character can be split
    // between two of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolve(undefined));
  });
}

/**
 * The body's type picks the format: undefined sends no content, a string goes out as HTML, and
 * anything else is serialised as JSON.
 */
function reply(response: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const type = typeof body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8';
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(text);
}

type BodyCheck = { ok: true; body: string } | { ok: false; status: number; error: string };

/**
 * What a POST may carry: a JSON body, or nothing at all (`curl -X POST …/reset`). A page of
 * another site cannot send a JSON body type without a preflight, which this server never grants;
 * it can send an empty POST without a type, but then the browser names the page's origin, and
 * such a request is refused too, so no web page can reset the world or type chat into it.
 */
async function readPostBody(request: IncomingMessage, ownOrigin: string): Promise<BodyCheck> {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ownOrigin) return { ok: false, status: 403, error: 'requests from other sites are refused' };
  const body = await readBody(request);
  if (body === undefined) return { ok: false, status: 413, error: 'body too large' };
  if (type === 'application/json' || (type === '' && body === '')) return { ok: true, body };
  return { ok: false, status: 415, error: 'expected application/json' };
}

async function handle(game: SimulatedGame, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  // The viewer page's own requests name the address it was loaded from.
  const ownOrigin = `http://${request.headers.host ?? ''}`;
  const route = `${request.method ?? 'GET'} ${path}`;
  switch (route) {
    case 'GET /':
    case 'GET /index.html':
      return reply(response, 200, VIEWER_HTML);
    case 'GET /state':
      return reply(response, 200, game.state());
    case 'POST /chat': {
      const read = await readPostBody(request, ownOrigin);
      if (!read.ok) return reply(response, read.status, { error: read.error });
      const body = parseJson(read.body);
      if (!isJsonObject(body) || typeof body.text !== 'string' || body.text === '') {
        return reply(response, 400, { error: 'expected {"text": "..."}' });
      }
      const sender = typeof body.sender === 'string' && body.sender !== '' ? body.sender : undefined;
      game.chat(body.text, sender);
      return reply(response, 204);
    }
    case 'POST /reset': {
      const read = await readPostBody(request, ownOrigin);
      if (!read.ok) return reply(response, read.status, { error: read.error });
      game.reset();
      return reply(response, 204);
    }
    default:
      return reply(response, 404, { error: 'not found' });
  }
}

/** Serves the viewer page and the check routes (GET /state, POST /chat, POST /reset) on loopback. */
export function startSimulatorServer(game: SimulatedGame, options: SimulatorServerOptions = {}): Promise<SimulatorServer> {
  const host = options.host ?? '127.0.0.1';
  const server = createServer((request, response) => {
    // Since handle() is async, a synchronous throw from the game also lands here as a rejection
    // and becomes a 500.
    handle(game, request, response).catch(() => reply(response, 500, { error: 'internal error' }));
  });
  return new Promise((resolve, reject) => {
    // A failed bind, such as a port already in use, rejects the returned promise.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      // Read only once listening, when a requested port of 0 has become a real one. The cast holds
      // because the server listens on a host and port, not a pipe.
      const { port } = server.address() as AddressInfo;
      resolve({
        port,
        url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // close() alone waits for open connections to end, so a client still holding one could
            // delay the promise; this cuts them off.
            server.closeAllConnections();
          }),
      });
    });
  });
}
