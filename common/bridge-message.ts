import { isJsonObject } from './json.js';
import { isGamePacket, type GamePacket } from './game-packet.js';

/** Messages from the bridge to every page, discriminated on `type`; keys in wire order. */
export type BridgeMessage =
  | { type: 'connectionStatus'; connected: boolean }
  | { type: 'commandResponse'; payload: GamePacket }
  | { type: 'chatEvent'; text: string; sender: string }
  | { type: 'scriptEvent'; text: string; sender: string; raw: GamePacket }
  /** The world requires an encrypted session and the key exchange failed; `reason` is for the log. */
  | { type: 'encryptionFailed'; reason: string };

/** Narrows a parsed bridge message text; pages receive them as untrusted text. */
export function isBridgeMessage(value: unknown): value is BridgeMessage {
  if (!isJsonObject(value)) return false;
  switch (value.type) {
    case 'connectionStatus':
      return typeof value.connected === 'boolean';
    case 'commandResponse':
      return isGamePacket(value.payload);
    case 'chatEvent':
      return typeof value.text === 'string' && typeof value.sender === 'string';
    case 'scriptEvent':
      return typeof value.text === 'string' && typeof value.sender === 'string' && isGamePacket(value.raw);
    case 'encryptionFailed':
      return typeof value.reason === 'string';
    default:
      return false;
  }
}
