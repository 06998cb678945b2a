/*
 * Runs each case through the block engine and then through the Python runtime, and requires equal
 * outcomes from their two games. Small builders produce the block payloads, so a case can list its
 * blocks next to the Python source that should match them. Both harnesses are started once and
 * shared by all cases, so each case must reset them and set up its world before it runs anything.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { GameHarness } from '../engine/testing/game-harness.js';
import { loadProgram, n, payload, program, t, v, type PayloadBlock } from '../engine/testing/headless-workspace.js';
import { gameOutcome, startBothAfresh, startEngineAndPython } from './testing/engine-and-python.js';
import type { PythonHarness } from './testing/python-harness.js';

// One program written twice, as blocks and as MakeCode Python, run by the block engine and by
// the Python runtime against two simulated games: the worlds, the chat and the commands that
// acted on the game must come out the same.

const move = (dir: string, steps = 1): PayloadBlock => ({ type: 'AG_agent_move', fields: { DIR: dir }, inputs: { STEPS: n(steps) } });
const turn = (dir: string): PayloadBlock => ({ type: 'AG_agent_turn', fields: { DIR: dir } });
const place = (dir: string): PayloadBlock => ({ type: 'AG_agent_place', fields: { DIR: dir } });
const destroy = (dir: string): PayloadBlock => ({ type: 'AG_agent_destroy', fields: { DIR: dir } });
const blockType = (id: string): PayloadBlock => ({ type: 'VAR_block_type', fields: { BLOCK: id } });
/**
 * The parameters run slot, id, count, while the Python call they mirror takes item, count, slot:
 * setItem(1, 'minecraft:stone', 64) pairs with agent.set_item(STONE, 64, 1).
 */
const setItem = (slot: number, id: string, count: number): PayloadBlock => ({
  type: 'AG_agent_set_item',
  inputs: { BLOCK: v(blockType(id)), COUNT: n(count), SLOT: n(slot) },
});
const absolute = (x: number, y: number, z: number): PayloadBlock => ({ type: 'PS_crd_absolute', inputs: { X: n(x), Y: n(y), Z: n(z) } });
const say = (text: string): PayloadBlock => ({ type: 'PL_player_chat_send', inputs: { MESSAGE: t(text) } });
const blockAhead = (): PayloadBlock => ({ type: 'AG_agent_block_exists', fields: { DIR: 'forward' } });

/**
 * The commands in world prepare both games before the programs start; a case without them gets an
 * empty list.
 */
interface Case {
  title: string;
  python: string;
  blocks: PayloadBlock[];
  world?: string[];
}

/**
 * The chat case is escaped twice on the Python side, once for TypeScript and once for Python, but
 * once on the block side. Both end as: he said "hi" \o/. In the last case the stone placed by
 * world is what ends the loop.
 */
const CASES: Case[] = [
  {
    title: 'moves, turns, places and destroys',
    python: [
      'agent.set_item(STONE, 64, 1)',
      'agent.move(FORWARD, 2)',
      'agent.turn(LEFT_TURN)',
      'agent.move(FORWARD, 1)',
      'agent.place(FORWARD)',
      'agent.place(BACK)',
      'agent.destroy(DOWN)',
    ].join('\n'),
    blocks: [setItem(1, 'minecraft:stone', 64), move('forward', 2), turn('left'), move('forward'), place('forward'), place('back'), destroy('down')],
  },
  {
    title: 'world blocks and chat with quotes',
    python: [
      'blocks.place(GOLD_BLOCK, world(3, 64, 3))',
      'blocks.fill(GLASS, world(0, 70, 0), world(2, 71, 2))',
      'player.say("he said \\"hi\\" \\\\o/")',
    ].join('\n'),
    blocks: [
      { type: 'BL_setblock', inputs: { BLOCK: v(blockType('minecraft:gold_block')), CRD: v(absolute(3, 64, 3)) } },
      { type: 'BL_fill', inputs: { BLOCK: v(blockType('minecraft:glass')), FROM: v(absolute(0, 70, 0)), TO: v(absolute(2, 71, 2)) } },
      say('he said "hi" \\o/'),
    ],
  },
  {
    title: 'a loop that moves while nothing is ahead stops at the wall',
    world: ['/setblock 1 64 4 minecraft:stone'],
    python: 'while not agent.detect(AgentDetection.BLOCK, FORWARD):\n      agent.move(FORWARD, 1)\nagent.destroy(FORWARD)',
    blocks: [
      {
        type: 'while_condition',
        inputs: { COND: v({ type: 'LG_not', inputs: { BOOL: v(blockAhead()) } }), DO: v(move('forward')) },
      },
      destroy('forward'),
    ],
  },
];

let engine: GameHarness;
let python: PythonHarness;

beforeAll(async () => {
  ({ engine, python } = await startEngineAndPython());
});
afterAll(async () => {
  // If startup failed, the harnesses are still undefined; the optional calls keep the cleanup from
  // adding an error of its own.
  await Promise.all([engine?.close(), python?.close()]);
});

describe('the block engine and the Python runtime agree', () => {
  test.each(CASES)('$title', async ({ python: source, blocks, world = [] }) => {
    await startBothAfresh(engine, python, world);
    const loaded = loadProgram(payload(program(...blocks)));
    engine.use(loaded);
    await engine.settle();
    // Just the first chain is executed, so a case's blocks have to form a single chain.
    await engine.engine.executeChain(loaded.chains[0]!);
    const result = await python.runtime.run(source);
    // Checked before the games are compared, so that a Python error shows up as itself and not as
    // a puzzling difference in the worlds.
    expect(result).toMatchObject({ ok: true });
    // Both sides must settle before the games are read, since a command may be sent without
    // waiting for its effect.
    await Promise.all([engine.settle(), python.settle()]);
    const fromBlocks = gameOutcome(engine.game);
    // Two games in which nothing happened would also be equal, so an empty run must not count as
    // agreement.
    expect(fromBlocks.actions.length).toBeGreaterThan(0);
    expect(gameOutcome(python.game)).toEqual(fromBlocks);
  });
});
