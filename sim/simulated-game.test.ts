/*
 * Runs the simulated game against a bare local WebSocket server that plays the bridge. A test
 * sends packets through the server's side of the connection, then checks both what the game sent
 * back and what its state and logs say. The two module variables hold the open ends so that the
 * cleanup hook can close them. Messages on one socket are handled in order, so several tests send
 * a last command as a marker: once it is answered, everything sent before it has been handled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STATUS_SUCCESS, STATUS_TOO_MANY_PENDING } from '../common/game-packet.js';
import type { JsonObject } from '../common/json.js';
import { createSimulatedGame, MAX_PENDING_COMMANDS, type SimulatedGame, type SimulatedGameOptions } from './index.js';
import {
  commandRequest,
  sleep,
  startFakeBridge,
  subscribeRequest,
  waitFor,
  type FakeBridge,
  type Peer,
} from './test-support.js';

/**
 * Kept outside the tests so that cleanup still reaches them when an assertion throws halfway.
 */
let bridge: FakeBridge | undefined;
let game: SimulatedGame | undefined;

// The game goes first, while the bridge is still there to finish the closing handshake. Clearing
// both keeps a later test that opens nothing from closing them again.
afterEach(async () => {
  await game?.close();
  await bridge?.close();
  game = undefined;
  bridge = undefined;
});

/**
 * Answers have no latency unless a test sets one. `bridgeUrl` comes after the spread, so options
 * cannot point the game away from the fake bridge.
 */
async function connected(options: SimulatedGameOptions = {}): Promise<{ game: SimulatedGame; peer: Peer }> {
  bridge = await startFakeBridge();
  game = createSimulatedGame({ latencyMs: 0, ...options, bridgeUrl: bridge.url });
  await game.connect();
  return { game, peer: await bridge.peer() };
}

const header = (packet: JsonObject): JsonObject => packet.header as JsonObject;
const body = (packet: JsonObject): JsonObject => packet.body as JsonObject;
/**
 * Returns a list, not the first match, so that tests can count duplicate answers. The received
 * texts are read afresh on each call, which makes it usable inside `waitFor`.
 */
const answersTo = (peer: Peer, requestId: string): JsonObject[] =>
  peer.packets().filter((packet) => header(packet).requestId === requestId);

