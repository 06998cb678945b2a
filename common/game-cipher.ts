/**
 * The cipher of the game's encrypted WebSocket session, for both ends: an
 * ECDH key pair on P-384 whose public half travels as base64 of a DER
 * SubjectPublicKeyInfo, the session key SHA-256(salt ‖ shared secret), and
 * one AES-256-CFB8 stream per direction that lasts as long as the session.
 * Node only: the pages never load it.
 */
import { createCipheriv, createDecipheriv, createECDH, createHash, randomBytes } from 'node:crypto';

/** The WebSocket subprotocol a game offers when its world wants an encrypted session. */
export const ENCRYPTION_SUBPROTOCOL = 'com.microsoft.minecraft.wsencrypt';
/** The only mode the game knows; "cfb"/"cfb128" would mean 128-bit segments. */
export const CIPHER_MODE = 'cfb8';
export const SALT_BYTES = 16;

const CURVE = 'secp384r1';
/** DER of SubjectPublicKeyInfo up to the point: id-ecPublicKey, secp384r1, a bit string of 98 bytes. */
const SPKI_HEADER = Buffer.from('3076301006072a8648ce3d020106052b81040022036200', 'hex');
/** 0x04, then x and y of 48 bytes each. */
const POINT_BYTES = 97;
const SECRET_BYTES = 48;
const IV_BYTES = 16;

/** Base64 of the SubjectPublicKeyInfo around an uncompressed P-384 point. */
export function spkiFromPoint(point: Buffer): string {
  return Buffer.concat([SPKI_HEADER, point]).toString('base64');
}

/** The uncompressed point inside a peer's public key, or undefined when it is not one in that form. */
export function pointFromSpki(publicKey: string): Buffer | undefined {
  const der = Buffer.from(publicKey, 'base64');
  if (der.length !== SPKI_HEADER.length + POINT_BYTES || !der.subarray(0, SPKI_HEADER.length).equals(SPKI_HEADER)) return undefined;
  const point = der.subarray(SPKI_HEADER.length);
  return point[0] === 0x04 ? point : undefined;
}

export interface KeyPair {
  /** Base64 of the DER SubjectPublicKeyInfo, as the handshake sends it. */
  readonly publicKey: string;
  /** The 48-byte x-coordinate shared with the peer, or undefined when its key is no P-384 point. */
  sharedSecret(peerPublicKey: string): Buffer | undefined;
}

/** A fresh key pair, or the one of a given private key (for fixed test vectors). */
export function createKeyPair(privateKey?: Buffer): KeyPair {
  const ecdh = createECDH(CURVE);
  if (privateKey) ecdh.setPrivateKey(privateKey);
  else ecdh.generateKeys();
  return {
    publicKey: spkiFromPoint(ecdh.getPublicKey()),
    sharedSecret(peerPublicKey) {
      const point = pointFromSpki(peerPublicKey);
      if (!point) return undefined;
      try {
        return ecdh.computeSecret(point);
      } catch {
        // A point that is not on the curve.
        return undefined;
      }
    },
  };
}

export function createSalt(): Buffer {
  return randomBytes(SALT_BYTES);
}

/** SHA-256 of the salt and the secret; a secret that lost its leading zeros is padded back to 48 bytes. */
export function sessionKey(salt: Buffer, secret: Buffer): Buffer {
  const padded = secret.length >= SECRET_BYTES ? secret : Buffer.concat([Buffer.alloc(SECRET_BYTES - secret.length), secret]);
  return createHash('sha256').update(salt).update(padded).digest();
}

/**
 * Both directions of one session. Every frame continues its direction's
 * keystream, so frames go through in the order they cross the wire and none
 * may be left out, or every later one reads wrong.
 */
export interface SessionCipher {
  encrypt(text: string): Buffer;
  decrypt(frame: Buffer): string;
}

export function createSessionCipher(key: Buffer): SessionCipher {
  const iv = key.subarray(0, IV_BYTES);
  const outgoing = createCipheriv('aes-256-cfb8', key, iv);
  const incoming = createDecipheriv('aes-256-cfb8', key, iv);
  return {
    encrypt: (text) => outgoing.update(text, 'utf8'),
    decrypt: (frame) => incoming.update(frame).toString('utf8'),
  };
}

/**
 * Reads the frames that follow the switch. The other end turns its own side
 * on only once it has the key, so frames may still come as plaintext until
 * the first one that does not start with "{"; from then on every frame is
 * decrypted. A frame that decrypts to no JSON means the streams are out of
 * step: the caller ends the session.
 */
export function createFrameReader(cipher: SessionCipher): (frame: Buffer) => string {
  let plaintextPossible = true;
  return (frame) => {
    if (plaintextPossible) {
      // A ciphertext may start with "{" too; only a frame that parses whole is taken as plaintext.
      if (frame[0] === 0x7b && isJsonText(frame.toString('utf8'))) return frame.toString('utf8');
      plaintextPossible = false;
    }
    return cipher.decrypt(frame);
  };
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
