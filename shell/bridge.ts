import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import type { BridgeMessage } from '../common/bridge-message.js';
import { ENCRYPTION_SUBPROTOCOL } from '../common/game-cipher.js';
import type { CommandRequestPacket, GamePacket, SubscribePacket } from '../common/game-packet.js';
import { isJsonObject, nonEmptyText, parseJson, type JsonObject } from '../common/json.js';
import type { KeyRequestForm } from '../common/key-exchange.js';
import { MC_PORT, SUBSCRIBED_EVENTS } from '../common/minecraft.js';
import { readPageMessage } from '../common/page-message.js';
import { asBuffer } from '../common/ws-data.js';
import { createGameSession, type GameSession } from './game-session.js';

export interface BridgeOptions {
  /** Port on the loopback addresses; 0 picks a free one. */
  port?: number;
  /** The form of the key request for a game that wants an encrypted session (default current). */
  keyRequestForm?: KeyRequestForm;
  /** How long the game has to answer the key request (default 5000 ms). */
  keyExchangeTimeoutMs?: number;
  /** Where notes that are no warnings go (default the console's log). */
  log?: (line: string) => void;
}

export interface BridgeHandle {
  /** True while there is a current game connection and it is open. */
  isConnected(): boolean;
  /** One message text from a page; dropped when it cannot be read or no game is connected. */
  handleUiMessage(text: string): void;
  /** Stops the server and drops every game connection; nothing reaches the sink afterwards. */
  close(): Promise<void>;
  /** The port listened on, or null when it was taken and the bridge runs without a server. */
  ready: Promise<number | null>;
}

