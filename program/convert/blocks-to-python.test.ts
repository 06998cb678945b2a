/*
 * Converts small hand-built block payloads to Python and compares the resulting text, mostly as
 * exact lines. Single values and statements go through startBody, which links blocks under one
 * start block and keeps the lines between its `def` and its registration. Cases about naming, pass
 * order, parameters and globals hand blocksToPython a complete workspace instead. The command
 * definitions come from the default catalogue, loaded once and shared, and the last group adds its
 * own kinds to a copy of them.
 */
import { describe, expect, it } from 'vitest';
import type { CommandDefinition } from '../../common/catalogue.js';
import { loadDefaultCatalogue } from '../../testing/default-catalogue.js';
import { blocksToPython, commandDefsOf, pyDir } from './blocks-to-python.js';
import type { PayloadBlock } from './payload-block.js';

/**
 * Read while the file loads, since the tables below and the last group's record use it outside any
 * test. Cases share this one map, so a case that needs other definitions has to build its own, as
 * `own` does by spreading the entries.
 */
const commandDefs = commandDefsOf(loadDefaultCatalogue());
/**
 * Gives the socket form, `{ block }`, so the result goes straight into an `inputs` record;
 * wrapping it again with v would nest it one level too deep.
 */
const n = (value: number | string) => ({ block: { type: 'number_literal', fields: { NUM: value } } as PayloadBlock });
const v = (block: PayloadBlock) => ({ block });
/**
 * Returns a bare block, unlike n, so it needs v around it before it can fill a socket.
 */
const get = (name: string): PayloadBlock => ({ type: 'VAR_get_value', fields: { NAME: name } });

