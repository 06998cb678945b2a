/*
 * Checks the Python-to-blocks converter on short sources, mostly on its intermediate nodes, which
 * carry no ids or positions and so compare by plain structure. The earlier groups cover calls
 * inside values, parameter types and refused inputs; the later ones cover loops, registrations,
 * start-block order and augmented assignments. startChain takes the statement nodes out of the
 * top-level result for tests that look at nothing else. The last group goes through
 * pythonToStandardWorkspace instead, because that is where the converter's errors become null.
 */
import { describe, expect, it, vi } from 'vitest';
import { pythonToBlockIR, pythonToStandardWorkspace, type IrNode } from './python-to-blocks.js';

/** The chain of the last start block (the bare statements) as a list of nodes. */
function startChain(source: string): IrNode[] {
  // The start block of the bare statements comes last only when the source registers no "run"
  // handler; with one, it is placed in front of the handler's start block and this would pick the
  // wrong chain.
  const top = pythonToBlockIR(source).at(-1)!;
  const list: IrNode[] = [];
  // The copy leaves the real chain whole for the loop to walk, and toEqual ignores an undefined
  // next. Chains nested inside statements keep their links.
  for (let node = top.next; node; node = node.next) list.push({ ...node, next: undefined });
  return list;
}

const num = (value: number) => ({ type: 'number_literal', fields: { NUM: value } });
const getVar = (name: string) => ({ type: 'VAR_get_value', fields: { NAME: name } });

describe('calls of the program\'s own functions inside values', () => {
  const tower = 'def tower(h):\n    return h * 2\n';

  // Calls are moved in front once per function name and statement, and a name is marked only after
  // its arguments are converted. So in tower(tower(1)) the inner call is still free to go first,
  // while in tower(1) + tower(2) the second finds the name taken and adds no block.
  it.each([
    {
      title: 'an assignment from a call runs the call first, then reads its return value',
      source: `${tower}x = tower(4)`,
      chain: [
        { type: 'FN_call__tower', inputs: { ARG_1: num(4) } },
        { type: 'VAR_set_value', fields: { NAME: 'x' }, inputs: { VALUE: { type: 'FN_get_return__tower' } } },
      ],
    },
    {
      title: 'nested calls run innermost first',
      source: `${tower}player.say(tower(tower(1)))`,
      chain: [
        { type: 'FN_call__tower', inputs: { ARG_1: num(1) } },
        { type: 'FN_call__tower', inputs: { ARG_1: { type: 'FN_get_return__tower' } } },
        { type: 'PL_player_chat_send', inputs: { MESSAGE: { type: 'FN_get_return__tower' } } },
      ],
    },
    {
      title: 'a second call of the same function side by side has no return value of its own: it reads the first one',
      source: `${tower}x = tower(1) + tower(2)`,
      chain: [
        { type: 'FN_call__tower', inputs: { ARG_1: num(1) } },
        {
          type: 'VAR_set_value',
          fields: { NAME: 'x' },
          inputs: { VALUE: { type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: { type: 'FN_get_return__tower' }, RHS: { type: 'FN_get_return__tower' } } } },
        },
      ],
    },
    {
      title: 'a loop condition is read on every pass, so its call cannot go in front',
      source: `${tower}while tower(1) > 3:\n    agent.move(UP, 1)`,
      chain: [
        {
          type: 'while_condition',
          inputs: { COND: { type: 'LG_conpare_condition', fields: { OP: 'GT' }, inputs: { LHS: { type: 'FN_get_return__tower' }, RHS: num(3) } } },
          statements: { DO: { type: 'AG_agent_move', fields: { DIR: 'up' }, inputs: { STEPS: num(1) } } },
        },
      ],
    },
    {
      title: 'arguments beyond the parameters have no input to go to',
      source: `${tower}tower(1, 2, 3)`,
      chain: [{ type: 'FN_call__tower', inputs: { ARG_1: num(1) } }],
    },
  ])('$title', ({ source, chain }) => {
    expect(startChain(source)).toEqual(chain);
  });

  it('an elif test calls only when the tests before it failed: no call in front of the if', () => {
    // A call placed in front of the if would be the first node of the chain, so the type check on
    // the first node also proves that none was placed there.
    const [block] = startChain(`${tower}if a:\n    pass\nelif tower(2) == 4:\n    pass`);
    expect(block!.type).toBe('LG_if_else_condition');
    expect(block!.inputs!.ELSEIF1_COND!.inputs!.LHS).toEqual({ type: 'FN_get_return__tower' });
  });

  it('reads the return-value global of a defined function as its return block, and its stored return as one return', () => {
    // The opening tower_result = 0 must vanish: it is filtered out of the bare statements, so the
    // start block's first statement is the assignment to x.
    const [definition, start] = pythonToBlockIR(
      'tower_result = 0\n\ndef tower(h):\n    global tower_result\n    tower_result = h\n    return tower_result\n\nx = tower_result\n',
    );
    // The assignment to the global and the return after it are read as a pair. Taken one by one,
    // they would give a VAR_set_value followed by a return.
    expect(definition!.statements!.DO).toEqual({ type: 'FN_return_value', inputs: { VALUE: { type: 'FN_arg_value__tower', fields: { ARG: 'tower::h' } } } });
    expect(start!.next).toEqual({ type: 'VAR_set_value', fields: { NAME: 'x' }, inputs: { VALUE: { type: 'FN_get_return__tower' } } });
  });
});