/** A request id: the time in milliseconds, a hyphen, and the base-36 digits of a random fraction. */
export function rid(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export function makeCommandPacket(commandLine: string): CommandRequestPacket {
  return {
    header: { version: 1, requestId: rid(), messageType: 'commandRequest', messagePurpose: 'commandRequest' },
    body: { version: 1, commandLine, origin: { type: 'player' } },
  };
}

export function makeSubscribe(eventName: string): SubscribePacket {
  return {
    header: { version: 1, requestId: rid(), messageType: 'commandRequest', messagePurpose: 'subscribe' },
    body: { eventName },
  };
}

function propertiesOf(body: JsonObject): JsonObject | undefined {
  return isJsonObject(body.properties) ? body.properties : undefined;
}

/**
 * The chat text of an event packet's body, or the empty text when it has
 * none. Reads the older layout (`properties` with `Message` or `RawText`)
 * and the newer one (`message` in the body).
 */
export function extractChatText(body: unknown): string {
  if (!isJsonObject(body)) return '';
  // A `properties` that is there is the only place read, even when it holds no text or is no object.
  const p = body.properties ?? body;
  if (!isJsonObject(p)) return '';
  // An empty Message still wins over RawText: the game sends both for some messages and means the first.
  if (typeof p.Message === 'string') return p.Message;
  if (typeof p.message === 'string') return p.message;
  if (Array.isArray(p.RawText)) {
    const pieces: string[] = [];
    for (const element of p.RawText) {
      if (!isJsonObject(element)) continue;
      const piece = typeof element.text === 'string' ? element.text : typeof element.translate === 'string' ? element.translate : '';
      if (piece !== '') pieces.push(piece);
    }
    return pieces.join(' ');
  }
  return '';
}

/** Who sent an event, from the older or the newer layout; "unknown" when the packet does not say. */
export function extractSender(body: unknown): string {
  if (!isJsonObject(body)) return 'unknown';
  const origin = isJsonObject(body.origin) ? body.origin : undefined;
  return nonEmptyText(propertiesOf(body)?.Sender) ?? nonEmptyText(body.sender) ?? nonEmptyText(origin?.playerName) ?? 'unknown';
}

function scriptEventText(body: JsonObject): string {
  const p = propertiesOf(body);
  return nonEmptyText(p?.Message) ?? nonEmptyText(p?.message) ?? nonEmptyText(p?.Text) ?? nonEmptyText(p?.data) ?? '';
}

/**
 * A browser names the page's origin in every WebSocket handshake; the game
 * sends none. Any web page open on this computer could otherwise connect,
 * become the current game, read every command and type chat that starts
 * programs. "null" is what sandboxed frames and local files send, so a page
 * could hide its origin behind it.
 */
export function isRefusedOrigin(request: IncomingMessage): boolean {
  const headers = [request.headers.origin, request.headers['sec-websocket-origin']];
  return headers.some((value) => {
    const origin = Array.isArray(value) ? value[0] : value;
    if (origin === undefined || origin === '') return false;
    if (origin.trim().toLowerCase() === 'null') return true;
    try {
      const { protocol } = new URL(origin);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  });
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function errorCode(error: unknown): string {
  return isJsonObject(error) && typeof error.code === 'string' ? error.code : String(error);
}

/** Hosts where IPv6 is missing or switched off. */
const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);

/**
 * Starts the WebSocket server that the game attaches to, on the loopback
 * addresses only. `sink` receives every bridge message text for the pages.
 */
export function startBridge(sink: (text: string) => void, options: BridgeOptions = {}): BridgeHandle {
  const port = options.port ?? MC_PORT;
  const wss = new WebSocketServer({
    noServer: true,
    // Ciphertext may come in text frames, which are then no UTF-8.
    skipUTF8Validation: true,
    handleProtocols: (protocols) => (protocols.has(ENCRYPTION_SUBPROTOCOL) ? ENCRYPTION_SUBPROTOCOL : (protocols.values().next().value ?? false)),
  });
  const servers: Server[] = [];
  const sessions = new Set<GameSession>();
  let current: { socket: WebSocket; session: GameSession } | undefined;
  let closed = false;

  const emit = (message: BridgeMessage): void => {
    if (closed) return;
    try {
      sink(JSON.stringify(message));
    } catch (error) {
      console.warn(`[bridge] sink failed: ${String(error)}`);
    }
  };

  const handleGamePacket = (packet: GamePacket): void => {
    const { header, body } = packet;
    if (header.messagePurpose === 'commandResponse') {
      emit({ type: 'commandResponse', payload: packet });
      return;
    }
    if (header.messagePurpose !== 'event' && nonEmptyText(header.eventName) === undefined) return;
    const sender = extractSender(body);
    const chatText = extractChatText(body);
    if (chatText !== '') emit({ type: 'chatEvent', text: chatText, sender });
    const eventName = nonEmptyText(body.eventName) ?? header.eventName;
    if (eventName === 'ScriptEvent') {
      emit({ type: 'scriptEvent', text: scriptEventText(body), sender, raw: packet });
    }
  };

  // The frames of one turn go to the game in one write: the socket under the connection (which
  // ws keeps as `_socket` and offers no cork for) is corked at a turn's first frame and uncorked
  // once the turn's work is done.
  const corked = new WeakSet<WebSocket>();
  const send = (socket: WebSocket, frame: string | Buffer): void => {
    const raw = (socket as unknown as { _socket?: Duplex })._socket;
    if (raw && !corked.has(socket)) {
      corked.add(socket);
      raw.cork();
      process.nextTick(() => {
        corked.delete(socket);
        raw.uncork();
      });
    }
    // A send that fails ends in the socket's 'close', which the closing rule handles.
    socket.send(frame, () => {});
  };

  const handleConnection = (socket: WebSocket): void => {
    const session = createGameSession({
      sendFrame: (frame) => send(socket, frame),
      receivePacket: handleGamePacket,
      openingPackets: () => SUBSCRIBED_EVENTS.map((eventName) => JSON.stringify(makeSubscribe(eventName))),
      end(reason, encryption) {
        console.warn(`[bridge] ${reason}; closing the game connection`);
        if (encryption) emit({ type: 'encryptionFailed', reason });
        socket.terminate();
      },
      newRequestId: rid,
      keyRequestForm: options.keyRequestForm ?? 'current',
      log: options.log ?? ((line) => console.log(line)),
      ...(options.keyExchangeTimeoutMs === undefined ? {} : { timeoutMs: options.keyExchangeTimeoutMs }),
    });
    sessions.add(session);
    current = { socket, session };
    emit({ type: 'connectionStatus', connected: true });
    socket.on('message', (data, isBinary) => session.receive(asBuffer(data), isBinary));
    let reported = false;
    socket.on('error', (error) => {
      if (!reported) console.warn(`[bridge] game connection broken: ${error.message}`);
      reported = true;
    });
    socket.on('close', () => {
      session.dispose();
      sessions.delete(session);
      if (current?.socket !== socket) return;
      current = undefined;
      emit({ type: 'connectionStatus', connected: false });
    });
    session.start(socket.protocol === ENCRYPTION_SUBPROTOCOL);
  };

  const handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => {});
    if (closed || isRefusedOrigin(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, handleConnection);
  };

  const makeServer = (): Server => {
    const server = createServer((_request, response) => {
      response.writeHead(426, { connection: 'close' }).end();
    });
    server.on('upgrade', handleUpgrade);
    servers.push(server);
    return server;
  };

  const ready = (async (): Promise<number | null> => {
    const v4 = makeServer();
    try {
      await listen(v4, port, '127.0.0.1');
    } catch (error) {
      servers.length = 0;
      const reason = errorCode(error) === 'EADDRINUSE' ? 'is in use by another program' : `cannot be opened (${errorCode(error)})`;
      console.warn(`[bridge] port ${port} ${reason}; running without the Minecraft bridge`);
      return null;
    }
    const actual = (v4.address() as AddressInfo).port;
    const v6 = makeServer();
    try {
      await listen(v6, actual, '::1');
    } catch (error) {
      servers.pop();
      if (!NO_IPV6.has(errorCode(error))) {
        console.warn(`[bridge] cannot listen on [::1]:${actual} (${errorCode(error)}); IPv4 only`);
      }
    }
    return actual;
  })();

  return {
    ready,
    isConnected: () => current?.socket.readyState === WebSocket.OPEN,
    handleUiMessage(text) {
      const value = parseJson(text);
      if (value === undefined) return;
      const link = current;
      if (!link || link.socket.readyState !== WebSocket.OPEN) return;
      const message = readPageMessage(value);
      if (message?.kind === 'commandLine') {
        const packet = makeCommandPacket(message.commandLine);
        link.session.send(JSON.stringify(packet), packet.header.requestId);
      } else if (message?.kind === 'packet') {
        const requestId = message.packet.header.requestId;
        link.session.send(text, typeof requestId === 'string' ? requestId : undefined);
      }
    },
    async close() {
      closed = true;
      current = undefined;
      for (const session of sessions) session.dispose();
      await ready.catch(() => null);
      for (const client of wss.clients) client.terminate();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
      wss.close();
    },
  };
}
