import WebSocket from 'ws';
import { ENCRYPTION_SUBPROTOCOL } from '../common/game-cipher.js';
import { isGamePacket, STATUS_COMMAND_FAILED, STATUS_ENCRYPTION_REQUIRED, type GamePacket } from '../common/game-packet.js';
import type { JsonObject } from '../common/json.js';
import { parseJson } from '../common/json.js';
import { readKeyRequest } from '../common/key-exchange.js';
import { MC_PORT } from '../common/minecraft.js';
import { asBuffer } from '../common/ws-data.js';
import { AnswerScheduler } from './answer-scheduler.js';
import { runCommand, type CommandEffects, type CommandResult } from './command-interpreter.js';
import {
  makeCommandResponse,
  makeErrorPacket,
  makePlayerMessageEvent,
  makeScriptEvent,
  makeTooManyPending,
  type ChatForm,
} from './game-packets.js';
import { createGameSessionEncryption, type GameSessionEncryption, type KeyAnswerForm } from './session-encryption.js';
import { STATUS_TEXTS, type SimLang } from './status-texts.js';
import { PLAYER_NAME, World, type BlockCell, type Entity, type InventorySlot, type Vec3 } from './world.js';

/** Like the game, no more than this many commands wait for their answer; the next one is refused. */
export const MAX_PENDING_COMMANDS = 100;
/** The game's measured round trip. */
export const DEFAULT_LATENCY_MS = 108;
const COMMAND_LOG_LIMIT = 1000;
const CHAT_LOG_LIMIT = 200;
const STATE_COMMANDS = 50;

export interface SimulatedGameOptions {
  bridgeUrl?: string;
  latencyMs?: number;
  jitterMs?: number;
  dropRate?: number;
  chatForm?: ChatForm;
  lang?: SimLang;
  /** For repeatable jitter and drops in tests. */
  random?: () => number;
  /**
   * The world requires encrypted WebSockets: plaintext commands are refused
   * until the server's key request has been answered, every frame after it
   * is encrypted.
   */
  encryption?: SimEncryption;
}

export interface SimEncryption {
  /** The form of the answer to a key request; default: the request's own. */
  answerForm?: KeyAnswerForm;
  /** Whether the connection offers the encryption subprotocol (default true); some games require encryption without. */
  offersSubprotocol?: boolean;
}

/** off: the world takes plaintext; required: it refuses plaintext and has no key yet; on: the session is encrypted. */
export type SimEncryptionState = 'off' | 'required' | 'on';

export type SimCommandState = 'waiting' | 'answered' | 'dropped' | 'refused';

export interface SimCommandLogEntry {
  seq: number;
  /** Time of arrival, milliseconds since 1970. */
  at: number;
  requestId: string;
  commandLine: string;
  state: SimCommandState;
  /** The body of the answer, sent, still to be sent, or lost. */
  answer: JsonObject;
}

export interface SimChatLine {
  at: number;
  /** The player who typed it, or null for a line the game shows (tellraw, say). */
  sender: string | null;
  text: string;
}

export interface SimState {
  connected: boolean;
  encryption: SimEncryptionState;
  agent: { position: Vec3; yaw: number };
  player: { name: string; position: Vec3 };
  inventory: InventorySlot[];
  entities: Entity[];
  /** Non-air blocks that differ from the default world. */
  blocks: BlockCell[];
  /** Cells of the default ground that are air now. */
  cleared: Vec3[];
  subscriptions: string[];
  /** Answers not sent yet. */
  pending: number;
  /** The latest commands with their answers, oldest first. */
  commands: SimCommandLogEntry[];
  chat: SimChatLine[];
}

export interface SimulatedGame {
  connect(): Promise<void>;
  close(): Promise<void>;
  /** Chat typed by a player; reaches the bridge once it has subscribed to "PlayerMessage". */
  chat(text: string, sender?: string): void;
  state(): SimState;
  commandLog(): SimCommandLogEntry[];
  /** Back to the default world; the logs start again. The connection stays. */
  reset(): void;
  isConnected(): boolean;
  encryption(): SimEncryptionState;
  blockAt(x: number, y: number, z: number): string;
  /** Runs a command line on the world directly, as a player typing it; nothing goes over the socket. */
  runCommand(commandLine: string): CommandResult;
  /** Raises a "ScriptEvent" as "/scriptevent" does. */
  scriptEvent(id: string, message: string, sender?: string): void;
  /** The next frame of an encrypted session is encrypted but never sent, as if lost on the way. */
  loseNextFrame(): void;
  /**
   * Resolves once the bridge has subscribed to the event (chat typed before
   * that is not sent, as in the game); rejects after `timeoutMs`.
   */
  waitForSubscription(eventName?: string, timeoutMs?: number): Promise<void>;
  /** Called after every change of the world, the logs or the connection. */
  onChange(listener: () => void): () => void;
  readonly world: World;
}

