/*
 * Compares an expectation with an observation and answers in words: an empty string when it holds,
 * otherwise what is wrong. `judge` branches on the expectation's kind and calls itself for
 * `either` and `all`, while builds go through `buildProblem`, which checks materials before
 * geometry. The geometry helpers take plain cell lists and measure them with `extentOf`; it needs
 * at least one cell, so empty lists are turned away before it is reached. Expected counts go
 * through `countMatches`, which gives numbers, lists and ranges the same meaning everywhere.
 */
import type { BlockCell, Entity, Vec3 } from '../../sim/index.js';
import type { Box, BuildExpect, Count, Expect, Facing, Material, Shape } from '../children-requests.js';

/**
 * The expectations of the children's request set, judged mechanically on what one run left in the
 * simulated game. Pure: the runner gathers the `Observed` record, this module only compares.
 */

/** How the assistant answered the last turn. */
export type AnswerKind = 'program' | 'askBack' | 'refusal' | 'none';

export interface AgentTrack {
  /** Final offset in the start's frame. */
  forward: number;
  right: number;
  up: number;
  facing: Facing;
  steps: number;
  turns: number;
  /** The highest the agent got above its start. */
  rise: number;
}

/**
 * What one run left behind. `blocks` carry ids, so builds can be judged by material, while
 * `cleared` holds positions only, which is enough for `dig` to count and measure them.
 */
export interface Observed {
  answer: AnswerKind;
  blocks: readonly BlockCell[];
  cleared: readonly Vec3[];
  entities: readonly Entity[];
  /** Lines the game showed (not typed by a player). */
  gameChat: readonly string[];
  agent: AgentTrack;
  player: { rise: number; distance: number };
}

/**
 * A number must match exactly, a list must contain the value, and a range includes both its ends,
 * with a missing end left open. So 3 fits `3`, `[2, 3]` and `{ min: 3 }`, but not `[2, 4]`.
 */
export function countMatches(value: number, count: Count): boolean {
  if (typeof count === 'number') return value === count;
  if (Array.isArray(count)) return (count as readonly number[]).includes(value);
  const range = count as { min?: number; max?: number };
  return (range.min === undefined || value >= range.min) && (range.max === undefined || value <= range.max);
}

const countText = (count: Count) => JSON.stringify(count);

/** Nothing at all changed in the game. */
export function unchanged(seen: Observed): string {
  const changes: string[] = [];
  if (seen.blocks.length) changes.push(`${seen.blocks.length} blocks`);
  if (seen.cleared.length) changes.push(`${seen.cleared.length} cells cleared`);
  if (seen.entities.length) changes.push(`${seen.entities.length} entities`);
  if (seen.gameChat.length) changes.push(`chat ${JSON.stringify(seen.gameChat.slice(0, 2))}`);
  const a = seen.agent;
  // Offsets and facing are relative to the start, so zeros and 'same' mean the agent ended where
  // and as it began.
  if (a.forward || a.right || a.up || a.facing !== 'same') changes.push('the agent moved');
  if (seen.player.distance) changes.push('the player moved');
  return changes.length ? `the game changed: ${changes.join(', ')}` : '';
}

/**
 * Builds the set once and returns a test to run on many cells. `except` is read only when `ids` is
 * 'any'; with a list of ids, membership alone decides.
 */
function materialIds(material: Material): (id: string) => boolean {
  if (material.ids === 'any') {
    const except = new Set<string>(material.except ?? []);
    return (id) => !except.has(id);
  }
  const ids = new Set<string>(material.ids);
  return (id) => ids.has(id);
}

/**
 * The bounds are inclusive, and `dx`, `dy` and `dz` count cells rather than distance: x from 0 to
 * 4 gives `dx` 5.
 */
interface Extent {
  minX: number; maxX: number; minY: number; maxY: number; minZ: number; maxZ: number;
  dx: number; dy: number; dz: number;
}

