/*
 * Runs programs that contain user-defined functions through the engine and checks what they build
 * and where the agent ends up. Small builders produce the saved-document JSON, run() loads it into
 * a page, hands the function bodies, signatures and type names to the engine and executes the
 * start chains. The tests then read block cells, the agent's position and the sent commands from
 * the harness. One harness serves the whole file and is started fresh before each test, so a
 * baseline position has to be read inside the test that uses it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { blocklyBlockView } from '../blockly-block-view.js';
import { collectWorkspaceChains } from '../documents/workspace-chains.js';
import type { BlockView } from '../engine/block-view.js';
import { startGameHarness, type GameHarness } from '../engine/testing/game-harness.js';
import { functionTestPage, ticks } from './testing/function-page.js';

// Documents with user-defined functions, loaded through the page's own rebuild (signatures
// preloaded, definition and per-function blocks registered as the page does), run by the engine
// with the page's function maps through the real bridge against the simulated game.

type Payload = Record<string, unknown>;
const num = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });
const block = (type: string, rest: Payload = {}) => ({ block: { type, ...rest } });
const arg = (fn: string, name: string) => block(`FN_arg_value__${fn}`, { fields: { ARG: `${fn}::${name}` } });
/**
 * Links from the back: chain(a, b, c) sets b.next to c, then a.next to b, and returns a. It writes
 * into the objects it is given, so one payload must not go into two chains, and it needs at least
 * one block.
 */
const chain = (...blocks: Payload[]): Payload => {
  for (let i = blocks.length - 2; i >= 0; i -= 1) blocks[i]!.next = { block: blocks[i + 1] };
  return blocks[0]!;
};
const move = (dir: string, steps: Payload = num(1)) => ({ type: 'AG_agent_move', fields: { DIR: dir }, inputs: { STEPS: steps } });
/**
 * The arguments appear twice in the payload, in extraState and as ARGNAME_ and ARGTYPE_ fields
 * keyed by argument id. Both come from the same list here, so they cannot disagree.
 */
const definition = (name: string, args: Array<{ id: string; name: string; type: string }>, body: Payload, y = 0) => ({
  type: 'FN_define',
  x: 0,
  y,
  extraState: { name, args },
  fields: { NAME: name, ...Object.fromEntries(args.flatMap((a) => [[`ARGNAME_${a.id}`, a.name], [`ARGTYPE_${a.id}`, a.type]])) },
  inputs: { DO: { block: body } },
});
const document = (...top: Payload[]) => ({ blocks: { languageVersion: 0, blocks: top } });

let h: GameHarness;

beforeAll(async () => {
  h = await startGameHarness({ sim: { latencyMs: 5 }, delayMs: 10 });
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => h.startFresh());

/** Loads a document into a fresh page and runs its start chains as the Run button does. */
async function run(payload: Payload): Promise<void> {
  const t = functionTestPage();
  expect(t.load(payload)).toBe(true);
  await ticks();
  const { inlineChains } = collectWorkspaceChains(t.page);
  const bodies = new Map<string, BlockView>();
  for (const [name, body] of t.page.functionDefs) bodies.set(name, blocklyBlockView(body)!);
  // The three function maps go in before the first chain is executed, because the calls in it
  // refer to these functions.
  h.engine.setFunctionDefs(bodies);
  h.engine.setFunctionSignatures(t.page.functionSignatures);
  h.engine.setFunctionTypeMap(t.page.functionScopedTypeToName);
  await h.settle();
  for (const first of inlineChains) await h.engine.executeChain(blocklyBlockView(first)!);
  t.page.workspace?.dispose();
}

const cellsOf = (id: string) =>
  h.game
    .state()
    .blocks.filter((cell) => cell.id === id)
    .map(({ x, y, z }) => [x, y, z])
    .sort((a, b) => a[1]! - b[1]!);

describe('user-defined functions in the game', () => {
  test('a tower of a given block and height, called twice with different arguments, builds both towers', async () => {
    // The body places a block in front and steps up, height times, then moves down by height. The
    // agent so leaves the call at the level where it entered, and a second tower starts from the
    // same ground.
    const tower = definition(
      'tower',
      [
        { id: 'b', name: 'block', type: 'String' },
        { id: 'h', name: 'height', type: 'Number' },
      ],
      chain(
        { type: 'AG_agent_set_item', inputs: { BLOCK: arg('tower', 'block'), COUNT: num(64), SLOT: num(1) } },
        {
          type: 'repeat_times',
          inputs: { TIMES: arg('tower', 'height'), DO: { block: chain({ type: 'AG_agent_place', fields: { DIR: 'forward' } }, move('up')) } },
        },
        move('down', arg('tower', 'height')),
      ),
    );
    // Call inputs are numbered by argument position from 1, not by argument id: ARG_1 fills block
    // and ARG_2 fills height.
    const call = (id: string, height: number) => ({
      type: 'FN_call__tower',
      inputs: { ARG_1: block('VAR_block_type', { fields: { BLOCK: id } }), ARG_2: num(height) },
    });
    const start = { type: 'LP_program_start', x: 0, y: 600, next: { block: chain(call('minecraft:stone', 3), move('left', num(2)), call('minecraft:dirt', 2)) } };
    const before = h.game.state().agent.position;
    await run(document(tower, start));

    const stone = cellsOf('minecraft:stone');
    const dirt = cellsOf('minecraft:dirt');
    expect(stone.map((cell) => cell[1])).toEqual([before.y, before.y + 1, before.y + 2]);
    expect(dirt.map((cell) => cell[1])).toEqual([before.y, before.y + 1]);
    // Each tower stands in one column, the second two steps to the side of the first.
    expect(new Set(stone.map(([x, , z]) => `${x},${z}`)).size).toBe(1);
    expect(new Set(dirt.map(([x, , z]) => `${x},${z}`)).size).toBe(1);
    // Adding the x and z distances gives 2 whichever way the agent faces, so the test does not
    // depend on its starting direction.
    expect(Math.abs(stone[0]![0]! - dirt[0]![0]!) + Math.abs(stone[0]![2]! - dirt[0]![2]!)).toBe(2);
    expect(h.game.state().agent.position.y).toBe(before.y);
    expect(h.warnings).toEqual([]);
  });

  test('a function that returns a number drives a repeat', async () => {
    const double = definition(
      'double',
      [{ id: 'n', name: 'n', type: 'Number' }],
      { type: 'FN_return_value', inputs: { VALUE: block('CL_calculate', { fields: { OP: 'MUL' }, inputs: { LHS: arg('double', 'n'), RHS: num(2) } }) } },
    );
    // The call leaves 2 * 2 = 4 as the return value, which the repeat then reads. Its shadow
    // default is 1, so a return value that got lost would show as a single step.
    const start = {
      type: 'LP_program_start',
      x: 0,
      y: 600,
      next: {
        block: chain(
          { type: 'FN_call__double', inputs: { ARG_1: num(2) } },
          { type: 'repeat_times', inputs: { TIMES: { shadow: num(1).shadow, block: { type: 'FN_get_return__double' } }, DO: { block: move('forward') } } },
        ),
      },
    };
    const before = h.game.state().agent.position;
    await run(document(double, start));
    const after = h.game.state().agent.position;
    expect(Math.abs(after.x - before.x) + Math.abs(after.z - before.z)).toBe(4);
    // Four separate commands show that the body ran four times, which the distance alone would not
    // tell apart from one move of 4.
    expect(h.sent.filter((line) => line.startsWith('/agent move forward'))).toHaveLength(4);
  });
});
