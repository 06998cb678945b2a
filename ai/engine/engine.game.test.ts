/*
 * Runs whole block programs against a simulated game and checks what happened in the world, in the
 * chat and on the wire. One harness serves all the tests and is reset before each. `run` loads a
 * program, points the harness at it, waits for the game to settle and executes its chains in turn.
 * Results are read from the game's state, from `h.sent` for the exact commands and their order,
 * and from the engine's own state. Some tests hand plain block views straight to `executeChain`
 * instead, after setting extra definitions where they need them.
 */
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
/**
 * Takes an input value, as `n` and `t` give it, so a bare block needs `v()` around it. `calc` and
 * `compare` take bare blocks and wrap them themselves.
 */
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
/**
 * With no body the DO input is left out, since there would be no first block to chain.
 */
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
// Tests rely on this for an agent at (1, 64, 0), for exact comparisons of `h.sent`, and for a
// cleared stop flag, which the stop test leaves set.
beforeEach(() => h.startFresh());

/**
 * Runs the given top-level blocks as one program. `functions` lists the signatures behind
 * per-function blocks such as `FN_call__walk`.
 */
async function run(top: PayloadBlock[], functions: Parameters<typeof loadProgram>[1] = {}): Promise<void> {
  const loaded = loadProgram(payload(...top), functions);
  h.use(loaded);
  // As before every run in the page, and after the game has gone quiet so that a slow machine
  // cannot hand an earlier run's last answer to this run's first wait.
  await h.settle();
  for (const first of loaded.chains) {
    // A stop ends the run between chains too, not just inside one. With the flag already set, no
    // chain starts.
    if (h.engine.isStopRequested()) break;
    await h.engine.executeChain(first);
  }
}

const agent = () => h.game.state().agent;
/**
 * The lines still carry the sender as `<name> `, which the tests cut off or match around.
 */
const chatTexts = () => h.game.state().chat.map((line) => line.text);

describe('agent steps', () => {
  // `h.sent` begins with the set-item command, so the slice starts at 1. It ends in two position
  // queries in a row: one closes the first step, the other opens the second.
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
    // At (2, 64, 2) facing +x, forward is x 3 and back is x 1; down is the ground cell at y 63.
    expect(h.game.blockAt(3, 64, 2)).toBe('minecraft:stone');
    expect(h.game.blockAt(1, 64, 2)).toBe('minecraft:stone');
    expect(h.game.blockAt(2, 63, 2)).toBe('minecraft:air');
    // Every move is confirmed by a position query before and after it.
    expect(h.sent.slice(1, 5)).toEqual(['/agent getposition', '/agent move forward', '/agent getposition', '/agent getposition']);
    expect(h.sent).toContain('/agent setitem 1 minecraft:stone 64 0');
  });

  // Each set-item makes its own slot the current one. 3.7 is rounded down to slot 3; after the
  // last set-item, place uses slot 2.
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
  // The two loops count differently: repeat rounds 2.5 up to 3 passes, while the counter runs from
  // 0 to 3 inclusive, so 4 passes.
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

  // The first loop runs with x at 0, 1 and 2 and ends when it reads 3. The second has a condition
  // that stays true, so y counts the passes up to the limit, 100.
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

  // The booleans stand for the if, the first else-if and the second else-if, in that order.
  test.each([
    ['first condition holds', [true, false, true], 'then'],
    ['only the second else-if holds', [false, false, true], 'elseif2'],
    ['both else-ifs hold: the first wins', [false, true, true], 'elseif1'],
    ['nothing holds', [false, false, false], 'else'],
  ])('if / else-if / else: %s', async (_title, conditions, expected) => {
    const cond = (holds: boolean) => v(compare(lit(1), holds ? 'EQ' : 'NE', lit(1)));
    const branch = (label: string) => v(say(t(label).block));
    // `elseifCount` and `hasElse` must match the inputs given below, as the block gets those
    // inputs from its extra state. Each branch says its own label, so a single chat line proves
    // that one branch ran.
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
    // Set on the game directly, so the command does not show up in `h.sent`. The stone stands one
    // cell forward of the agent; the cell behind stays air, so 'behind' is not said.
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
  // The second run loads a new workspace, but the engine's variables outlive it: 4 times 2 gives
  // 8.
  test('variables live across runs: a second run reads what the first set', async () => {
    await run([program(setVar('count', n(4)))]);
    await run([program(setVar('count', v(calc(getVar('count'), 'MUL', lit(2)))), say(getVar('count')))]);
    expect(chatTexts().at(-1)).toMatch(/> 8$/);
  });

  // Pass 1 leaves walked at 1, below the argument 2. Pass 2 makes it 2, so the return stores 2 *
  // 10 = 20 and ends both the loop and the body, and 'never' is not said. The return with 99
  // stands outside any function and has no effect.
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

  // Each body adds 1 to depth before it calls itself again. The 21st call is refused with the
  // warning before its body starts, so depth stays at 20.
  test('recursion without end stops after 20 nested calls, with one warning, and the program goes on', async () => {
    const define: PayloadBlock = {
      type: 'FN_define',
      fields: { NAME: 'deep' },
      inputs: { DO: v(chain(setVar('depth', v(calc(getVar('depth'), 'ADD', lit(1)))), { type: 'FN_call__deep' })) },
    };
    await run([define, program(setVar('depth', n(0)), { type: 'FN_call__deep' }, say(getVar('depth')))], { deep: [] });
    expect(chatTexts().at(-1)).toMatch(/> 20$/);
    expect(h.warnings).toEqual([['[function_call] max depth reached: deep']]);
    // Depth and stack are back at their start, so neither the refused call nor the 20 that
    // returned left an entry behind.
    expect(h.ctx.state.callDepth).toBe(0);
    expect(h.ctx.state.callStack).toEqual([]);
  });
});