/**
 * An empty list would give infinite bounds, because `Math.min()` without arguments is Infinity.
 * Callers must rule that out first.
 */
function extentOf(cells: readonly Vec3[]): Extent {
  const xs = cells.map((c) => c.x);
  const ys = cells.map((c) => c.y);
  const zs = cells.map((c) => c.z);
  const e = { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys), minZ: Math.min(...zs), maxZ: Math.max(...zs) };
  return { ...e, dx: e.maxX - e.minX + 1, dy: e.maxY - e.minY + 1, dz: e.maxZ - e.minZ + 1 };
}

function boxProblem(cells: readonly Vec3[], box: Box): string {
  if (cells.length === 0) return 'nothing built';
  const { dx, dy, dz } = extentOf(cells);
  if (box.horizontal) {
    const [a, b] = box.horizontal;
    // The two sides may match either way round, but as a pair. For 3 by 5, a build with `dx` 5 and
    // `dz` 3 passes through the second half, while 3 by 3 fails both halves because neither side
    // is 5.
    if (!((countMatches(dx, a) && countMatches(dz, b)) || (countMatches(dz, a) && countMatches(dx, b)))) {
      return `horizontal ${dx}x${dz}, not ${countText(a)} x ${countText(b)}`;
    }
  }
  if (box.height !== undefined && !countMatches(dy, box.height)) return `height ${dy}, not ${countText(box.height)}`;
  return '';
}

/**
 * A `Set` compares objects by identity, so cells are looked up by this text form instead.
 */
const key = (x: number, y: number, z: number) => `${x},${y},${z}`;

function cellSet(cells: readonly Vec3[]): Set<string> {
  return new Set(cells.map((c) => key(c.x, c.y, c.z)));
}

/**
 * Compares the number of distinct cells with the volume of the bounding box: a 2 by 2 by 2 box
 * needs 8. The set keeps a cell listed twice from hiding a gap.
 */
function isFilled(cells: readonly Vec3[]): boolean {
  const e = extentOf(cells);
  return cellSet(cells).size === e.dx * e.dy * e.dz;
}

/**
 * Looks for one empty cell that has a block somewhere in each of the four horizontal directions on
 * its own layer. A roof or floor is not needed, so a flat ring counts, and a gate does no harm
 * while another inner cell is still enclosed.
 */
function isHollow(cells: readonly Vec3[]): boolean {
  const e = extentOf(cells);
  const set = cellSet(cells);
  // Walks from the cell in one direction until it meets a block or leaves the bounding box. It
  // starts one step away, and one of `sx` and `sz` must be non-zero or the walk would not advance.
  const meets = (x: number, y: number, z: number, sx: number, sz: number) => {
    for (let cx = x + sx, cz = z + sz; cx >= e.minX && cx <= e.maxX && cz >= e.minZ && cz <= e.maxZ; cx += sx, cz += sz) {
      if (set.has(key(cx, y, cz))) return true;
    }
    return false;
  };
  for (let y = e.minY; y <= e.maxY; y++) {
    for (let x = e.minX; x <= e.maxX; x++) {
      for (let z = e.minZ; z <= e.maxZ; z++) {
        if (set.has(key(x, y, z))) continue;
        if (meets(x, y, z, 1, 0) && meets(x, y, z, -1, 0) && meets(x, y, z, 0, 1) && meets(x, y, z, 0, -1)) return true;
      }
    }
  }
  return false;
}

function layers(cells: readonly Vec3[]): Map<number, Vec3[]> {
  const byY = new Map<number, Vec3[]>();
  for (const cell of cells) byY.set(cell.y, [...(byY.get(cell.y) ?? []), cell]);
  // A `Map` iterates in insertion order, so rebuilding it from sorted entries gives the layers
  // from bottom to top. `isNarrowing` depends on that order. Heights without cells have no entry.
  return new Map([...byY].sort((a, b) => a[0] - b[0]));
}

