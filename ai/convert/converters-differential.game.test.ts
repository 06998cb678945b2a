/*
 * Drives two long-lived harnesses, one for blocks and one for Python, through a table of small
 * programs. Each case is written in one form and the other form is derived from it, so a mismatch
 * can come from the conversion or from either runtime. A case resets both games, runs the block
 * form to its end, then loads the Python and calls the handler it registered. The outcomes are
 * read only after both sides have settled, with the block side's outcome as the expected value.
 * Because the harnesses are shared, a case relies on the reset at its start rather than on a new
 * pair.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SimulatedGame } from '../../sim/index.js';
import { loadDefaultCatalogue } from '../engine/testing/catalogue.js';
import type { GameHarness } from '../engine/testing/game-harness.js';
import { gameOutcome, startBothAfresh, startEngineAndPython } from '../python/testing/engine-and-python.js';
import type { PythonHarness } from '../python/testing/python-harness.js';
import { blocksToPython, commandDefsOf } from '../../program/convert/blocks-to-python.js';
import type { PayloadBlock, WorkspacePayload } from '../../program/convert/payload-block.js';
import { pythonToStandardWorkspace } from '../../program/convert/python-to-blocks.js';
import { loadConverted } from './testing/load-converted.js';

// The same program run as blocks by the block engine and, converted, as Python by the Python
// runtime, each against its own simulated game through the real bridge: the worlds, the chat and
// the commands that acted on the game must come out the same. Programs written as blocks are
// converted to Python; programs written as Python are converted to blocks.

const commandDefs = commandDefsOf(loadDefaultCatalogue());

/**
 * Gives a literal already wrapped as an input value, so it goes straight into `inputs`. The
 * builders that return a bare `PayloadBlock` have to pass through `v` first.
 */
const n = (value: number) => ({ block: { type: 'number_literal', fields: { NUM: value } } as PayloadBlock });
/**
 * Wraps a bare block, or the head of a chain, in the `{ block }` shape that an input expects.
 */
const v = (block: PayloadBlock) => ({ block });
const get = (name: string): PayloadBlock => ({ type: 'VAR_get_value', fields: { NAME: name } });
const kind = (id: string): PayloadBlock => ({ type: 'VAR_block_type', fields: { BLOCK: id } });
/**
 * `steps` is an already wrapped input, so a variable is passed as `v(get('made'))` and not as
 * `get('made')`. The default `n(1)` is evaluated anew on each call, so no two moves share one
 * literal object.
 */
const move = (dir: string, steps: { block: PayloadBlock } = n(1)): PayloadBlock => ({ type: 'AG_agent_move', fields: { DIR: dir }, inputs: { STEPS: steps } });
/**
 * Links the blocks through `next` and returns the first, which then stands for the whole stack.
 * The blocks are changed in place and an existing `next` is overwritten, so one block object must
 * not be used in two chains. A single block comes back without a new link; at least one block is
 * required, since the result is asserted to exist.
 */
const chain = (...blocks: PayloadBlock[]): PayloadBlock => {
  // Starts at the last but one, as the last block has nothing to link to: for A, B, C it sets
  // B.next to C, then A.next to B.
  for (let i = blocks.length - 2; i >= 0; i--) blocks[i]!.next = { block: blocks[i + 1]! };
  return blocks[0]!;
};
/**
 * Makes a document out of separate top-level stacks, placed 300 apart so that they start at y 20,
 * 320, 620 and so on. The position goes onto a shallow copy, so the block passed in gets no `x` or
 * `y`.
 */
const workspace = (...tops: PayloadBlock[]): WorkspacePayload => ({
  blocks: { languageVersion: 0, blocks: tops.map((block, i) => ({ ...block, x: 20, y: 20 + 300 * i })) },
});
/**
 * Puts the stack under a start block. The test expects the loaded workspace to yield a single
 * chain to execute, so a case has one start block, even when function definitions stand beside it.
 */
const start = (...blocks: PayloadBlock[]): PayloadBlock => ({ type: 'LP_program_start', next: { block: chain(...blocks) } });

/**
 * A case gives either `blocks` or `python`, and the test derives the missing one. The type does
 * not enforce this: with both set, each side would run its own program and no conversion would
 * take place, and with neither there would be nothing to convert.
 */
interface Case {
  title: string;
  /**
   * Commands that prepare the world before the program runs, the same for both games; none when
   * left out.
   */
  world?: string[];
  blocks?: WorkspacePayload;
  /**
   * Source that has to register a handler for the chat command "run" taking no arguments, because
   * the test calls that handler with an empty list.
   */
  python?: string;
}

