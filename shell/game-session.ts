import {
  createFrameReader,
  createKeyPair,
  createSalt,
  createSessionCipher,
  sessionKey,
  type KeyPair,
  type SessionCipher,
} from '../common/game-cipher.js';
import { isGamePacket, STATUS_ENCRYPTION_REQUIRED, type GamePacket } from '../common/game-packet.js';
import { parseJson } from '../common/json.js';
import { makeKeyRequest, readKeyAnswer, type KeyRequestForm } from '../common/key-exchange.js';

/** How long the game has to answer the key request. */
export const KEY_EXCHANGE_TIMEOUT_MS = 5000;
/** Plaintext commands kept for sending again, as many as the game lets wait for an answer. */
const RESENDABLE_LIMIT = 100;

export interface GameSessionDeps {
  /** Puts one frame on the game's socket. */
  sendFrame(frame: string | Buffer): void;
  /** One packet from the game, in the order the game sent them. */
  receivePacket(packet: GamePacket): void;
  /** The packets that open every session (the subscriptions); sent again once the session is encrypted. */
  openingPackets(): string[];
  /** The session cannot go on; `encryption` tells whether the world's encryption is why. */
  end(reason: string, encryption: boolean): void;
  newRequestId(): string;
  /** The form of the key request when the game gives no hint. */
  keyRequestForm: KeyRequestForm;
  timeoutMs?: number;
  log: (line: string) => void;
}

/**
 * One game connection's framing: a plaintext session, or an encrypted one
 * after the key exchange. A game that offers the encryption subprotocol gets
 * the key request as the first frame; one that refuses a plaintext command
 * because its world requires encryption gets the exchange then, and the
 * refused commands again, once. Until the switch, page packets wait.
 */
export interface GameSession {
  /** Starts the session: with the key exchange, or plaintext with the opening packets. */
  start(encrypted: boolean): void;
  /** One frame from the game. */
  receive(frame: Buffer, isBinary: boolean): void;
  /** One packet text for the game, with its request id when the game will answer it. */
  send(text: string, requestId?: string): void;
  /** Stops the exchange's timer; nothing is sent afterwards. */
  dispose(): void;
}

type State =
  | { kind: 'plain' }
  | { kind: 'exchanging'; requestId: string; keys: KeyPair; salt: Buffer; timer: NodeJS.Timeout }
  | { kind: 'encrypted'; cipher: SessionCipher; read: (frame: Buffer) => string }
  | { kind: 'ended' };

function statusCodeOf(packet: GamePacket): unknown {
  return packet.body.statusCode;
}

/** Games whose header is still version 1 know the key request as a command only. */
function keyRequestFormFor(packet: GamePacket, setting: KeyRequestForm): KeyRequestForm {
  const version = packet.header.version;
  return setting === 'legacy' || typeof version !== 'number' || version <= 1 ? 'legacy' : 'current';
}