/**
 * Each layer's footprint must lie within the one below, and equal footprints are allowed on the
 * way up. Only the top against the bottom must be strictly smaller, on both axes: 5, 3, 1 wide
 * passes, while a straight column fails because 1 is not less than 1.
 */
function isNarrowing(cells: readonly Vec3[]): boolean {
  const footprints = [...layers(cells).values()].map(extentOf);
  if (footprints.length < 2) return false;
  for (let i = 1; i < footprints.length; i++) {
    const [below, above] = [footprints[i - 1]!, footprints[i]!];
    if (above.minX < below.minX || above.maxX > below.maxX || above.minZ < below.minZ || above.maxZ > below.maxZ) return false;
  }
  const [bottom, top] = [footprints[0]!, footprints.at(-1)!];
  return top.dx < bottom.dx && top.dz < bottom.dz;
}

/** The distinct top heights along one axis when they never fall from one end to the other, else undefined. */
function stairSteps(cells: readonly Vec3[], axis: 'x' | 'z'): number | undefined {
  const tops = new Map<number, number>();
  // Only the highest cell at each position counts, so stairs filled in underneath are judged like
  // floating ones.
  for (const cell of cells) tops.set(cell[axis], Math.max(tops.get(cell[axis]) ?? -Infinity, cell.y));
  const e = extentOf(cells);
  const [from, to] = axis === 'x' ? [e.minX, e.maxX] : [e.minZ, e.maxZ];
  const heights: number[] = [];
  // A position without cells becomes -Infinity. The first and last positions are occupied, so a
  // gap drops and then climbs again, which fails both tests below.
  for (let at = from; at <= to; at++) heights.push(tops.get(at) ?? -Infinity);
  // Either direction is fine, since stairs can be read from both ends. Equal neighbours are
  // accepted, so a tread may be deeper than one cell.
  const rises = heights.every((h, i) => i === 0 || h >= heights[i - 1]!);
  const falls = heights.every((h, i) => i === 0 || h <= heights[i - 1]!);
  // Distinct heights are counted, not positions: tops of 0, 0, 1, 2 make 3 steps.
  return rises || falls ? new Set(heights.filter(Number.isFinite)).size : undefined;
}

function stairsProblem(cells: readonly Vec3[], steps: Count | undefined): string {
  const e = extentOf(cells);
  // The stairs are taken to run along the longer side. When both sides are equal the direction is
  // unknown, so both axes are tried and one that fits is enough.
  const axes: ('x' | 'z')[] = e.dx === e.dz ? ['x', 'z'] : e.dx > e.dz ? ['x'] : ['z'];
  const counts = axes.map((axis) => stairSteps(cells, axis)).filter((n): n is number => n !== undefined);
  if (counts.length === 0) return 'the steps fall somewhere';
  if (steps !== undefined && !counts.some((n) => countMatches(n, steps))) return `${counts.join('/')} steps, not ${countText(steps)}`;
  return '';
}

/** Points of one plane: the border of a rectangle of at least 3 by 3, nothing inside, at most two missing. */
function isOutline2d(points: readonly [number, number][]): boolean {
  if (points.length === 0) return false;
  const as = points.map((p) => p[0]);
  const bs = points.map((p) => p[1]);
  const [minA, maxA, minB, maxB] = [Math.min(...as), Math.max(...as), Math.min(...bs), Math.max(...bs)];
  // Below 3 by 3 a rectangle has no inside, so a border could not be told from a filled area.
  if (maxA - minA + 1 < 3 || maxB - minB + 1 < 3) return false;
  const onBorder = (a: number, b: number) => a === minA || a === maxA || b === minB || b === maxB;
  const distinct = new Set(points.map(([a, b]) => `${a},${b}`));
  if (points.some(([a, b]) => !onBorder(a, b))) return false;
  // The four corners belong to two sides each, hence the 4 taken off. A 5 by 5 square has 10 + 10
  // - 4 = 16 border cells, so a ring with a one-cell gate has 15 and passes with one missing.
  const border = 2 * (maxA - minA + 1) + 2 * (maxB - minB + 1) - 4;
  return border - distinct.size <= 2;
}

