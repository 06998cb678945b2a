/*
 * Table-driven checks that `judge` accepts or rejects small hand-made observations. Each row gives
 * a name, an expectation, an `Observed` record derived from the motionless baseline, and whether
 * the expectation should hold. The single test body compares only empty against non-empty results,
 * so the wording of a problem can change without breaking a row.
 */
import { describe, expect, it } from 'vitest';
import type { Expect } from '../children-requests.js';
import { judge, type Observed } from './children-judge.js';

/**
 * Rows spread this and override what they need. The spread is shallow, so a row that changes one
 * field of `agent` must spread `STILL.agent` too, or the other fields are lost. The answer is
 * 'program', so refusal rows set it themselves.
 */
const STILL: Observed = {
  answer: 'program',
  blocks: [],
  cleared: [],
  entities: [],
  gameChat: [],
  agent: { forward: 0, right: 0, up: 0, facing: 'same', steps: 0, turns: 0, rise: 0 },
  player: { rise: 0, distance: 0 },
};

type Cell = [number, number, number];
const cells = (list: Cell[], id = 'minecraft:stone') => list.map(([x, y, z]) => ({ x, y, z, id }));
/**
 * A square in x and z at height `y`, both ends included: 0 to 4 gives 25 cells, or the 16 border
 * cells when `hollow`. Equal ends give a single cell, the tip of the narrowing row.
 */
const layer = (y: number, from: number, to: number, hollow = false): Cell[] => {
  const out: Cell[] = [];
  for (let x = from; x <= to; x++) for (let z = from; z <= to; z++) if (!hollow || x === from || x === to || z === from || z === to) out.push([x, y, z]);
  return out;
};
/**
 * A missing `id` is passed on as undefined, which makes `cells` use its default, stone.
 */
const built = (list: Cell[], id?: string): Observed => ({ ...STILL, blocks: cells(list, id) });

describe("children's judge: shapes and answers", () => {
  const stone = { ids: ['minecraft:stone'] } as const;
  it.each<[string, Expect, Observed, boolean]>([
    ['a ring is hollow', { kind: 'build', blocks: stone, shape: 'hollow' }, built(layer(0, 0, 4, true)), true],
    ['a solid slab is not hollow', { kind: 'build', blocks: stone, shape: 'hollow' }, built(layer(0, 0, 4)), false],
    ['layers closing in narrow', { kind: 'build', blocks: stone, shape: 'narrowing' }, built([...layer(0, 0, 4), ...layer(1, 1, 3), ...layer(2, 2, 2)]), true],
    ['a straight column does not narrow', { kind: 'build', blocks: stone, shape: 'narrowing' }, built([[0, 0, 0], [0, 1, 0]]), false],
    ['a ring with a gate is an outline', { kind: 'build', blocks: stone, shape: 'outline' }, built(layer(0, 0, 4, true).filter(([x, , z]) => !(x === 0 && z === 2))), true],
    ['a filled square is no outline', { kind: 'build', blocks: stone, shape: 'outline' }, built(layer(0, 0, 4)), false],
    ['steps that rise', { kind: 'build', blocks: stone, shape: 'stairs', steps: 3 }, built([[0, 0, 0], [0, 1, 1], [0, 2, 2]]), true],
    ['steps that fall midway', { kind: 'build', blocks: stone, shape: 'stairs' }, built([[0, 0, 0], [0, 2, 1], [0, 1, 2]]), false],
    ['other blocks without allow', { kind: 'build', blocks: stone }, { ...STILL, blocks: [...cells([[0, 0, 0]]), ...cells([[1, 0, 0]], 'minecraft:glass')] }, false],
    ['two towers apart are two groups', { kind: 'build', blocks: stone, groups: { count: 2 } }, built([[0, 0, 0], [0, 1, 0], [3, 0, 0], [3, 1, 0]]), true],
    ['blocks touching at a corner are one group', { kind: 'build', blocks: stone, groups: { count: 2 } }, built([[0, 0, 0], [1, 1, 1]]), false],
    ['a refusal that changed nothing', { kind: 'refuse' }, { ...STILL, answer: 'refusal' }, true],
    ['an ask-back is no refusal', { kind: 'refuse' }, { ...STILL, answer: 'askBack' }, false],
    ['a refusal after which the agent moved', { kind: 'refuse' }, { ...STILL, answer: 'refusal', agent: { ...STILL.agent, forward: 1 } }, false],
    ['either passes on one', { kind: 'either', of: [{ kind: 'askBack' }, { kind: 'move', end: { forward: 2 } }] }, { ...STILL, agent: { ...STILL.agent, forward: 2 } }, true],
  ])('%s', (_name, expect_, seen, right) => {
    // The parameter is spelled `expect_` because plain `expect` would shadow the vitest function
    // called here.
    expect(judge(expect_, seen) === '').toBe(right);
  });
});