describe('stop', () => {
  test('a stop during a 10-pass repeat ends the run before the next pass', async () => {
    const running = run([program(repeat(10, move('forward')), say(t('end').block))]);
    // Polls the simulated agent until two steps are done, so that the stop falls in the middle of
    // the loop.
    while (agent().position.z < 2) await new Promise((r) => setTimeout(r, 5));
    h.engine.requestStop();
    const zAtStop = agent().position.z;
    await running;
    // The move under way may still finish; no further pass starts.
    const z = agent().position.z;
    expect(z).toBeGreaterThanOrEqual(zAtStop);
    expect(z).toBeLessThanOrEqual(zAtStop + 1);
    expect(z).toBeLessThan(10);
    expect(chatTexts()).toEqual([]);
    // While the flag is set nothing runs at all.
    await run([program(move('forward'))]);
    expect(agent().position.z).toBe(z);
  });
});

describe('statement details', () => {
  // Extra definitions on top of the catalogue for the repeat rules the catalogue does not use.
  const extraDefs = {
    T_say_field: { kind: 'command', template: '/say {WORD}', repeatField: 'TIMES' },
    T_say_input: { kind: 'command', template: '/say {WORD}', repeatInput: 'TIMES' },
  } as const;
  // Works on a copy of the current definitions, so the catalogue's entries are kept beside the two
  // test types and the map the engine already holds is not changed.
  const withExtras = () => {
    const defs = new Map(h.ctx.state.commandDefs);
    for (const [type, def] of Object.entries(extraDefs)) defs.set(type, def);
    h.engine.setCommandDefs(defs);
  };
  const sayLines = () => h.sent.filter((line) => line.startsWith('/say '));

  // A field count that is 0 or unreadable falls back to one send. An input count is rounded up, so
  // 2.5 gives 3, and 0 or less sends nothing.
  test.each([
    ['repeat field 0 sends once', { type: 'T_say_field', times: '0' }, 1],
    ['repeat field not a number sends once', { type: 'T_say_field', times: 'x' }, 1],
    ['repeat field 2 sends twice', { type: 'T_say_field', times: '2' }, 2],
    ['repeat input 0 sends nothing', { type: 'T_say_input', times: 0 }, 0],
    ['repeat input 2.5 sends three times', { type: 'T_say_input', times: 2.5 }, 3],
    ['repeat input -1 sends nothing', { type: 'T_say_input', times: -1 }, 0],
  ])('%s', async (_title, spec, expected) => {
    // Blockly cannot hold blocks of these test-only types, so the chain is a plain view.
    const { plainBlock, num: numBlock } = await import('./testing/plain-block.js');
    withExtras();
    const block =
      spec.type === 'T_say_field'
        ? plainBlock(spec.type, { fields: { WORD: 'hi', TIMES: String(spec.times) } })
        : plainBlock(spec.type, { fields: { WORD: 'hi' }, inputs: { TIMES: numBlock(spec.times as number) } });
    await h.engine.executeChain(block);
    expect(sayLines()).toEqual(Array(expected).fill('/say hi'));
  });

  // The counter goes up to and including the limit rounded down: 1.9 becomes 1 and gives 0 and 1.
  // An empty input counts as 0, while an unreadable text gives no pass at all.
  test.each([
    ['to 3: four passes, 0 to 3', n(3), ['0', '1', '2', '3']],
    ['to an empty input: one pass', undefined, ['0']],
    ['to a text that is not a number: none', v(getVar('word')), []],
    ['to 1.9: rounded down, two passes', n(1.9), ['0', '1']],
  ])('counting loop %s', async (_title, to, expected) => {
    h.engine.setVariableValues({ word: 'many' });
    await run([
      program({
        type: 'CN_for_counter',
        fields: { COUNTER: 'c' },
        inputs: { ...(to ? { TO: to } : {}), DO: v(say(getVar('c'))) },
      }),
    ]);
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual(expected);
  });

  // Resolving an agent position sends a query, so this value makes an evaluation visible in
  // `h.sent`.
  test('a return outside any function does nothing and the next block runs', async () => {
    await run([program({ type: 'FN_return_value', inputs: { VALUE: v({ type: 'AG_agent_position' }) } }, say(t('next').block))]);
    // The value was not even resolved: no position query went out.
    expect(h.sent.filter((line) => line === '/agent getposition')).toEqual([]);
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual(['next']);
  });

  // 'where' is plugged into ARG_1 and takes the queried position. 'label' has no ARG_2, so its
  // reader falls back to the variable of that name. The two readers also show that ARG works with
  // and without the function prefix.
  test('a named call resolves its arguments by asking the game; a missing one reads the variable', async () => {
    const define: PayloadBlock = {
      type: 'FN_define',
      fields: { NAME: 'report' },
      inputs: {
        DO: v(
          chain(
            say({ type: 'FN_arg_value__report', fields: { ARG: 'report::where' } }),
            say({ type: 'FN_arg_value__report', fields: { ARG: 'label' } }),
          ),
        ),
      },
    };
    h.engine.setVariableValues({ label: 'from a variable', ' ': 'ignored' });
    // FN_call has no ARG inputs of its own in the catalogue; a position plugged into ARG_1 is what
    // the page's per-function block offers, so the plain view adds it.
    const loaded = loadProgram(payload(define), { report: [{ name: 'where' }, { name: 'label' }] });
    // Needed because this test does not go through `run`: it makes the loaded function known to
    // the engine before the call.
    h.use(loaded);
    const { plainBlock } = await import('./testing/plain-block.js');
    const { blocklyBlockView } = await import('../blockly-block-view.js');
    // A real Blockly block, wrapped as a view so that it can be plugged into the plain call block
    // below. The blanks around ' report ' do not keep the function from being found.
    const positionBlock = loaded.workspace.newBlock('AG_agent_position');
    await h.engine.executeChain(
      plainBlock('FN_call', { fields: { NAME: ' report ' }, inputs: { ARG_1: blocklyBlockView(positionBlock) } }),
    );
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual(['1 64 0', 'from a variable']);
  });

  test('a call of a function without a body changes nothing, its return value included', async () => {
    // Set by hand before the run; a call that cleared or replaced the stored value would change
    // what is said.
    h.ctx.state.returnValues.set('ghost', 'kept');
    await run([program({ type: 'FN_call', fields: { NAME: 'ghost' } }, say({ type: 'FN_get_return', fields: { NAME: 'ghost' } }))]);
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual(['kept']);
  });

  test('agent position and yaw values ask the game and update the last known ones', async () => {
    h.game.runCommand('/agent turn left');
    await run([program(say({ type: 'AG_agent_position' }), say({ type: 'AG_agent_yrot' }))]);
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual(['1 64 0', String(h.game.state().agent.yaw)]);
    expect(h.ctx.state.lastAgentPosition).toBe('1 64 0');
    // A position nested inside a position block uses the last known one without a query.
    h.sent.length = 0;
    // The position sits several blocks deep and is read from `lastAgentPosition`, '1 64 0', whose
    // X part gives ~1. The missing Y and Z become ~0. The teleport is the one command sent.
    await run([
      program({
        type: 'AG_agent_teleport',
        inputs: {
          CRD: v({
            type: 'PS_crd_relative',
            inputs: { X: v({ type: 'PS_crd_axis_value', fields: { AXIS: 'X' }, inputs: { CRD: v({ type: 'AG_agent_position' }) } }) },
          }),
        },
      }),
    ]);
    expect(h.sent).toEqual(['/agent tp ~1 ~0 ~0']);
  });

  test('a predicate block sends its template and reads the answer, inverted when asked', async () => {
    h.game.runCommand('/setblock 5 64 5 minecraft:stone');
    const defs = new Map(h.ctx.state.commandDefs);
    const base = defs.get('BL_test_for_block')!;
    // Same template and reading as the catalogue's test block, with the answer turned round.
    defs.set('T_not_test', { ...base, invert: true } as typeof base);
    h.engine.setCommandDefs(defs);
    const { plainBlock, text: textBlock } = await import('./testing/plain-block.js');
    const predicate = (type: string, id: string) =>
      plainBlock(type, { inputs: { CRD: textBlock('5 64 5'), BLOCK: textBlock(id) } });
    // The branches only set variables: a chat line's own answer would wait in the queue and be
    // taken by the next predicate's status wait.
    const ifSet = (cond: ReturnType<typeof plainBlock>, name: string, next?: ReturnType<typeof plainBlock>) =>
      plainBlock('LG_if_condition', {
        inputs: { COND: cond, DO: plainBlock('VAR_set_value', { fields: { NAME: name }, inputs: { VALUE: textBlock('yes') } }) },
        next: next ?? null,
      });
    h.engine.setVariableValues({ stone: 'no', dirt: 'no', notDirt: 'no' });
    await h.engine.executeChain(
      ifSet(
        predicate('BL_test_for_block', 'minecraft:stone'),
        'stone',
        ifSet(predicate('BL_test_for_block', 'minecraft:dirt'), 'dirt', ifSet(predicate('T_not_test', 'minecraft:dirt'), 'notDirt')),
      ),
    );
    // Stone matches. Dirt does not, so its branch is skipped, while the inverted test of dirt
    // turns that same mismatch into yes.
    expect(['stone', 'dirt', 'notDirt'].map((name) => h.ctx.state.variables.get(name))).toEqual(['yes', 'no', 'yes']);
    expect(h.sent.filter((line) => line.startsWith('/testforblock'))).toEqual([
      '/testforblock 5 64 5 minecraft:stone',
      '/testforblock 5 64 5 minecraft:dirt',
      '/testforblock 5 64 5 minecraft:dirt',
    ]);
  });
});