/**
 * Each program must act on the game at least once, or the check for a non-empty action list fails.
 * Values are chosen so that a wrong conversion changes the world or the chat. In the tower case a
 * height of 3 repeats the body three times and returns 3 * 2 = 6, which is said in chat and then
 * used as a step count. In the house case かず is 4, so SIZE is 4 - 1 = 3 and the hollow fill spans
 * 0 to 3 on x and z and 64 to 67 on y.
 */
const CASES: Case[] = [
  {
    title: 'a counting loop inside a repeat, with the counter as a step count',
    blocks: workspace(
      start(
        { type: 'AG_agent_set_item', inputs: { BLOCK: v(kind('minecraft:stone')), COUNT: n(64), SLOT: n(1) } },
        {
          type: 'repeat_times',
          inputs: {
            TIMES: n(2),
            DO: v(chain(
              { type: 'CN_for_counter', fields: { COUNTER: 'i' }, inputs: { TO: n(2), DO: v(chain(move('forward', v({ type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: v(get('i')), RHS: n(1) } })), { type: 'AG_agent_place', fields: { DIR: 'down' } })) } },
              { type: 'AG_agent_turn', fields: { DIR: 'left' } },
            )),
          },
        },
      ),
    ),
  },
  {
    title: 'conditions with else-if branches over a variable and the block ahead',
    world: ['/setblock 1 64 2 minecraft:stone'],
    blocks: workspace(
      start(
        { type: 'VAR_set_value', fields: { NAME: 'turns' }, inputs: { VALUE: n(0) } },
        {
          type: 'while_condition',
          inputs: {
            COND: v({ type: 'LG_conpare_condition', fields: { OP: 'LT' }, inputs: { LHS: v(get('turns')), RHS: n(3) } }),
            DO: v(chain(
              {
                type: 'LG_if_else_condition',
                extraState: { elseifCount: 1, hasElse: true },
                inputs: {
                  COND: v({ type: 'AG_agent_block_exists', fields: { DIR: 'forward' } }),
                  DO: v({ type: 'AG_agent_destroy', fields: { DIR: 'forward' } }),
                  ELSEIF1_COND: v({ type: 'LG_conpare_condition', fields: { OP: 'EQ' }, inputs: { LHS: v({ type: 'CL_remainder', inputs: { LHS: v(get('turns')), RHS: n(2) } }), RHS: n(1) } }),
                  ELSEIF1_DO: v({ type: 'PL_player_chat_send', inputs: { MESSAGE: v({ type: 'text_literal', fields: { TEXT: 'odd "turn"' } }) } }),
                  ELSE: v(move('forward')),
                },
              },
              { type: 'VAR_set_value', fields: { NAME: 'turns' }, inputs: { VALUE: v({ type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: v(get('turns')), RHS: n(1) } }) } },
            )),
          },
        },
      ),
    ),
  },
  {
    title: 'a function with a block-kind argument whose return value is read after the call',
    blocks: workspace(
      {
        type: 'FN_define',
        extraState: { name: 'tower', args: [{ id: 'a', name: 'block', type: 'Block' }, { id: 'b', name: 'height', type: 'Number' }] },
        inputs: {
          DO: v(chain(
            {
              type: 'repeat_times',
              inputs: {
                TIMES: v({ type: 'FN_arg_value__tower', fields: { ARG: 'tower::height' } }),
                DO: v(chain(
                  { type: 'AG_agent_set_item', inputs: { BLOCK: v({ type: 'FN_arg_value__tower', fields: { ARG: 'tower::block' } }), COUNT: n(1), SLOT: n(1) } },
                  { type: 'AG_agent_place', fields: { DIR: 'down' } },
                  move('up'),
                )),
              },
            },
            { type: 'FN_return_value', inputs: { VALUE: v({ type: 'CL_calculate', fields: { OP: 'MUL' }, inputs: { LHS: v({ type: 'FN_arg_value__tower', fields: { ARG: 'tower::height' } }), RHS: n(2) } }) } },
          )),
        },
      },
      start(
        { type: 'FN_call__tower', inputs: { ARG_1: v(kind('minecraft:gold_block')), ARG_2: n(3) } },
        { type: 'VAR_set_value', fields: { NAME: 'made' }, inputs: { VALUE: v({ type: 'FN_get_return__tower' }) } },
        { type: 'PL_player_chat_send', inputs: { MESSAGE: v(get('made')) } },
        move('forward', v(get('made'))),
      ),
    ),
  },
  {
    title: 'a variable set under the start block and read in a function is one variable',
    blocks: workspace(
      { type: 'FN_define', extraState: { name: 'climb', args: [] }, inputs: { DO: v({ type: 'repeat_times', inputs: { TIMES: v(get('size')), DO: v(move('up')) } }) } },
      start(
        { type: 'VAR_set_value', fields: { NAME: 'size' }, inputs: { VALUE: n(3) } },
        { type: 'FN_call__climb' },
        { type: 'PL_player_chat_send', inputs: { MESSAGE: v(get('size')) } },
      ),
    ),
  },
  {
    title: 'lists of blocks and mobs, read by index',
    blocks: workspace(
      start(
        { type: 'VAR_set_value', fields: { NAME: 'mats' }, inputs: { VALUE: v({ type: 'AR_array', extraState: { itemCount: 2 }, inputs: { ITEM1: v(kind('minecraft:glass')), ITEM2: v(kind('minecraft:oak_planks')) } }) } },
        { type: 'VAR_set_value', fields: { NAME: 'animals' }, inputs: { VALUE: v({ type: 'AR_array', extraState: { itemCount: 2 }, inputs: { ITEM1: v({ type: 'VAR_mob_type', fields: { MOB: 'minecraft:pig' } }), ITEM2: v({ type: 'VAR_mob_type', fields: { MOB: 'minecraft:cow' } }) } }) } },
        { type: 'BL_setblock', inputs: { BLOCK: v({ type: 'AR_array_get', inputs: { ARRAY: v(get('mats')), INDEX: n(1) } }), CRD: v({ type: 'PS_crd_absolute', inputs: { X: n(3), Y: n(64), Z: n(3) } }) } },
        { type: 'BL_fill', inputs: { BLOCK: v({ type: 'AR_array_get', inputs: { ARRAY: v(get('mats')), INDEX: n(0) } }), FROM: v({ type: 'PS_crd_absolute', inputs: { X: n(0), Y: n(70), Z: n(0) } }), TO: v({ type: 'PS_crd_absolute', inputs: { X: n(1), Y: n(71), Z: n(1) } }) } },
        { type: 'MB_spawn_mob', inputs: { MOB: v({ type: 'AR_array_get', inputs: { ARRAY: v(get('animals')), INDEX: n(1) } }), CRD: v({ type: 'PS_crd_absolute', inputs: { X: n(2), Y: n(64), Z: n(2) } }) } },
      ),
    ),
  },
  {
    title: 'the agent teleported to a position, then its facing said in chat and used in arithmetic',
    blocks: workspace(
      start(
        { type: 'AG_agent_turn', fields: { DIR: 'left' } },
        { type: 'AG_agent_teleport', inputs: { CRD: v({ type: 'PS_crd_absolute', inputs: { X: n(3), Y: n(64), Z: n(4) } }) } },
        { type: 'PL_player_chat_send', inputs: { MESSAGE: v({ type: 'AG_agent_yrot' }) } },
        { type: 'PL_player_chat_send', inputs: { MESSAGE: v({ type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: v({ type: 'AG_agent_yrot' }), RHS: n(90) } }) } },
        move('forward'),
      ),
    ),
  },
  {
    // Only variables are set before the last test: a fired command's answer would still be in
    // the block engine's queue and be taken by the next test's status wait.
    title: 'block tests at positions, as a condition and as the if-block, on a block that is there and one that is not',
    world: ['/setblock 2 64 2 minecraft:stone'],
    blocks: workspace(
      start(
        ...['stone', 'dirt', 'tested'].map((name): PayloadBlock => ({ type: 'VAR_set_value', fields: { NAME: name }, inputs: { VALUE: v({ type: 'text_literal', fields: { TEXT: 'no' } }) } })),
        ...['stone', 'dirt'].map((name): PayloadBlock => ({
          type: 'LG_if_condition',
          inputs: {
            COND: v({ type: 'BL_test_for_block', inputs: { CRD: v({ type: 'PS_crd_absolute', inputs: { X: n(2), Y: n(64), Z: n(2) } }), BLOCK: v(kind(`minecraft:${name}`)) } }),
            DO: v({ type: 'VAR_set_value', fields: { NAME: name }, inputs: { VALUE: v({ type: 'text_literal', fields: { TEXT: 'yes' } }) } }),
          },
        })),
        {
          type: 'BL_if_test_for_block',
          inputs: {
            CRD: v({ type: 'PS_crd_absolute', inputs: { X: n(2), Y: n(64), Z: n(2) } }),
            BLOCK: v(kind('minecraft:stone')),
            DO: v(chain(
              { type: 'VAR_set_value', fields: { NAME: 'tested' }, inputs: { VALUE: v({ type: 'text_literal', fields: { TEXT: 'yes' } }) } },
              { type: 'BL_setblock', inputs: { BLOCK: v(kind('minecraft:gold_block')), CRD: v({ type: 'PS_crd_absolute', inputs: { X: n(2), Y: n(65), Z: n(2) } }) } },
            )),
          },
        },
        ...['stone', 'dirt', 'tested'].map((name): PayloadBlock => ({ type: 'PL_player_chat_send', inputs: { MESSAGE: v(get(name)) } })),
      ),
    ),
  },
  {
    title: 'a hollow house and a glass outline sized by variables named in Japanese and in capitals',
    blocks: workspace(
      start(
        { type: 'VAR_set_value', fields: { NAME: 'かず' }, inputs: { VALUE: n(4) } },
        { type: 'VAR_set_value', fields: { NAME: 'SIZE' }, inputs: { VALUE: v({ type: 'CL_calculate', fields: { OP: 'SUB' }, inputs: { LHS: v(get('かず')), RHS: n(1) } }) } },
        {
          type: 'BL_fill',
          fields: { MODE: 'hollow' },
          inputs: {
            BLOCK: v(kind('minecraft:oak_planks')),
            FROM: v({ type: 'PS_crd_absolute', inputs: { X: n(0), Y: n(64), Z: n(0) } }),
            TO: v({ type: 'PS_crd_absolute', inputs: { X: v(get('SIZE')), Y: n(67), Z: v(get('SIZE')) } }),
          },
        },
        {
          type: 'BL_fill',
          fields: { MODE: 'outline' },
          inputs: {
            BLOCK: v(kind('minecraft:glass')),
            FROM: v({ type: 'PS_crd_absolute', inputs: { X: n(6), Y: n(64), Z: n(0) } }),
            TO: v({ type: 'PS_crd_absolute', inputs: { X: n(8), Y: n(66), Z: n(2) } }),
          },
        },
        { type: 'PL_player_chat_send', inputs: { MESSAGE: v(get('かず')) } },
      ),
    ),
  },
  {
    title: 'Python that fills hollow and keeps, counting with a spelled Japanese name',
    python: [
      'def on_on_chat():',
      '    global bx__304b__305a_',
      '    bx__304b__305a_ = 3',
      '    blocks.fill(STONE, world(0, 64, 0), world(bx__304b__305a_, 64 + bx__304b__305a_, bx__304b__305a_), FillOperation.HOLLOW)',
      '    blocks.fill(GLASS, world(0, 64, 0), world(bx__304b__305a_, 64 + bx__304b__305a_, bx__304b__305a_), FillOperation.KEEP)',
      '    player.say(bx__304b__305a_)',
      'player.on_chat("run", on_on_chat)',
    ].join('\n'),
  },
  {
    title: 'Python that walks over a list of blocks, placing each one',
    python: [
      'def on_on_chat():',
      '    colors = [PLANKS_OAK, STONE, GLASS]',
      '    for c in colors:',
      '        agent.set_item(c, 1, 1)',
      '        agent.place(DOWN)',
      '        agent.move(FORWARD, 1)',
      '    player.say(c)',
      'player.on_chat("run", on_on_chat)',
    ].join('\n'),
  },
  {
    title: 'Python that teleports the agent by a block test and says its facing',
    world: ['/setblock 2 64 2 minecraft:stone'],
    python: [
      'def on_on_chat():',
      '    if blocks.test_for_block(STONE, world(2, 64, 2)):',
      '        agent.teleport(world(2, 64, 1))',
      '    else:',
      '        agent.teleport(world(5, 64, 5))',
      '    agent.turn(RIGHT)',
      '    player.say(agent.get_orientation())',
      '    agent.move(FORWARD, 1)',
      'player.on_chat("run", on_on_chat)',
    ].join('\n'),
  },
  {
    title: 'Python with a range from a start, a function returning a value and a wall to stop at',
    world: ['/setblock 1 64 6 minecraft:stone'],
    python: [
      'def double(x):',
      '    return x * 2',
      '',
      'def on_on_chat():',
      '    agent.set_item(PLANKS_OAK, 64, 1)',
      '    for i in range(1, 3):',
      '        agent.move(FORWARD, i)',
      '        agent.place(UP)',
      '    steps = double(1)',
      '    player.say(steps)',
      '    while not agent.detect(AgentDetection.BLOCK, FORWARD):',
      '        agent.move(FORWARD, 1)',
      '    if agent.inspect(AgentInspection.BLOCK, FORWARD) == STONE:',
      '        agent.destroy(FORWARD)',
      '    agent.turn(LEFT_TURN)',
      '    agent.move(FORWARD, steps)',
      'player.on_chat("run", on_on_chat)',
    ].join('\n'),
  },
];