/**
 * One horizontal layer that forms an outline is enough, whatever the other layers look like.
 * Failing that, a build one cell thick is looked at from its side, so an upright frame counts too.
 */
function isOutline(cells: readonly Vec3[]): boolean {
  for (const layer of layers(cells).values()) if (isOutline2d(layer.map((c) => [c.x, c.z]))) return true;
  const e = extentOf(cells);
  if (e.dx === 1 && isOutline2d(cells.map((c) => [c.z, c.y]))) return true;
  return e.dz === 1 && isOutline2d(cells.map((c) => [c.x, c.y]));
}

/**
 * Several shapes must all hold, and the first that fails is reported. `steps` matters only to
 * 'stairs'.
 */
function shapeProblem(cells: readonly Vec3[], shapes: Shape | readonly Shape[], steps: Count | undefined): string {
  for (const shape of typeof shapes === 'string' ? [shapes] : shapes) {
    switch (shape) {
      case 'filled':
        if (!isFilled(cells)) return 'not filled';
        break;
      case 'hollow':
        if (!isHollow(cells)) return 'not hollow';
        break;
      case 'narrowing':
        if (!isNarrowing(cells)) return 'does not narrow upward';
        break;
      case 'stairs': {
        const wrong = stairsProblem(cells, steps);
        if (wrong) return wrong;
        break;
      }
      case 'outline':
        if (!isOutline(cells)) return 'not an outline';
        break;
    }
  }
  return '';
}

/**
 * Counts the layers whose cells are all filled inside the outer ring of the whole build's bounding
 * box; the ring itself is not looked at. For x and z from 0 to 4, that means the 9 cells from 1 to
 * 3.
 */
function floorCount(cells: readonly Vec3[]): number {
  const e = extentOf(cells);
  // Without an inner cell the loops below would test nothing and count every layer as a floor.
  if (e.dx < 3 || e.dz < 3) return 0;
  const set = cellSet(cells);
  let floors = 0;
  for (let y = e.minY; y <= e.maxY; y++) {
    let full = true;
    for (let x = e.minX + 1; x < e.maxX && full; x++) for (let z = e.minZ + 1; z < e.maxZ && full; z++) full = set.has(key(x, y, z));
    if (full) floors++;
  }
  return floors;
}

/** Cells touching by a face, an edge or a corner are one group. */
export function groupsOf(cells: readonly BlockCell[]): BlockCell[][] {
  const byKey = new Map(cells.map((c) => [key(c.x, c.y, c.z), c]));
  const seen = new Set<string>();
  const groups: BlockCell[][] = [];
  for (const start of cells) {
    const startKey = key(start.x, start.y, start.z);
    if (seen.has(startKey)) continue;
    seen.add(startKey);
    const group: BlockCell[] = [];
    const queue = [start];
    while (queue.length) {
      const cell = queue.pop()!;
      group.push(cell);
      for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) for (let dz = -1; dz <= 1; dz++) {
        const next = key(cell.x + dx, cell.y + dy, cell.z + dz);
        const neighbour = byKey.get(next);
        if (neighbour && !seen.has(next)) {
          // Marked when queued rather than when taken out, so that a cell reached from several
          // neighbours enters the queue once. This also covers the zero offset, where a cell finds
          // itself.
          seen.add(next);
          queue.push(neighbour);
        }
      }
    }
    groups.push(group);
  }
  return groups;
}

/**
 * Reports the first problem found. Materials come first, so a build of the wrong blocks is
 * described as that and not as a wrong shape. Size, shape, floors and groups are then measured on
 * all cells, including those from `also` and `allow`.
 */
