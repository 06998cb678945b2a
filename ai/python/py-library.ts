/**
 * What the Python library does in the game, in plain JS values: commands fired with a pause,
 * moves and places confirmed by polling, position and block tests through the Python response
 * queue. The interpreter glue (`py-runtime`) only converts Python values to and from these.
 */
import type { CommandResponseMessage, ResponseFilter } from '../channel/command-response.js';
import { yawOf } from '../engine/agent-queries.js';
import { getFacingVector, offsetByDir } from '../engine/facing.js';

/** Stopping travels through the interpreter as an error whose text holds this marker. */
export const STOP_MARKER = '__BX_STOP__';

export const RESPONSE_WAIT_MS = 1500;
export const MOVE_DEADLINE_MS = 1000;
export const PLACE_WINDOW_MS = 1200;
export const PLACE_WINDOWS = 2;
export const POLL_PAUSE_MS = 20;
export const DEFAULT_COMMAND_DELAY_MS = 60;
export const AIR = 'minecraft:air';

export type WaitForCommandResponse = (
  timeoutMs: number,
  filter: ResponseFilter,
) => Promise<CommandResponseMessage | null>;

export interface LibraryDeps {
  sendCommand(commandLine: string): void;
  waitForCommandResponse: WaitForCommandResponse;
  commandDelayMs: number;
  isStopRequested(): boolean;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface Cell {
  x: number;
  y: number;
  z: number;
}

export interface AgentPosition {
  position: Cell;
  yaw: number;
}

/** Thrown at a checkpoint once Stop was asked; never shown as a failure. */
export class StopSignal extends Error {
  constructor() {
    super(STOP_MARKER);
    this.name = 'StopSignal';
  }
}

export function isStopText(text: string): boolean {
  return text.includes(STOP_MARKER);
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function positionOf(message: CommandResponseMessage): { x: number; y: unknown; z: unknown } | undefined {
  const position = message.payload.body.position;
  if (typeof position !== 'object' || position === null) return undefined;
  const { x, y, z } = position as Record<string, unknown>;
  return typeof x === 'number' ? { x, y, z } : undefined;
}

const positionFilter: ResponseFilter = (message) => positionOf(message) !== undefined;
const matchesFilter: ResponseFilter = (message) => typeof message.payload.body.matches === 'boolean';

/**
 * The library's only two waits, by name: a wait that crosses from the interpreter's worker to the
 * page names its filter, as a function cannot be posted.
 */
export const RESPONSE_FILTERS = { position: positionFilter, matches: matchesFilter } as const;
export type ResponseFilterKind = keyof typeof RESPONSE_FILTERS;

export function responseFilterKind(filter: ResponseFilter): ResponseFilterKind | undefined {
  return (Object.keys(RESPONSE_FILTERS) as ResponseFilterKind[]).find((kind) => RESPONSE_FILTERS[kind] === filter);
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PyLibrary {
  /** Sends a command that nothing confirms, then pauses `commandDelayMs`. */
  fire(commandLine: string): Promise<void>;
  askPosition(): Promise<AgentPosition | null>;
  targetCell(direction: string): Promise<Cell | null>;
  moveConfirmed(direction: string): Promise<void>;
  placeConfirmed(direction: string, slot: number): Promise<void>;
  blockTest(direction: string, blockId: string): Promise<boolean>;
  /** Whether the block at a position text is that block; no answer reads as no. */
  blockTestAt(position: string, blockId: string): Promise<boolean>;
  /** The agent's yaw in degrees, or null when the game does not answer with one. */
  askYaw(): Promise<number | null>;
}

export function createPyLibrary(deps: LibraryDeps): PyLibrary {
  const sleep = deps.sleep ?? defaultSleep;
  const now = deps.now ?? (() => performance.now());

  const checkpoint = () => {
    if (deps.isStopRequested()) throw new StopSignal();
  };

  const pause = () => sleep(deps.commandDelayMs);

  const askPosition = async (): Promise<AgentPosition | null> => {
    checkpoint();
    deps.sendCommand('/agent getposition');
    const message = await deps.waitForCommandResponse(RESPONSE_WAIT_MS, positionFilter);
    const raw = message ? positionOf(message) : undefined;
    if (!message || !raw) return null;
    const yaw = message.payload.body['y-rot'];
    return {
      position: { x: raw.x, y: finite(raw.y), z: finite(raw.z) },
      yaw: typeof yaw === 'number' && Number.isFinite(yaw) ? yaw : 0,
    };
  };

  const floorCell = (cell: Cell): Cell => ({ x: Math.floor(cell.x), y: Math.floor(cell.y), z: Math.floor(cell.z) });

  const targetCell = async (direction: string): Promise<Cell | null> => {
    const answer = await askPosition();
    if (!answer) return null;
    const offset = offsetByDir(direction, getFacingVector(answer.yaw));
    const { x, y, z } = answer.position;
    return floorCell({ x: x + offset.x, y: y + offset.y, z: z + offset.z });
  };

  // Only a test's own answer is read: the answers of commands fired just before (60 ms apart,
  // answered after about 100 ms) are still arriving and would read as yes.
  const testAt = async (position: string, blockId: string): Promise<boolean | null> => {
    deps.sendCommand(`/testforblock ${position} ${blockId}`);
    const message = await deps.waitForCommandResponse(RESPONSE_WAIT_MS, matchesFilter);
    return message ? message.payload.body.matches === true : null;
  };
  const testCell = (cell: Cell, blockId: string) => testAt(`${cell.x} ${cell.y} ${cell.z}`, blockId);

  return {
    async fire(commandLine) {
      checkpoint();
      deps.sendCommand(commandLine);
      await pause();
    },

    askPosition,
    targetCell,

    async moveConfirmed(direction) {
      checkpoint();
      const before = await askPosition();
      // The move's own answer is never waited for: it cannot be told apart from other answers,
      // and the position filter below takes position answers only.
      deps.sendCommand(`/agent move ${direction}`);
      const sentAt = now();
      if (!before) {
        await pause();
        return;
      }
      const start = floorCell(before.position);
      while (now() - sentAt < MOVE_DEADLINE_MS) {
        checkpoint();
        const answer = await askPosition();
        if (answer) {
          const cell = floorCell(answer.position);
          if (cell.x !== start.x || cell.y !== start.y || cell.z !== start.z) return;
        }
        await sleep(POLL_PAUSE_MS);
      }
    },

    async placeConfirmed(direction, slot) {
      const placeLine = `/agent place ${slot} ${direction}`;
      deps.sendCommand(placeLine);
      const target = await targetCell(direction);
      if (!target) {
        await pause();
        return;
      }
      // Testing for "no longer air" rather than for the item lets oriented blocks (ladders) count.
      for (let window = 0; window < PLACE_WINDOWS; window++) {
        const windowStart = now();
        while (now() - windowStart < PLACE_WINDOW_MS) {
          checkpoint();
          if ((await testCell(target, AIR)) === false) return;
          await sleep(POLL_PAUSE_MS);
        }
        deps.sendCommand(placeLine);
      }
    },

    async blockTest(direction, blockId) {
      const target = await targetCell(direction);
      if (!target) return false;
      return (await testCell(target, blockId)) === true;
    },

    async blockTestAt(position, blockId) {
      checkpoint();
      return (await testAt(position, blockId)) === true;
    },

    async askYaw() {
      checkpoint();
      deps.sendCommand('/agent getposition');
      const message = await deps.waitForCommandResponse(RESPONSE_WAIT_MS, positionFilter);
      // Read as the block engine reads it.
      const yaw = message ? yawOf(message) : undefined;
      return yaw !== undefined && Number.isFinite(yaw) ? yaw : null;
    },
  };
}

/** `randpos`: a pick per axis between the two positions, relative when either one is. */
export function randomPosition(from: string, to: string, random: () => number = Math.random): string {
  const partsOf = (text: string) => text.split(/\s+/).filter((part) => part !== '');
  const a = partsOf(from);
  const b = partsOf(to);
  const relative = (a[0] ?? '').startsWith('~') || (b[0] ?? '').startsWith('~');
  const read = (part: string | undefined) => {
    const value = Number((part ?? '').replace('~', ''));
    return part !== undefined && part.replace('~', '').trim() !== '' && Number.isFinite(value) ? value : 0;
  };
  const axes = [0, 1, 2].map((axis) => {
    const p = read(a[axis]);
    const q = read(b[axis]);
    const min = Math.min(p, q);
    const max = Math.max(p, q);
    const pick = min + Math.floor(random() * (max - min + 1));
    return relative ? `~${pick}` : String(pick);
  });
  return axes.join(' ');
}

/** The chat line of `player.say`: the player's name in angle brackets, then the message. */
export function sayCommand(message: string): string {
  const rawtext = [{ text: '<' }, { selector: '@s' }, { text: '> ' }, { text: message }];
  return `/tellraw @a ${JSON.stringify({ rawtext })}`;
}
