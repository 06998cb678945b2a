import { isJsonObject, type JsonObject } from './json.js';

/**
 * A packet of the game's WebSocket protocol. Packets from the game are read
 * loosely: only `header` and `body` are known to be objects, every other key
 * is left as it arrived and passed on untouched.
 */
export interface GamePacket {
  header: JsonObject;
  body: JsonObject;
}

export interface CommandRequestPacket {
  header: {
    version: 1;
    requestId: string;
    messageType: 'commandRequest';
    messagePurpose: 'commandRequest';
  };
  body: {
    version: 1;
    commandLine: string;
    origin: { type: 'player' };
  };
}

export interface SubscribePacket {
  header: {
    version: 1;
    requestId: string;
    messageType: 'commandRequest';
    messagePurpose: 'subscribe';
  };
  body: { eventName: string };
}

/** Status codes the game puts into `statusCode` of a command response. */
export const STATUS_SUCCESS = 0;
export const STATUS_COMMAND_FAILED = -2147352576;
export const STATUS_SYNTAX_ERROR = -2147483648;
export const STATUS_TOO_MANY_PENDING = -2147418109;
/** A world that wants an encrypted session refuses every plaintext command with this (0x80010005). */
export const STATUS_ENCRYPTION_REQUIRED = -2147418107;

export function isGamePacket(value: unknown): value is GamePacket {
  return isJsonObject(value) && isJsonObject(value.header) && isJsonObject(value.body);
}
