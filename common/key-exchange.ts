/**
 * The packets of the handshake that turns a game session encrypted: the
 * server's key request and the game's answer, each in the current form
 * (purpose "ws:encrypt") and in the legacy one (the `enableencryption`
 * command and its command response). The answer is the last plaintext frame.
 */
import { CIPHER_MODE } from './game-cipher.js';
import type { GamePacket } from './game-packet.js';
import { nonEmptyText, type JsonObject } from './json.js';

export type KeyRequestForm = 'current' | 'legacy';

export const ENCRYPT_PURPOSE = 'ws:encrypt';
const LEGACY_COMMAND = 'enableencryption';

/** The server's half: its public key (base64 SPKI) and the salt (base64). */
export interface KeyOffer {
  publicKey: string;
  salt: string;
}

export interface KeyRequest extends KeyOffer {
  form: KeyRequestForm;
  requestId: string;
  mode: string;
}

export function makeKeyRequest(form: KeyRequestForm, requestId: string, offer: KeyOffer): JsonObject {
  if (form === 'current') {
    return {
      header: { version: 1, requestId, messageType: 'commandRequest', messagePurpose: ENCRYPT_PURPOSE },
      body: { mode: CIPHER_MODE, publicKey: offer.publicKey, salt: offer.salt },
    };
  }
  return {
    header: { version: 1, requestId, messageType: 'commandRequest', messagePurpose: 'commandRequest' },
    body: { version: 1, commandLine: `${LEGACY_COMMAND} "${offer.publicKey}" "${offer.salt}"`, origin: { type: 'player' } },
  };
}

/** `enableencryption "<key>" "<salt>" [mode]`, quotes optional, with or without the slash. */
const LEGACY_LINE = /^\/?enableencryption\s+"?([A-Za-z0-9+/=]+)"?\s+"?([A-Za-z0-9+/=]+)"?(?:\s+"?([a-z0-9]+)"?)?\s*$/i;

/** The key request in a packet from the server, in either form, or undefined when it is none. */
export function readKeyRequest(packet: GamePacket): KeyRequest | undefined {
  const { header, body } = packet;
  const requestId = typeof header.requestId === 'string' ? header.requestId : '';
  if (header.messagePurpose === ENCRYPT_PURPOSE) {
    const publicKey = nonEmptyText(body.publicKey);
    const salt = nonEmptyText(body.salt);
    if (publicKey === undefined || salt === undefined) return undefined;
    return { form: 'current', requestId, publicKey, salt, mode: nonEmptyText(body.mode) ?? CIPHER_MODE };
  }
  if (header.messagePurpose !== 'commandRequest' || typeof body.commandLine !== 'string') return undefined;
  const match = LEGACY_LINE.exec(body.commandLine.trim());
  if (!match) return undefined;
  return { form: 'legacy', requestId, publicKey: match[1]!, salt: match[2]!, mode: match[3]?.toLowerCase() ?? CIPHER_MODE };
}

/** The game's answer, carrying its public key, with the request's id. */
export function makeKeyAnswer(form: KeyRequestForm, requestId: string, publicKey: string): JsonObject {
  if (form === 'current') return { header: { version: 1, requestId, messagePurpose: ENCRYPT_PURPOSE }, body: { publicKey } };
  return { header: { version: 1, requestId, messagePurpose: 'commandResponse' }, body: { publicKey, statusCode: 0 } };
}

export type KeyAnswer = { kind: 'key'; publicKey: string } | { kind: 'refused'; statusCode: number | undefined; statusMessage: string };

/**
 * Reads the answer to the request `requestId` in either form (a current game
 * may answer a legacy request in the current form). Undefined: the packet is
 * not that answer.
 */
export function readKeyAnswer(packet: GamePacket, requestId: string): KeyAnswer | undefined {
  const { header, body } = packet;
  if (header.requestId !== requestId) return undefined;
  const statusCode = typeof body.statusCode === 'number' ? body.statusCode : undefined;
  const publicKey = nonEmptyText(body.publicKey);
  if (publicKey !== undefined && (statusCode === undefined || statusCode === 0)) return { kind: 'key', publicKey };
  return { kind: 'refused', statusCode, statusMessage: typeof body.statusMessage === 'string' ? body.statusMessage : '' };
}
