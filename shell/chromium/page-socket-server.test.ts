/*
 * Exercises the page socket server over real loopback connections, with a Node WebSocket client in
 * the page's place. A test issues a ticket for an origin, connects with it and gets either the
 * open socket or the HTTP status of the refusal, while the sockets the server admitted collect in
 * a list beside the ticket. Tickets issued within one test share one server, started on first use;
 * after the test the clients are cut off and that server is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PAGE_SOCKET_PROTOCOL, PAGE_SOCKET_SECRET_PREFIX, type PageSocketTicket } from './page-channel.js';
import { startPageSocketServer, type PageSocketServer } from './page-socket-server.js';

const ORIGIN = 'http://127.0.0.1:8787';

let server: PageSocketServer | undefined;
const clients: WebSocket[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands the clients over, so the next test starts with
  // none.
  for (const client of clients.splice(0)) client.terminate();
  await server?.close();
  server = undefined;
});

/**
 * What a connection does differently from the ticket's own page. A missing field keeps the right
 * value; an empty origin or secret survives the ?? and means that it is not sent at all.
 */
interface Attempt {
  url?: string;
  origin?: string;
  secret?: string;
  host?: string;
}

/** Connects as a page would; resolves with the open socket, or with the status it was refused with. */
function connect(ticket: PageSocketTicket, attempt: Attempt = {}): Promise<WebSocket | number> {
  const secret = attempt.secret ?? ticket.secret;
  const protocols = secret === '' ? [PAGE_SOCKET_PROTOCOL] : [PAGE_SOCKET_PROTOCOL, PAGE_SOCKET_SECRET_PREFIX + secret];
  const headers: Record<string, string> = {};
  if (attempt.host !== undefined) headers.host = attempt.host;
  const client = new WebSocket(attempt.url ?? ticket.url, protocols, {
    ...(attempt.origin === '' ? {} : { origin: attempt.origin ?? ORIGIN }),
    headers,
  });
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('open', () => resolve(client));
    // With this listener ws hands over a refused upgrade as a response instead of raising an
    // error, so a refusal resolves with its status. Only a connection that fails otherwise
    // rejects.
    client.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    client.once('error', reject);
  });
}

function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(String(data))));
}

function closed(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState === WebSocket.CLOSED) resolve();
    else socket.once('close', () => resolve());
  });
}

async function issue(origin = ORIGIN) {
  server ??= await startPageSocketServer();
  const accepted: WebSocket[] = [];
  // Each call has its own list, so admissions are counted per ticket even on a shared server.
  const issued = server.issue(origin, (socket) => accepted.push(socket));
  return { ...issued, accepted };
}

describe('page socket server', () => {
  it('admits the page of the ticket on loopback with the bx subprotocol, and carries texts both ways in order', async () => {
    const { ticket, accepted } = await issue();
    expect(ticket.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/\d+$/);
    const page = await connect(ticket);
    if (typeof page === 'number') throw new Error(`refused with ${page}`);
    expect(page.protocol).toBe(PAGE_SOCKET_PROTOCOL);
    expect(accepted).toHaveLength(1);
    const shell = accepted[0]!;

    const atShell: string[] = [];
    shell.on('message', (data) => atShell.push(String(data)));
    const texts = Array.from({ length: 200 }, (_, index) => `text ${index}`);
    for (const text of texts) page.send(text);
    const atPage: string[] = [];
    page.on('message', (data) => atPage.push(String(data)));
    for (const text of texts) shell.send(text);
    // Both directions arrive asynchronously, so the counts are polled first; comparing the whole
    // arrays afterwards proves the order.
    await expect.poll(() => [atShell.length, atPage.length]).toEqual([texts.length, texts.length]);
    expect(atShell).toEqual(texts);
    expect(atPage).toEqual(texts);
  });

  it('carries a text of several megabytes whole, in both directions', async () => {
    const { ticket, accepted } = await issue();
    const page = (await connect(ticket)) as WebSocket;
    // 3,145,728 characters of three UTF-8 bytes each, so 9 MiB on the wire.
    const large = 'あ'.repeat(3 * 1024 * 1024);
    // Listening starts before the send, as a message that arrives without a listener is lost.
    const atShell = nextMessage(accepted[0]!);
    page.send(large);
    expect(await atShell).toBe(large);
    const atPage = nextMessage(page);
    accepted[0]!.send(large);
    expect(await atPage).toBe(large);
  });

  // Each row changes one thing about an otherwise right connection. The last one swaps only the
  // number that ends the path, so port and secret stay valid.
  it.each<[string, (ticket: PageSocketTicket) => Attempt]>([
    ['a wrong secret of the same length', (ticket) => ({ secret: ticket.secret.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })],
    ['a prefix of the secret', (ticket) => ({ secret: ticket.secret.slice(0, 10) })],
    ['no secret', () => ({ secret: '' })],
    ['another origin', () => ({ origin: 'http://127.0.0.1:9999' })],
    ['a local file or sandboxed frame for a web page', () => ({ origin: 'null' })],
    ['no origin', () => ({ origin: '' })],
    ['another host name for this machine', (ticket) => ({ host: `attacker.example:${new URL(ticket.url).port}` })],
    ['the secret at another ticket', (ticket) => ({ url: ticket.url.replace(/\d+$/, '999') })],
  ])('refuses %s before the handshake ends', async (_title, attemptOf) => {
    const { ticket, accepted } = await issue();
    expect(await connect(ticket, attemptOf(ticket))).toBe(403);
    // A refused attempt never reaches the callback, nor does it use up the ticket.
    expect(accepted).toEqual([]);
    // The right page still gets in afterwards.
    expect(await connect(ticket)).toBeInstanceOf(WebSocket);
  });

  it('admits one socket per ticket', async () => {
    const { ticket, accepted } = await issue();
    await connect(ticket);
    expect(await connect(ticket)).toBe(403);
    expect(accepted).toHaveLength(1);
  });

  it('ends the socket of a revoked ticket and refuses the ticket from then on', async () => {
    const { ticket, revoke } = await issue();
    // Comes from the same server but is revoked before any connection, to cover a ticket without a
    // socket.
    const unused = await issue();
    const page = (await connect(ticket)) as WebSocket;
    revoke();
    await closed(page);
    expect(await connect(ticket)).toBe(403);
    unused.revoke();
    expect(await connect(unused.ticket)).toBe(403);
  });

  it('ends every socket and refuses new ones once closed', async () => {
    const first = await issue();
    const second = await issue();
    const page = (await connect(first.ticket)) as WebSocket;
    await server!.close();
    await closed(page);
    // Nothing listens any more, so the connection itself fails and there is no 403 to resolve
    // with.
    await expect(connect(second.ticket)).rejects.toThrow();
    // Keeps afterEach from closing the same server a second time.
    server = undefined;
  });
});
