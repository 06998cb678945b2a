/*
 * Checks the bridge between a Minecraft game and the web pages that control it, first through its
 * pure functions and then over real sockets. In the socket tests a peer plays the game, direct
 * calls to the bridge play the pages, and an array collects the strings the bridge hands to its
 * sink. Bridges, peers and raw sockets are noted in shared lists as they open, and a hook after
 * each test closes them. A new game connection causes one status message to the sink and, in a
 * plaintext session, three subscription packets to the game. Many expected counts and indexes
 * below start from that baseline. The last group plays the game's half of the key exchange to read
 * and write encrypted frames.
 */
import type { IncomingMessage } from 'node:http';
import { connect as connectTcp, createServer as createTcpServer, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isBridgeMessage, type BridgeMessage } from '../common/bridge-message.js';
import { createKeyPair, createSessionCipher, ENCRYPTION_SUBPROTOCOL, sessionKey, type SessionCipher } from '../common/game-cipher.js';
import { isGamePacket, STATUS_ENCRYPTION_REQUIRED } from '../common/game-packet.js';
import { isJsonObject, type JsonObject } from '../common/json.js';
import { makeKeyAnswer, readKeyRequest } from '../common/key-exchange.js';
import { SUBSCRIBED_EVENTS } from '../common/minecraft.js';
import { makeOutgoingCommandMessage } from '../common/page-message.js';
import { connectPeer, sleep, waitFor, type Peer } from '../sim/test-support.js';
import {
  extractChatText,
  extractSender,
  isRefusedOrigin,
  makeCommandPacket,
  makeSubscribe,
  rid,
  startBridge,
  type BridgeHandle,
  type BridgeOptions,
} from './bridge.js';

