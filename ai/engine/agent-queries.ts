import type { CommandResponseMessage, ResponseFilter } from '../channel/command-response.js';
import { RESPONSE_TIMEOUT_MS } from '../channel/command-response.js';
import type { EngineContext } from './engine-state.js';
import { getFacingVector, offsetByDir } from './facing.js';
import { formatNumber } from './numbers.js';

export interface Cell {
  x: number;
  y: number;
  z: number;
}

export const GET_POSITION_COMMAND = '/agent getposition';
export const AIR_BLOCK = 'minecraft:air';

interface Position {
  x: number;
  y: unknown;
  z: unknown;
}

function positionOf(message: CommandResponseMessage): Position | undefined {
  const position = message.payload.body.position;
  if (typeof position !== 'object' || position === null) return undefined;
  const { x, y, z } = position as Record<string, unknown>;
  return typeof x === 'number' ? { x, y, z } : undefined;
}

/** The yaw of an answer: "y-rot", or `yRot` when "y-rot" is absent or null; undefined otherwise. */
export function yawOf(message: CommandResponseMessage): number | undefined {
  const body = message.payload.body;
  const raw = body['y-rot'] ?? body.yRot;
  return typeof raw === 'number' ? raw : undefined;
}

/** Accepts answers whose body has a `position` with a numeric `x`. */
export const positionFilter: ResponseFilter = (message) => positionOf(message) !== undefined;
/** Accepts answers whose body has a boolean `matches`. */
const testFilter: ResponseFilter = (message) => typeof message.payload.body.matches === 'boolean';
/** Accepts answers whose body has a non-empty `statusMessage`. */
export const statusFilter: ResponseFilter = (message) => {
  const text = message.payload.body.statusMessage;
  return typeof text === 'string' && text !== '';
};

function axisText(value: unknown): string {
  return typeof value === 'number' ? formatNumber(value) : String(value ?? 0);
}

/** The position of an answer as "x y z", written as the game sent the numbers. */
export function positionText(message: CommandResponseMessage): string | undefined {
  const position = positionOf(message);
  return position ? `${axisText(position.x)} ${axisText(position.y)} ${axisText(position.z)}` : undefined;
}

/** Takes every command response: notes position and yaw, then hands it to the engine's queue. */
export function handleCommandResponse(ctx: EngineContext, message: CommandResponseMessage): void {
  const text = positionText(message);
  if (text !== undefined) ctx.state.lastAgentPosition = text;
  const yaw = yawOf(message);
  if (yaw !== undefined) ctx.state.lastAgentYRot = formatNumber(yaw);
  ctx.queue.deliver(message);
}

export function waitFor(ctx: EngineContext, filter: ResponseFilter): Promise<CommandResponseMessage | null> {
  return ctx.queue.wait(RESPONSE_TIMEOUT_MS, filter);
}

function wholeAxis(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

async function queryPosition(ctx: EngineContext): Promise<{ message: CommandResponseMessage; position: Position } | null> {
  ctx.send(GET_POSITION_COMMAND);
  const message = await waitFor(ctx, positionFilter);
  const position = message ? positionOf(message) : undefined;
  return message && position ? { message, position } : null;
}

/** The agent's cell (each axis rounded down), or null when the game does not answer. */
export async function getAgentPositionRaw(ctx: EngineContext): Promise<Cell | null> {
  const answer = await queryPosition(ctx);
  if (!answer) return null;
  const { x, y, z } = answer.position;
  return { x: Math.floor(wholeAxis(x)), y: Math.floor(wholeAxis(y)), z: Math.floor(wholeAxis(z)) };
}

/** The cell next to a position in a direction for a yaw: per axis, the position plus the offset, rounded down. */
export function targetCell(position: { x: unknown; y: unknown; z: unknown }, yaw: number, direction: string): Cell {
  const offset = offsetByDir(direction, getFacingVector(yaw));
  return {
    x: Math.floor(wholeAxis(position.x) + offset.x),
    y: Math.floor(wholeAxis(position.y) + offset.y),
    z: Math.floor(wholeAxis(position.z) + offset.z),
  };
}

/** The cell next to the agent in a direction, for the yaw it reports, or null without an answer. */
export async function getAgentTargetPosition(ctx: EngineContext, direction: string): Promise<Cell | null> {
  const answer = await queryPosition(ctx);
  if (!answer) return null;
  return targetCell(answer.position, yawOf(answer.message) ?? 0, direction);
}

function testForBlockCommand(cell: Cell, blockId: string): string {
  return `/testforblock ${cell.x} ${cell.y} ${cell.z} ${blockId}`;
}

/** Sends the test of a cell against a block id and reads `matches`; no answer reads as no. */
export async function testCell(ctx: EngineContext, cell: Cell, blockId: string): Promise<{ answered: boolean; matches: boolean }> {
  ctx.send(testForBlockCommand(cell, blockId));
  const message = await waitFor(ctx, testFilter);
  if (!message) return { answered: false, matches: false };
  return { answered: true, matches: message.payload.body.matches === true };
}

/** Whether the cell in a direction of the agent holds a block id; no answer at any step is no. */
export async function testAgentBlock(ctx: EngineContext, direction: string, blockId: string): Promise<boolean> {
  const cell = await getAgentTargetPosition(ctx, direction);
  if (!cell) return false;
  return (await testCell(ctx, cell, blockId)).matches;
}
