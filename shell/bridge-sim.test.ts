/*
 * Runs the bridge and the simulated game in one process, joined by a real loopback WebSocket, and
 * compares what the bridge hands to its sink with the game's own log and state. The bridge has to
 * be listening first, because the game needs its port; the game then connects and subscribes
 * before most tests begin. From there a test sends page commands or game chat and polls until the
 * expected messages have arrived. The second half repeats this with encryption and adds the cases
 * where the key exchange, a refusal or a lost frame could disturb the session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isBridgeMessage, type BridgeMessage } from '../common/bridge-message.js';
import { STATUS_COMMAND_FAILED, STATUS_SUCCESS } from '../common/game-packet.js';
import { makeOutgoingCommandMessage } from '../common/page-message.js';
import { createSimulatedGame, type SimulatedGame, type SimulatedGameOptions } from '../sim/index.js';
import { sleep, waitFor } from '../sim/test-support.js';
import { startBridge, type BridgeHandle, type BridgeOptions } from './bridge.js';

/**
 * Kept outside the tests so that the cleanup reaches both even when a test fails halfway through
 * its set-up.
 */
let bridge: BridgeHandle | undefined;
let game: SimulatedGame | undefined;

afterEach(async () => {
  // The `?.` covers a test that failed before the game existed. One test closes its game itself,
  // so `close` has to tolerate a second call.
  await game?.close();
  await bridge?.close();
  game = undefined;
  bridge = undefined;
});

interface Setup {
  bridge: BridgeHandle;
  game: SimulatedGame;
  /**
   * Parses the sink again on each call, so a wait that calls it repeatedly sees new messages.
   */
  messages(): BridgeMessage[];
  responses(): Extract<BridgeMessage, { type: 'commandResponse' }>[];
  send(commandLine: string): void;
}

async function setup(options: SimulatedGameOptions = {}, bridgeOptions: Omit<BridgeOptions, 'port'> = {}): Promise<Setup> {
  const sunk: string[] = [];
  // `port: 0` comes after the spread, and the parameter type omits `port`, so a test cannot pin
  // the bridge to a port that may be taken.
  const b = startBridge((text) => sunk.push(text), { ...bridgeOptions, port: 0 });
  bridge = b;
  const port = await b.ready;
  // localhost, as the game is told to use: the bridge must answer on whichever loopback address it resolves to.
  const g = createSimulatedGame({ latencyMs: 0, ...options, bridgeUrl: `ws://localhost:${port}` });
  // Stored before connecting, so the game is closed even if the connection or the subscriptions
  // time out.
  game = g;
  await g.connect();
  // With the subscriptions in place, an event raised by the test right after `setup` has somewhere
  // to go.
  await waitFor(() => g.state().subscriptions.length === 3, 3000, 'subscriptions');
  const messages = (): BridgeMessage[] => sunk.map((text) => JSON.parse(text) as unknown).filter(isBridgeMessage);
  return {
    bridge: b,
    game: g,
    messages,
    responses: () => messages().filter((m): m is Extract<BridgeMessage, { type: 'commandResponse' }> => m.type === 'commandResponse'),
    // The command goes in as JSON text, so the bridge's own parsing of page messages is part of
    // the test.
    send: (commandLine) => b.handleUiMessage(JSON.stringify(makeOutgoingCommandMessage(commandLine))),
  };
}

