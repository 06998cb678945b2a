import type { BxMc } from '../../common/bx-api.js';

/** `readyState` values; the fallback client also passes through 0 (connecting) and 2 (closing). */
export const CHANNEL_OPEN = 1;
export const CHANNEL_CLOSED = 3;

/** Address of the separate local UI server used when the page runs without the shell. */
export const FALLBACK_CHANNEL_URL = 'ws://localhost:8081';

/** A "message" event of the channel: the bridge message text in `data`. */
export interface ChannelMessageEvent {
  data: unknown;
}

/**
 * The page's socket-like path to the bridge. Over the shell API it is an adapter that is always
 * open; in a plain browser it wraps a WebSocket client to the fallback UI server.
 */
export interface CommandChannel {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  /** Only "message" subscriptions are kept; any other event type is ignored. */
  addEventListener(type: string, listener: (event: ChannelMessageEvent) => void): void;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
}

/**
 * The channel over `bx.mc`. Always open; the open handler runs once on the next turn of the event
 * loop (by then the page has installed it); the close handler is never called. Every "message"
 * subscriber is called in subscription order with the bridge message text.
 */
export function makeBridgeSocket(mc: BxMc): CommandChannel {
  const listeners: ((event: ChannelMessageEvent) => void)[] = [];
  const channel: CommandChannel = {
    readyState: CHANNEL_OPEN,
    send(text) {
      // Sending is fire-and-forget; a command the shell cannot pass on is lost like any unconnected send.
      try {
        void Promise.resolve(mc.send(text)).catch(() => undefined);
      } catch {
        /* lost */
      }
    },
    close() {},
    addEventListener(type, listener) {
      if (type === 'message') listeners.push(listener);
    },
    onopen: null,
    onclose: null,
  };
  mc.onMessage((text) => {
    for (const listener of [...listeners]) listener({ data: text });
  });
  setTimeout(() => channel.onopen?.(), 0);
  return channel;
}

/** The part of a WebSocket client the fallback channel uses (the browser's `WebSocket` fits). */
export interface WebSocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'message', listener: (event: { data?: unknown }) => void): void;
}

/** Wraps a WebSocket client to the fallback UI server as a command channel. */
export function makeWebSocketChannel(socket: WebSocketLike): CommandChannel {
  const channel: CommandChannel = {
    get readyState() {
      return socket.readyState;
    },
    send(text) {
      // A socket that is not open throws; commands sent then are lost like any unconnected send.
      try {
        socket.send(text);
      } catch {
        /* not open */
      }
    },
    close() {
      socket.close();
    },
    addEventListener(type, listener) {
      if (type === 'message') socket.addEventListener('message', (event) => listener({ data: event.data }));
    },
    onopen: null,
    onclose: null,
  };
  socket.addEventListener('open', () => channel.onopen?.());
  socket.addEventListener('close', () => channel.onclose?.());
  return channel;
}

/** The channel used when no client could be created: closed for good, everything a no-op. */
export function makeInertChannel(): CommandChannel {
  return {
    readyState: CHANNEL_CLOSED,
    send() {},
    close() {},
    addEventListener() {},
    onopen: null,
    onclose: null,
  };
}

export interface ChooseChannelOptions {
  /** `bx.mc` of the shell API, when the page runs inside the shell. */
  mc?: BxMc | undefined;
  /** Creates the fallback client; the page passes `(url) => new WebSocket(url)`. */
  createWebSocket?: ((url: string) => WebSocketLike) | undefined;
}

/** Picks the page's channel: the shell adapter, else the fallback client, else the inert one. */
export function createCommandChannel(options: ChooseChannelOptions): CommandChannel {
  if (options.mc) return makeBridgeSocket(options.mc);
  try {
    if (!options.createWebSocket) return makeInertChannel();
    return makeWebSocketChannel(options.createWebSocket(FALLBACK_CHANNEL_URL));
  } catch {
    return makeInertChannel();
  }
}
