import type { BridgeMessage } from '../../common/bridge-message.js';

/** A "commandResponse" bridge message: the game's answer packet in `payload`. */
export type CommandResponseMessage = Extract<BridgeMessage, { type: 'commandResponse' }>;

/** A filter on queued responses; a wait without one takes any response. */
export type ResponseFilter = (message: CommandResponseMessage) => boolean;

/** Time-out of every response wait, in milliseconds. */
export const RESPONSE_TIMEOUT_MS = 1500;
