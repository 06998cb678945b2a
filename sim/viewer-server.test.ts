/*
 * Runs the simulator's HTTP server end to end over real loopback sockets and checks its routes
 * with fetch. Each test calls the start helper, which links a fake bridge, a simulated game and
 * the server through module variables that the cleanup hook closes and clears. Commands enter
 * through the bridge's socket or directly on the game, and the results are read back over HTTP,
 * from the packets the bridge side received, or from the game's own state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedGame, startSimulatorServer, type SimState, type SimulatedGame, type SimulatorServer } from './index.js';
import { commandRequest, startFakeBridge, subscribeRequest, waitFor, type FakeBridge } from './test-support.js';

let bridge: FakeBridge | undefined;
let game: SimulatedGame | undefined;
let server: SimulatorServer | undefined;

// Closes in the reverse of the order in which start opens them. The optional calls cover a start
// that failed halfway, and clearing the variables keeps a later failed start from closing old
// objects again.
afterEach(async () => {
  await server?.close();
  await game?.close();
  await bridge?.close();
  server = game = bridge = undefined;
});

/**
 * The bridge has to listen first, because the game needs its URL. Port 0 gives every test its own
 * free port, and peer() polls until the bridge has seen the game's connection.
 */
async function start(): Promise<{ url: string; peer: Awaited<ReturnType<FakeBridge['peer']>>; game: SimulatedGame }> {
  bridge = await startFakeBridge();
  game = createSimulatedGame({ bridgeUrl: bridge.url, latencyMs: 0 });
  await game.connect();
  server = await startSimulatorServer(game, { port: 0 });
  return { url: server.url, peer: await bridge.peer(), game };
}

const json = { 'content-type': 'application/json' };

async function state(url: string): Promise<SimState> {
  return (await (await fetch(`${url}/state`)).json()) as SimState;
}

describe('viewer server', () => {
  it('serves the viewer page', async () => {
    const { url } = await start();
    const response = await fetch(`${url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<canvas');
  });

  it('GET /state shows the world after a command, with the command and its answer', async () => {
    const { url, peer } = await start();
    peer.send(commandRequest('c1', '/setblock ~ ~ ~3 minecraft:diamond_block'));
    // The answer packet shows that the command has run, so the state read next includes its block.
    await waitFor(() => peer.packets().length === 1);
    const s = await state(url);
    // The ~ offsets count from the player at 0 64 0, not from the agent at x 1, so ~ ~ ~3 lands on
    // 0 64 3.
    expect(s).toMatchObject({
      connected: true,
      agent: { position: { x: 1, y: 64, z: 0 }, yaw: 0 },
      player: { position: { x: 0, y: 64, z: 0 } },
      blocks: [{ x: 0, y: 64, z: 3, id: 'minecraft:diamond_block' }],
      entities: [],
    });
    // Empty slots are listed too, with a null id and count 0, so the length is 27 even with
    // nothing collected.
    expect(s.inventory).toHaveLength(27);
    expect(s.commands).toMatchObject([{ requestId: 'c1', commandLine: '/setblock ~ ~ ~3 minecraft:diamond_block', state: 'answered', answer: { statusCode: 0 } }]);
  });

  it('POST /chat types chat that reaches the bridge; POST /reset restores the world', async () => {
    const { url, peer, game } = await start();
    peer.send(subscribeRequest('PlayerMessage'));
    // The subscription travels over the socket while the chat goes over HTTP, so without this wait
    // the chat could arrive first and no event would be sent.
    await waitFor(() => game.state().subscriptions.length === 1);
    const chat = await fetch(`${url}/chat`, { method: 'POST', headers: json, body: JSON.stringify({ text: 'go' }) });
    expect(chat.status).toBe(204);
    await waitFor(() => peer.packets().length === 1);
    expect(peer.packets()[0]).toMatchObject({ body: { message: 'go', sender: 'Steve' } });

    // Facing +z at yaw 0, the agent steps from z 0 to z 1, which gives the reset something to
    // undo.
    game.runCommand('/agent move forward');
    expect((await fetch(`${url}/reset`, { method: 'POST', headers: json, body: '{}' })).status).toBe(204);
    expect((await state(url)).agent.position).toEqual({ x: 1, y: 64, z: 0 });
  });

  // The first three rows pass the body type check and fail on the content with 400; the last is
  // stopped at the type, before its valid JSON is parsed.
  it.each([
    { title: 'no text', headers: json, body: '{}', status: 400 },
    { title: 'empty text', headers: json, body: '{"text":""}', status: 400 },
    { title: 'not JSON', headers: json, body: 'go', status: 400 },
    // A form post from another site carries no JSON type; refusing it keeps web pages from typing chat.
    { title: 'plain text body type', headers: { 'content-type': 'text/plain' }, body: '{"text":"go"}', status: 415 },
  ])('POST /chat refuses $title', async ({ headers, body, status }) => {
    const { url, game } = await start();
    expect((await fetch(`${url}/chat`, { method: 'POST', headers, body })).status).toBe(status);
    expect(game.state().chat).toEqual([]);
  });

  it('POST /reset takes an empty body without a body type, as curl -X POST sends it', async () => {
    const { url, game } = await start();
    game.runCommand('/agent move forward');
    expect((await fetch(`${url}/reset`, { method: 'POST' })).status).toBe(204);
    expect(game.state().agent.position).toEqual({ x: 1, y: 64, z: 0 });
  });

  // The origin is checked before the body type, so the second row gets 403 although its JSON type
  // alone would be accepted.
  it.each([
    // Any page may send an empty POST without a preflight, but the browser names its origin.
    { title: 'an empty POST from a page of another site', headers: { origin: 'http://example.test' }, body: undefined, status: 403 },
    { title: 'a JSON POST naming another site', headers: { ...json, origin: 'http://example.test' }, body: '{}', status: 403 },
    { title: 'a plain text body', headers: { 'content-type': 'text/plain' }, body: '', status: 415 },
    { title: 'a body without a type', headers: {}, body: '{}', status: 415 },
  ])('POST /reset refuses $title', async ({ headers, body, status }) => {
    const { url, game } = await start();
    game.runCommand('/agent move forward');
    expect((await fetch(`${url}/reset`, { method: 'POST', headers: headers as Record<string, string>, body })).status).toBe(status);
    // Still being away from the spawn cell proves that the refused request did not reset the
    // world.
    expect(game.state().agent.position).not.toEqual({ x: 1, y: 64, z: 0 });
  });

  // An empty body without a type passes the type check, as it does for /reset, but holds no JSON
  // object, hence 400 and not 415.
  it('POST /chat with an empty body without a type says the text is missing', async () => {
    const { url, game } = await start();
    expect((await fetch(`${url}/chat`, { method: 'POST' })).status).toBe(400);
    expect(game.state().chat).toEqual([]);
  });

  it('unknown routes are 404', async () => {
    const { url } = await start();
    expect((await fetch(`${url}/nope`)).status).toBe(404);
  });
});
