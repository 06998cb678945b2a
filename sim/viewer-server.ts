/*
 * Exposes a simulated game over HTTP: a page to view it, a JSON snapshot of its state, and two
 * POST routes that change it. Each request goes to handle(), which picks the route, checks the
 * type and body of a POST, calls the game and answers through reply(). The server holds no game
 * state of its own, so a snapshot reflects the game at the moment of the request. The caller owns
 * the game: closing the server leaves it running.
 */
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

/**
 * POSTs must carry a JSON body type: a page of another site cannot send that
 * without a preflight, which this server never grants, so it cannot type
 * chat (and thereby start programs) into the simulator.
 */
function isJsonRequest(request: IncomingMessage): boolean {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

async function handle(game: SimulatedGame, request: IncomingMessage, response: ServerResponse): Promise<void> {
  // The request URL is normally just a path, so URL needs a base to parse it. Taking only the
  // pathname drops the query, so /state?x=1 still matches GET /state.
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  const route = `${request.method ?? 'GET'} ${path}`;
  switch (route) {
    case 'GET /':
    case 'GET /index.html':
      return reply(response, 200, VIEWER_HTML);
    case 'GET /state':
      return reply(response, 200, game.state());
    case 'POST /chat': {
      if (!isJsonRequest(request)) return reply(response, 415, { error: 'expected application/json' });
      const body = parseJson((await readBody(request)) ?? '');
      if (!isJsonObject(body) || typeof body.text !== 'string' || body.text === '') {
        return reply(response, 400, { error: 'expected {"text": "..."}' });
      }
      // A missing, empty or non-string sender does not fail the request; the game gets undefined
      // and applies its own default.
      const sender = typeof body.sender === 'string' && body.sender !== '' ? body.sender : undefined;
      game.chat(body.text, sender);
      return reply(response, 204);
    }
    case 'POST /reset':
      if (!isJsonRequest(request)) return reply(response, 415, { error: 'expected application/json' });
      // Waits for the body to be read, but its content has no effect on the reset.
      await readBody(request);
      game.reset();
      return reply(response, 204);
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