describe('bridge and simulator', () => {
  it('a page command reaches the simulator and its answer reaches the sink whole', async () => {
    const s = await setup();
    expect(s.messages()[0]).toEqual({ type: 'connectionStatus', connected: true });
    expect(s.game.state().subscriptions).toEqual(['PlayerMessage', 'ScriptEvent', 'PlayerTravelled']);

    s.send('/agent move forward');
    s.send('/agent getposition');
    await waitFor(() => s.responses().length === 2);

    expect(s.game.state().agent.position).toEqual({ x: 1, y: 64, z: 1 });
    const log = s.game.commandLog();
    expect(log.map((entry) => entry.commandLine)).toEqual(['/agent move forward', '/agent getposition']);
    // The expected payloads are built from the game's log, so this checks that each answer arrives
    // unchanged, under its own request id and in order.
    expect(s.responses().map((m) => m.payload)).toEqual(
      log.map((entry) => ({ header: { version: 1, requestId: entry.requestId, messagePurpose: 'commandResponse' }, body: entry.answer })),
    );
    expect(s.responses()[1]!.payload.body).toMatchObject({ position: { x: 1, y: 64, z: 1 }, 'y-rot': 0, statusCode: STATUS_SUCCESS });
  });

  it('a place shows up as a non-air test at the target cell', async () => {
    const s = await setup();
    s.send('/agent setitem 1 minecraft:oak_planks 3 0');
    s.send('/agent place 1 forward');
    // The agent starts at 1 64 0 facing z+, so the cell in front is 1 64 1. The test asks for air
    // there, and the failed match is what shows that the block was placed.
    s.send('/testforblock 1 64 1 minecraft:air');
    await waitFor(() => s.responses().length === 3);
    expect(s.responses()[2]!.payload.body).toMatchObject({ matches: false, statusCode: STATUS_COMMAND_FAILED });
    expect(s.game.state().blocks).toEqual([{ x: 1, y: 64, z: 1, id: 'minecraft:oak_planks' }]);
  });

  it.each(['new', 'old'] as const)('chat in the %s form arrives as a chatEvent', async (chatForm) => {
    const s = await setup({ chatForm });
    // The double slash and the trailing space must survive: the bridge passes chat on untrimmed.
    s.game.chat('//dance ', 'Alex');
    await waitFor(() => s.messages().some((m) => m.type === 'chatEvent'));
    expect(s.messages().filter((m) => m.type === 'chatEvent')).toEqual([{ type: 'chatEvent', text: '//dance ', sender: 'Alex' }]);
  });

  it.each(['new', 'old'] as const)('a script event (%s form) gives a chatEvent and then a scriptEvent', async (chatForm) => {
    const s = await setup({ chatForm });
    s.send('/scriptevent bx:go hello');
    await waitFor(() => s.messages().some((m) => m.type === 'scriptEvent'));
    // Filtering keeps the order of arrival, so the comparison below also proves that the
    // `chatEvent` comes first.
    const events = s.messages().filter((m) => m.type === 'chatEvent' || m.type === 'scriptEvent');
    expect(events.map((m) => [m.type, 'text' in m ? m.text : '', 'sender' in m ? m.sender : ''])).toEqual([
      ['chatEvent', 'hello', 'Steve'],
      ['scriptEvent', 'hello', 'Steve'],
    ]);
  });

  it('Japanese answers carry the same codes and fields', async () => {
    const s = await setup({ lang: 'ja' });
    // The move fails because the ground is directly below the agent; the next command finds grass
    // at 1 63 0.
    s.send('/agent move down');
    s.send('/testforblock 1 63 0 minecraft:grass');
    await waitFor(() => s.responses().length === 2);
    const [move, test] = s.responses().map((m) => m.payload.body);
    expect(move).toMatchObject({ statusCode: STATUS_COMMAND_FAILED });
    expect(move!.statusMessage).toMatch(/[ぁ-んァ-ン一-龯]/);
    expect(test).toMatchObject({ matches: true, position: { x: 1, y: 63, z: 0 }, statusCode: STATUS_SUCCESS });
  });

  it('the refusal of a 101st waiting command is not a commandResponse and reaches no page', async () => {
    // A latency of a minute keeps every command unanswered during the test. The first 100 fill the
    // queue and the 101st is refused.
    const s = await setup({ latencyMs: 60_000 });
    for (let i = 0; i < 101; i++) s.send('/agent getposition');
    await waitFor(() => s.game.commandLog().length === 101);
    // Nothing signals that a message did not come, so the test gives a wrongly relayed refusal a
    // moment to show up.
    await sleep(50);
    expect(s.game.commandLog().at(-1)?.state).toBe('refused');
    expect(s.responses()).toEqual([]);
  });

  it('the game going away ends the connection', async () => {
    const s = await setup();
    await s.game.close();
    // The last message is already a `connectionStatus` from the connect, so the type alone would
    // pass at once; `isConnected()` makes this a real wait.
    await waitFor(() => s.messages().at(-1)?.type === 'connectionStatus' && !s.bridge.isConnected());
    expect(s.messages().at(-1)).toEqual({ type: 'connectionStatus', connected: false });
  });
});