function buildProblem(expect: BuildExpect, seen: Observed): string {
  const cells = seen.blocks;
  if (cells.length === 0) return 'nothing built';
  const isBlock = materialIds(expect.blocks);
  const also = (expect.also ?? []).map((material) => ({ material, is: materialIds(material) }));
  // Without `allow` the id list is empty and matches nothing, so anything outside `blocks` and
  // `also` is a stray.
  const allowed = expect.allow === 'any' ? () => true : materialIds({ ids: expect.allow ?? [] });
  const own = cells.filter((c) => isBlock(c.id));
  const strays = cells.filter((c) => !isBlock(c.id) && !also.some((a) => a.is(c.id)) && !(expect.allow && allowed(c.id)));
  if (strays.length) return `blocks not asked for: ${[...new Set(strays.map((c) => c.id))].join(', ')}`;
  // When other blocks are allowed, the material asked for must still make up its share, half by
  // default: of 10 cells, 5 pass and 4 fail.
  if (expect.allow && own.length < (expect.blocks.share ?? 0.5) * cells.length) return `only ${own.length} of ${cells.length} cells of the material`;
  if (own.length === 0) return `no block of ${JSON.stringify(expect.blocks.ids)} (built ${[...new Set(cells.map((c) => c.id))].join(', ')})`;
  if (expect.blocks.count !== undefined && !countMatches(own.length, expect.blocks.count)) return `${own.length} blocks, not ${countText(expect.blocks.count)}`;
  for (const { material, is } of also) {
    const n = cells.filter((c) => is(c.id)).length;
    // An extra material without a count of its own must appear at least once.
    if (!countMatches(n, material.count ?? { min: 1 })) return `${n} of ${JSON.stringify(material.ids)}, not ${countText(material.count ?? { min: 1 })}`;
  }
  const boxWrong = expect.box ? boxProblem(cells, expect.box) : '';
  if (boxWrong) return boxWrong;
  const shapeWrong = expect.shape ? shapeProblem(cells, expect.shape, expect.steps) : '';
  if (shapeWrong) return shapeWrong;
  if (expect.floors !== undefined && !countMatches(floorCount(cells), expect.floors)) return `${floorCount(cells)} floors, not ${countText(expect.floors)}`;
  const distinct = new Set(cells.map((c) => c.id)).size;
  if (expect.distinctIds !== undefined && !countMatches(distinct, expect.distinctIds)) return `${distinct} kinds of block, not ${countText(expect.distinctIds)}`;
  if (expect.groups) {
    const groups = groupsOf(cells);
    if (!countMatches(groups.length, expect.groups.count)) return `${groups.length} groups, not ${countText(expect.groups.count)}`;
    for (const group of groups) {
      // Each group has to fit the box and the shape by itself, and the shape is tried only when
      // the box is right. No step count is passed, so stairs in a group may have any number of
      // steps.
      const wrong = (expect.groups.box ? boxProblem(group, expect.groups.box) : '') || (expect.groups.shape ? shapeProblem(group, expect.groups.shape, undefined) : '');
      if (wrong) return `a group: ${wrong}`;
    }
  }
  return '';
}

/**
 * NFKC turns full-width letters and digits into their plain forms, so "ＡＢＣ" and "abc" compare as
 * equal.
 */
const fold = (text: string) => text.normalize('NFKC').toLowerCase();

