import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { isJsonObject, parseJson, type JsonObject } from '../common/json.js';

/** Polls `probe` until it gives a value (not undefined or false), or fails after `timeoutMs`. */
export async function waitFor<T>(probe: () => T | undefined | false, timeoutMs = 3000, what = 'condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function asObjects(texts: readonly string[]): JsonObject[] {
  return texts.map((text) => parseJson(text)).filter(isJsonObject);
}

/** A raw WebSocket peer that records every text it receives. */
export interface Peer {
  socket: WebSocket;
  texts: string[];
  /** Every received frame as it came, for sessions whose frames are not text. */
  frames: Buffer[];
  /** Every received text that parses as a JSON object. */
  packets(): JsonObject[];
  send(value: unknown): void;
  close(): Promise<void>;
}

function wrap(socket: WebSocket): Peer {
  const texts: string[] = [];
  const frames: Buffer[] = [];
  socket.on('message', (data: Buffer) => {
    frames.push(data);
    texts.push(data.toString());
  });
  return {
    socket,
    texts,
    frames,
    packets: () => asObjects(texts),
    send: (value) => socket.send(typeof value === 'string' ? value : JSON.stringify(value)),
    close: () =>
      new Promise<void>((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}

/** Connects like the game does (no Origin header unless given), offering the given subprotocols. */
export function connectPeer(url: string, headers: Record<string, string> = {}, protocols: string[] = []): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, protocols, { headers });
    socket.once('open', () => resolve(wrap(socket)));
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) => {
      reject(new Error(`refused with HTTP ${response.statusCode}`));
      socket.terminate();
    });
  });
}

/** A stand-in for the bridge: a bare server that the simulated game connects to. */
export interface FakeBridge {
  url: string;
  /** The first connection, once the game has connected. */
  peer(): Promise<Peer>;
  close(): Promise<void>;
}

export async function startFakeBridge(): Promise<FakeBridge> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const peers: Peer[] = [];
  server.on('connection', (socket) => peers.push(wrap(socket)));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    peer: () => waitFor(() => peers[0], 3000, 'the game to connect'),
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

/** A command request packet as the bridge builds it. */
export function commandRequest(requestId: string, commandLine: string): JsonObject {
  return {
    header: { version: 1, requestId, messageType: 'commandRequest', messagePurpose: 'commandRequest' },
    body: { version: 1, commandLine, origin: { type: 'player' } },
  };
}

export function subscribeRequest(eventName: string): JsonObject {
  return {
    header: { version: 1, requestId: `sub-${eventName}`, messageType: 'commandRequest', messagePurpose: 'subscribe' },
    body: { eventName },
  };
}