export function createGameSession(deps: GameSessionDeps): GameSession {
  const { log } = deps;
  let state: State = { kind: 'plain' };
  let exchanged = false;
  /** Plaintext commands by request id, while the game may still refuse them; null once it took one. */
  let resendable: Map<string, string> | null = new Map();
  /** Refused commands and page packets that go out once the session is encrypted. */
  const waiting: string[] = [];

  const end = (reason: string, encryption: boolean): void => {
    if (state.kind === 'exchanging') clearTimeout(state.timer);
    state = { kind: 'ended' };
    waiting.length = 0;
    resendable = null;
    deps.end(reason, encryption);
  };

  const put = (text: string): void => {
    if (state.kind === 'encrypted') deps.sendFrame(state.cipher.encrypt(text));
    else if (state.kind === 'exchanging') waiting.push(text);
    else if (state.kind === 'plain') deps.sendFrame(text);
  };

  const timeoutMs = deps.timeoutMs ?? KEY_EXCHANGE_TIMEOUT_MS;
  const beginExchange = (form: KeyRequestForm): void => {
    exchanged = true;
    const keys = createKeyPair();
    const salt = createSalt();
    const requestId = deps.newRequestId();
    const timer = setTimeout(() => end(`no answer to the key request within ${timeoutMs} ms`, true), timeoutMs);
    state = { kind: 'exchanging', requestId, keys, salt, timer };
    deps.sendFrame(JSON.stringify(makeKeyRequest(form, requestId, { publicKey: keys.publicKey, salt: salt.toString('base64') })));
  };

  const switchOn = (exchange: Extract<State, { kind: 'exchanging' }>, gameKey: string): void => {
    clearTimeout(exchange.timer);
    const secret = exchange.keys.sharedSecret(gameKey);
    if (!secret) {
      end("the game's key is no P-384 public key", true);
      return;
    }
    const cipher = createSessionCipher(sessionKey(exchange.salt, secret));
    state = { kind: 'encrypted', cipher, read: createFrameReader(cipher) };
    log('[bridge] the game session is encrypted');
    for (const text of deps.openingPackets()) put(text);
    for (const text of waiting.splice(0)) put(text);
  };

  /** A plaintext command the world refused: the exchange if none was tried, and the command again once it is on. */
  const refused = (packet: GamePacket): void => {
    const requestId = typeof packet.header.requestId === 'string' ? packet.header.requestId : '';
    const text = resendable?.get(requestId);
    if (text !== undefined) {
      resendable?.delete(requestId);
      if (state.kind === 'encrypted') put(text);
      else waiting.push(text);
    }
    if (state.kind === 'plain' && !exchanged) {
      log('[bridge] the world requires encryption; starting the key exchange');
      beginExchange(keyRequestFormFor(packet, deps.keyRequestForm));
    }
  };

  const handle = (packet: GamePacket): void => {
    if (statusCodeOf(packet) === STATUS_ENCRYPTION_REQUIRED) {
      // Once the game has taken plaintext, or the session is encrypted, such an answer is a failure of its own command.
      const unproven = state.kind === 'exchanging' || (state.kind === 'plain' && resendable !== null);
      if (unproven || resendable?.has(String(packet.header.requestId))) {
        refused(packet);
        return;
      }
    }
    // An answer that is no refusal shows the game takes plaintext: nothing needs keeping any more.
    if (state.kind === 'plain' && packet.header.messagePurpose === 'commandResponse') resendable = null;
    deps.receivePacket(packet);
  };

  return {
    start(encrypted) {
      if (encrypted) beginExchange(deps.keyRequestForm);
      else for (const text of deps.openingPackets()) put(text);
    },
    receive(frame, isBinary) {
      if (state.kind === 'ended') return;
      if (state.kind === 'encrypted') {
        const packet = parseJson(state.read(frame));
        if (!isGamePacket(packet)) {
          end('a frame of the encrypted session does not read as a packet (the keystream is out of step)', false);
          return;
        }
        handle(packet);
        return;
      }
      if (isBinary) return;
      const packet = parseJson(frame.toString('utf8'));
      if (!isGamePacket(packet)) return;
      if (state.kind === 'exchanging') {
        const answer = readKeyAnswer(packet, state.requestId);
        if (answer?.kind === 'key') return switchOn(state, answer.publicKey);
        if (answer?.kind === 'refused') {
          return end(`the game refused the key request (${answer.statusCode ?? 'no status'} ${answer.statusMessage})`.trim(), true);
        }
      }
      handle(packet);
    },
    send(text, requestId) {
      if (state.kind === 'plain' && resendable && requestId !== undefined) {
        resendable.set(requestId, text);
        if (resendable.size > RESENDABLE_LIMIT) resendable.delete(resendable.keys().next().value!);
      }
      put(text);
    },
    dispose() {
      if (state.kind === 'exchanging') clearTimeout(state.timer);
      state = { kind: 'ended' };
    },
  };
}