// Mobs too: these programs spawn some.
function outcome(game: SimulatedGame) {
  // Takes a reading at the moment of the call, so both sides must have settled first. `entities`
  // is added to what `gameOutcome` selects, which leaves that shared helper as it is for its other
  // users.
  return { ...gameOutcome(game), entities: game.state().entities };
}

/**
 * Assigned once before the first case and used by all of them in turn. State left by one case is
 * dealt with by `startBothAfresh` at the start of the next.
 */
let engine: GameHarness;
let python: PythonHarness;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with `{` would be parsed as a block and
  // not as an assignment to the two outer variables.
  ({ engine, python } = await startEngineAndPython());
});
afterAll(async () => {
  // If starting up failed, the variables are still unassigned; `?.` skips them, so that this hook
  // does not add a second error to the first.
  await Promise.all([engine?.close(), python?.close()]);
});

describe('a program run as blocks and as its converted Python builds the same world', () => {
  test.each(CASES)('$title', async ({ world = [], blocks, python: source }) => {
    // The block form of the program: the case's own, or the one converted from its Python. The
    // assertion on `source` relies on a case without `blocks` having `python`.
    const payload = blocks ?? pythonToStandardWorkspace(source!);
    // The conversion from Python gives null when it cannot produce a workspace. Stopping here
    // reports that directly, instead of as a loading error further down.
    expect(payload).not.toBeNull();
    // A Python case runs its source exactly as written, not a version that went through blocks and
    // back. So there the conversion under test is Python to blocks, and in the other cases it is
    // blocks to Python.
    const text = source ?? blocksToPython(payload, { commandDefs });

    // Has to come before either program runs, since both must start from the same prepared world
    // for their outcomes to be comparable.
    await startBothAfresh(engine, python, world);

    const loaded = loadConverted(payload);
    engine.use(loaded);
    await engine.settle();
    // A definition block is a top-level block too, but must not count as a chain of its own: the
    // tower case has two top-level blocks and still gives one chain. It also ensures that running
    // `chains[0]` runs the whole program.
    expect(loaded.chains).toHaveLength(1);
    await engine.engine.executeChain(loaded.chains[0]!);

    // The start block's Python form is the handler of the chat command "run".
    const result = await python.runtime.run(text);
    // Only `ok` is compared, whatever else the result holds. The second argument to `expect`
    // prints the Python text with a failure, which is needed to make sense of a case whose Python
    // was generated.
    expect(result, text).toMatchObject({ ok: true });
    // The check on `result.ok` also narrows the type, as `handlers` is read only from a successful
    // result. A missing handler gives undefined and fails on the next line.
    const handler = result.ok ? result.handlers.chat.find((entry) => entry.command === 'run') : undefined;
    expect(handler, text).toBeDefined();
    // Running the text only defines the functions and registers the handler; the body that acts on
    // the game runs here. Without this call the Python world would hold nothing but the prepared
    // blocks.
    expect(await python.runtime.callHandler(handler!.fn, []), text).toMatchObject({ ok: true });

    // Both sides must come to rest before the outcomes are read, or a command still under way
    // could be missing from one of them.
    await Promise.all([engine.settle(), python.settle()]);
    const fromBlocks = outcome(engine.game);
    // Two programs that did nothing would compare as equal, so the case first proves that the
    // block side acted on the game.
    expect(fromBlocks.actions.length).toBeGreaterThan(0);
    // Equality is deep and covers every member of the outcome, including the entities, so a mob
    // spawned on one side alone fails the case.
    expect(outcome(python.game), text).toEqual(fromBlocks);
    loaded.workspace.dispose();
  });
});