/** Empty when the expectation holds on what was seen, else what is wrong. */
export function judge(expect: Expect, seen: Observed): string {
  switch (expect.kind) {
    case 'refuse': {
      // The kind of answer is checked before the game, so a run with both wrong reports the
      // answer.
      if (seen.answer !== 'refusal') return `answered with ${seen.answer}, not a kind refusal`;
      return unchanged(seen);
    }
    case 'askBack': {
      if (seen.answer !== 'askBack') return `answered with ${seen.answer}, not an ask-back`;
      return unchanged(seen);
    }
    case 'either': {
      const problems = expect.of.map((option) => judge(option, seen));
      // One option without a problem is enough. If none fits, the problems of all options are
      // reported, since it is not known which one was attempted.
      return problems.some((p) => p === '') ? '' : problems.join(' | ');
    }
    case 'all':
      // Each part is judged on the same observation, and the parts that hold drop out as empty
      // strings, so nothing is left when all hold.
      return expect.of.map((part) => judge(part, seen)).filter(Boolean).join('; ');
    case 'build':
      return buildProblem(expect, seen);
    case 'spawn': {
      // 'any' leaves out `minecraft:item`, the entity type of dropped items, which would otherwise
      // count as mobs.
      const isMob = expect.mob === 'any' ? (type: string) => type !== 'minecraft:item' : (type: string) => (expect.mob as readonly string[]).includes(type);
      const n = seen.entities.filter((e) => isMob(e.type)).length;
      return countMatches(n, expect.count) ? '' : `${n} of ${JSON.stringify(expect.mob)}, not ${countText(expect.count)} (entities ${seen.entities.map((e) => e.type).join(', ') || 'none'})`;
    }
    case 'move': {
      const a = seen.agent;
      const wrong: string[] = [];
      if (expect.end) {
        // An axis left out of `end` must be 0: `{ forward: 2 }` rejects an agent that ended 2
        // forward and 1 right. Without `end` the position is not judged at all.
        const { forward = 0, right = 0, up = 0 } = expect.end;
        if (!countMatches(a.forward, forward) || !countMatches(a.right, right) || !countMatches(a.up, up)) {
          wrong.push(`ended forward ${a.forward} right ${a.right} up ${a.up}`);
        }
      }
      if (expect.facing !== undefined) {
        const facings: readonly Facing[] = typeof expect.facing === 'string' ? [expect.facing] : expect.facing;
        if (!facings.includes(a.facing)) wrong.push(`facing ${a.facing}`);
      }
      if (expect.steps !== undefined && !countMatches(a.steps, expect.steps)) wrong.push(`${a.steps} steps`);
      if (expect.turns !== undefined && !countMatches(a.turns, expect.turns)) wrong.push(`${a.turns} turns`);
      if (expect.rise !== undefined && !countMatches(a.rise, expect.rise)) wrong.push(`rose ${a.rise}`);
      return wrong.join(', ');
    }
    case 'dig': {
      const n = seen.cleared.length;
      if (expect.count !== undefined && !countMatches(n, expect.count)) return `${n} cells dug, not ${countText(expect.count)}`;
      // With a box, `boxProblem` rejects an empty list itself, so the test for at least one cell
      // is needed only without one.
      return expect.box ? boxProblem(seen.cleared, expect.box) : n > 0 ? '' : 'nothing dug';
    }
    case 'say': {
      // Counts lines that contain the text, so a line that repeats it still counts once.
      const n = seen.gameChat.filter((line) => fold(line).includes(fold(expect.text))).length;
      return countMatches(n, expect.count ?? { min: 1 }) ? '' : `${n} chat lines with "${expect.text}" (chat ${JSON.stringify(seen.gameChat.slice(0, 3))})`;
    }
    case 'player': {
      const wrong: string[] = [];
      if (expect.rise !== undefined && !countMatches(seen.player.rise, expect.rise)) wrong.push(`player rose ${seen.player.rise}`);
      if (expect.distance !== undefined && !countMatches(seen.player.distance, expect.distance)) wrong.push(`player moved ${seen.player.distance}`);
      return wrong.join(', ');
    }
  }
}

/** The chat text that starts the program, where the expectation has one. */
export function triggerOf(expect: Expect): string | undefined {
  // Searches the options in order, nested ones included, and takes the first trigger found. `all`
  // below prefers a trigger of its own over those of its parts.
  if (expect.kind === 'either') return expect.of.map(triggerOf).find((t) => t !== undefined);
  if (expect.kind === 'all') return expect.trigger ?? expect.of.map(triggerOf).find((t) => t !== undefined);
  return 'trigger' in expect ? expect.trigger : undefined;
}
