import type { BlockWord } from './lexicon.js';
import type { MobWord } from './mob-words.js';
import { loop, type Line } from './programs.js';

/**
 * Shapes built by filling boxes around the player: a few fill commands instead of hundreds of
 * agent steps, each one a block of its own. Everything starts two cells in front of the player,
 * `dx` cells to the side (for copies side by side), so the agent never stands in the way.
 */

type At = readonly [number, number, number];

const FRONT = 2;

export const fill = (block: string, from: At, to: At): Line => `blocks.fill(${block}, pos(${from.join(', ')}), pos(${to.join(', ')}))`;

/** A solid box `width` across, `depth` forward, `height` up, from its lower front corner. */
function box(block: string, [x, y, z]: At, width: number, height: number, depth: number): Line {
  return fill(block, [x, y, z], [x + width - 1, y + height - 1, z + depth - 1]);
}

/** Each layer one cell in from the one below, up to a single top. */
export function pyramidProgram(block: BlockWord, height: number, dx = 0): Line[] {
  const base = 2 * height - 1;
  const lines: Line[] = [];
  for (let i = 0; i < height; i++) lines.push(box(block.constant, [dx + i, i, FRONT + i], base - 2 * i, 1, base - 2 * i));
  return lines;
}

/** Rings that close in as they rise, hollow inside, with a flat top. */
export function domeProgram(block: BlockWord, base: number, dx = 0): Line[] {
  const lines: Line[] = [];
  let size = base;
  let y = 0;
  for (; size >= 5; y++) {
    lines.push(box(block.constant, [dx + (base - size) / 2, y, FRONT + (base - size) / 2], size, 1, size));
    lines.push(box('AIR', [dx + (base - size) / 2 + 1, y, FRONT + (base - size) / 2 + 1], size - 2, 1, size - 2));
    // The wall stands straight for a layer before it bends in.
    if (y > 0 || base <= 5) size -= 2;
  }
  lines.push(box(block.constant, [dx + (base - size) / 2, y, FRONT + (base - size) / 2], size, 1, size));
  return lines;
}

export const STOREY_HEIGHT = 3;

/** Walls, a slab under every storey and a roof: a solid block with each storey's room hollowed out. */
export function buildingProgram(block: BlockWord, width: number, depth: number, storeys: number, dx = 0): Line[] {
  const height = storeys * STOREY_HEIGHT + 1;
  const lines = [box(block.constant, [dx, 0, FRONT], width, height, depth)];
  for (let s = 0; s < storeys; s++) lines.push(box('AIR', [dx + 1, s * STOREY_HEIGHT + 1, FRONT + 1], width - 2, STOREY_HEIGHT - 1, depth - 2));
  return lines;
}

/** A house of walls, a flat roof and a glass window in the middle of each wall, one row up. */
export function houseWithWindowsProgram(block: BlockWord, width: number, depth: number, height: number): Line[] {
  const [midX, midZ] = [Math.floor(width / 2), FRONT + Math.floor(depth / 2)];
  const windowAt = (x: number, z: number) => `blocks.place(GLASS, pos(${x}, 1, ${z}))`;
  return [
    box(block.constant, [0, 0, FRONT], width, height + 1, depth),
    box('AIR', [1, 0, FRONT + 1], width - 2, height, depth - 2),
    windowAt(midX, FRONT),
    windowAt(midX, FRONT + depth - 1),
    windowAt(0, midZ),
    windowAt(width - 1, midZ),
  ];
}

/** A road `length` forward and `width` across; each cross row takes the next block of `blocks` (one block: all alike). */
export function roadProgram(blocks: readonly BlockWord[], length: number, width: number, dx = 0): Line[] {
  if (blocks.length === 1) return [box(blocks[0]!.constant, [dx, 0, FRONT], width, 1, length)];
  const lines: Line[] = [];
  for (let z = 0; z < length; z++) lines.push(box(blocks[z % blocks.length]!.constant, [dx, 0, FRONT + z], width, 1, 1));
  return lines;
}

/** Water (or lava) in a hole of the ground, its top level with the ground. */
export function poolProgram(liquid: BlockWord, width: number, depth: number, deep: number): Line[] {
  return [box(liquid.constant, [0, -deep, FRONT], width, deep, depth)];
}

/** A hole of the ground, `width` by `depth` and `deep` down. */
export function digProgram(width: number, depth: number, deep: number): Line[] {
  return [box('AIR', [0, -deep, FRONT], width, deep, depth)];
}

/** A fence around a rectangle, one cell high. */
export function fenceProgram(block: BlockWord, width: number, depth: number, dx = 0): Line[] {
  return [box(block.constant, [dx, 0, FRONT], width, 1, depth), box('AIR', [dx + 1, 0, FRONT + 1], width - 2, 1, depth - 2)];
}

/** A tower more than one block thick. */
export function thickTowerProgram(block: BlockWord, width: number, height: number, dx = 0): Line[] {
  return [box(block.constant, [dx, 0, FRONT], width, height, width)];
}

/** Mobs called in front of the player, each kind `count` times. */
export function spawnProgram(mobs: readonly { mob: MobWord; count: number }[]): Line[] {
  return mobs.flatMap(({ mob, count }) => {
    const one = `mobs.spawn(${mob.constant}, pos(0, 0, 3))`;
    return count === 1 ? [one] : loop(count, [one]);
  });
}

/** The same fill program again beside itself: every position moved `shift` cells across. */
export function shiftedAcross(lines: readonly Line[], shift: number): Line[] {
  return lines.map((line) => line.replace(/pos\((-?\d+), /g, (_m, x: string) => `pos(${Number(x) + shift}, `));
}

/** How far across a fill program reaches, for a copy to stand beside it with a gap. */
export function widthAcross(lines: readonly Line[]): number {
  const xs = lines.flatMap((line) => [...line.matchAll(/pos\((-?\d+), /g)].map((m) => Number(m[1])));
  return xs.length ? Math.max(...xs) - Math.min(...xs) + 1 : 0;
}
