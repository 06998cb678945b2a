/*
 * Drives the page channel end to end: page commands pass through a real bridge on a local port
 * into a simulated game, and the game's answers, chat and connection changes come back through the
 * same path to recorders the tests inspect. Messages no real game would produce are handed
 * straight to `handleChannelMessage`. Two tests replace the shell path, one with a client that
 * cannot be created and one with a real socket server. Because most traffic is asynchronous, tests
 * poll for a visible effect before asserting. Servers, games and sockets register their closing in
 * one shared list, emptied after every test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { BxMc } from '../../common/bx-api.js';
import { startBridge, type BridgeHandle } from '../../shell/bridge.js';
import { ENCRYPTION_SUBPROTOCOL } from '../../common/game-cipher.js';
import { createSimulatedGame, type SimulatedGame } from '../../sim/index.js';
import { connectPeer } from '../../sim/test-support.js';
import { createExecutor } from '../engine/executor.js';
import { plainBlock } from '../engine/testing/plain-block.js';
import { CHANNEL_CLOSED, CHANNEL_OPEN, createCommandChannel, FALLBACK_CHANNEL_URL, makeBridgeSocket, type WebSocketLike } from './command-channel.js';
import { ALERT_CHANNEL_NOT_OPEN, ALERT_GAME_NOT_CONNECTED, createPageChannel, type PageChannelOptions } from './page-channel.js';
import type { ConnectionState } from './status-view.js';

const quiet = { log() {}, warn() {} };
/**
 * Resolves from a zero-delay timer. `makeBridgeSocket` schedules its open handler the same way
 * when it is created, so a tick started afterwards resolves once that handler has run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Polls every 5 ms and checks before the first sleep, so a condition that already holds returns at
 * once. Running out of time throws here instead of letting a later assertion fail on half-arrived
 * data.
 */
