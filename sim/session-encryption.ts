import { createFrameReader, createKeyPair, createSessionCipher, CIPHER_MODE, sessionKey, type SessionCipher } from '../common/game-cipher.js';
import { makeKeyAnswer, type KeyRequest, type KeyRequestForm } from '../common/key-exchange.js';

/** Which form the simulated game answers a key request in: a fixed one, or the request's own. */
export type KeyAnswerForm = KeyRequestForm | 'same';

/**
 * The game's end of one connection's framing when its world requires
 * encryption: plaintext until it answers the server's key request (its answer
 * is the last plaintext frame), every frame encrypted after that.
 */
export interface GameSessionEncryption {
  readonly encrypted: boolean;
  /** The text of an incoming frame. */
  read(frame: Buffer): string;
  /** What goes on the wire for one packet's text: the text itself, or its ciphertext for a binary frame. */
  write(text: string): string | Buffer;
  /**
   * The plaintext answer to a key request, after which the session is
   * encrypted; undefined when the request cannot be honoured (another mode, a
   * key that is no P-384 point).
   */
  answer(request: KeyRequest): string | undefined;
}

export function createGameSessionEncryption(answerForm: KeyAnswerForm): GameSessionEncryption {
  let cipher: SessionCipher | undefined;
  let reader: ((frame: Buffer) => string) | undefined;
  return {
    get encrypted() {
      return cipher !== undefined;
    },
    read: (frame) => (reader ? reader(frame) : frame.toString('utf8')),
    write: (text) => (cipher ? cipher.encrypt(text) : text),
    answer(request) {
      if (cipher || request.mode !== CIPHER_MODE) return undefined;
      const keys = createKeyPair();
      const secret = keys.sharedSecret(request.publicKey);
      if (!secret) return undefined;
      const form = answerForm === 'same' ? request.form : answerForm;
      const text = JSON.stringify(makeKeyAnswer(form, request.requestId, keys.publicKey));
      cipher = createSessionCipher(sessionKey(Buffer.from(request.salt, 'base64'), secret));
      reader = createFrameReader(cipher);
      return text;
    },
  };
}
