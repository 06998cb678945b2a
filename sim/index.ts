export {
  createSimulatedGame,
  DEFAULT_LATENCY_MS,
  MAX_PENDING_COMMANDS,
  type SimChatLine,
  type SimCommandLogEntry,
  type SimCommandState,
  type SimState,
  type SimulatedGame,
  type SimulatedGameOptions,
} from './simulated-game.js';
export { startSimulatorServer, type SimulatorServer, type SimulatorServerOptions } from './viewer-server.js';
export { FILL_VOLUME_LIMIT, type CommandResult } from './command-interpreter.js';
export type { ChatForm } from './game-packets.js';
export type { SimLang } from './status-texts.js';
export {
  AGENT_SPAWN,
  AIR,
  PLAYER_NAME,
  PLAYER_SPAWN,
  defaultBlockAt,
  type BlockCell,
  type Entity,
  type InventorySlot,
  type Vec3,
} from './world.js';
