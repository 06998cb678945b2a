import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The host's browser, started by the shell itself rather than by
 * playwright-core: loading playwright-core takes about as long as the browser
 * takes to start, so the browser starts first and playwright-core attaches once
 * it has loaded.
 *
 * The browser speaks DevTools over its own pipe (file descriptors 3 and 4), so
 * no other program on the machine can reach it. playwright-core only attaches
 * over a WebSocket, so the pipe is relayed by a loopback server that takes one
 * connection, on an address with an unguessable path, and stops listening once
 * it has it.
 */
export interface HostBrowser {
  readonly process: ChildProcess;
  /** The relay's address for `connectOverCDP`; it admits one connection. */
  readonly endpoint: string;
  /** Settles when the browser process has ended. */
  readonly exited: Promise<void>;
  /** Ends the browser: asks first, kills after `graceMs`. Settles once it has exited. */
  stop(graceMs: number): Promise<void>;
}

export interface HostBrowserStart {
  executablePath: string;
  /** Every argument but the DevTools pipe, which this adds. */
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

/** DevTools messages can carry whole pages (screenshots, large evaluations). */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
const MESSAGE_END = Buffer.from([0]);
/**
 * Events of every frame of a page's WebSockets, its socket to the shell
 * included. The host reads none of them, and handing each to playwright-core
 * would cost the shell more than the message it reports.
 */
const UNREAD_EVENTS = ['Network.webSocketFrameSent', 'Network.webSocketFrameReceived'].map((method) => Buffer.from(`{"method":"${method}"`));

/** The browser writes an event's method first. */
function isUnreadEvent(message: Buffer): boolean {
  return UNREAD_EVENTS.some((start) => message.length >= start.length && start.compare(message, 0, start.length) === 0);
}
const ERROR_OUTPUT_KEPT = 4096;

/** Starts the browser now; the relay is listening when this settles. */
export async function startHostBrowser(start: HostBrowserStart): Promise<HostBrowser> {
  const child = spawn(start.executablePath, [...start.args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: start.env,
  });
  // The browser's own messages say why it could not start; only the latest are kept.
  let errorOutput = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    errorOutput = (errorOutput + chunk).slice(-ERROR_OUTPUT_KEPT);
  });
  let peer: WebSocket | undefined;
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', (code, signal) => {
      if (!peer) console.warn(`[shell] the browser ended (${signal ?? code}) before the shell could drive it\n${errorOutput.trim()}`);
      resolve();
    });
    // A browser that cannot be started at all ends here too.
    child.once('error', (error) => {
      console.warn('[shell] the browser did not start', String(error));
      resolve();
    });
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // The pipe breaks when the browser ends; the exit handles that.
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);

  const path = `/devtools/browser/${randomBytes(24).toString('hex')}`;
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  }).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  const { port } = server.address() as AddressInfo;

  const pendingFromBrowser: Buffer[] = [];
  // The pieces of a message that has not ended yet; joined once, when it ends.
  const pieces: Buffer[] = [];
  const deliver = (message: Buffer): void => {
    if (isUnreadEvent(message)) return;
    if (peer) peer.send(message, { binary: false });
    else pendingFromBrowser.push(message);
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    // Messages end with a NUL byte, which JSON text never holds; they stay bytes on their way through.
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      pieces.push(chunk.subarray(start, end));
      deliver(pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces));
      pieces.length = 0;
      start = end + 1;
    }
    if (start < chunk.length) pieces.push(chunk.subarray(start));
  });

  server.on('connection', (socket) => {
    if (peer) {
      socket.close();
      return;
    }
    peer = socket;
    server.close();
    for (const message of pendingFromBrowser.splice(0)) socket.send(message, { binary: false });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      toBrowser.write(Buffer.concat([data as Buffer, MESSAGE_END]));
    });
    // playwright-core has let go: the browser has nobody to drive it any more.
    socket.on('close', () => {
      if (child.exitCode === null && child.signalCode === null) toBrowser.end();
    });
  });

  void exited.then(() => {
    server.close();
    peer?.close();
  });

  return {
    process: child,
    endpoint: `ws://127.0.0.1:${port}${path}`,
    exited,
    async stop(graceMs) {
      if (child.exitCode !== null || child.signalCode !== null) return exited;
      // Closing its DevTools pipe makes the browser close its windows and quit, saving its profile.
      toBrowser.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}