describe('packets the bridge builds', () => {
  // The loop is quick enough that many ids can share one millisecond, so uniqueness has to come
  // from the part after the hyphen. The pattern accepts an empty suffix, but two of those in the
  // same millisecond would fail the set comparison.
  it('rid is the time in ms, a hyphen and base-36 digits, fresh each time', () => {
    const before = Date.now();
    const ids = Array.from({ length: 50 }, rid);
    for (const id of ids) {
      const match = /^(\d+)-([0-9a-z]*)$/.exec(id);
      expect(match, id).not.toBeNull();
      expect(Number(match![1])).toBeGreaterThanOrEqual(before);
      expect(Number(match![1])).toBeLessThanOrEqual(Date.now());
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('command request: keys in wire order, command line as given', () => {
    const packet = makeCommandPacket('/agent move forward');
    // Serialized strings are compared because toEqual ignores the order of keys. The request id
    // differs on each call, so it is copied from the packet under test.
    expect(JSON.stringify(packet)).toBe(
      JSON.stringify({
        header: { version: 1, requestId: packet.header.requestId, messageType: 'commandRequest', messagePurpose: 'commandRequest' },
        body: { version: 1, commandLine: '/agent move forward', origin: { type: 'player' } },
      }),
    );
  });

  it('subscribe: keys in wire order', () => {
    const packet = makeSubscribe('PlayerMessage');
    expect(JSON.stringify(packet)).toBe(
      JSON.stringify({
        header: { version: 1, requestId: packet.header.requestId, messageType: 'commandRequest', messagePurpose: 'subscribe' },
        body: { eventName: 'PlayerMessage' },
      }),
    );
  });
});

describe('extractChatText', () => {
  // The rows fix the precedence. Once properties is present and not null, the body itself is no
  // longer read. Within properties a string Message wins even when empty, then a string message,
  // then the RawText pieces joined by spaces. For { Message: 5, message: 'm' } the number is
  // skipped and 'm' is the result. An empty result is how "no text" is reported, for null input
  // too.
  it.each([
    { title: 'older form Message', body: { properties: { Message: 'hi', Sender: 'A' } }, text: 'hi' },
    { title: 'an empty Message wins over RawText', body: { properties: { Message: '', RawText: [{ text: 'x' }] } }, text: '' },
    { title: 'message inside properties', body: { properties: { message: 'lower' } }, text: 'lower' },
    { title: 'newer form: message in the body', body: { message: 'new', sender: 'B' }, text: 'new' },
    {
      title: 'RawText: text, translate, neither',
      body: { properties: { RawText: [{ text: 'a' }, { translate: 'b' }, { other: 'c' }] } },
      text: 'a b',
    },
    { title: 'RawText: text wins over translate', body: { properties: { RawText: [{ text: 't', translate: 'x' }] } }, text: 't' },
    { title: 'RawText: empty pieces dropped', body: { properties: { RawText: [{ text: '' }, 'junk', { text: 'only' }] } }, text: 'only' },
    { title: 'properties present: the body is not read', body: { properties: {}, message: 'ignored' }, text: '' },
    { title: 'properties not an object: still the only place read', body: { properties: 'x', message: 'body' }, text: '' },
    { title: 'properties null counts as absent', body: { properties: null, message: 'body' }, text: 'body' },
    { title: 'non-string Message falls through to message', body: { properties: { Message: 5, message: 'm' } }, text: 'm' },
    { title: 'no text at all', body: { eventName: 'PlayerTravelled' }, text: '' },
    { title: 'not an object', body: null, text: '' },
  ])('$title', ({ body, text }) => {
    expect(extractChatText(body)).toBe(text);
  });
});

describe('extractSender', () => {
  // Unlike chat text, an empty string does not win here: '' counts as missing and the search goes
  // on from properties.Sender to sender to origin.playerName. When none of them gives a non-empty
  // string the result is 'unknown', so the caller gets a string in each of these cases.
  it.each([
    { title: 'Sender of properties first', body: { properties: { Sender: 'P' }, sender: 'B', origin: { playerName: 'O' } }, sender: 'P' },
    { title: 'empty Sender skipped', body: { properties: { Sender: '' }, sender: 'B' }, sender: 'B' },
    { title: 'origin playerName', body: { sender: '', origin: { playerName: 'O' } }, sender: 'O' },
    { title: 'nothing: unknown', body: { properties: {} }, sender: 'unknown' },
    { title: 'non-string sender: unknown', body: { sender: 7 }, sender: 'unknown' },
  ])('$title', ({ body, sender }) => {
    expect(extractSender(body)).toBe(sender);
  });
});

describe('isRefusedOrigin', () => {
  // The fake request has headers and nothing else, so the origin check may read no other field of
  // the request without breaking these tests. Header names are in lower case because Node delivers
  // them that way.
  const request = (headers: Record<string, string>): IncomingMessage => ({ headers }) as unknown as IncomingMessage;
  // A missing Origin passes, since a client that is not a browser need not send one. The http and
  // https schemes are refused whatever their case and host, localhost included, and so is the
  // literal string 'null', which browsers send for opaque origins. Another scheme such as app:
  // passes.
  it.each([
    { origin: undefined, refused: false },
    { origin: 'http://localhost:5173', refused: true },
    { origin: 'https://evil.example', refused: true },
    { origin: 'HTTP://EVIL.EXAMPLE', refused: true },
    { origin: 'null', refused: true },
    { origin: 'app://brixel', refused: false },
  ])('Origin $origin refused: $refused', ({ origin, refused }) => {
    // An absent origin becomes an empty headers object, not a key holding undefined, which is how
    // a real request without the header looks.
    expect(isRefusedOrigin(request(origin === undefined ? {} : { origin }))).toBe(refused);
  });

  it('also reads the Origin of the older handshake', () => {
    expect(isRefusedOrigin(request({ 'sec-websocket-origin': 'http://evil.example' }))).toBe(true);
  });
});

// ---- with real sockets ----

interface Running {
  bridge: BridgeHandle;
  port: number;
  url: string;
  /**
   * The exact strings the sink received, in order. Tests that care about key order or about
   * strings that are no valid message look here.
   */
  sunk: string[];
  /**
   * Parses the sunk strings anew on each call and drops what is not a bridge message, so its
   * length can be below that of sunk. A string that is not JSON makes it throw.
   */
  messages(): BridgeMessage[];
}

/**
 * Whatever a test opens must be added here, or it outlives the test and keeps its port or
 * connection.
 */
const open: { bridges: BridgeHandle[]; peers: Peer[]; sockets: Socket[] } = { bridges: [], peers: [], sockets: [] };

// Game ends go first, then the bridges. Some tests have already closed a peer or a bridge
// themselves, so both kinds of close must bear a second call. Mocks are restored last, so a
// silenced console.warn stays silent while the connections come down.
afterEach(async () => {
  for (const socket of open.sockets) socket.destroy();
  await Promise.all(open.peers.map((peer) => peer.close()));
  await Promise.all(open.bridges.map((bridge) => bridge.close()));
  open.peers = [];
  open.bridges = [];
  open.sockets = [];
  vi.restoreAllMocks();
});

async function running(options: Omit<BridgeOptions, 'port'> = {}): Promise<Running> {
  const sunk: string[] = [];
  // Port 0 lets the system pick a free port, so test files can run side by side. It stands after
  // the spread so that no option can replace it.
  const bridge = startBridge((text) => sunk.push(text), { ...options, port: 0 });
  // Registered before waiting, so that a bridge that fails to start is still closed after the
  // test.
  open.bridges.push(bridge);
  // The promise gives the port actually bound, or null when listening failed. It does not reject
  // for a taken port.
  const port = await bridge.ready;
  if (port === null) throw new Error('bridge did not start');
  return {
    bridge,
    port,
    url: `ws://127.0.0.1:${port}`,
    sunk,
    messages: () => sunk.map((text) => JSON.parse(text) as unknown).filter(isBridgeMessage),
  };
}

async function game(url: string, headers?: Record<string, string>): Promise<Peer> {
  // A refused handshake rejects here, before the peer is added to the list.
  const peer = await connectPeer(url, headers);
  open.peers.push(peer);
  return peer;
}

const purpose = (packet: JsonObject): unknown => (packet.header as JsonObject).messagePurpose;
const bodyOf = (packet: JsonObject): JsonObject => packet.body as JsonObject;

describe('game connections', () => {
  it('announces the connection, then subscribes to the three events in order', async () => {
    const b = await running();
    const peer = await game(b.url);
    await waitFor(() => peer.packets().length === 3);
    expect(b.messages()).toEqual([{ type: 'connectionStatus', connected: true }]);
    // The raw string is compared as well, because the parsed comparison above would accept the
    // keys in another order.
    expect(b.sunk[0]).toBe('{"type":"connectionStatus","connected":true}');
    const packets = peer.packets();
    expect(packets.map((packet) => bodyOf(packet).eventName)).toEqual([...SUBSCRIBED_EVENTS]);
    expect(packets.every((packet) => purpose(packet) === 'subscribe')).toBe(true);
    // Three distinct ids: a set of size 3 from three packets means that no subscription shares its
    // request id with another.
    expect(new Set(packets.map((packet) => (packet.header as JsonObject).requestId)).size).toBe(3);
    expect(b.bridge.isConnected()).toBe(true);
  });

  it('two connections: commands go to the second; closing the first keeps "connected"; closing the second ends it', async () => {
    const b = await running();
    const first = await game(b.url);
    const second = await game(b.url);
    await waitFor(() => b.messages().length === 2);
    // Both connections must have their three subscriptions before the command is sent. From then
    // on a fourth packet on either peer can only come from the page message.
    await waitFor(() => first.packets().length === 3 && second.packets().length === 3);

    b.bridge.handleUiMessage(JSON.stringify({ commandLine: '/agent move forward' }));
    await waitFor(() => second.packets().length === 4);
    // Indexes 0 to 2 are the subscriptions, so index 3 is the first packet after them.
    expect(bodyOf(second.packets()[3]!).commandLine).toBe('/agent move forward');

    // The earlier connection is not the target any more, but what it sends is still relayed.
    first.send({ header: { messagePurpose: 'commandResponse', requestId: 'old' }, body: { statusCode: 0 } });
    await waitFor(() => b.messages().some((m) => m.type === 'commandResponse'));

    await first.close();
    // The absence of a message cannot be waited for, so a short pause gives a wrong "disconnected"
    // the time to show up.
    await sleep(50);
    expect(b.bridge.isConnected()).toBe(true);
    // Two connections gave two "connected" messages, and closing the one that was not current
    // added none. Pages therefore must not count these messages to learn how many games are open.
    expect(b.messages().filter((m) => m.type === 'connectionStatus')).toEqual([
      { type: 'connectionStatus', connected: true },
      { type: 'connectionStatus', connected: true },
    ]);
    // Still only the subscriptions: the command went to the second connection and to no other.
    expect(first.packets()).toHaveLength(3);

    await second.close();
    // The last message until now was the relayed commandResponse, so a status in last place can
    // only be the new one.
    await waitFor(() => b.messages().at(-1)?.type === 'connectionStatus');
    expect(b.messages().at(-1)).toEqual({ type: 'connectionStatus', connected: false });
    expect(b.bridge.isConnected()).toBe(false);
  });

  it('when the current connection closes first, the earlier one does not become current again', async () => {
    const b = await running();
    const first = await game(b.url);
    const second = await game(b.url);
    await waitFor(() => first.packets().length === 3 && second.packets().length === 3);

    await second.close();
    // The last message is already a status after the two connects, so the count does the real
    // waiting: two "connected" and one "disconnected" make 3.
    await waitFor(() => b.messages().at(-1)?.type === 'connectionStatus' && b.messages().length === 3);
    expect(b.messages().at(-1)).toEqual({ type: 'connectionStatus', connected: false });
    expect(b.bridge.isConnected()).toBe(false);

    b.bridge.handleUiMessage(JSON.stringify({ commandLine: '/agent move forward' }));
    // Still open and still relayed, but no target for commands.
    first.send({ header: { messagePurpose: 'commandResponse', requestId: 'still-read' }, body: {} });
    // The relayed response shows that the bridge still reads the earlier connection. It also puts
    // a trip through the bridge between the command and the count below, where a wrongly sent
    // command would appear as a fourth packet.
    await waitFor(() => b.sunk.some((text) => text.includes('still-read')));
    expect(first.packets()).toHaveLength(3);
  });

  it('with no game connected, page messages are dropped, not queued', async () => {
    const b = await running();
    expect(b.bridge.isConnected()).toBe(false);
    b.bridge.handleUiMessage(JSON.stringify({ commandLine: '/agent move forward' }));
    const peer = await game(b.url);
    await waitFor(() => peer.packets().length === 3);
    // A queued command could arrive after the subscriptions, so three packets alone would not
    // prove that it was dropped. The pause gives it time to come.
    await sleep(50);
    expect(peer.packets().map(purpose)).toEqual(['subscribe', 'subscribe', 'subscribe']);
  });

  it.each([
    { origin: 'http://localhost:5173' },
    { origin: 'https://evil.example' },
    { origin: 'null' },
  ])('refuses a handshake from a web page (Origin $origin)', async ({ origin }) => {
    const b = await running();
    // The refusal is an HTTP answer to the upgrade request, so no WebSocket ever exists and the
    // sink hears of neither a connect nor a disconnect.
    await expect(connectPeer(b.url, { Origin: origin })).rejects.toThrow('HTTP 403');
    await sleep(30);
    expect(b.sunk).toEqual([]);
    expect(b.bridge.isConnected()).toBe(false);
  });

  it('a protocol error logs one [bridge] line and then the closing rule applies', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = await running();
    // A plain TCP socket is used because a WebSocket client library masks its frames by itself and
    // could not produce the bad frame.
    const socket = connectTcp(b.port, '127.0.0.1');
    open.sockets.push(socket);
    socket.write(
      'GET / HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    let reply = '';
    // Latin-1 maps each byte to one character, so binary frames that follow the HTTP reply, or a
    // chunk that ends anywhere, cannot spoil the text searched for 101.
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    // The bridge may reset the connection after the bad frame. Without a listener Node would throw
    // the error event as an uncaught exception.
    socket.on('error', () => {});
    await waitFor(() => reply.includes('101'));
    // The "connected" message must be in before the bad frame goes out, so that the second message
    // is known to come from the closing.
    await waitFor(() => b.messages().length === 1);
    // A text frame without the mask that clients must set.
    socket.write(Buffer.from([0x81, 0x02, 0x68, 0x69]));
    await waitFor(() => b.messages().length === 2);
    expect(b.messages()[1]).toEqual({ type: 'connectionStatus', connected: false });
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[bridge\] /);
  });
});

describe('relaying game packets', () => {
  // A packet that is known to be relayed. Sent right after the packet under test on the same
  // connection, it arrives later, so once its id shows up in the sink the earlier packet has been
  // dealt with. That makes "nothing was relayed" testable without a pause.
  const SENTINEL = (n: number): JsonObject => ({ header: { messagePurpose: 'commandResponse', requestId: `sentinel-${n}` }, body: {} });
  // Carries keys the bridge has no use for at three levels: beside header and body, inside the
  // body and inside a nested array. All of them must reach the pages.
  const responsePacket = {
    header: { version: 1, requestId: 'abc', messagePurpose: 'commandResponse' },
    body: { statusCode: 0, statusMessage: 'ok', position: { x: 1, y: 2, z: 3 }, 'y-rot': 90, extra: [1, { deep: true }] },
    unexpected: 'kept',
  };
  const scriptEvent = {
    header: { messagePurpose: 'event' },
    body: { eventName: 'ScriptEvent', properties: { Message: 'go', Sender: 'Alex', Id: 'bx:run' } },
  };

  // Each row gives one packet from the game and the complete list of messages it must cause, in
  // order. An empty list means the packet is swallowed. The event name may stand in the header or
  // in the body, and a chat event needs non-empty text. The script event row with only data shows
  // that the two kinds find their text separately: data gives a script event but no chat event.
  it.each([
    { title: 'commandResponse: the whole packet as payload', packet: responsePacket, out: [{ type: 'commandResponse', payload: responsePacket }] },
    {
      title: 'newer PlayerMessage',
      packet: { header: { messagePurpose: 'event', eventName: 'PlayerMessage' }, body: { message: 'hello', sender: 'Alex', type: 'chat' } },
      out: [{ type: 'chatEvent', text: 'hello', sender: 'Alex' }],
    },
    {
      title: 'older PlayerMessage',
      packet: { header: { messagePurpose: 'event' }, body: { eventName: 'PlayerMessage', properties: { Message: 'hey', Sender: 'Bo' } } },
      out: [{ type: 'chatEvent', text: 'hey', sender: 'Bo' }],
    },
    {
      title: 'header eventName without messagePurpose still counts as an event',
      packet: { header: { eventName: 'PlayerMessage' }, body: { message: 'x' } },
      out: [{ type: 'chatEvent', text: 'x', sender: 'unknown' }],
    },
    {
      title: 'empty Message with RawText: no chat event',
      packet: { header: { messagePurpose: 'event' }, body: { eventName: 'PlayerMessage', properties: { Message: '', RawText: [{ text: 'r' }] } } },
      out: [],
    },
    {
      title: 'ScriptEvent with a Message: chatEvent first, then scriptEvent with the raw packet',
      packet: scriptEvent,
      out: [
        { type: 'chatEvent', text: 'go', sender: 'Alex' },
        { type: 'scriptEvent', text: 'go', sender: 'Alex', raw: scriptEvent },
      ],
    },
    {
      title: 'ScriptEvent text from data, named in the header',
      packet: { header: { messagePurpose: 'event', eventName: 'ScriptEvent' }, body: { properties: { data: 'd' } } },
      out: [{ type: 'scriptEvent', text: 'd', sender: 'unknown', raw: { header: { messagePurpose: 'event', eventName: 'ScriptEvent' }, body: { properties: { data: 'd' } } } }],
    },
    {
      title: 'PlayerTravelled without chat text: nothing',
      packet: { header: { messagePurpose: 'event', eventName: 'PlayerTravelled' }, body: { travelMethod: 0 } },
      out: [],
    },
    {
      title: 'neither event nor response: nothing',
      packet: { header: { messagePurpose: 'subscribe' }, body: { message: 'not chat' } },
      out: [],
    },
    { title: 'not JSON: nothing', packet: '{oops', out: [] },
    { title: 'JSON without header and body: nothing', packet: [1, 2], out: [] },
  ])('$title', async ({ packet, out }) => {
    const b = await running();
    const peer = await game(b.url);
    // The status message has to be first in the sink, because the slices below cut off exactly one
    // entry at the front.
    await waitFor(() => b.messages().length === 1);
    peer.send(packet);
    peer.send(SENTINEL(1));
    await waitFor(() => b.sunk.some((text) => text.includes('sentinel-1')));
    // Cuts off the status at the start and the sentinel at the end. With one expected message the
    // sink holds three entries and the slice leaves the middle one; with none it holds two and the
    // slice is empty.
    expect(b.messages().slice(1, -1)).toEqual(out);
    // Pages may read keys in order: `type` first, then the others as listed, the packet as it came.
    expect(b.sunk.slice(1, -1)).toEqual(out.map((message) => JSON.stringify(message)));
  });
});

describe('page messages', () => {
  // Returns once the subscriptions are in, so that sent() can skip exactly three packets and show
  // just what page messages caused. It is a function because the peer's list keeps growing.
  async function withGame(): Promise<{ b: Running; peer: Peer; sent(): JsonObject[] }> {
    const b = await running();
    const peer = await game(b.url);
    await waitFor(() => peer.packets().length === 3);
    return { b, peer, sent: () => peer.packets().slice(3) };
  }

  it('a top-level commandLine and one in the body give the same command request, each with its own id', async () => {
    const { b, sent } = await withGame();
    // The extra key must not reach the game: a message with a command line is built into a new
    // packet, not forwarded. The exact comparison below would show the key if it did.
    b.bridge.handleUiMessage(JSON.stringify({ commandLine: '/agent collect all', extra: 'dropped' }));
    b.bridge.handleUiMessage(JSON.stringify(makeOutgoingCommandMessage('/agent collect all')));
    await waitFor(() => sent().length === 2);
    const [a, c] = sent() as [JsonObject, JsonObject];
    // Replaces the one field that must differ, so that the rest can be compared as a whole.
    const withoutId = (packet: JsonObject): unknown => ({ ...packet, header: { ...(packet.header as JsonObject), requestId: 'x' } });
    expect(withoutId(a)).toEqual(withoutId(c));
    expect(withoutId(a)).toEqual({
      header: { version: 1, requestId: 'x', messageType: 'commandRequest', messagePurpose: 'commandRequest' },
      body: { version: 1, commandLine: '/agent collect all', origin: { type: 'player' } },
    });
    expect((a.header as JsonObject).requestId).not.toBe((c.header as JsonObject).requestId);
  });

  it('the commands of one turn go to the game in one write, in order', async () => {
    const { b, sent } = await withGame();
    const writes: unknown[] = [];
    // A Node socket passes a single chunk to _write and several buffered chunks to _writev.
    // Watching only one of them would miss writes, so both are counted. The spies go in after the
    // subscriptions have been sent, which keeps those out of the count.
    for (const method of ['_write', '_writev'] as const) {
      const original = Socket.prototype[method] as (...args: unknown[]) => void;
      vi.spyOn(Socket.prototype, method).mockImplementation(function (this: Socket, ...args: unknown[]) {
        // The prototype is patched, so the peer's socket in this same process passes through here
        // too. Only the bridge's end has the bridge's port as its local port. The original is then
        // called in either case, or no data would leave.
        if (this.localPort === b.port) writes.push(method);
        return original.apply(this, args);
      });
    }
    const lines = ['/agent move forward', '/agent turn left', '/agent move up', '/agent attack forward', '/agent move back'];
    // There is no await between the calls, so all five fall into one turn of the event loop. The
    // bridge may hold them back until the turn ends, but not reorder them.
    for (const line of lines) b.bridge.handleUiMessage(JSON.stringify(makeOutgoingCommandMessage(line)));
    await waitFor(() => sent().length === lines.length);
    expect(sent().map((packet) => bodyOf(packet).commandLine)).toEqual(lines);
    // Five commands, one entry. Sending each command at once would give more entries.
    expect(writes).toHaveLength(1);
  });

  it('a packet with header and body but no command line is forwarded unchanged', async () => {
    const { b, peer, sent } = await withGame();
    // An empty command line counts as none, so this packet takes the forwarding path and keeps its
    // own request id, its purpose and its extra key.
    const text = JSON.stringify({
      header: { version: 1, requestId: 'mine', messageType: 'commandRequest', messagePurpose: 'subscribe' },
      body: { eventName: 'BlockBroken', commandLine: '' },
      extra: 1,
    });
    b.bridge.handleUiMessage(text);
    await waitFor(() => sent().length === 1);
    // The text is compared, not the parsed packet, so parsing and serializing again with another
    // key order or spacing would fail.
    expect(peer.texts[3]).toBe(text);
  });

  it.each(['not json', '42', '{"commandLine":""}', '{"body":{"commandLine":""}}', '{"header":{}}', '{"note":"x"}'])(
    'drops %s',
    async (text) => {
      const { b, sent } = await withGame();
      b.bridge.handleUiMessage(text);
      // A valid command follows the bad message. Had the bad one been forwarded it would stand
      // before '/after', and the list below would have two entries.
      b.bridge.handleUiMessage(JSON.stringify({ commandLine: '/after' }));
      // Waits for at least one packet, not exactly one, so that a wrongly forwarded extra packet
      // fails the comparison below with a readable difference instead of a time-out.
      await waitFor(() => sent().length >= 1);
      await sleep(20);
      expect(sent().map((packet) => bodyOf(packet).commandLine)).toEqual(['/after']);
    },
  );
});

describe('listening', () => {
  let ipv6 = false;
  // The result exists only when the tests run, not when they are collected. That is why the test
  // below branches on it in its body and does not use skipIf.
  beforeAll(async () => {
    ipv6 = await new Promise<boolean>((resolve) => {
      const probe = createTcpServer();
      probe.once('error', () => resolve(false));
      // Binding to the IPv6 loopback address is the check itself. The promise resolves after the
      // probe has closed, so its port is free again before any test starts.
      probe.listen(0, '::1', () => probe.close(() => resolve(true)));
    });
  });

  it('accepts the game on 127.0.0.1 and, where there is IPv6, on ::1 at the same port', async () => {
    const b = await running();
    await game(`ws://127.0.0.1:${b.port}`);
    if (ipv6) await game(`ws://[::1]:${b.port}`);
    await waitFor(() => b.messages().length === (ipv6 ? 2 : 1));
  });

  // Found while the tests are collected, because skipIf needs the value at that moment. A machine
  // with only loopback addresses gives undefined and the test is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

  it.skipIf(outside === undefined)('does not listen on other addresses', async () => {
    const b = await running();
    // A refused connection shows that nothing listens there at all. A 403 would mean that the
    // bridge was reachable and had merely turned the handshake down.
    await expect(connectPeer(`ws://${outside}:${b.port}`)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a taken port: one log line, no server, isConnected false, page messages ignored', async () => {
    const first = await running();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sunk: string[] = [];
    // Calls startBridge directly because running() forces port 0 and throws when the bridge does
    // not start, which is the outcome wanted here.
    const second = startBridge((text) => sunk.push(text), { port: first.port });
    open.bridges.push(second);
    expect(await second.ready).toBeNull();
    expect(second.isConnected()).toBe(false);
    // Must neither throw nor log: the handle stays usable without a server, and the single warning
    // counted below is the one about the port.
    second.handleUiMessage('{"commandLine":"/agent move forward"}');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(new RegExp(`^\\[bridge\\] port ${first.port} `));
    expect(sunk).toEqual([]);
  });

  it('close drops the game without telling the sink, frees the port and calls the sink no more', async () => {
    const b = await running();
    const peer = await game(b.url);
    await waitFor(() => b.messages().length === 1);
    await b.bridge.close();
    await waitFor(() => peer.socket.readyState === peer.socket.CLOSED);
    expect(b.bridge.isConnected()).toBe(false);
    // Closing the bridge is not reported as a lost game: the "connected" message stays the only
    // one, although the peer has seen its connection end.
    expect(b.messages()).toEqual([{ type: 'connectionStatus', connected: true }]);
    // Binding the same port number again is the proof that close() released it. Had the port still
    // been in use, ready would give null.
    const again = startBridge(() => {}, { port: b.port });
    open.bridges.push(again);
    expect(await again.ready).toBe(b.port);
  });
});

describe('encrypted sessions, against a game made by hand', () => {
  /** A game that offers the encryption subprotocol; the test plays its side of the exchange. */
  async function encryptingGame(b: Running): Promise<{ peer: Peer; keyRequest(): Promise<JsonObject> }> {
    const peer = await connectPeer(b.url, {}, [ENCRYPTION_SUBPROTOCOL]);
    open.peers.push(peer);
    // Waits until the first packet exists and returns it. The key request is expected in
    // plaintext, so it can be read as ordinary JSON.
    return { peer, keyRequest: () => waitFor(() => peer.packets()[0], 3000, 'the key request') };
  }

  /** Answers the key request as the game does; gives the game's end of the cipher. */
  function answer(peer: Peer, request: JsonObject): SessionCipher {
    const read = isGamePacket(request) ? readKeyRequest(request) : undefined;
    if (!read) throw new Error(`no key request: ${JSON.stringify(request)}`);
    const keys = createKeyPair();
    // Both ends reach the same key: the game combines its private key with the bridge's public key
    // and the salt from the request, and the bridge can do the same with the public key in the
    // answer. A key that cannot be used would make the shared secret missing, which the assertion
    // rules out for a request from the bridge.
    const cipher = createSessionCipher(sessionKey(Buffer.from(read.salt, 'base64'), keys.sharedSecret(read.publicKey)!));
    // The answer goes out in plaintext and repeats the form and the request id that were read, so
    // it fits either kind of request.
    peer.send(makeKeyAnswer(read.form, read.requestId, keys.publicKey));
    // In cfb8 each byte depends on the ciphertext before it. The tests pass each received frame
    // through this cipher once and in the order of arrival; new steps should keep to that.
    return cipher;
  }

  // With no form set the bridge uses 'current'. The two forms differ in the messagePurpose of the
  // request, but one reader understands both.
  it.each([
    { form: undefined, purpose: 'ws:encrypt' },
    { form: 'legacy', purpose: 'commandRequest' },
  ] as const)('selects the subprotocol and sends the key request ($purpose) as the first and only frame', async ({ form, purpose: expected }) => {
    const b = await running(form ? { keyRequestForm: form } : {});
    const { peer, keyRequest } = await encryptingGame(b);
    expect(peer.socket.protocol).toBe(ENCRYPTION_SUBPROTOCOL);
    const request = await keyRequest();
    expect(purpose(request)).toBe(expected);
    const key = isGamePacket(request) ? readKeyRequest(request) : undefined;
    expect(key).toMatchObject({ form: form ?? 'current', mode: 'cfb8' });
    expect(Buffer.from(key!.salt, 'base64')).toHaveLength(16);
    // Gives early subscriptions time to show up. They would be a second frame, sent before there
    // is a key.
    await sleep(50);
    // Subscriptions wait for the switch.
    expect(peer.frames).toHaveLength(1);
  });

  it('after the answer every frame is encrypted; plaintext from the game is still read until its first encrypted frame', async () => {
    const b = await running();
    const { peer, keyRequest } = await encryptingGame(b);
    const cipher = answer(peer, await keyRequest());
    // The key request and three encrypted subscriptions make 4 frames. Frame 0 is plaintext, so
    // decryption starts at frame 1.
    await waitFor(() => peer.frames.length === 4, 3000, 'the subscriptions');
    const read = (frame: Buffer): JsonObject => JSON.parse(cipher.decrypt(frame)) as JsonObject;
    const subscriptions = peer.frames.slice(1, 4).map(read);
    expect(subscriptions.map((packet) => bodyOf(packet).eventName)).toEqual([...SUBSCRIBED_EVENTS]);

    b.bridge.handleUiMessage(JSON.stringify({ commandLine: '/agent move forward' }));
    await waitFor(() => peer.frames.length === 5);
    expect(bodyOf(read(peer.frames[4]!)).commandLine).toBe('/agent move forward');

    const response = (requestId: string): JsonObject => ({ header: { version: 1, requestId, messagePurpose: 'commandResponse' }, body: { statusCode: 0 } });
    // The two directions switch separately. The bridge already encrypts what it sends, yet it must
    // still read plaintext that the game sent before its own first encrypted frame.
    peer.send(response('late-plaintext'));
    peer.socket.send(cipher.encrypt(JSON.stringify(response('encrypted'))));
    // Ciphertext in a text frame is read too.
    peer.socket.send(cipher.encrypt(JSON.stringify(response('in-text'))), { binary: false });
    await waitFor(() => b.messages().filter((m) => m.type === 'commandResponse').length === 3);
    // The order counts as well as the number: the three responses reach the pages as they were
    // sent, whether plaintext, binary ciphertext or ciphertext in a text frame.
    expect(b.messages().flatMap((m) => (m.type === 'commandResponse' ? [m.payload.header.requestId] : []))).toEqual([
      'late-plaintext',
      'encrypted',
      'in-text',
    ]);
  });

  const encryptionNotices = (b: Running) => b.messages().filter((m) => m.type === 'encryptionFailed');

  // A reply is a function of the request because it has to carry that request's id. Where it is
  // undefined the game stays silent and the time limit ends the session.
  it.each([
    {
      title: 'a refusal of the key request',
      reply: (request: JsonObject) => ({ header: { version: 1, requestId: (request.header as JsonObject).requestId, messagePurpose: 'error' }, body: { statusCode: -2147352576, statusMessage: 'no' } }),
      reason: /refused the key request/,
    },
    {
      title: 'an answer whose key is no P-384 key',
      reply: (request: JsonObject) => makeKeyAnswer('current', String((request.header as JsonObject).requestId), Buffer.alloc(120, 1).toString('base64')),
      reason: /no P-384/,
    },
    { title: 'no answer in time', reply: undefined, reason: /no answer to the key request within 200 ms/ },
  ])('$title closes the session with a log line and a notice for the pages', async ({ reply, reason }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A short wait only where nothing answers, so that a slow machine cannot turn a refusal into a time-out.
    const b = await running(reply ? {} : { keyExchangeTimeoutMs: 200 });
    const { peer, keyRequest } = await encryptingGame(b);
    const request = await keyRequest();
    if (reply) peer.send(reply(request));
    await waitFor(() => peer.socket.readyState === peer.socket.CLOSED, 3000, 'the bridge to hang up');
    // The three messages are the connect, the failure notice and the disconnect. Waiting for the
    // count also makes sure that the disconnect has followed the notice.
    await waitFor(() => b.messages().at(-1)?.type === 'connectionStatus' && b.messages().length === 3);
    // The notice comes before the disconnect, so a page learns the reason before it sees the
    // connection go.
    expect(b.messages().map((m) => m.type)).toEqual(['connectionStatus', 'encryptionFailed', 'connectionStatus']);
    expect(encryptionNotices(b)[0]).toMatchObject({ reason: expect.stringMatching(reason) });
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^\[bridge\] .*; closing the game connection$/)]);
    // Only the key request was ever sent: after a failed exchange the bridge does not fall back to
    // plaintext subscriptions.
    expect(peer.frames).toHaveLength(1);
  });

  // The header version of the refusal selects the form: 1 gives 'legacy' and 26 gives 'current'. A
  // configured form takes precedence, so 26 with 'legacy' set still gives 'legacy'.
  it.each([
    { version: 1, setting: undefined, form: 'legacy' },
    { version: 26, setting: undefined, form: 'current' },
    { version: 26, setting: 'legacy', form: 'legacy' },
  ] as const)('a game without the subprotocol that refuses a plaintext command (header version $version, setting $setting) gets the $form exchange, then the command again once', async ({ version, setting, form }) => {
    const b = await running(setting ? { keyRequestForm: setting } : {});
    const peer = await game(b.url);
    await waitFor(() => peer.packets().length === 3);
    b.bridge.handleUiMessage(JSON.stringify({ commandLine: '/agent turn left' }));
    await waitFor(() => peer.packets().length === 4);
    const command = peer.packets()[3]!;
    const requestId = (command.header as JsonObject).requestId;
    // The refusal carries the id of the command it answers, which lets the bridge tell which
    // command to send again.
    peer.send({ header: { version, requestId, messagePurpose: 'error' }, body: { statusCode: STATUS_ENCRYPTION_REQUIRED, statusMessage: 'encryption' } });
    // Three subscriptions, the command and now the key request make 5 frames, so the request is at
    // index 4.
    await waitFor(() => peer.frames.length === 5, 3000, 'the key request');
    const request = JSON.parse(peer.texts[4]!) as JsonObject;
    expect(isGamePacket(request) && readKeyRequest(request)?.form).toBe(form);
    // The legacy form packs the key and the salt into a command line as two quoted base64 strings.
    // The first has 160 characters, which stand for 120 bytes at 3 bytes per 4 characters when
    // there is no padding.
    if (form === 'legacy') expect(bodyOf(request).commandLine).toMatch(/^enableencryption "[A-Za-z0-9+/=]{160}" "[A-Za-z0-9+/=]+"$/);
    const cipher = answer(peer, request);
    // The 5 plaintext frames are followed by 4 encrypted ones. The three subscriptions are sent
    // again under encryption, and the refused command comes after them.
    await waitFor(() => peer.frames.length === 9, 3000, 'subscriptions and the command again');
    const after = peer.frames.slice(5).map((frame) => JSON.parse(cipher.decrypt(frame)) as JsonObject);
    expect(after.map((packet) => bodyOf(packet).eventName ?? bodyOf(packet).commandLine)).toEqual([...SUBSCRIBED_EVENTS, '/agent turn left']);
    // The repeated command keeps its first request id, so the eventual response still matches the
    // id under which it was first sent.
    expect((after[3]!.header as JsonObject).requestId).toBe(requestId);

    // The refusal never reached a page, and a second one for the same command is not sent again.
    peer.socket.send(cipher.encrypt(JSON.stringify({ header: { version: 1, requestId, messagePurpose: 'commandResponse' }, body: { statusCode: STATUS_ENCRYPTION_REQUIRED } })));
    await waitFor(() => b.messages().some((m) => m.type === 'commandResponse'));
    await sleep(30);
    // Still 9 frames: the repeated command is not sent a third time, which would otherwise loop
    // for as long as the game refuses.
    expect(peer.frames).toHaveLength(9);
    // Exactly one message besides the status: the second refusal, passed on as the command's
    // result. The first was used up by the bridge to start the exchange.
    expect(b.messages().filter((m) => m.type !== 'connectionStatus')).toHaveLength(1);
  });

  it('a game that answers plaintext commands keeps its plaintext session', async () => {
    const b = await running();
    const peer = await game(b.url);
    await waitFor(() => peer.packets().length === 3);
    b.bridge.handleUiMessage(JSON.stringify({ commandLine: '/agent turn left' }));
    await waitFor(() => peer.packets().length === 4);
    // This response settles the matter: the game has accepted a plaintext command, so a later
    // refusal no longer starts a key exchange.
    peer.send({ header: { version: 1, requestId: (peer.packets()[3]!.header as JsonObject).requestId, messagePurpose: 'commandResponse' }, body: { statusCode: 0 } });
    await waitFor(() => b.messages().some((m) => m.type === 'commandResponse'));
    // A refusal after the game took plaintext is a failure of that command, not a reason to change the session.
    peer.send({ header: { version: 1, requestId: 'other', messagePurpose: 'commandResponse' }, body: { statusCode: STATUS_ENCRYPTION_REQUIRED } });
    b.bridge.handleUiMessage(JSON.stringify({ commandLine: '/agent turn right' }));
    // Three subscriptions and two commands make 5 packets. A key request would show up in the list
    // below as an extra entry.
    await waitFor(() => peer.packets().length === 5);
    expect(peer.packets().map((packet) => bodyOf(packet).eventName ?? bodyOf(packet).commandLine)).toEqual([...SUBSCRIBED_EVENTS, '/agent turn left', '/agent turn right']);
    // Each frame parses as a JSON object without decryption, so nothing was encrypted at any point
    // in the session.
    expect(peer.frames.every((frame) => isJsonObject(JSON.parse(frame.toString())))).toBe(true);
  });
});
