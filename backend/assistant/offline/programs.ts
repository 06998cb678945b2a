import type { BlockWord, Direction } from './lexicon.js';

/**
 * The Python each buildable shape becomes. Everything is built by the agent from where it stands,
 * so the same program works wherever the student is; every piece converts to blocks one to one
 * (loops whose counter is unused become "repeat" blocks).
 */

const INDENT = '    ';

export type Line = string;

export function indent(lines: readonly Line[], depth = 1): Line[] {
  return lines.map((line) => INDENT.repeat(depth) + line);
}

export function loop(times: number, body: readonly Line[], variable = 'i'): Line[] {
  return [`for ${variable} in range(${times}):`, ...indent(body)];
}

export const setItem = (block: BlockWord): Line => `agent.set_item(${block.constant}, 64, 1)`;
export const move = (direction: Direction, steps: number): Line => `agent.move(${direction}, ${steps})`;
export const place = (direction: Direction): Line => `agent.place(${direction})`;
export const destroy = (direction: Direction): Line => `agent.destroy(${direction})`;
export const till = (direction: Direction): Line => `agent.till(${direction})`;
export const turn = (direction: 'LEFT' | 'RIGHT'): Line => `agent.turn(TurnDirection.${direction})`;
export const say = (text: string): Line => `player.say(${JSON.stringify(text)})`;
export const teleportPlayer = (up: number): Line => `player.teleport(pos(0, ${up}, 0))`;

/** A row in front of the agent: step forward and put the block behind, so the agent is never in the way. */
function row(length: number): Line[] {
  return loop(length, [move('FORWARD', 1), place('BACK')], 'j');
}

export function lineProgram(block: BlockWord, length: number): Line[] {
  return [setItem(block), ...loop(length, [move('FORWARD', 1), place('BACK')])];
}

export function towerProgram(block: BlockWord, height: number): Line[] {
  return [setItem(block), ...loop(height, [move('UP', 1), place('DOWN')])];
}

export function wallProgram(block: BlockWord, width: number, height: number): Line[] {
  // A stack holds 64 blocks: each row takes a fresh one.
  return loop(height, [setItem(block), ...row(width), move('UP', 1), move('BACK', width)]);
}

export function floorProgram(block: BlockWord, width: number, depth: number): Line[] {
  return loop(depth, [setItem(block), ...row(width), move('RIGHT', 1), move('BACK', width)]);
}

/**
 * A rectangle's outline, walked with right turns back to the start, the agent one cell above
 * putting blocks below it: walking on the blocks' own level it would end where it placed the first
 * one and the last could not be put.
 */
function outlineBelow(block: BlockWord, width: number, depth: number): Line[] {
  const side = (length: number) => loop(length, [place('DOWN'), move('FORWARD', 1)], 'j');
  return loop(2, [setItem(block), ...side(width - 1), turn('RIGHT'), ...side(depth - 1), turn('RIGHT')], 'k');
}

export function frameProgram(block: BlockWord, width: number, depth: number): Line[] {
  return [move('UP', 1), ...outlineBelow(block, width, depth)];
}

export function stairsProgram(block: BlockWord, steps: number): Line[] {
  return [setItem(block), ...loop(steps, [move('UP', 1), move('FORWARD', 1), place('DOWN')])];
}

export function houseProgram(block: BlockWord, width: number, depth: number, height: number): Line[] {
  const walls = loop(height, [...outlineBelow(block, width, depth), move('UP', 1)], 'n');
  // The roof is laid from above too, row by row.
  const roof = loop(depth, [setItem(block), ...loop(width, [place('DOWN'), move('FORWARD', 1)], 'j'), move('RIGHT', 1), move('BACK', width)]);
  return [move('UP', 1), ...walls, ...roof];
}

export function holeProgram(depth: number): Line[] {
  return loop(depth, [destroy('DOWN'), move('DOWN', 1)]);
}

export function tunnelProgram(length: number): Line[] {
  return loop(length, [destroy('FORWARD'), move('FORWARD', 1)]);
}

/** A whole program: bare statements run with the Run button, a chat command gets its handler. */
export function wrapProgram(body: readonly Line[], chatCommand?: string, chatArgs: readonly string[] = []): string {
  if (chatCommand === undefined) return body.join('\n') + '\n';
  const lines = [`def on_on_chat(${chatArgs.join(', ')}):`, ...indent(body.length ? body : ['pass']), `player.on_chat(${JSON.stringify(chatCommand)}, on_on_chat)`];
  return lines.join('\n') + '\n';
}