describe('bridge and a simulated world that requires encryption', () => {
  // The second and fourth rows have the game answer in the other form than the one requested, so
  // the bridge must read both forms whichever it sent.
  it.each([
    { request: 'current', answer: 'same' },
    { request: 'current', answer: 'legacy' },
    { request: 'legacy', answer: 'same' },
    { request: 'legacy', answer: 'current' },
  ] as const)('key request in the $request form, answered in the $answer form: commands, answers and events as in plaintext', async ({ request, answer }) => {
    const s = await setup({ encryption: { answerForm: answer } }, { keyRequestForm: request });
    expect(s.game.state()).toMatchObject({ encryption: 'on', subscriptions: ['PlayerMessage', 'ScriptEvent', 'PlayerTravelled'] });
    s.send('/agent move forward');
    s.send('/agent getposition');
    s.send('/scriptevent bx:go hello');
    s.game.chat('dance', 'Alex');
    // Three answers, because the script event is itself a command; the chat line gets none.
    await waitFor(() => s.responses().length === 3 && s.messages().some((m) => m.type === 'scriptEvent'));

    const log = s.game.commandLog();
    expect(log.map((entry) => [entry.commandLine, entry.state])).toEqual([
      ['/agent move forward', 'answered'],
      ['/agent getposition', 'answered'],
      ['/scriptevent bx:go hello', 'answered'],
    ]);
    expect(s.responses().map((m) => m.payload)).toEqual(
      log.map((entry) => ({ header: { version: 1, requestId: entry.requestId, messagePurpose: 'commandResponse' }, body: entry.answer })),
    );
    // The chat comes first although it was issued last: `chat` acts on the game directly, while
    // the script event command still has to cross the socket.
    expect(s.messages().filter((m) => m.type === 'chatEvent')).toEqual([
      { type: 'chatEvent', text: 'dance', sender: 'Alex' },
      { type: 'chatEvent', text: 'hello', sender: 'Steve' },
    ]);
    // Switching to encryption must not look like a reconnect to the page.
    expect(s.messages().filter((m) => m.type === 'connectionStatus')).toEqual([{ type: 'connectionStatus', connected: true }]);
  });

  it('a command the page sends while the keys are exchanged waits for the switch and is never refused', async () => {
    const sunk: string[] = [];
    // `setup` is not used here: it waits for the subscriptions, and by then the key exchange may
    // be over. The command has to follow the connect at once.
    bridge = startBridge((text) => sunk.push(text), { port: 0 });
    game = createSimulatedGame({ latencyMs: 0, encryption: {}, bridgeUrl: `ws://127.0.0.1:${await bridge.ready}` });
    await game.connect();
    bridge.handleUiMessage(JSON.stringify(makeOutgoingCommandMessage('/agent move forward')));
    // TypeScript drops the narrowing of the outer `let` inside a callback; a `const` keeps it.
    const g = game;
    await waitFor(() => g.commandLog().length === 1);
    expect(g.commandLog()[0]).toMatchObject({ commandLine: '/agent move forward', state: 'answered' });
    expect(g.state().encryption).toBe('on');
  });

  it('a world without the subprotocol refuses the first plaintext commands; the bridge exchanges keys and sends them again once', async () => {
    const sunk: string[] = [];
    bridge = startBridge((text) => sunk.push(text), { port: 0 });
    // Without the subprotocol the bridge cannot tell at connect time that encryption is wanted; it
    // learns so from the refusal.
    game = createSimulatedGame({ latencyMs: 0, encryption: { offersSubprotocol: false }, bridgeUrl: `ws://127.0.0.1:${await bridge.ready}` });
    await game.connect();
    const g = game;
    bridge.handleUiMessage(JSON.stringify(makeOutgoingCommandMessage('/agent move forward')));
    await waitFor(() => g.state().encryption === 'on' && g.state().subscriptions.length === 3, 3000, 'the encrypted session');
    await waitFor(() => g.commandLog().some((entry) => entry.state === 'answered'));
    const log = g.commandLog();
    expect(log.map((entry) => [entry.commandLine, entry.state])).toEqual([
      ['/agent move forward', 'refused'],
      ['/agent move forward', 'answered'],
    ]);
    // The repeat keeps the request id, so the answer still belongs to the command the page sent.
    expect(log[0]!.requestId).toBe(log[1]!.requestId);
    // One step, not two: the refused attempt did not move the agent.
    expect(g.state().agent.position).toEqual({ x: 1, y: 64, z: 1 });
    // Two messages are expected, the connection status and one answer; the pause after this leaves
    // time for an unwanted third.
    await waitFor(() => sunk.length === 2);
    await sleep(30);
    // The refusal stayed inside the bridge.
    expect(sunk.map((text) => JSON.parse(text) as unknown).filter(isBridgeMessage).map((m) => m.type)).toEqual(['connectionStatus', 'commandResponse']);
  });

  it('a frame lost from the game puts the streams out of step: the bridge closes the session and relays nothing unreadable', async () => {
    // Silences the expected warning and records it for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await setup({ encryption: {} });
    // A full round trip first shows that the streams are in step before the loss.
    s.send('/agent turn left');
    await waitFor(() => s.responses().length === 1);
    s.game.loseNextFrame();
    s.send('/agent turn left');
    // With nothing pending, the game has sent its second answer, which is the frame that gets
    // lost. The next command must wait for that, or a different frame could be dropped.
    await waitFor(() => s.game.commandLog().length === 2 && s.game.state().pending === 0);
    // The loss shows only with a later frame: this answer is the first the bridge receives after
    // the gap, and it no longer decrypts to anything readable.
    s.send('/agent getposition');
    await waitFor(() => !s.bridge.isConnected(), 3000, 'the bridge to hang up');
    await waitFor(() => s.messages().at(-1)?.type === 'connectionStatus');
    // Three commands but one answer: neither the lost frame nor the unreadable one reaches the
    // page.
    expect(s.messages().map((m) => m.type)).toEqual(['connectionStatus', 'commandResponse', 'connectionStatus']);
    expect(s.messages().at(-1)).toEqual({ type: 'connectionStatus', connected: false });
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^\[bridge\] .*out of step.*; closing the game connection$/)]);
    warn.mockRestore();
  });

  it('the 101st waiting command is still refused by the game and reaches no page', async () => {
    const s = await setup({ latencyMs: 60_000, encryption: {} });
    for (let i = 0; i < 101; i++) s.send('/agent getposition');
    await waitFor(() => s.game.commandLog().length === 101);
    await sleep(50);
    expect(s.game.commandLog().filter((entry) => entry.state === 'refused')).toHaveLength(1);
    expect(s.game.commandLog().at(-1)?.state).toBe('refused');
    expect(s.responses()).toEqual([]);
    // Inside an encrypted session a refusal must not make the bridge hang up.
    expect(s.bridge.isConnected()).toBe(true);
  });
});
