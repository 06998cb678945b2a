/*
 * Plays the server against a simulated game and checks how that game behaves when its world
 * requires encryption. Each test starts a fake bridge, lets the game connect to it and speaks
 * through the bridge's peer. Frames from the game are filed as plaintext until the keys are
 * exchanged and are decrypted by the local cipher afterwards. That cipher keeps its state from
 * frame to frame, so frames must be encrypted and decrypted in the order they travel. The exchange
 * has to finish before anything encrypted is sent, and the bridge and game of a test are shared
 * with the hook that closes them.
 */
import { createCipheriv, createHash, createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { STATUS_COMMAND_FAILED, STATUS_ENCRYPTION_REQUIRED, STATUS_SUCCESS } from '../common/game-packet.js';
import { isJsonObject, type JsonObject } from '../common/json.js';
import { createSimulatedGame, type SimEncryption, type SimulatedGame } from './index.js';
import { commandRequest, startFakeBridge, subscribeRequest, waitFor, type FakeBridge, type Peer } from './test-support.js';

// The server's end of the handshake worked by hand, apart from the code under test: a fixed
// P-384 key (SEC1 DER of the private key 01..30), Node's KeyObject ECDH, and AES-256-CFB8 built
// byte by byte from single AES blocks.
const SERVER_KEY = createPrivateKey({
  key: Buffer.from('303e02010104300102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f202122232425262728292a2b2c2d2e2f30a00706052b81040022', 'hex'),
  format: 'der',
  type: 'sec1',
});
/**
 * Base64 of the SPKI DER encoding, the form in which both kinds of key request carry the server's
 * key.
 */
const SERVER_PUBLIC = createPublicKey(SERVER_KEY).export({ format: 'der', type: 'spki' }).toString('base64');
/**
 * Sixteen bytes, so the base64 text is 24 characters ending in "==", or 22 once the padding is
 * stripped.
 */
const SALT = Buffer.from('a0a1a2a3a4a5a6a7a8a9aaabacadaeaf', 'hex');
/** Without its padding, as some servers send it. */
const SALT_TEXT = SALT.toString('base64').replace(/=+$/, '');

/** One direction of CFB8: each byte is XORed with the first byte of AES of the last 16 ciphertext bytes. */
function cfb8(key: Buffer, decrypting: boolean): (input: Buffer) => Buffer {
  // ECB has no chaining, so one cipher object serves for every block: 16 bytes in give the 16
  // bytes of plain AES out.
  const aes = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
  // The first 16 bytes of the key double as the initial vector. Both directions start from the
  // same register but advance separately, and the closure keeps the register between calls, so
  // successive frames form one continuous stream.
  let register = Buffer.from(key.subarray(0, 16));
  return (input) => {
    const output = Buffer.alloc(input.length);
    for (let i = 0; i < input.length; i++) {
      output[i] = input[i]! ^ aes.update(register)[0]!;
      // The register is fed with ciphertext in either direction: the input byte when decrypting,
      // the output byte when encrypting. Feeding it plaintext would put the two ends out of step
      // after the first byte.
      const cipherByte = decrypting ? input[i]! : output[i]!;
      register = Buffer.concat([register.subarray(1), Buffer.from([cipherByte])]);
    }
    return output;
  };
}

/**
 * The server's side of one connection, with received packets sorted by whether the keys were in
 * place when they arrived.
 */
interface HandMadeServer {
  peer: Peer;
  /** Every frame received, as it came. */
  frames: { data: Buffer; binary: boolean }[];
  /** The packets of the frames after the answer, decrypted by the reference. */
  decrypted: JsonObject[];
  /** Plaintext packets before the switch. */
  plaintext: JsonObject[];
  /**
   * Needs `switchOn` first. With `lose` the packet is encrypted but not sent; with `asText` the
   * ciphertext goes out in a text frame.
   */
  sendEncrypted(packet: unknown, options?: { asText?: boolean; lose?: boolean }): void;
  switchOn(gamePublicKey: string): void;
}

let bridge: FakeBridge | undefined;
let game: SimulatedGame | undefined;

// The game hangs up before its bridge goes away. Clearing both variables keeps a later test that
// fails early from closing them a second time.
afterEach(async () => {
  await game?.close();
  await bridge?.close();
  game = undefined;
  bridge = undefined;
});

/**
 * Connects a game with no answer latency to a fresh bridge and returns it with the server's end,
 * still in plaintext.
 */
async function handMadeServer(encryption: SimEncryption): Promise<{ game: SimulatedGame; server: HandMadeServer }> {
  bridge = await startFakeBridge();
  game = createSimulatedGame({ latencyMs: 0, encryption, bridgeUrl: bridge.url });
  await game.connect();
  const peer = await bridge.peer();
  let encrypt: ((input: Buffer) => Buffer) | undefined;
  let decrypt: ((input: Buffer) => Buffer) | undefined;
  const server: HandMadeServer = {
    peer,
    frames: [],
    decrypted: [],
    plaintext: [],
    sendEncrypted(packet, options = {}) {
      // Encrypting comes before the `lose` check because it must advance the register even for a
      // frame that is never sent.
      const frame = encrypt!(Buffer.from(JSON.stringify(packet)));
      if (!options.lose) peer.socket.send(frame, { binary: !options.asText });
    },
    switchOn(gamePublicKey) {
      const secret = diffieHellman({ privateKey: SERVER_KEY, publicKey: createPublicKey({ key: Buffer.from(gamePublicKey, 'base64'), format: 'der', type: 'spki' }) });
      // The salt goes before the shared secret; the other order would give another key. SHA-256
      // yields 32 bytes, just the length AES-256 takes.
      const key = createHash('sha256').update(Buffer.concat([SALT, secret])).digest();
      encrypt = cfb8(key, false);
      decrypt = cfb8(key, true);
    },
  };
  peer.socket.on('message', (data: Buffer, binary) => {
    server.frames.push({ data, binary });
    // The presence of `decrypt` decides the list, so the key answer itself, which arrives before
    // `switchOn`, is filed as plaintext.
    if (decrypt) server.decrypted.push(JSON.parse(decrypt(data).toString()) as JsonObject);
    else server.plaintext.push(JSON.parse(data.toString()) as JsonObject);
  });
  return { game, server };
}

const currentRequest = (requestId: string) => ({
  header: { version: 1, requestId, messageType: 'commandRequest', messagePurpose: 'ws:encrypt' },
  body: { mode: 'cfb8', publicKey: SERVER_PUBLIC, salt: SALT_TEXT },
});
/**
 * Sends the key request as an ordinary command line. An empty mode leaves the last argument out
 * altogether.
 */
const legacyRequest = (requestId: string, mode = '') =>
  commandRequest(requestId, `enableencryption "${SERVER_PUBLIC}" "${SALT_TEXT}"${mode ? ` ${mode}` : ''}`);

const header = (packet: JsonObject | undefined): JsonObject => (packet?.header ?? {}) as JsonObject;
const body = (packet: JsonObject | undefined): JsonObject => (packet?.body ?? {}) as JsonObject;

/**
 * Sends a key request, waits for the answer with the same request id and derives the keys from it.
 * An answer without a key, such as a refusal, throws here instead of failing later as a timeout.
 */
async function exchangeKeys(server: HandMadeServer, request: JsonObject): Promise<JsonObject> {
  server.peer.send(request);
  const answer = await waitFor(() => server.plaintext.find((packet) => header(packet).requestId === header(request).requestId), 3000, 'the key answer');
  const publicKey = body(answer).publicKey;
  if (typeof publicKey !== 'string') throw new Error(`no key in ${JSON.stringify(answer)}`);
  server.switchOn(publicKey);
  return answer;
}

describe('the simulated game of a world that requires encryption', () => {
  it('offers the subprotocol and refuses plaintext commands and subscriptions with the game status', async () => {
    const { game, server } = await handMadeServer({});
    expect(server.peer.socket.protocol).toBe('com.microsoft.minecraft.wsencrypt');
    server.peer.send(subscribeRequest('PlayerMessage'));
    server.peer.send(commandRequest('p1', '/agent move forward'));
    await waitFor(() => server.plaintext.length === 2);
    for (const [packet, requestId] of [[server.plaintext[0], 'sub-PlayerMessage'], [server.plaintext[1], 'p1']] as const) {
      expect(packet).toEqual({
        header: { version: 1, requestId, messagePurpose: 'error' },
        body: { statusCode: STATUS_ENCRYPTION_REQUIRED, statusMessage: 'This world requires an encrypted connection' },
      });
    }
    // The agent still at z 0 shows that the refused move did not run, and the empty list that the
    // refused subscription was not kept.
    expect(game.state()).toMatchObject({ encryption: 'required', subscriptions: [], agent: { position: { x: 1, y: 64, z: 0 } } });
    // Only refused commands are logged, so the subscription leaves no entry.
    expect(game.commandLog()).toMatchObject([{ requestId: 'p1', state: 'refused' }]);
  });

  it.each([
    { title: 'a current request in its own form', answerForm: undefined, request: currentRequest('k1'), purpose: 'ws:encrypt' },
    { title: 'a legacy request in its own form', answerForm: undefined, request: legacyRequest('k1'), purpose: 'commandResponse' },
    { title: 'a legacy request with the mode, in the current form', answerForm: 'current', request: legacyRequest('k1', 'cfb8'), purpose: 'ws:encrypt' },
    { title: 'a current request in the legacy form', answerForm: 'legacy', request: currentRequest('k1'), purpose: 'commandResponse' },
  ] as const)('answers $title, then speaks only AES-256-CFB8 in binary frames', async ({ answerForm, request, purpose }) => {
    const { game, server } = await handMadeServer(answerForm ? { answerForm } : {});
    const answer = await exchangeKeys(server, request);
    expect(header(answer)).toMatchObject({ requestId: 'k1', messagePurpose: purpose });
    if (purpose === 'commandResponse') expect(body(answer).statusCode).toBe(0);
    const gameKey = createPublicKey({ key: Buffer.from(body(answer).publicKey as string, 'base64'), format: 'der', type: 'spki' });
    expect(gameKey.asymmetricKeyDetails).toEqual({ namedCurve: 'secp384r1' });
    expect(game.state().encryption).toBe('on');

    server.sendEncrypted(subscribeRequest('PlayerMessage'));
    server.sendEncrypted(commandRequest('c1', '/agent move forward'));
    // A text frame carries ciphertext as well.
    server.sendEncrypted(commandRequest('c2', '/agent getposition'), { asText: true });
    // Three packets went out but two answers are due, as a subscription gets none. The answer to
    // c2 also proves that the earlier subscription was handled, so the chat below will be sent.
    await waitFor(() => server.decrypted.length === 2, 3000, 'two encrypted answers');
    game.chat('hello');
    await waitFor(() => server.decrypted.length === 3, 3000, 'the chat event');

    // The first frame is the plaintext key answer, which goes out as text.
    expect(server.frames.slice(1).every((frame) => frame.binary)).toBe(true);
    expect(server.decrypted.map((packet) => header(packet).requestId)).toEqual(['c1', 'c2', '00000000-0000-0000-0000-000000000000']);
    // c1 moved the agent from z 0 to z 1, and c2 reads that position.
    expect(body(server.decrypted[1])).toMatchObject({ position: { x: 1, y: 64, z: 1 }, statusCode: STATUS_SUCCESS });
    expect(body(server.decrypted[2])).toMatchObject({ message: 'hello', sender: 'Steve' });
  });

  it('refuses a key request for another mode and stays plaintext', async () => {
    const { game, server } = await handMadeServer({});
    // The later `body` replaces the one from the spread, so the mode is all that differs from a
    // request the game accepts.
    server.peer.send({ ...currentRequest('k1'), body: { mode: 'cfb', publicKey: SERVER_PUBLIC, salt: SALT_TEXT } });
    await waitFor(() => server.plaintext.length === 1);
    expect(server.plaintext[0]).toMatchObject({ header: { requestId: 'k1', messagePurpose: 'error' }, body: { statusCode: STATUS_COMMAND_FAILED } });
    expect(isJsonObject(body(server.plaintext[0]).publicKey)).toBe(false);
    expect(game.state().encryption).toBe('required');
  });

  it('closes the session when a frame from the server was lost on the way', async () => {
    const { game, server } = await handMadeServer({});
    await exchangeKeys(server, currentRequest('k1'));
    server.sendEncrypted(commandRequest('c1', '/agent turn left'));
    await waitFor(() => server.decrypted.length === 1);
    // This advances the test's encrypting register but not the game's decrypting one. The game
    // therefore starts c3 with the wrong register, its opening bytes turn to garbage, and the
    // frame reads as no packet.
    server.sendEncrypted(commandRequest('lost', '/agent turn left'), { lose: true });
    server.sendEncrypted(commandRequest('c3', '/agent move forward'));
    await waitFor(() => !game.isConnected(), 3000, 'the game to hang up');
    // The lost command never arrived, and c3 is dropped before it reaches the command handler.
    expect(game.commandLog().map((entry) => entry.requestId)).toEqual(['c1']);
    // The move after the lost frame never ran.
    expect(game.state().agent.position).toEqual({ x: 1, y: 64, z: 0 });
  });

  it('without the subprotocol still requires the key exchange', async () => {
    const { game, server } = await handMadeServer({ offersSubprotocol: false });
    expect(server.peer.socket.protocol).toBe('');
    server.peer.send(commandRequest('p1', '/agent getposition'));
    await waitFor(() => server.plaintext.length === 1);
    expect(body(server.plaintext[0]).statusCode).toBe(STATUS_ENCRYPTION_REQUIRED);
    // A refusal leaves the connection open, so the key can still be exchanged on it.
    await exchangeKeys(server, legacyRequest('k1'));
    server.sendEncrypted(commandRequest('p1', '/agent getposition'));
    await waitFor(() => server.decrypted.length === 1);
    expect(body(server.decrypted[0]).statusCode).toBe(STATUS_SUCCESS);
    expect(game.state().encryption).toBe('on');
  });
});