/** The body lines of the start block for one chain of blocks. */
function startBody(...blocks: PayloadBlock[]): string[] {
  // Writes `next` into the caller's own block objects and replaces any link already there, except
  // on the last block, which keeps its own. With one block or none the loop does not run.
  for (let i = blocks.length - 2; i >= 0; i--) blocks[i]!.next = { block: blocks[i + 1]! };
  const text = blocksToPython({ blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', next: blocks[0] ? { block: blocks[0] } : undefined }] } }, { commandDefs });
  // For a lone start block the text splits into the `def` line, the body, the `player.on_chat`
  // line and an empty string after the final newline. Dropping one from the front and two from the
  // back leaves the body, including a `global` line if there is one. A function definition in the
  // payload would shift these positions.
  return text.split('\n').slice(1, -2);
}

/**
 * A value writes no line by itself, so it is placed in a chat statement to make its text visible.
 */
const say = (value: PayloadBlock): PayloadBlock => ({ type: 'PL_player_chat_send', inputs: { MESSAGE: v(value) } });

describe('direction text', () => {
  // The lookup ignores case and outer spaces, and a word the table lacks is upper-cased instead of
  // falling back to FORWARD; only blank text does that. `%j` prints the field in quotes, so the
  // empty and the two-space rows have distinct titles.
  it.each([
    ['forward', 'FORWARD'],
    [' Left ', 'LEFT'],
    ['DOWN', 'DOWN'],
    ['sideways', 'SIDEWAYS'],
    ['', 'FORWARD'],
    ['  ', 'FORWARD'],
  ])('%j gives %s', (field, expected) => {
    expect(pyDir(field)).toBe(expected);
  });
});

describe('values', () => {
  // Each `text` is only the part between the parentheses of `player.say(...)`. The parenthesis
  // rows belong together: a logic block joins its comparisons bare, while arithmetic and
  // comparison blocks wrap a child that is a comparison or a negation. So `a == b` plus 1 becomes
  // `((a == b) + 1)`; without the inner pair Python would add 1 to b first. The last row gives no
  // axis field, which falls back to X.
  it.each([
    { title: 'a missing operator is the first of its table', block: { type: 'CL_calculate', inputs: { LHS: n(1), RHS: n(2) } }, text: '(1 + 2)' },
    { title: 'an operator outside the table is the first one too', block: { type: 'CL_calculate', fields: { OP: 'POW' }, inputs: { LHS: n(1), RHS: n(2) } }, text: '(1 + 2)' },
    { title: 'an empty operand is 0', block: { type: 'CL_remainder', inputs: { LHS: n(7) } }, text: '(7 % 0)' },
    {
      title: 'two comparisons under a logic block, comparisons bare',
      block: {
        type: 'LG_logic_condition',
        inputs: {
          LHS: v({ type: 'LG_conpare_condition', fields: { OP: 'EQ' }, inputs: { LHS: v(get('a')), RHS: n(1) } }),
          RHS: v({ type: 'LG_conpare_condition', fields: { OP: 'LT' }, inputs: { LHS: v(get('b')), RHS: n(2) } }),
        },
      },
      text: '(a == 1 and b < 2)',
    },
    {
      title: 'a comparison as an operand of arithmetic keeps its meaning',
      block: { type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: v({ type: 'LG_conpare_condition', fields: { OP: 'EQ' }, inputs: { LHS: v(get('a')), RHS: v(get('b')) } }), RHS: n(1) } },
      text: '((a == b) + 1)',
    },
    {
      title: 'a negation compared with a value is negated first',
      block: { type: 'LG_conpare_condition', fields: { OP: 'EQ' }, inputs: { LHS: v({ type: 'LG_not', inputs: { BOOL: v(get('a')) } }), RHS: v(get('b')) } },
      text: '(not (a)) == b',
    },
    { title: 'a text with quotes and a line break', block: { type: 'text_literal', fields: { TEXT: 'say "hi"\nnow' } }, text: '"say \\"hi\\"\\nnow"' },
    { title: 'truth in any case', block: { type: 'boolean_literal', fields: { BOOL: 'true' } }, text: 'True' },
    { title: 'a block id from the table', block: { type: 'VAR_block_type', fields: { BLOCK: 'minecraft:carrot' } }, text: 'CARROT' },
    { title: 'a block id outside the table', block: { type: 'VAR_block_type', fields: { BLOCK: 'minecraft:oak_log' } }, text: 'OAK_LOG' },
    { title: 'a number field that is no number', block: { type: 'number_literal', fields: { NUM: 'abc' } }, text: '0' },
    { title: 'a variable without a name', block: { type: 'VAR_get_value', fields: { NAME: ' ' } }, text: 'x' },
    { title: 'an argument token without a function', block: { type: 'FN_arg_value__f', fields: { ARG: 'size' } }, text: 'size' },
    { title: 'an empty argument token', block: { type: 'FN_arg_value__f', fields: { ARG: '' } }, text: 'arg' },
    { title: 'an axis of a relative position', block: { type: 'PS_crd_axis_value', inputs: { CRD: v({ type: 'PS_crd_relative', inputs: { X: n(1), Y: n(2), Z: n(3) } }) } }, text: 'pos(1, 2, 3).get_value(Axis.X)' },
  ])('$title', ({ block, text }) => {
    // Expecting exactly one line also proves that reading a variable adds no `global` line; only
    // setting one or looping over one does.
    expect(startBody(say(block as PayloadBlock))).toEqual([`    player.say(${text})`]);
  });

  it('a value block without Python turns the rest of its line into a comment', () => {
    expect(startBody(move('forward', v({ type: 'AG_agent_move' })))).toEqual(['    agent.move(FORWARD, 0  # (未対応の値: AG_agent_move))']);
  });
});

function move(dir: string, steps?: { block: PayloadBlock }): PayloadBlock {
  // Without steps the `inputs` key is left out altogether, which is how an empty socket looks in
  // the saved form.
  return { type: 'AG_agent_move', fields: { DIR: dir }, ...(steps ? { inputs: { STEPS: steps } } : {}) };
}

describe('statements', () => {
  // The first two rows differ in what the socket yields: an empty block id converts to empty text,
  // which a count replaces with 1, while a missing block already converts to `0` and stays so. In
  // the counting loop, TO is `n - 1` and the range end is TO + 1, so the converter writes `n`
  // directly. The repeat row reads `i`, which takes that name out of the loop names and leaves `j`
  // as the first free one; a repeat variable also gets no `global` line, unlike the counter `k`.
  it.each([
    { title: 'a step count whose value text is empty moves once', blocks: [move('back', v({ type: 'VAR_block_type', fields: { BLOCK: '' } }))], lines: ['    agent.move(BACK, 1)'] },
    { title: 'a step count with no block is 0', blocks: [move('up')], lines: ['    agent.move(UP, 0)'] },
    {
      title: 'a statement kind without Python leaves a comment and goes on',
      blocks: [{ type: 'FN_define' } as PayloadBlock, move('up', n(1))],
      lines: ['    # (未対応: FN_define)', '    agent.move(UP, 1)'],
    },
    { title: 'a block without a definition leaves no line', blocks: [{ type: 'no_such_block' } as PayloadBlock, move('up', n(1))], lines: ['    agent.move(UP, 1)'] },
    {
      title: 'a counting loop up to n - 1 runs over range(n)',
      blocks: [{ type: 'CN_for_counter', fields: { COUNTER: 'k' }, inputs: { TO: v({ type: 'CL_calculate', fields: { OP: 'SUB' }, inputs: { LHS: v(get('n')), RHS: n(1) } }) } } as PayloadBlock],
      lines: ['    global k', '    for k in range(n):', '        pass'],
    },
    {
      title: 'a repeat around a body that reads a variable i counts with another name',
      blocks: [{ type: 'repeat_times', inputs: { TIMES: n(3), DO: v(move('forward', v(get('i')))) } } as PayloadBlock],
      lines: ['    for j in range(3):', '        agent.move(FORWARD, i)'],
    },
    {
      title: 'the spawn block with a mob field',
      blocks: [{ type: 'MB_spawn_mob', fields: { MOB: 'minecraft:mooshroom' }, inputs: { CRD: v({ type: 'AG_agent_position' }) } } as PayloadBlock],
      lines: ['    mobs.spawn(MUSHROOM_COW, agent.get_position())'],
    },
  ])('$title', ({ blocks, lines }) => {
    // Rows with two blocks show that the chain goes on after a block that could not be converted,
    // whether that block left a comment or nothing.
    expect(startBody(...blocks)).toEqual(lines);
  });
});

describe('the program', () => {
  it('writes loop variables by depth, while loops not counted, deeper than the table as i6', () => {
    let inner: PayloadBlock = move('up', n(1));
    // Wraps from the inside out, so the last repeat made is the outermost. Seven loops give depths
    // 0 to 6, one more than the table has names for.
    for (let depth = 0; depth < 7; depth++) inner = { type: 'repeat_times', inputs: { TIMES: n(2), DO: v(inner) } };
    const lines = startBody(inner).map((line) => line.trim()).filter((line) => line.startsWith('for'));
    // The second word of each `for` line is its variable. Nothing in the program uses a variable,
    // so no name is skipped, and index 6 falls past the table to `i6`.
    expect(lines.map((line) => line.split(' ')[1])).toEqual(['i', 'j', 'k', 'l', 'm', 'n', 'i6']);
  });

  it('skips definitions without a name and orders the passes: functions, start blocks, triggers', () => {
    // The chat trigger stands at the top of the workspace, yet its code must come after the
    // functions and the start block. The third block has a blank saved name and no name field, so
    // it yields no function; the fourth has only the field, which is trimmed to `old`.
    const text = blocksToPython(
      {
        blocks: {
          languageVersion: 0,
          blocks: [
            { type: 'PL_chat_trigger', x: 0, y: 0, fields: { CMD: '//go' } },
            { type: 'LP_program_start', x: 0, y: 100 },
            { type: 'FN_define', x: 0, y: 200, extraState: { name: '  ', args: [] } },
            { type: 'FN_define', x: 0, y: 300, fields: { NAME: ' old ' } },
            { type: 'PL_chat_trigger_args', x: 0, y: 400, fields: { CMD: 'dig', ARG_COUNT: '2', ARG1: 'a', ARG2: '' } },
          ],
        },
      },
      { commandDefs },
    );
    // Compared as a whole, so blank lines and the single final newline count too. Both trigger
    // kinds share one counter, hence on_chat_1 and on_chat_2. `//go` loses its leading slashes,
    // and the empty second argument is named `num2`.
    expect(text).toBe(
      [
        'def old():',
        '    pass',
        '',
        'def on_on_chat():',
        '    pass',
        'player.on_chat("run", on_on_chat)',
        '',
        'def on_chat_1():',
        '    pass',
        'player.on_chat("go", on_chat_1)',
        '',
        'def on_chat_2(a, num2):',
        '    pass',
        'player.on_chat("dig", on_chat_2)',
        '',
      ].join('\n'),
    );
  });

  it('names per-function blocks as the page registered them', () => {
    // No definition block is present, so the name can come only from the map, and the number of
    // values only from the sockets. ARG_2 is listed before ARG_1 to show that arguments follow
    // their numbers, not key order; OTHER does not match the argument pattern and is ignored.
    const text = blocksToPython(
      { blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', next: { block: { type: 'FN_call__my_tower', inputs: { ARG_2: n(2), ARG_1: n(1), OTHER: n(9) } } } }] } },
      { commandDefs, functionTypeToName: new Map([['FN_call__my_tower', 'my tower']]) },
    );
    // The space in `my tower` cannot stand in a Python name, so the call carries the converted
    // form. Without the map entry, the tail of the block type would be used instead.
    expect(text).toContain('    bx_my_20_tower(1, 2)\n');
  });

  // The saved form leaves out an empty socket, so the call must not close up the gap and pass a
  // value to the wrong parameter, nor pass fewer values than the function takes.
  it.each([
    { title: 'an empty first socket', inputs: { ARG_2: n(5) }, call: 'tower(0, 5)' },
    { title: 'an empty last socket', inputs: { ARG_1: n(5) }, call: 'tower(5, 0)' },
    { title: 'no socket filled', inputs: {}, call: 'tower(0, 0)' },
    { title: 'every socket filled', inputs: { ARG_1: n(1), ARG_2: n(2) }, call: 'tower(1, 2)' },
  ])('a call with $title passes one value per parameter, in place', ({ inputs, call }) => {
    // The definition records two parameters for `tower`, which sets the lowest count of values a
    // call passes. With only ARG_2 filled, the indices run from 1 to 2; index 1 has no socket and
    // becomes 0, giving `tower(0, 5)`.
    const text = blocksToPython(
      {
        blocks: {
          languageVersion: 0,
          blocks: [
            { type: 'FN_define', y: 0, extraState: { name: 'tower', args: [{ name: 'block' }, { name: 'height' }] } },
            { type: 'LP_program_start', y: 100, next: { block: { type: 'FN_call__tower', inputs } } },
          ],
        },
      },
      { commandDefs },
    );
    // The line breaks and indent pin a complete statement, so extra arguments or a trailing
    // comment would fail.
    expect(text).toContain(`\n    ${call}\n`);
  });

  it('declares the variables a body sets as the program\'s, never a parameter of the function', () => {
    // The optional second argument is the following block, so nested calls read as a chain:
    // `set('size', set('total'))` sets size, then total.
    const set = (name: string, next?: PayloadBlock): PayloadBlock => ({ type: 'VAR_set_value', fields: { NAME: name }, inputs: { VALUE: n(1) }, ...(next ? { next: { block: next } } : {}) });
    const text = blocksToPython(
      {
        blocks: {
          languageVersion: 0,
          blocks: [
            { type: 'FN_define', y: 0, extraState: { name: 'grow', args: [{ name: 'size' }] }, inputs: { DO: v(set('size', set('total'))) } },
            { type: 'LP_program_start', y: 100, next: { block: set('total') } },
          ],
        },
      },
      { commandDefs },
    );
    // `total` is declared in both functions because each assigns it. `size` is assigned too, but
    // as a parameter of `grow` it is taken out of the list.
    expect(text).toBe('def grow(size):\n    global total\n    size = 1\n    total = 1\n\ndef on_on_chat():\n    global total\n    total = 1\nplayer.on_chat("run", on_on_chat)\n');
  });

  it('changes no block of the workspace it reads', () => {
    const workspace = { blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', x: 5, y: 5, next: { block: move('left', n(2)) } }] } };
    // Kept as text, since a second reference to the same object would change along with it and
    // always compare equal. JSON drops keys whose value is undefined, so adding such a key would
    // not show here.
    const before = JSON.stringify(workspace);
    blocksToPython(workspace, { commandDefs });
    expect(JSON.stringify(workspace)).toBe(before);
  });
});

describe("a school's own catalogue blocks", () => {
  // A kind whose keys say what the block does is written in its call whatever the block is named;
  // a predicate or a command is its template's, so only the blocks MakeCode has a call for are.
  const own: Record<string, CommandDefinition> = {
    ...Object.fromEntries(commandDefs),
    MY_point: { kind: 'position', xInput: 'EAST', yInput: 'UP', zInput: 'SOUTH' },
    MY_dice: { kind: 'random_value', minInput: 'FROM', maxInput: 'TO' },
    MY_look: { kind: 'agent_block_value', dirField: 'WAY' },
    MY_test: { kind: 'predicate', template: '/testforblock {CRD} {BLOCK}', valueInputs: ['CRD', 'BLOCK'] },
    MY_wave: { kind: 'command', template: '/me waves' },
  };
  // Passes the definitions as a plain record, where startBody passes a Map, so both accepted forms
  // are exercised. Only the first body line is returned, which is enough for one statement that
  // sets no variable.
  const body = (block: PayloadBlock) =>
    blocksToPython({ blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start', next: v(block) }] } }, { commandDefs: own }).split('\n')[1];
  // The first three rows are matched by kind, and the definition's keys say which input or field
  // to read: MY_point takes x from EAST, so 1, 2, 3 arrive in order. The last two have a known
  // kind but a block type with no call form, so one becomes a placeholder value and the other a
  // comment line. MY_wave is a statement and goes in without `say`.
  it.each([
    { title: 'a position under its own input names', block: say({ type: 'MY_point', inputs: { EAST: n(1), UP: n(2), SOUTH: n(3) } }), line: 'player.say(world(1, 2, 3))' },
    { title: 'a random number under its own input names', block: say({ type: 'MY_dice', inputs: { FROM: n(1), TO: n(6) } }), line: 'player.say(randint(1, 6))' },
    { title: 'an inspection with its own direction field', block: say({ type: 'MY_look', fields: { WAY: 'up' } }), line: 'player.say(agent.inspect(AgentInspection.BLOCK, UP))' },
    { title: 'a predicate of its own', block: say({ type: 'MY_test' }), line: 'player.say(0  # (未対応の値: MY_test))' },
    { title: 'a command of its own', block: { type: 'MY_wave' }, line: '# (未対応のブロック: MY_wave)' },
  ])('$title', ({ block, line }) => {
    expect(body(block)).toBe(`    ${line}`);
  });
});