describe('answers', () => {
  it('gives exactly one commandResponse per request, with the request id and the command fields', async () => {
    const { peer } = await connected();
    peer.send(commandRequest('r1', '/agent move forward'));
    peer.send(commandRequest('r2', '/agent getposition'));
    await waitFor(() => answersTo(peer, 'r2').length === 1);
    // Leaves time for a surplus answer to turn up before the counts are checked.
    await sleep(30);
    expect(answersTo(peer, 'r1')).toHaveLength(1);
    // The position shows that r1 ran first: the agent starts at z 0 with yaw 0, and one step
    // forward takes it to z 1.
    expect(answersTo(peer, 'r2')).toEqual([
      {
        header: { version: 1, requestId: 'r2', messagePurpose: 'commandResponse' },
        body: { position: { x: 1, y: 64, z: 1 }, 'y-rot': 0, statusCode: STATUS_SUCCESS, statusMessage: 'Agent position received' },
      },
    ]);
    expect(peer.packets()).toHaveLength(2);
  });

  it('does not answer subscriptions, and records them', async () => {
    const { game, peer } = await connected();
    peer.send(subscribeRequest('PlayerMessage'));
    // The marker command: its answer proves that the subscription was already handled, so a total
    // of one packet means the subscription got no reply.
    peer.send(commandRequest('after', '/agent getposition'));
    await waitFor(() => answersTo(peer, 'after').length === 1);
    expect(peer.packets()).toHaveLength(1);
    expect(game.state().subscriptions).toEqual(['PlayerMessage']);
  });

  it('waits the configured latency before answering', async () => {
    const { peer } = await connected({ latencyMs: 80 });
    const sent = Date.now();
    peer.send(commandRequest('slow', '/agent getposition'));
    await waitFor(() => answersTo(peer, 'slow').length === 1);
    // 5 ms under the configured 80, as slack for timer and clock rounding.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(75);
  });

  it('keeps arrival order under jitter', async () => {
    let seed = 7;
    // Gives the same sequence on every run. From seed 7 the first state is 7 * 16807 = 117649,
    // about 0.00005 after the division; the state never reaches 0, so results stay strictly
    // between 0 and 1.
    const random = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const { peer } = await connected({ latencyMs: 20, jitterMs: 15, random });
    const ids = Array.from({ length: 30 }, (_, i) => `j${i}`);
    for (const id of ids) peer.send(commandRequest(id, '/agent getposition'));
    await waitFor(() => peer.packets().length === ids.length);
    // Comparing the whole list catches lost and repeated answers as well as swapped ones.
    expect(peer.packets().map((packet) => header(packet).requestId)).toEqual(ids);
  });

  it('drops answers but still runs the commands', async () => {
    const { game, peer } = await connected({ dropRate: 1 });
    peer.send(commandRequest('lost', '/agent move forward'));
    // Polls the log because no packet will arrive to wait for; the log may still be empty on the
    // first tries.
    await waitFor(() => game.commandLog()[0]?.state === 'dropped');
    await sleep(30);
    expect(peer.packets()).toEqual([]);
    // z went from 0 to 1, so the command took effect although its answer was lost.
    expect(game.state().agent.position).toEqual({ x: 1, y: 64, z: 1 });
  });

  it('refuses the 101st waiting command with an error packet and does not run it', async () => {
    // A minute of latency keeps every accepted command waiting for the whole test, so the count
    // can reach the limit.
    const { game, peer } = await connected({ latencyMs: 60_000 });
    for (let i = 1; i <= MAX_PENDING_COMMANDS + 1; i++) peer.send(commandRequest(`m${i}`, '/agent move forward'));
    // The refusal skips the scheduler and is sent at once, which makes it the only packet despite
    // the long latency.
    await waitFor(() => peer.packets().length === 1);
    expect(peer.packets()).toEqual([
      {
        header: { version: 1, requestId: 'm101', messagePurpose: 'error' },
        body: { statusCode: STATUS_TOO_MANY_PENDING, statusMessage: expect.any(String) },
      },
    ]);
    const state = game.state();
    // One step per accepted command: 100 moves from z 0 end at z 100. Had m101 run as well, this
    // would be 101.
    expect(state.agent.position.z).toBe(MAX_PENDING_COMMANDS);
    expect(state.pending).toBe(MAX_PENDING_COMMANDS);
    expect(game.commandLog().at(-1)).toMatchObject({ requestId: 'm101', state: 'refused' });
  });

  it('accepts commands again once answers have gone out', async () => {
    const { peer } = await connected({ latencyMs: 40 });
    for (let i = 1; i <= MAX_PENDING_COMMANDS; i++) peer.send(commandRequest(`a${i}`, '/agent getposition'));
    // Sends exactly the limit, then waits until all the answers are out, so no slot is taken when
    // the next command arrives.
    await waitFor(() => peer.packets().length === MAX_PENDING_COMMANDS);
    peer.send(commandRequest('next', '/agent getposition'));
    await waitFor(() => answersTo(peer, 'next').length === 1);
    // A refusal carries the request id too and would satisfy the wait above; only the purpose
    // tells the two apart.
    expect(header(answersTo(peer, 'next')[0]!).messagePurpose).toBe('commandResponse');
  });
});

