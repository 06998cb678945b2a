import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { chain, loadProgram, n, payload, program, t, v, type PayloadBlock } from './testing/headless-workspace.js';
import { startGameHarness, type GameHarness } from './testing/game-harness.js';

// Programs built as workspace payloads, loaded into headless Blockly with the default catalogue,
// run by the engine through the channel adapter, the real bridge and the simulated game.

const move = (dir: string, steps = 1): PayloadBlock => ({ type: 'AG_agent_move', fields: { DIR: dir }, inputs: { STEPS: n(steps) } });
const turn = (dir: string): PayloadBlock => ({ type: 'AG_agent_turn', fields: { DIR: dir } });
const place = (dir: string): PayloadBlock => ({ type: 'AG_agent_place', fields: { DIR: dir } });
const destroy = (dir: string): PayloadBlock => ({ type: 'AG_agent_destroy', fields: { DIR: dir } });
const blockType = (id: string): PayloadBlock => ({ type: 'VAR_block_type', fields: { BLOCK: id } });
const setItem = (slot: number, id: string, count = 64): PayloadBlock => ({
  type: 'AG_agent_set_item',
  inputs: { BLOCK: v(blockType(id)), COUNT: n(count), SLOT: n(slot) },
});
const setVar = (name: string, value: { block: PayloadBlock }): PayloadBlock => ({ type: 'VAR_set_value', fields: { NAME: name }, inputs: { VALUE: value } });
const getVar = (name: string): PayloadBlock => ({ type: 'VAR_get_value', fields: { NAME: name } });
const calc = (left: PayloadBlock, op: string, right: PayloadBlock): PayloadBlock => ({
  type: 'CL_calculate',
  fields: { OP: op },
  inputs: { LHS: v(left), RHS: v(right) },
});
const compare = (left: PayloadBlock, op: string, right: PayloadBlock): PayloadBlock => ({
  type: 'LG_conpare_condition',
  fields: { OP: op },
  inputs: { LHS: v(left), RHS: v(right) },
});
const lit = (value: number): PayloadBlock => n(value).block;
const repeat = (times: number, ...body: PayloadBlock[]): PayloadBlock => ({
  type: 'repeat_times',
  inputs: { TIMES: n(times), ...(body.length ? { DO: v(chain(...body)) } : {}) },
});
const say = (message: PayloadBlock): PayloadBlock => ({ type: 'PL_player_chat_send', inputs: { MESSAGE: v(message) } });

let h: GameHarness;

beforeAll(async () => {
  h = await startGameHarness({ sim: { latencyMs: 5 }, delayMs: 10 });
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  h.game.reset();
  h.engine.clearStopRequest();
  h.engine.clearResponseQueue();
  h.sent.length = 0;
  h.warnings.length = 0;
});

async function run(top: PayloadBlock[], functions: Parameters<typeof loadProgram>[1] = {}): Promise<void> {
  const loaded = loadProgram(payload(...top), functions);
  h.use(loaded);
  for (const first of loaded.chains) {
    if (h.engine.isStopRequested()) break;
    await h.engine.executeChain(first);
  }
}

const agent = () => h.game.state().agent;
const chatTexts = () => h.game.state().chat.map((line) => line.text);

describe('agent steps', () => {
  test('moves, turns, places and destroys build what the program says', async () => {
    // Agent starts at (1, 64, 0) facing +z.
    await run([
      program(
        setItem(1, 'minecraft:stone'),
        move('forward', 2),
        turn('left'),
        move('forward'),
        place('forward'),
        place('back'),
        destroy('down'),
      ),
    ]);
    // Turning left from +z faces +x: one step to (2, 64, 2).
    expect(agent().position).toEqual({ x: 2, y: 64, z: 2 });
    expect(h.game.blockAt(3, 64, 2)).toBe('minecraft:stone');
    expect(h.game.blockAt(1, 64, 2)).toBe('minecraft:stone');
    expect(h.game.blockAt(2, 63, 2)).toBe('minecraft:air');
    // Every move is confirmed by a position query before and after it.
    expect(h.sent.slice(1, 5)).toEqual(['/agent getposition', '/agent move forward', '/agent getposition', '/agent getposition']);
    expect(h.sent).toContain('/agent setitem 1 minecraft:stone 64 0');
  });

  test('a slot block picks the slot that place uses; set-item moves it too', async () => {
    await run([
      program(
        setItem(2, 'minecraft:dirt'),
        setItem(3, 'minecraft:cobblestone'),
        { type: 'AG_agent_select_slot', inputs: { SLOT: n(3.7) } },
        place('forward'),
        setItem(2, 'minecraft:dirt'),
        place('back'),
      ),
    ]);
    expect(h.sent).toContain('/agent place 3 forward');
    expect(h.sent).toContain('/agent place 2 back');
    expect(h.game.blockAt(1, 64, 1)).toBe('minecraft:cobblestone');
    expect(h.game.blockAt(1, 64, -1)).toBe('minecraft:dirt');
  });
});