async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The shell's side in Node: the real bridge on an ephemeral port and a `bx.mc` over it. */
async function shellBridge() {
  // The bridge starts before `mc` exists, so its callback reads this list at each message. A page
  // that subscribes later is still served.
  const subscribers: ((text: string) => void)[] = [];
  const bridge = startBridge((text) => subscribers.forEach((s) => s(text)), { port: 0 });
  // `ready` can yield null instead of a port; the assertion takes for granted that binding to an
  // ephemeral port succeeds.
  const port = (await bridge.ready)!;
  const mc: BxMc = {
    send: async (message) => bridge.handleUiMessage(message),
    onMessage: (callback) => {
      subscribers.push(callback);
      return () => subscribers.splice(subscribers.indexOf(callback), 1);
    },
    isConnected: async () => bridge.isConnected(),
  };
  return { bridge, mc, url: `ws://127.0.0.1:${port}` };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while taking it, so no cleanup runs again after the next test.
  // The reversed order closes what was opened last first: users of a server go before the server
  // itself.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds bridge, game and page with recording callbacks. `extra` is spread last, so a test can
 * replace any default; replacing `statusView` or `alert` leaves the matching returned array empty.
 */
async function setUp(extra: Partial<PageChannelOptions> = {}) {
  const { bridge, mc, url } = await shellBridge();
  const game = createSimulatedGame({ bridgeUrl: url, latencyMs: 5 });
  // Registered bridge first, so after the reversal the game closes before the bridge it is
  // connected to.
  cleanups.push(() => bridge.close(), () => game.close());
  const states: ConnectionState[] = [];
  const alerts: string[] = [];
  const page = createPageChannel({
    channel: makeBridgeSocket(mc),
    statusView: { render: (state) => states.push(state) },
    alert: (text) => alerts.push(text),
    log: quiet,
    ...extra,
  });
  return { bridge, game, page, states, alerts };
}

async function connect(game: SimulatedGame, bridge: BridgeHandle) {
  await game.connect();
  // The bridge can count as connected before the game holds all its subscriptions, so both are
  // awaited. The page's own `mcConnected` is not covered; tests that depend on it wait for it
  // separately.
  await until(() => bridge.isConnected() && game.state().subscriptions.length === 3);
}

describe('the channel over the shell API', () => {
  test('open on the next turn, indicator from waiting to connected and back, alerts before the game connects', async () => {
    const { bridge, game, page, states, alerts } = await setUp();
    expect(page.channel.readyState).toBe(CHANNEL_OPEN);
    // `setUp` resolves in a microtask, ahead of the zero-delay open timer, and creating the page
    // draws nothing by itself. The first state therefore appears only after the tick.
    expect(states).toEqual([]);
    await tick();
    expect(states).toEqual(['waiting']);
    expect(page.ensureReadyForCommands()).toBe(false);
    expect(alerts).toEqual([ALERT_GAME_NOT_CONNECTED]);
    await connect(game, bridge);
    await until(() => page.mcConnected);
    expect(states.at(-1)).toBe('connected');
    expect(page.ensureReadyForCommands()).toBe(true);
    await game.close();
    await until(() => !page.mcConnected);
    // Losing the game leaves the shell channel open, so the state falls back to "waiting" and not
    // to "disconnected".
    expect(states.at(-1)).toBe('waiting');
  });

  test('commands reach the game in the outgoing form; an empty line sends nothing', async () => {
    const { bridge, game, page } = await setUp();
    await connect(game, bridge);
    // Sent ahead of the real command, so that an empty line that did go out would show up in the
    // log compared below.
    page.sendMinecraftCommand('');
    page.sendMinecraftCommand('/agent turn left');
    await until(() => game.commandLog().length === 1);
    expect(game.commandLog().map((entry) => entry.commandLine)).toEqual(['/agent turn left']);
    expect(game.state().agent.yaw).not.toBe(0);
  });

  test('a command response reaches the engine first, then the Python queue', async () => {
    // This engine sends nothing itself. It only receives the responses that the wrapper in
    // `getEngine` passes on, after the wrapper has noted the call.
    const engine = createExecutor({ sendCommand: () => {} });
    engine.setCommandDefs({ AG_agent_position: { kind: 'agent_position' } });
    const seen: string[] = [];
    const { bridge, game, page } = await setUp({
      getEngine: () => ({
        handleCommandResponse(message) {
          seen.push('engine');
          engine.handleCommandResponse(message);
        },
      }),
    });
    await connect(game, bridge);
    const python = page.waitForCommandResponse().then((message) => {
      seen.push('python');
      return message;
    });
    page.sendMinecraftCommand('/agent getposition');
    const answer = await python;
    expect(seen).toEqual(['engine', 'python']);
    expect((answer?.payload.body.position as { x: number }).x).toBe(1);
    // The engine noted the position although nobody in it waited.
    expect(engine.resolveValueBlock(plainBlock('AG_agent_position'))).toBe('1 64 0');
  });

  test('without the engine, responses still reach the Python queue and stay there until emptied', async () => {
    const { bridge, game, page } = await setUp({ getEngine: () => undefined });
    await connect(game, bridge);
    // Both commands go out before anything waits, so their answers have to be kept in arrival
    // order: the first wait gets the turn, the second the position.
    page.sendMinecraftCommand('/agent turn left');
    page.sendMinecraftCommand('/agent getposition');
    const oldest = await page.waitForCommandResponse();
    expect(oldest?.payload.body.statusMessage).toBe('Agent turned');
    const next = await page.waitForCommandResponse();
    expect(next?.payload.body.position).toEqual({ x: 1, y: 64, z: 0 });
    // Puts a response back so the queue holds something to clear. Had it survived, the wait below
    // would return it instead of running out after 30 ms.
    page.deliverCommandResponseToPython(oldest!);
    page.clearPythonResponseQueue();
    expect(await page.waitForCommandResponse(30)).toBeNull();
  });

  test('chat reaches the trigger handler without leading slashes and blanks; script events change nothing', async () => {
    const chats: string[] = [];
    const { bridge, game, page, states } = await setUp({ getChatTriggerHandler: () => (text) => void chats.push(text) });
    await connect(game, bridge);
    await until(() => page.mcConnected);
    // Slashes are stripped before blanks are trimmed. "//run  " becomes "run  " and then "run",
    // while " /run" starts with a blank, so no slash is stripped and trimming leaves "/run". The
    // blank inside "mae 5" stays.
    game.chat('//run  ');
    game.chat(' /run');
    game.chat('mae 5');
    await until(() => chats.length === 3);
    expect(chats).toEqual(['run', '/run', 'mae 5']);
    // A script event as the bridge relays it (the game's own chat text of it arrives separately).
    const before = [...states];
    // Direct calls are routed synchronously, so the unchanged chat list and states can be checked
    // at once.
    page.handleChannelMessage({
      data: JSON.stringify({ type: 'scriptEvent', text: 'run', sender: 'Steve', raw: { header: { eventName: 'ScriptEvent' }, body: {} } }),
    });
    expect(chats).toHaveLength(3);
    expect(states).toEqual(before);
    expect(page.mcConnected).toBe(true);
  });

  test('a chat trigger handler that fails does not break the routing of later messages', async () => {
    let calls = 0;
    const { bridge, game, page } = await setUp({
      getChatTriggerHandler: () => (text) => {
        // Counted before either failure, so the poll below sees both calls. The two failures take
        // different paths in the routing: a throw lands in its `catch` block, a rejected promise
        // in the handler attached to the result.
        calls++;
        if (text === 'sync') throw new Error('boom');
        return Promise.reject(new Error('async boom'));
      },
    });
    await connect(game, bridge);
    game.chat('sync');
    game.chat('async');
    await until(() => calls === 2);
    page.sendMinecraftCommand('/agent getposition');
    expect(await page.waitForCommandResponse()).not.toBeNull();
  });

  test('messages that are not text, not JSON or not bridge messages are ignored', async () => {
    const seen: string[] = [];
    const { page, states } = await setUp({ getEngine: () => ({ handleCommandResponse: () => void seen.push('engine') }) });
    // Lets the open handler draw "waiting" first, so any further state in the list would have to
    // come from the messages below.
    await tick();
    // Each entry stops at a different point or form: not a string, unparsable text, an unknown
    // type, an array instead of an object, and a response whose payload has a body but no header.
    for (const data of [
      42,
      'not json',
      '{"type":"other"}',
      '["connectionStatus"]',
      '{"type":"commandResponse","payload":{"body":{"matches":true}}}',
    ]) {
      page.handleChannelMessage({ data });
    }
    expect(page.mcConnected).toBe(false);
    expect(states).toEqual(['waiting']);
    expect(seen).toEqual([]);
    expect(await page.waitForCommandResponse(20)).toBeNull();
    // A valid status afterwards shows that the ignored messages left the routing working.
    page.handleChannelMessage({ data: '{"type":"connectionStatus","connected":true}' });
    expect(states).toEqual(['waiting', 'connected']);
  });

  // The fallback UI server is not ours: the routing reads the fields it needs leniently.
  test.each([
    ['a status without "connected" reads as not connected', '{"type":"connectionStatus"}', false, []],
    ['a status whose "connected" is not true reads as not connected', '{"type":"connectionStatus","connected":"yes"}', false, []],
    ['a chat without a sender still reaches the triggers', '{"type":"chatEvent","text":"/go "}', true, ['go']],
    ['a chat without text hands over the empty text', '{"type":"chatEvent","sender":"Steve"}', true, ['']],
  ])('%s', async (_title, data, connectedAfter, expectedChats) => {
    const chats: string[] = [];
    const { page, states } = await setUp({ getChatTriggerHandler: () => (text) => void chats.push(text) });
    // Starts from connected so that a lenient "false" is a visible change. No tick is needed: the
    // adapter reports itself open from creation, and a status message redraws the indicator
    // directly.
    page.handleChannelMessage({ data: '{"type":"connectionStatus","connected":true}' });
    page.handleChannelMessage({ data });
    expect(page.mcConnected).toBe(connectedAfter);
    expect(states.at(-1)).toBe(connectedAfter ? 'connected' : 'waiting');
    expect(chats).toEqual(expectedChats);
  });
});

describe('the bridge socket adapter', () => {
  test('calls its subscribers in order, keeps only "message" subscriptions, opens once on the next turn', async () => {
    const { bridge, mc } = await shellBridge();
    cleanups.push(() => bridge.close());
    const socket = makeBridgeSocket(mc);
    const order: string[] = [];
    let opened = 0;
    // Installing the handler after creation is enough, because the timer looks up `onopen` only
    // when it fires.
    socket.onopen = () => opened++;
    socket.addEventListener('message', (event) => order.push(`a:${String(event.data)}`));
    socket.addEventListener('close', () => order.push('close'));
    socket.addEventListener('message', (event) => order.push(`b:${String(event.data)}`));
    expect(opened).toBe(0);
    await tick();
    // The second tick gives a repeated open the chance to show up before the count is checked.
    await tick();
    expect(opened).toBe(1);
    const game = createSimulatedGame({ bridgeUrl: (await shellBridgeUrl(bridge))!, latencyMs: 1 });
    cleanups.push(() => game.close());
    await game.connect();
    await until(() => order.length >= 2);
    // One message reaches both subscribers before the next is handed out, so the first two entries
    // carry the same text. The "close" subscription was dropped and adds nothing.
    expect(order.slice(0, 2)).toEqual(['a:{"type":"connectionStatus","connected":true}', 'b:{"type":"connectionStatus","connected":true}']);
    // Closing the adapter does nothing, so it still reports open afterwards.
    socket.close();
    expect(socket.readyState).toBe(CHANNEL_OPEN);
  });
});

async function shellBridgeUrl(bridge: BridgeHandle): Promise<string | undefined> {
  const port = await bridge.ready;
  return port === null ? undefined : `ws://127.0.0.1:${port}`;
}

describe('without the shell API', () => {
  test('a client that cannot be created gives the inert channel: disconnected, sends nothing, alerts', async () => {
    const states: ConnectionState[] = [];
    const alerts: string[] = [];
    const channel = createCommandChannel({
      createWebSocket: () => {
        throw new Error('blocked');
      },
    });
    const page = createPageChannel({ channel, statusView: { render: (s) => states.push(s) }, alert: (t) => alerts.push(t), log: quiet });
    expect(channel.readyState).toBe(CHANNEL_CLOSED);
    page.sendMinecraftCommand('/say hi');
    page.updateStatus();
    // The inert channel never calls `onopen`, so the explicit `updateStatus` is the only draw.
    expect(states).toEqual(['disconnected']);
    expect(page.ensureReadyForCommands()).toBe(false);
    // The channel is checked before the game, so only the channel alert appears although the game
    // is missing too.
    expect(alerts).toEqual([ALERT_CHANNEL_NOT_OPEN]);
  });

  test('the fallback client talks to the UI server on port 8081 with the same message forms', async () => {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const port = (server.address() as { port: number }).port;
    const received: string[] = [];
    let serverSide: WebSocket | undefined;
    server.on('connection', (ws) => {
      serverSide = ws;
      ws.on('message', (data) => received.push(String(data)));
    });
    // The server's close callback waits for its connections to end. The channel's cleanup is
    // registered later and so runs earlier, which lets this one finish.
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const urls: string[] = [];
    const channel = createCommandChannel({
      // Records the address the channel asks for but connects to the ephemeral port, so the test
      // does not need the fixed fallback port to be free.
      createWebSocket: (url) => {
        urls.push(url);
        return new WebSocket(`ws://127.0.0.1:${port}`) as unknown as WebSocketLike;
      },
    });
    cleanups.push(() => channel.close());
    const states: ConnectionState[] = [];
    const page = createPageChannel({ channel, statusView: { render: (s) => states.push(s) }, log: quiet });
    expect(urls).toEqual([FALLBACK_CHANNEL_URL]);
    // The socket is still connecting here, and any `readyState` other than open draws
    // "disconnected". That is the first of the four states expected at the end.
    page.updateStatus();
    // The client's open and the server's connection event may come in either order, so both are
    // awaited before the server sends.
    await until(() => states.includes('waiting') && serverSide !== undefined);
    serverSide!.send('{"type":"connectionStatus","connected":true}');
    await until(() => page.mcConnected);
    page.sendMinecraftCommand('/say hi');
    await until(() => received.length === 1);
    expect(received[0]).toBe(
      '{"header":{"messagePurpose":"commandRequest","messageType":"commandRequest"},"body":{"origin":{"type":"player"},"version":1,"commandLine":"/say hi"}}',
    );
    // The page's close handler clears the game connection before it redraws, so `mcConnected` is
    // already false once "disconnected" is recorded.
    serverSide!.close();
    await until(() => states.at(-1) === 'disconnected');
    expect(page.mcConnected).toBe(false);
    expect(states).toEqual(['disconnected', 'waiting', 'connected', 'disconnected']);
  });
});

describe('failures the game answers to a run’s commands', () => {
  test('reach the failure callback with the block a move, place or command was sent for, never for the engine’s own queries', async () => {
    const failures: { block: string; message: string }[] = [];
    const changes: boolean[] = [];
    // Engine and page need each other: the engine sends through the page, and the page looks the
    // engine up for each response. Declaring the variable first lets `getEngine` read it once it
    // is assigned.
    let engine: ReturnType<typeof createExecutor> | undefined;
    const { bridge, game, page } = await setUp({
      getEngine: () => engine,
      onCommandFailure: (origin, failure) => failures.push({ block: (origin as { block: { id: string } }).block.id, message: failure.message }),
      onGameConnectionChange: (connected) => changes.push(connected),
    });
    // Passing `origin` on is what ties an answer to its block. The page reports failures only for
    // commands sent with one.
    engine = createExecutor({ sendCommand: (line, origin) => page.sendMinecraftCommand(line, origin), delayMs: 20 });
    engine.setCommandDefs({
      AG_agent_move: { kind: 'command', template: '/agent move {DIR}' },
      AG_agent_place: { kind: 'command', template: '/agent place 1 {DIR}' },
      AG_agent_turn: { kind: 'command', template: '/agent turn {DIR}' },
      // Filling air with air changes nothing, which the game answers as a failure.
      BL_fill_air: { kind: 'command', template: '/fill 0 70 0 1 70 1 minecraft:air' },
    });
    await connect(game, bridge);
    // The page records a command for matching only while `mcConnected` is true. Starting the run
    // earlier would send the commands but lose their failures.
    await until(() => page.mcConnected);
    // A wall in front of the agent (it starts at 1 64 0 facing +z) and something to place.
    game.runCommand('/setblock 1 64 1 minecraft:stone');
    // Run in the game itself and not through the page, so no origin is recorded for these
    // preparations.
    game.runCommand('/agent setitem 1 minecraft:dirt 5 0');
    // Each block holds its successor, so the chain is built from its tail. It runs as move, place,
    // turn, fill.
    const fill = { ...plainBlock('BL_fill_air'), id: 'fill' };
    const turn = { ...plainBlock('AG_agent_turn', { fields: { DIR: 'left' }, next: fill }), id: 'turn' };
    const place = { ...plainBlock('AG_agent_place', { fields: { DIR: 'forward' }, next: turn }), id: 'place' };
    const move = { ...plainBlock('AG_agent_move', { fields: { DIR: 'forward' }, next: place }), id: 'move' };
    await engine.executeChain(move);
    // The run can end before the last answers are in, so the game's pending work is awaited, and
    // the tick leaves a turn for delivery to the page.
    await until(() => game.state().pending === 0);
    await tick();

    // The test of the walled cell against air failed as well (which is how the place counts as
    // seen), but such answers are the engine's to read, not failures of the program.
    expect(game.commandLog().filter((entry) => entry.commandLine.startsWith('/testforblock') && entry.answer.statusCode !== 0).length).toBeGreaterThan(0);
    // The turn succeeds and is absent. The fill covers 2 × 1 × 2 = 4 cells that are already air,
    // hence 0 blocks filled.
    expect(failures).toEqual([
      { block: 'move', message: 'Unable to move Agent' },
      { block: 'place', message: "The block couldn't be placed" },
      { block: 'fill', message: '0 blocks filled' },
    ]);
    await game.close();
    await until(() => changes.length === 2);
    expect(changes).toEqual([true, false]);
  }, 15_000);
});

describe('a world that requires encryption the bridge cannot set up', () => {
  test('the bridge’s notice reaches the page’s callback, and the game counts as gone', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Registered first, so it runs last and the console stays silenced while the peer and the
    // bridge close.
    cleanups.push(() => {
      vi.restoreAllMocks();
    });
    const { bridge, mc, url } = await shellBridge();
    cleanups.push(() => bridge.close());
    const notices: string[] = [];
    const changes: boolean[] = [];
    const page = createPageChannel({
      channel: makeBridgeSocket(mc),
      log: quiet,
      onEncryptionFailed: () => notices.push('encryption'),
      onGameConnectionChange: (connected) => changes.push(connected),
    });
    // A bare peer takes the place of the simulated game, so the test can choose the answer to the
    // bridge's first packet. It offers the encryption subprotocol.
    const peer = await connectPeer(url, {}, [ENCRYPTION_SUBPROTOCOL]);
    cleanups.push(() => peer.close());
    await until(() => peer.packets().length === 1);
    const request = peer.packets()[0]!.header as { requestId: string };
    // Echoing the request id marks this error as the answer to the bridge's own request, which
    // refuses the encryption setup.
    peer.send({ header: { version: 1, requestId: request.requestId, messagePurpose: 'error' }, body: { statusCode: -2147352576, statusMessage: 'no' } });
    await until(() => changes.length === 2);
    expect(notices).toEqual(['encryption']);
    // The notice itself does not touch the connection flag. The shell adapter never reports a
    // close, so the change to false has to come from a "connectionStatus" message.
    expect(changes).toEqual([true, false]);
    expect(page.mcConnected).toBe(false);
  });
});