describe('chat', () => {
  it('sends nothing before the PlayerMessage subscription', async () => {
    const { game, peer } = await connected();
    game.chat('too early');
    // A chat event would have gone out before this answer on the same socket, so a single packet
    // proves that none was sent.
    peer.send(commandRequest('probe', '/agent getposition'));
    await waitFor(() => answersTo(peer, 'probe').length === 1);
    expect(peer.packets()).toHaveLength(1);
    expect(game.state().chat).toMatchObject([{ sender: 'Steve', text: 'too early' }]);
  });

  it.each([
    {
      form: 'new' as const,
      expected: {
        header: { messagePurpose: 'event', eventName: 'PlayerMessage' },
        body: { message: 'jump', sender: 'Alex', receiver: '', type: 'chat' },
      },
    },
    {
      form: 'old' as const,
      expected: {
        header: { messagePurpose: 'event' },
        body: { eventName: 'PlayerMessage', properties: { Message: 'jump', Sender: 'Alex', MessageType: 'chat' } },
      },
    },
  ])('$form form', async ({ form, expected }) => {
    const { game, peer } = await connected({ chatForm: form });
    // Chat typed before the game has handled the subscription is logged but not sent, so the test
    // must wait for it before typing.
    const subscribed = game.waitForSubscription('PlayerMessage');
    peer.send(subscribeRequest('PlayerMessage'));
    await subscribed;
    game.chat('jump', 'Alex');
    const [event] = await waitFor(() => peer.packets().length === 1 && peer.packets());
    expect(event).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so the absence of the other form's fields needs its
    // own check.
    if (form === 'old') expect(header(event!).eventName).toBeUndefined();
    else expect(body(event!).properties).toBeUndefined();
  });

  it('waitForSubscription gives up when the bridge never subscribes', async () => {
    const { game } = await connected();
    await expect(game.waitForSubscription('PlayerMessage', 50)).rejects.toThrow('PlayerMessage');
  });

  it('shows tellraw lines in its chat log', async () => {
    const { game, peer } = await connected();
    peer.send(commandRequest('t', '/tellraw @a {"rawtext":[{"text":"<"},{"selector":"@s"},{"text":"> hi"}]}'));
    await waitFor(() => answersTo(peer, 't').length === 1);
    expect(game.state().chat).toMatchObject([{ sender: null, text: '<Steve> hi' }]);
  });
});

describe('state and reset', () => {
  it('lists changed blocks, cleared cells and the commands with their answers; reset restores the default world', async () => {
    const { game, peer } = await connected();
    peer.send(commandRequest('s1', '/setblock 5 64 5 minecraft:gold_block'));
    peer.send(commandRequest('s2', '/agent destroy down'));
    // Answers keep request order, so s2's answer implies that s1 was answered too.
    await waitFor(() => answersTo(peer, 's2').length === 1);
    const state = game.state();
    expect(state.blocks).toEqual([{ x: 5, y: 64, z: 5, id: 'minecraft:gold_block' }]);
    // The dug cell lies right under the agent's start at 1, 64, 0. It is air now, so it is listed
    // here and not among the blocks.
    expect(state.cleared).toEqual([{ x: 1, y: 63, z: 0 }]);
    expect(state.commands.map((entry) => [entry.requestId, entry.state, entry.answer.statusCode])).toEqual([
      ['s1', 'answered', 0],
      ['s2', 'answered', 0],
    ]);
    game.reset();
    // Only the world and the logs start again; the socket stays open.
    expect(game.state()).toMatchObject({ blocks: [], cleared: [], entities: [], commands: [], connected: true });
  });

  it('reports the connection', async () => {
    const { game } = await connected();
    expect(game.state().connected).toBe(true);
    await bridge!.close();
    // The game learns of the cut through its socket's close event, which comes later, hence the
    // polling.
    await waitFor(() => !game.isConnected());
    expect(game.state().connected).toBe(false);
  });

  it('answers still to go when the connection ends are lost, and the log says so', async () => {
    const { game, peer } = await connected({ latencyMs: 60_000 });
    peer.send(commandRequest('late', '/agent move forward'));
    // The log entry is written after the command has run, so the connection is cut with the move
    // done and its answer still waiting.
    await waitFor(() => game.commandLog().length === 1);
    await bridge!.close();
    await waitFor(() => !game.isConnected());
    expect(game.state()).toMatchObject({ pending: 0, agent: { position: { x: 1, y: 64, z: 1 } } });
    expect(game.commandLog()).toMatchObject([{ requestId: 'late', state: 'dropped' }]);
  });

  it('connect rejects when nothing listens', async () => {
    bridge = await startFakeBridge();
    // Starting and closing a real server yields a port that was free a moment ago, so the
    // connection is refused.
    const url = bridge.url;
    await bridge.close();
    bridge = undefined;
    game = createSimulatedGame({ bridgeUrl: url });
    await expect(game.connect()).rejects.toThrow();
  });
});