describe('values that ask the game', () => {
  const exists = (dir: string): PayloadBlock => ({ type: 'AG_agent_block_exists', fields: { DIR: dir } });
  const agentBlock = (dir: string): PayloadBlock => ({ type: 'AG_agent_get_block', fields: { DIR: dir } });
  const store = (name: string, value: PayloadBlock): PayloadBlock => setVar(name, v(value));
  const variable = (name: string) => h.ctx.state.variables.get(name);

  // The exists check asks whether the cell is air and negates the answer, so the stone in front
  // gives 'true' and the air behind 'false'.
  test('a predicate plugged into a template input reads as "true" or "false"', async () => {
    h.game.runCommand('/setblock 1 64 1 minecraft:stone');
    await run([program(say(exists('forward')), say(exists('back')))]);
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual(['true', 'false']);
  });

  // The block beside the agent is not read as an id: the engine asks the game whether the cell
  // matches the other side. EQ gives that answer and NE its opposite, whichever side the agent
  // block is on; an ordering such as LT gives false.
  test.each([
    ['agent block on the left, EQ, matching id', agentBlock('forward'), 'EQ', blockType('minecraft:stone'), 'true'],
    ['agent block on the right', blockType('minecraft:stone'), 'EQ', agentBlock('forward'), 'true'],
    ['NE of a match', agentBlock('forward'), 'NE', blockType('minecraft:stone'), 'false'],
    ['NE of a mismatch', agentBlock('back'), 'NE', blockType('minecraft:stone'), 'true'],
    ['an ordering operator is false', agentBlock('forward'), 'LT', blockType('minecraft:stone'), 'false'],
    ['a down cell of grass', agentBlock('down'), 'EQ', t('minecraft:grass').block, 'true'],
  ])('comparison with the block beside the agent: %s', async (_title, left, op, right, expected) => {
    h.game.runCommand('/setblock 1 64 1 minecraft:stone');
    await run([program(store('r', compare(left, op, right)))]);
    expect(variable('r')).toBe(expected);
  });

  // Blanks alone count as an empty id, and the comparison ends as false without a block test.
  test('an empty block id is no match and sends no test', async () => {
    await run([program(store('r', compare(agentBlock('forward'), 'EQ', t('  ').block)))]);
    expect(variable('r')).toBe('false');
    expect(h.sent.some((line) => line.startsWith('/testforblock'))).toBe(false);
  });

  // The cell in front is air, so the left side is false and already settles the AND; the right
  // side's two commands still follow.
  test('logic resolves both sides, also when the left already decides', async () => {
    await run([program(store('r', { type: 'LG_logic_condition', fields: { OP: 'AND' }, inputs: { LHS: v(exists('forward')), RHS: v(exists('back')) } }))]);
    expect(variable('r')).toBe('false');
    // Both sides asked, left first, their queries not interleaved.
    expect(h.sent).toEqual(['/agent getposition', '/testforblock 1 64 1 minecraft:air', '/agent getposition', '/testforblock 1 64 -1 minecraft:air']);
  });

  // The yaw query also brings the position, which is noted as the last known one. The call then
  // fills ARG_1 from that note, '1 64 0', so one command is enough for both.
  test('arithmetic on a queried value; a function-scoped call reads its arguments without asking', async () => {
    h.game.runCommand('/agent turn left');
    h.game.runCommand('/agent turn left');
    const define: PayloadBlock = {
      type: 'FN_define',
      fields: { NAME: 'f' },
      inputs: { DO: v(store('seen', { type: 'FN_arg_value__f', fields: { ARG: 'f::where' } })) },
    };
    await run(
      [
        define,
        program(
          store('yaw', calc({ type: 'AG_agent_yrot' }, 'ADD', lit(1))),
          { type: 'FN_call__f', inputs: { ARG_1: v({ type: 'AG_agent_position' }) } },
        ),
      ],
      { f: [{ name: 'where' }] },
    );
    expect(variable('yaw')).toBe(String(h.game.state().agent.yaw + 1));
    // Only the yaw was asked for; the argument took the last position that query brought.
    expect(h.sent).toEqual(['/agent getposition']);
    expect(variable('seen')).toBe('1 64 0');
  });

  test('a detection branch waits for an answer even when its template gives no command', async () => {
    const defs = new Map(h.ctx.state.commandDefs);
    // With an empty template nothing is sent, so the wait can be met just by an answer that is
    // already queued or still arrives.
    defs.set('T_empty_detect', { kind: 'if_detect', template: '', statementInput: 'DO' });
    h.engine.setCommandDefs(defs);
    const { plainBlock } = await import('./testing/plain-block.js');
    // An answer left from a plain command is there: the empty detection takes it.
    h.page.sendMinecraftCommand('/agent turn left');
    // Waits until the answer is queued, so the detection finds it at once instead of racing with
    // the game.
    while (h.ctx.queue.size() === 0) await new Promise((r) => setTimeout(r, 2));
    await h.engine.executeChain(
      plainBlock('T_empty_detect', { inputs: { DO: plainBlock('VAR_set_value', { fields: { NAME: 'ran' }, inputs: { VALUE: plainBlock('text_literal', { fields: { TEXT: 'yes' } }) } }) } }),
    );
    // The detection consumed the leftover answer, and its branch ran because that answer read as
    // yes.
    expect(h.ctx.queue.size()).toBe(0);
    expect(variable('ran')).toBe('yes');
  });
});

