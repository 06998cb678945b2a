export {
  createSimulatedGame,
  DEFAULT_LATENCY_MS,
  MAX_PENDING_COMMANDS,
  type SimChatLine,
  type SimCommandLogEntry,
  type SimCommandState,
  type SimEncryption,
  type SimEncryptionState,
  type SimState,
  type SimulatedGame,
  type SimulatedGameOptions,
} from './simulated-game.js';
export { startSimulatorServer, type SimulatorServer, type SimulatorServerOptions } from './viewer-server.js';
export type { CommandResult } from './command-interpreter.js';
export type { ChatForm } from './game-packets.js';
export type { KeyAnswerForm } from './session-encryption.js';
export type { SimLang } from './status-texts.js';
export type { BlockCell, Entity, InventorySlot, Vec3 } from './world.js';