describe('control flow', () => {
  test('repeat and counting loops, with the counter readable in the body', async () => {
    await run([
      program(
        repeat(2.5, move('forward')),
        {
          type: 'CN_for_counter',
          fields: { COUNTER: 'k' },
          inputs: { TO: n(3), DO: v(say(getVar('k'))) },
        },
      ),
    ]);
    expect(agent().position).toEqual({ x: 1, y: 64, z: 3 });
    expect(chatTexts().filter((line) => /^<.*> \d$/.test(line))).toEqual(['<Steve> 0', '<Steve> 1', '<Steve> 2', '<Steve> 3'].map((s) => s.replace('Steve', h.game.state().player.name)));
  });

  test('a while loop re-reads its condition each pass; an endless one stops at maxIterations', async () => {
    await run([
      program(
        setVar('x', n(0)),
        {
          type: 'while_condition',
          inputs: { COND: v(compare(getVar('x'), 'LT', lit(3))), DO: v(chain(move('forward'), setVar('x', v(calc(getVar('x'), 'ADD', lit(1)))))) },
        },
        setVar('y', n(0)),
        {
          type: 'while_condition',
          inputs: { COND: v({ type: 'boolean_literal', fields: { BOOL: 'TRUE' } }), DO: v(setVar('y', v(calc(getVar('y'), 'ADD', lit(1))))) },
        },
        say(getVar('y')),
      ),
    ]);
    expect(agent().position.z).toBe(3);
    expect(chatTexts().at(-1)).toMatch(/> 100$/);
  });

  test.each([
    ['first condition holds', [true, false, true], 'then'],
    ['only the second else-if holds', [false, false, true], 'elseif2'],
    ['both else-ifs hold: the first wins', [false, true, true], 'elseif1'],
    ['nothing holds', [false, false, false], 'else'],
  ])('if / else-if / else: %s', async (_title, conditions, expected) => {
    const cond = (holds: boolean) => v(compare(lit(1), holds ? 'EQ' : 'NE', lit(1)));
    const branch = (label: string) => v(say(t(label).block));
    await run([
      program({
        type: 'LG_if_else_condition',
        extraState: { elseifCount: 2, hasElse: true },
        inputs: {
          COND: cond(conditions[0]!),
          DO: branch('then'),
          ELSEIF1_COND: cond(conditions[1]!),
          ELSEIF1_DO: branch('elseif1'),
          ELSEIF2_COND: cond(conditions[2]!),
          ELSEIF2_DO: branch('elseif2'),
          ELSE: branch('else'),
        },
      }),
    ]);
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual([expected]);
  });

  test('detection: a block-exists condition and a test-for-block branch read the world', async () => {
    h.game.runCommand('/setblock 1 64 1 minecraft:stone');
    await run([
      program(
        {
          type: 'LG_if_condition',
          inputs: { COND: v({ type: 'AG_agent_block_exists', fields: { DIR: 'forward' } }), DO: v(say(t('wall').block)) },
        },
        {
          type: 'LG_if_condition',
          inputs: { COND: v({ type: 'AG_agent_block_exists', fields: { DIR: 'back' } }), DO: v(say(t('behind').block)) },
        },
        {
          type: 'LG_if_condition',
          inputs: {
            COND: v(compare({ type: 'AG_agent_get_block', fields: { DIR: 'forward' } }, 'EQ', blockType('minecraft:stone'))),
            DO: v(say(t('stone').block)),
          },
        },
      ),
    ]);
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual(['wall', 'stone']);
  });
});

describe('variables and functions', () => {
  test('variables live across runs: a second run reads what the first set', async () => {
    await run([program(setVar('count', n(4)))]);
    await run([program(setVar('count', v(calc(getVar('count'), 'MUL', lit(2)))), say(getVar('count')))]);
    expect(chatTexts().at(-1)).toMatch(/> 8$/);
  });

  test('a function with arguments and a return inside a loop: the loop and the body end, the caller goes on', async () => {
    const define: PayloadBlock = {
      type: 'FN_define',
      fields: { NAME: 'walk' },
      inputs: {
        DO: v(
          chain(
            repeat(
              10,
              move('forward'),
              setVar('walked', v(calc(getVar('walked'), 'ADD', lit(1)))),
              {
                type: 'LG_if_condition',
                inputs: {
                  COND: v(compare(getVar('walked'), 'GE', { type: 'FN_arg_value__walk', fields: { ARG: 'walk::steps' } })),
                  DO: v({ type: 'FN_return_value', inputs: { VALUE: v(calc(getVar('walked'), 'MUL', lit(10))) } }),
                },
              },
            ),
            say(t('never').block),
          ),
        ),
      },
    };
    await run(
      [
        define,
        program(
          setVar('walked', n(0)),
          { type: 'FN_call__walk', inputs: { ARG_1: n(2) } },
          say({ type: 'FN_get_return__walk' }),
          { type: 'FN_return_value', inputs: { VALUE: n(99) } },
          say(t('after').block),
        ),
      ],
      { walk: [{ name: 'steps', type: 'Number' }] },
    );
    expect(agent().position.z).toBe(2);
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual(['20', 'after']);
  });

  test('recursion without end stops after 20 nested calls, with one warning, and the program goes on', async () => {
    const define: PayloadBlock = {
      type: 'FN_define',
      fields: { NAME: 'deep' },
      inputs: { DO: v(chain(setVar('depth', v(calc(getVar('depth'), 'ADD', lit(1)))), { type: 'FN_call__deep' })) },
    };
    await run([define, program(setVar('depth', n(0)), { type: 'FN_call__deep' }, say(getVar('depth')))], { deep: [] });
    expect(chatTexts().at(-1)).toMatch(/> 20$/);
    expect(h.warnings).toEqual([['[function_call] max depth reached: deep']]);
    expect(h.ctx.state.callDepth).toBe(0);
    expect(h.ctx.state.callStack).toEqual([]);
  });
});

describe('stop', () => {
  test('a stop during a 10-pass repeat ends the run before the next pass', async () => {
    const running = run([program(repeat(10, move('forward')), say(t('end').block))]);
    while (agent().position.z < 2) await new Promise((r) => setTimeout(r, 5));
    h.engine.requestStop();
    await running;
    const z = agent().position.z;
    expect(z).toBeGreaterThanOrEqual(2);
    expect(z).toBeLessThanOrEqual(3);
    expect(chatTexts()).toEqual([]);
    // While the flag is set nothing runs at all.
    await run([program(move('forward'))]);
    expect(agent().position.z).toBe(z);
  });
});