describe('while loop limits', () => {
  // The limit is compared with the passes done, so 2.5 still admits a pass after 2 and gives 3. A
  // limit of 0, a missing one or an unreadable one falls back to 100.
  test.each([
    ['maxIterations 5', 5, 5],
    ['maxIterations 0 counts as 100', 0, 100],
    ['maxIterations absent', undefined, 100],
    ['maxIterations not a number', 'many', 100],
    ['maxIterations 2.5 allows three passes', 2.5, 3],
  ])('%s', async (_title, maxIterations, passes) => {
    const { plainBlock, num: numBlock } = await import('./testing/plain-block.js');
    const defs = new Map(h.ctx.state.commandDefs);
    // A missing limit leaves the key out altogether; the cast lets the row with a text through the
    // type check.
    defs.set('T_while', { kind: 'while_value', conditionInput: 'COND', statementInput: 'DO', ...(maxIterations === undefined ? {} : { maxIterations }) } as never);
    h.engine.setCommandDefs(defs);
    h.engine.setVariableValues({ passes: 0 });
    // The loop body counts its own passes; as the condition is constantly TRUE, the limit is what
    // ends the loop.
    const increment = plainBlock('VAR_set_value', {
      fields: { NAME: 'passes' },
      inputs: { VALUE: plainBlock('CL_calculate', { fields: { OP: 'ADD' }, inputs: { LHS: plainBlock('VAR_get_value', { fields: { NAME: 'passes' } }), RHS: numBlock(1) } }) },
    });
    await h.engine.executeChain(plainBlock('T_while', { inputs: { COND: plainBlock('boolean_literal', { fields: { BOOL: 'TRUE' } }), DO: increment } }));
    expect(h.ctx.state.variables.get('passes')).toBe(String(passes));
  });
});

