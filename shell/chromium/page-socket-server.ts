import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { PAGE_SOCKET_PROTOCOL, PAGE_SOCKET_SECRET_PREFIX, type PageSocketTicket } from './page-channel.js';

/**
 * The host's loopback WebSocket server for its windows' pages. A page gets a
 * ticket through DevTools (the one way into a page that nothing else on the
 * machine has): an address with the ticket's number and a random secret. The
 * server admits one connection per ticket, from the origin the ticket names,
 * offering that secret; anything else is refused before the handshake ends.
 */
export interface PageSocketServer {
  /** A ticket for one socket of a page of `origin`; `onSocket` gets it once it is connected. */
  issue(origin: string, onSocket: (socket: WebSocket) => void): IssuedTicket;
  /** Refuses every new connection and ends the open ones. */
  close(): Promise<void>;
}

export interface IssuedTicket {
  ticket: PageSocketTicket;
  /** Forgets the ticket and ends its socket, if one connected: the page it was for is gone. */
  revoke(): void;
}

const SECRET_BYTES = 32;
const HOST = '127.0.0.1';

interface Entry {
  origin: string;
  secret: Buffer;
  onSocket: (socket: WebSocket) => void;
  /** Set once a connection was admitted; a ticket admits one. */
  taken: boolean;
  socket?: WebSocket;
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The secret a connection offers among its subprotocols, as bytes. */
function offeredSecret(request: IncomingMessage): Buffer | undefined {
  const offered = (header(request, 'sec-websocket-protocol') ?? '').split(',').map((protocol) => protocol.trim());
  const secret = offered.find((protocol) => protocol.startsWith(PAGE_SOCKET_SECRET_PREFIX));
  return secret === undefined ? undefined : Buffer.from(secret.slice(PAGE_SOCKET_SECRET_PREFIX.length), 'utf8');
}

function sameSecret(offered: Buffer | undefined, expected: Buffer): boolean {
  // Compared in constant time, so the answer's timing tells nothing of how much was right.
  return offered !== undefined && offered.length === expected.length && timingSafeEqual(offered, expected);
}

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

export async function startPageSocketServer(): Promise<PageSocketServer> {
  const entries = new Map<string, Entry>();
  let issued = 0;
  let closed = false;
  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(PAGE_SOCKET_PROTOCOL) ? PAGE_SOCKET_PROTOCOL : false),
  });
  const server: Server = createServer((_request, response) => {
    response.writeHead(426, { connection: 'close' }).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: 0, host: HOST, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // A page on another name of this machine (DNS rebinding) sends another host.
  const expectedHost = `${HOST}:${port}`;

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const id = /^\/([0-9]+)$/.exec(request.url ?? '')?.[1];
    const entry = id === undefined ? undefined : entries.get(id);
    const admitted =
      !closed &&
      entry !== undefined &&
      !entry.taken &&
      header(request, 'host') === expectedHost &&
      header(request, 'origin') === entry.origin &&
      sameSecret(offeredSecret(request), entry.secret);
    if (!admitted || !entry) {
      refuse(socket);
      return;
    }
    entry.taken = true;
    wss.handleUpgrade(request, socket, head, (webSocket) => {
      if (entries.get(id!) !== entry) {
        webSocket.close();
        return;
      }
      entry.socket = webSocket;
      webSocket.once('close', () => entries.delete(id!));
      entry.onSocket(webSocket);
    });
  });

  return {
    issue(origin, onSocket) {
      issued += 1;
      const id = String(issued);
      const secret = randomBytes(SECRET_BYTES).toString('hex');
      const entry: Entry = { origin, secret: Buffer.from(secret, 'utf8'), onSocket, taken: false };
      entries.set(id, entry);
      return {
        ticket: { url: `ws://${HOST}:${port}/${id}`, secret },
        revoke() {
          entries.delete(id);
          entry.socket?.close();
        },
      };
    },
    async close() {
      closed = true;
      entries.clear();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