describe('parameter types', () => {
  // The definition starts with Block or Number alone; other types are settled from the calls once
  // all nodes exist. A parameter handed to a block call stays Block even when a call passes 3, and
  // that use is found inside nested bodies too.
  it.each([
    { title: 'numbers everywhere', source: 'def f(a):\n    pass\nf(1)\nf(x)', type: 'Number' },
    { title: 'never called', source: 'def f(a):\n    pass', type: 'Number' },
    { title: 'texts', source: 'def f(a):\n    player.say(a)\nf("hi")\nf("yo")', type: 'String' },
    { title: 'positions', source: 'def f(a):\n    pass\nf(world(0, 0, 0))', type: 'Position' },
    { title: 'texts and numbers: a type that takes any value', source: 'def f(a):\n    pass\nf("hi")\nf(2)', type: 'Block' },
    { title: 'a block kind of a library call', source: 'def f(a):\n    if True:\n        blocks.place(a, pos(0, 0, 0))\nf(3)', type: 'Block' },
  ])('$title', ({ source, type }) => {
    expect(pythonToBlockIR(source)[0]!.mutation!.args).toEqual([{ name: 'a', type }]);
  });
});

describe('values an input refuses are left out, so the workspace still loads', () => {
  it.each([
    { source: 'agent.move(FORWARD, "3")', block: { type: 'AG_agent_move', fields: { DIR: 'forward' } } },
    { source: 'if 1:\n    pass', block: { type: 'LG_if_condition' } },
    { source: 'blocks.place(GOLD_BLOCK, 5)', block: { type: 'BL_setblock', inputs: { BLOCK: { type: 'VAR_block_type', fields: { BLOCK: 'minecraft:gold_block' } } } } },
    { source: 'x = [1, "a"][True]', block: { type: 'VAR_set_value', fields: { NAME: 'x' }, inputs: { VALUE: { type: 'AR_array_get', inputs: { ARRAY: { type: 'AR_array', mutation: { itemCount: 2 }, inputs: { ITEM1: num(1), ITEM2: { type: 'text_literal', fields: { TEXT: 'a' } } } } } } } } },
  ])('$source', ({ source, block }) => {
    // An input that loses its only value must lose the inputs object as well: toEqual treats an
    // undefined member as absent, but not an empty object.
    expect(startChain(source)).toEqual([block]);
  });
});

describe('loops, names and registrations', () => {
  it('counts a stepped range down with a while loop', () => {
    // The variable takes 10, 7, 4 and 1, and the loop stops at -2. The negative step turns the
    // test into GT, and the step is added as the last statement of the body.
    expect(startChain('for i in range(10, 0, -3):\n    player.say(i)')).toEqual([
      { type: 'VAR_set_value', fields: { NAME: 'i' }, inputs: { VALUE: num(10) } },
      {
        type: 'while_condition',
        inputs: { COND: { type: 'LG_conpare_condition', fields: { OP: 'GT' }, inputs: { LHS: getVar('i'), RHS: num(0) } } },
        statements: {
          DO: {
            type: 'PL_player_chat_send',
            inputs: { MESSAGE: getVar('i') },
            next: { type: 'VAR_set_value', fields: { NAME: 'i' }, inputs: { VALUE: { type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: getVar('i'), RHS: num(-3) } } } },
          },
        },
      },
    ]);
  });

  it('a range variable that only a dropped statement mentions is not used', () => {
    // The name i does occur in the source body, but items.append gives no block, so the converted
    // body never reads i and a plain repeat is enough.
    expect(startChain('for i in range(3):\n    items.append(i)\n    agent.place(DOWN)')[0]!.type).toBe('repeat_times');
  });

  it('an upper-case parameter reads as a constant; a picked element without a known length picks from one', () => {
    const [definition] = pythonToBlockIR('def f(SIZE, items):\n    player.say(SIZE)\n    player.say(items._pick_random())');
    const body = definition!.statements!.DO!;
    // The upper-case pattern is tested before the parameter list, so SIZE never reaches the
    // argument block.
    expect(body.inputs!.MESSAGE).toEqual({ type: 'VAR_block_type', fields: { BLOCK: 'minecraft:size' } });
    // Lengths are recorded for names assigned a list literal. Without one the length counts as 1,
    // so MAX is 1 - 1 = 0; a known list of three would give 2.
    expect(body.next!.inputs!.MESSAGE!.inputs!.INDEX).toEqual({ type: 'CL_random', inputs: { MIN: num(0), MAX: num(0) } });
  });

  it('a later registration replaces the command; one with no plain function name is ignored', () => {
    // Registrations are kept by handler name, so "run" overwrites "x" for a. The target a.b is no
    // plain name: that line is skipped and does not become a bare statement either.
    const ir = pythonToBlockIR('def a():\n    pass\nplayer.on_chat("x", a)\nplayer.on_chat("run", a)\nplayer.on_chat("y", a.b)');
    expect(ir.map((node) => node.type)).toEqual(['LP_program_start']);
  });

  // Start blocks run in position order. The program's own top-level lines run when it starts,
  // before anyone types "run", so their start block must come before the run handler's: a list
  // set at the top and read in the handler would otherwise be read before it is set.
  it('puts the start block of the top-level lines before the run handler\'s, after the definitions', () => {
    const source = [
      'def tower(h):',
      '    agent.move(UP, h)',
      'def on_on_chat():',
      '    player.say(items[0])',
      'player.on_chat("run", on_on_chat)',
      'def on_chat(num1):',
      '    tower(num1)',
      'player.on_chat("go", on_chat)',
      'items = [1, 2]',
    ].join('\n');
    const ir = pythonToBlockIR(source);
    // Each pair is a top node and its first following block. A definition holds its body under
    // statements, so its next is undefined, and the list assignment comes second although it is
    // the last line of the source.
    expect(ir.map((node) => [node.type, node.next?.type])).toEqual([
      ['FN_define', undefined],
      ['LP_program_start', 'VAR_set_value'],
      ['LP_program_start', 'PL_player_chat_send'],
      ['PL_chat_trigger_args', 'FN_call__tower'],
    ]);
  });
});