describe('lists in a program', () => {
  test('a list block with four items, kept in a variable and read back by index', async () => {
    // The inputs are numbered from 1 and `itemCount` must cover them, while reading by index
    // starts at 0: index 0 gives ITEM1 and index 3 gives ITEM4.
    const list: PayloadBlock = {
      type: 'AR_array',
      extraState: { itemCount: 4 },
      inputs: { ITEM1: n(5), ITEM2: t('a'), ITEM3: v({ type: 'boolean_literal', fields: { BOOL: 'TRUE' } }), ITEM4: v({ type: 'PS_crd_absolute', inputs: { X: n(1), Y: n(2), Z: n(3) } }) },
    };
    const at = (index: number): PayloadBlock => ({ type: 'AR_array_get', inputs: { ARRAY: v(getVar('L')), INDEX: n(index) } });
    // Index 1.5 is rounded down to 1 and gives 'a'; index 2 would be the truth value. The variable
    // itself holds the list as JSON text.
    await run([program(setVar('L', v(list)), say(at(0)), say(at(3)), say(at(1.5)), say(getVar('L')))]);
    // The truth block's "TRUE" becomes a JSON true.
    expect(chatTexts().map((line) => line.replace(/^<[^>]*> /, ''))).toEqual(['5', '1 2 3', 'a', '[5,"a",true,"1 2 3"]']);
  });
});