export function createSimulatedGame(options: SimulatedGameOptions = {}): SimulatedGame {
  const bridgeUrl = options.bridgeUrl ?? `ws://localhost:${MC_PORT}`;
  const chatForm: ChatForm = options.chatForm ?? 'new';
  const texts = STATUS_TEXTS[options.lang ?? 'en'];
  const world = new World();
  const scheduler = new AnswerScheduler({
    latencyMs: options.latencyMs ?? DEFAULT_LATENCY_MS,
    jitterMs: options.jitterMs ?? 0,
    dropRate: options.dropRate ?? 0,
    ...(options.random ? { random: options.random } : {}),
  });
  const subscriptions = new Set<string>();
  const listeners = new Set<() => void>();
  let log: SimCommandLogEntry[] = [];
  let chatLog: SimChatLine[] = [];
  let seq = 0;
  let socket: WebSocket | undefined;
  let encryption: GameSessionEncryption | undefined;
  let loseFrame = false;

  const changed = (): void => {
    for (const listener of listeners) listener();
  };

  const send = (packet: unknown): void => {
    if (socket?.readyState !== WebSocket.OPEN) return;
    const text = JSON.stringify(packet);
    if (!encryption?.encrypted) {
      socket.send(text);
      return;
    }
    // Encrypting moves the keystream on, whether or not the frame gets there.
    const frame = encryption.write(text);
    if (loseFrame) loseFrame = false;
    else socket.send(frame);
  };

  const addChatLine = (text: string, sender: string | null): void => {
    chatLog.push({ at: Date.now(), sender, text });
    if (chatLog.length > CHAT_LOG_LIMIT) chatLog = chatLog.slice(-CHAT_LOG_LIMIT);
  };

  const effects: CommandEffects = {
    chatLine: addChatLine,
    scriptEvent: (id, message) => raiseScriptEvent(id, message, PLAYER_NAME),
  };

  function raiseScriptEvent(id: string, message: string, sender: string): void {
    if (subscriptions.has('ScriptEvent')) send(makeScriptEvent(chatForm, id, message, sender));
  }

  const addLogEntry = (entry: Omit<SimCommandLogEntry, 'seq' | 'at'>): SimCommandLogEntry => {
    const full: SimCommandLogEntry = { seq: ++seq, at: Date.now(), ...entry };
    log.push(full);
    if (log.length > COMMAND_LOG_LIMIT) log = log.slice(-COMMAND_LOG_LIMIT);
    return full;
  };

  /** Answers still to go are lost with the connection; their commands have run. */
  const forgetWaitingAnswers = (): void => {
    scheduler.clear();
    for (const entry of log) if (entry.state === 'waiting') entry.state = 'dropped';
  };

  const handleCommandRequest = (requestId: string, commandLine: unknown): void => {
    const line = typeof commandLine === 'string' ? commandLine : '';
    if (scheduler.waiting >= MAX_PENDING_COMMANDS) {
      const packet = makeTooManyPending(requestId, texts.tooManyCommands);
      addLogEntry({ requestId, commandLine: line, state: 'refused', answer: packet.body });
      send(packet);
      return;
    }
    const packet = makeCommandResponse(requestId, runCommand(line, { world, texts, effects }));
    const entry = addLogEntry({ requestId, commandLine: line, state: 'waiting', answer: packet.body });
    const target = socket;
    const sent = scheduler.schedule(() => {
      entry.state = 'answered';
      if (socket === target) send(packet);
      changed();
    });
    if (!sent) entry.state = 'dropped';
  };

  /** A world that requires encryption answers the key request and refuses everything else while the session is plaintext. */
  const handlePlaintextPacket = (session: GameSessionEncryption, packet: GamePacket): void => {
    const requestId = typeof packet.header.requestId === 'string' ? packet.header.requestId : '';
    const request = readKeyRequest(packet);
    if (request) {
      const answer = session.answer(request);
      if (answer === undefined) send(makeErrorPacket(requestId, STATUS_COMMAND_FAILED, texts.encryptionFailed));
      else socket?.send(answer);
      changed();
      return;
    }
    const purpose = packet.header.messagePurpose;
    if (purpose !== 'commandRequest' && purpose !== 'subscribe') return;
    const refusal = makeErrorPacket(requestId, STATUS_ENCRYPTION_REQUIRED, texts.encryptionRequired);
    if (purpose === 'commandRequest') {
      const line = typeof packet.body.commandLine === 'string' ? packet.body.commandLine : '';
      addLogEntry({ requestId, commandLine: line, state: 'refused', answer: refusal.body });
    }
    send(refusal);
    changed();
  };

  const handleFrame = (ws: WebSocket, data: Buffer, isBinary: boolean): void => {
    const session = encryption;
    if (!session) {
      if (!isBinary) handlePacket(data.toString());
      return;
    }
    const packet = parseJson(session.read(data));
    if (!isGamePacket(packet)) {
      // Once encrypted, a frame that reads as no packet means the keystreams are out of step for good.
      if (session.encrypted) ws.close(1007, 'unreadable encrypted frame');
      return;
    }
    if (session.encrypted) handleGamePacket(packet);
    else handlePlaintextPacket(session, packet);
  };

  const handlePacket = (text: string): void => {
    const packet = parseJson(text);
    if (isGamePacket(packet)) handleGamePacket(packet);
  };

  const handleGamePacket = (packet: GamePacket): void => {
    const { header, body } = packet;
    const eventName = typeof body.eventName === 'string' ? body.eventName : '';
    switch (header.messagePurpose) {
      case 'subscribe':
        if (eventName) subscriptions.add(eventName);
        break;
      case 'unsubscribe':
        subscriptions.delete(eventName);
        break;
      case 'commandRequest':
        handleCommandRequest(typeof header.requestId === 'string' ? header.requestId : '', body.commandLine);
        break;
      default:
        return;
    }
    changed();
  };

  const encryptionState = (): SimEncryptionState => {
    if (!options.encryption) return 'off';
    return socket?.readyState === WebSocket.OPEN && encryption?.encrypted ? 'on' : 'required';
  };

  const state = (): SimState => ({
    connected: socket?.readyState === WebSocket.OPEN,
    encryption: encryptionState(),
    agent: { position: { ...world.agent }, yaw: world.agentYaw },
    player: { name: PLAYER_NAME, position: { ...world.player } },
    inventory: world.inventory.map((slot) => ({ ...slot })),
    entities: world.entities.map((entity) => ({ ...entity, position: { ...entity.position } })),
    blocks: world.placedBlocks(),
    cleared: world.clearedCells(),
    subscriptions: [...subscriptions],
    pending: scheduler.waiting,
    commands: log.slice(-STATE_COMMANDS).map((entry) => ({ ...entry })),
    chat: chatLog.map((line) => ({ ...line })),
  });

  return {
    world,
    connect() {
      if (socket && socket.readyState !== WebSocket.CLOSED) return Promise.reject(new Error('already connected'));
      subscriptions.clear();
      loseFrame = false;
      const required = options.encryption;
      encryption = required ? createGameSessionEncryption(required.answerForm ?? 'same') : undefined;
      const protocols = required && required.offersSubprotocol !== false ? [ENCRYPTION_SUBPROTOCOL] : [];
      // Ciphertext may come in text frames too, which are no UTF-8.
      const ws = new WebSocket(bridgeUrl, protocols, { skipUTF8Validation: required !== undefined });
      socket = ws;
      ws.on('message', (data, isBinary) => handleFrame(ws, asBuffer(data), isBinary));
      ws.on('close', () => {
        if (socket === ws) {
          forgetWaitingAnswers();
          subscriptions.clear();
        }
        changed();
      });
      return new Promise<void>((resolve, reject) => {
        ws.once('open', () => {
          ws.off('error', reject);
          // Later errors end in 'close'; without a listener they would throw.
          ws.on('error', () => {});
          changed();
          resolve();
        });
        ws.once('error', reject);
      });
    },
    close() {
      forgetWaitingAnswers();
      const ws = socket;
      socket = undefined;
      if (!ws || ws.readyState === WebSocket.CLOSED) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // A peer that never completes the closing handshake must not keep us waiting.
        const deadline = setTimeout(() => ws.terminate(), 1000);
        ws.once('close', () => {
          clearTimeout(deadline);
          resolve();
        });
        if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
        else ws.close();
      });
    },
    chat(text, sender = PLAYER_NAME) {
      addChatLine(text, sender);
      if (subscriptions.has('PlayerMessage')) send(makePlayerMessageEvent(chatForm, text, sender));
      changed();
    },
    state,
    commandLog: () => log.map((entry) => ({ ...entry })),
    reset() {
      world.reset();
      log = [];
      chatLog = [];
      changed();
    },
    isConnected: () => socket?.readyState === WebSocket.OPEN,
    encryption: encryptionState,
    blockAt: (x, y, z) => world.blockAt(x, y, z),
    runCommand(commandLine) {
      const result = runCommand(commandLine, { world, texts, effects });
      changed();
      return result;
    },
    scriptEvent(id, message, sender = PLAYER_NAME) {
      raiseScriptEvent(id, message, sender);
    },
    loseNextFrame() {
      loseFrame = true;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    waitForSubscription(eventName = 'PlayerMessage', timeoutMs = 5000) {
      if (subscriptions.has(eventName)) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const check = (): void => {
          if (!subscriptions.has(eventName)) return;
          clearTimeout(timer);
          listeners.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`no subscription to ${eventName} within ${timeoutMs} ms`));
        }, timeoutMs);
        listeners.add(check);
      });
    },
  };
}