describe('an augmented assignment is the assignment written out', () => {
  it.each([
    ['x += 2', 'x = x + 2'],
    ['x -= 2', 'x = x - 2'],
    ['x *= y + 1', 'x = x * (y + 1)'],
    ['x /= 2', 'x = x / 2'],
    ['x %= 3', 'x = x % 3'],
    ['def f(n):\n    n += 1\n', 'def f(n):\n    n = n + 1\n'],
    ['def f():\n    x += tally()\ndef tally():\n    return 1\n', 'def f():\n    x = x + tally()\ndef tally():\n    return 1\n'],
  ])('%s', (augmented, written) => {
    // Both forms must go through the same operator mapping, and a call on the right must be moved
    // in front in both. In the last pair tally is defined after its use, which works because the
    // functions are collected before any body is converted.
    expect(pythonToBlockIR(augmented)).toEqual(pythonToBlockIR(written));
  });

  it('counting up in a while loop keeps the step that ends the loop', () => {
    // The first node, n = 0, is skipped. With the step kept, n goes 1, 2, 3 and the loop ends
    // after three passes.
    const [, loop] = startChain('n = 0\nwhile n < 3:\n    n += 1');
    expect(loop!.statements!.DO).toEqual({
      type: 'VAR_set_value',
      fields: { NAME: 'n' },
      inputs: { VALUE: { type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: getVar('n'), RHS: num(1) } } },
    });
  });
});

describe('nothing to show keeps the blocks', () => {
  // The rows reach null in different ways: blank text returns before parsing, a syntax error is
  // caught and logged, and the rest throw an UnconvertibleError that stops the whole conversion,
  // however deep the expression sits. The chat handler fails because a registered function gets no
  // definition block, so its call has no block type.
  it.each([
    ['an empty text', ''],
    ['white space', ' \n\t '],
    ['a syntax error', 'def f(:\n'],
    ['a built-in call', 'x = len(items)'],
    ['a chat handler called like a function', 'def on_chat_1():\n    pass\nplayer.on_chat("dig", on_chat_1)\nplayer.say(on_chat_1())'],
    // No arithmetic block computes these; as additions they would change the program.
    ['a power', 'x = 10 ** 2'],
    ['a floor division', 'x = 7 // 2'],
    ['a left shift', 'x = 1 << 3'],
    ['a right shift', 'x = 8 >> 1'],
    ['a bitwise and', 'x = 6 & 3'],
    ['a bitwise or', 'x = 6 | 3'],
    ['a bitwise exclusive or', 'x = 6 ^ 3'],
    ['a matrix product', 'x = a @ b'],
    ['a power deep in a condition', 'while (n + 1) ** 2 < 50:\n    agent.move(FORWARD, 1)'],
    ['an augmented power', 'x **= 2'],
    ['an augmented floor division', 'x //= 2'],
    ['an augmented bit operator', 'x |= 1'],
    ['an augmented assignment to an element', 'items[0] += 1'],
    ['an augmented assignment to an attribute', 'p.x += 1'],
  ])('%s', (_title, source) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(pythonToStandardWorkspace(source)).toBeNull();
      // Only the syntax-error source contains "(:", so this check applies to that row alone.
      if (source.includes('(:')) expect(warn).toHaveBeenCalledWith('[python->blocks] 解析失敗（ブロック維持）', expect.stringContaining('SyntaxError'));
    } finally {
      // Restored in finally, so a failed expectation does not leave console.warn silenced for the
      // rows after it.
      warn.mockRestore();
    }
  });
});
