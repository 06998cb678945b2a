/*
 * Pins how Python text turns into blocks, through three entry points that look at different
 * depths. pythonToBlockIR gives the list of root nodes, and the tests of block shape, order and
 * names compare those nodes directly. pythonToStandardWorkspace is asked only whether it gives
 * nothing, and convertPythonToBlocks shows the payload or the refusal with its message. Expected
 * trees are mostly built from small node helpers, while refusals are compared as whole Japanese
 * sentences, so a change of wording or line counting fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { convertPythonToBlocks, pythonToBlockIR, pythonToStandardWorkspace, type IrNode } from './python-to-blocks.js';

/** The chain of the last start block (the bare statements) as a list of nodes. */
function startChain(source: string): IrNode[] {
  // The last root is the start block of the bare statements only while the source registers no
  // chat handler. With handlers, as in the position order test below, a handler's root comes last
  // and this would return its chain instead.
  const top = pythonToBlockIR(source).at(-1)!;
  const list: IrNode[] = [];
  // The copy drops `next` so that each node is compared on its own; toEqual ignores an undefined
  // key, so expected nodes need not mention it. Chains nested in `statements` keep their `next`
  // and must be written out in full.
  for (let node = top.next; node; node = node.next) list.push({ ...node, next: undefined });
  return list;
}

/**
 * NUM holds a JavaScript number, not text, and a negative number is one literal: the step of
 * range(10, 0, -3) is expected as num(-3), without a negation around it.
 */
const num = (value: number) => ({ type: 'number_literal', fields: { NUM: value } });
const getVar = (name: string) => ({ type: 'VAR_get_value', fields: { NAME: name } });

// A call block is a statement and cannot sit in an input. A call inside a value therefore becomes
// two parts: an FN_call__ node placed before the statement, and an FN_get_return__ node in the
// input where the call stood.
describe('calls of the program\'s own functions inside values', () => {
  const tower = 'def tower(h):\n    return h * 2\n';

  // In tower(tower(1)) the same FN_get_return__tower node first stands for the inner result, 2,
  // and after the second call for the outer one, 4. Only the order of the chain tells the two
  // apart, which is why the calls are compared as a sequence.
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
  ])('$title', ({ source, chain }) => {
    expect(startChain(source)).toEqual(chain);
  });

  it('reads the return-value global of a defined function as its return block, and its stored return as one return', () => {
    const [definition, start] = pythonToBlockIR(
      'tower_result = 0\n\ndef tower(h):\n    global tower_result\n    tower_result = h\n    return tower_result\n\nx = tower_result\n',
    );
    // The assignment to tower_result and the return that follows it fold into one FN_return_value.
    // toEqual also covers `next`, so a leftover assignment or a second return would fail. The
    // parameter is named by function and parameter together, as tower::h.
    expect(definition!.statements!.DO).toEqual({ type: 'FN_return_value', inputs: { VALUE: { type: 'FN_arg_value__tower', fields: { ARG: 'tower::h' } } } });
    // Nothing may follow or precede the assignment to x, so this also shows that the opening
    // `tower_result = 0` leaves no block behind.
    expect(start!.next).toEqual({ type: 'VAR_set_value', fields: { NAME: 'x' }, inputs: { VALUE: { type: 'FN_get_return__tower' } } });
  });
});

describe('parameter types', () => {
  // The types follow typeFromCalls: no call gives no kind and so Number, "hi" with "yo" gives one
  // kind, String, and "hi" with 2 gives two kinds and so Block. In the last row the parameter is
  // used as a block kind, and fitConnections leaves a type of Block alone, so the 3 that is passed
  // does not make it Number.
  it.each([
    { title: 'numbers everywhere', source: 'def f(a):\n    pass\nf(1)\nf(x)', type: 'Number' },
    { title: 'never called', source: 'def f(a):\n    pass', type: 'Number' },
    { title: 'texts', source: 'def f(a):\n    player.say(a)\nf("hi")\nf("yo")', type: 'String' },
    { title: 'positions', source: 'def f(a):\n    pass\nf(world(0, 0, 0))', type: 'Position' },
    { title: 'texts and numbers: a type that takes any value', source: 'def f(a):\n    pass\nf("hi")\nf(2)', type: 'Block' },
    { title: 'a block kind of a library call', source: 'def f(a):\n    if True:\n        blocks.place(a, pos(0, 0, 0))\nf(3)', type: 'Block' },
  ])('$title', ({ source, type }) => {
    // Definitions come before the start blocks in the result, so index 0 is f even when bare calls
    // follow it.
    expect(pythonToBlockIR(source)[0]!.mutation!.args).toEqual([{ name: 'a', type }]);
  });
});

describe('loops, names and registrations', () => {
  it('counts a stepped range down with a while loop', () => {
    // Here i takes 10, 7, 4 and 1, and the loop ends at -2. A negative step needs GT instead of a
    // less-than test, and the end stays exclusive as in range(), so 0 itself would not run. The
    // step is added as the last statement of the body, after the uses of i.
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

  it('a later registration replaces the command', () => {
    const ir = pythonToBlockIR('def a():\n    pass\nplayer.on_chat("x", a)\nplayer.on_chat("run", a)');
    // One root is left for two registrations of the same function: "run" maps to the start block,
    // no chat trigger remains for "x", and the handler does not appear as a function definition
    // either.
    expect(ir.map((node) => node.type)).toEqual(['LP_program_start']);
  });

  it('an upper-case parameter reads as a constant; a picked element without a known length picks from one', () => {
    const [definition] = pythonToBlockIR('def f(SIZE, items):\n    player.say(SIZE)\n    player.say(items._pick_random())');
    const body = definition!.statements!.DO!;
    expect(body.inputs!.MESSAGE).toEqual({ type: 'VAR_block_type', fields: { BLOCK: 'minecraft:size' } });
    // `items` is a parameter, so its length cannot be read from the program. Counting it as one
    // element makes both bounds 0, and the index is 0 whatever is drawn.
    expect(body.next!.inputs!.MESSAGE!.inputs!.INDEX).toEqual({ type: 'CL_random', inputs: { MIN: num(0), MAX: num(0) } });
  });


  // Start blocks run in position order. The program's own top-level lines run when it starts,
  // before anyone types "run", so their start block must come before the run handler's: a list
  // set at the top and read in the handler would otherwise be read before it is set.
  it('puts the start block of the top-level lines before the run handler\'s, after the definitions', () => {
    // The bare line stands last in the text on purpose, after both handlers, so an order that
    // merely followed the source would fail.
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
    // Both start blocks have the same type, so the type of the node after each tells them apart:
    // VAR_set_value is the top-level list, PL_player_chat_send the run handler. FN_define has no
    // `next` because its body hangs in `statements`.
    expect(ir.map((node) => [node.type, node.next?.type])).toEqual([
      ['FN_define', undefined],
      ['LP_program_start', 'VAR_set_value'],
      ['LP_program_start', 'PL_player_chat_send'],
      ['PL_chat_trigger_args', 'FN_call__tower'],
    ]);
  });
});

describe('an augmented assignment is the assignment written out', () => {
  // The right side must stay one operand: with x = 2 and y = 3, `x *= y + 1` gives 8, while x * y
  // + 1 would give 7. The last row calls a function defined further down, so definitions must be
  // known before the bodies are converted.
  it.each([
    ['x += 2', 'x = x + 2'],
    ['x -= 2', 'x = x - 2'],
    ['x *= y + 1', 'x = x * (y + 1)'],
    ['x /= 2', 'x = x / 2'],
    ['x %= 3', 'x = x % 3'],
    ['def f(n):\n    n += 1\n', 'def f(n):\n    n = n + 1\n'],
    ['def f():\n    x += tally()\ndef tally():\n    return 1\n', 'def f():\n    x = x + tally()\ndef tally():\n    return 1\n'],
  ])('%s', (augmented, written) => {
    // This compares two conversions with each other and fixes no block shape itself; the while
    // loop test below writes the expected nodes out.
    expect(pythonToBlockIR(augmented)).toEqual(pythonToBlockIR(written));
  });

  it('counting up in a while loop keeps the step that ends the loop', () => {
    const [, loop] = startChain('n = 0\nwhile n < 3:\n    n += 1');
    expect(loop!.statements!.DO).toEqual({
      type: 'VAR_set_value',
      fields: { NAME: 'n' },
      inputs: { VALUE: { type: 'CL_calculate', fields: { OP: 'ADD' }, inputs: { LHS: getVar('n'), RHS: num(1) } } },
    });
  });
});

describe('nothing to show keeps the blocks', () => {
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
      // An empty text, a syntax error and a refused operator all give the same null here. The
      // reason for a refusal is visible only through convertPythonToBlocks.
      expect(pythonToStandardWorkspace(source)).toBeNull();
      // Only the syntax error row contains "(:", so the warning is checked for that row alone.
      if (source.includes('(:')) expect(warn).toHaveBeenCalledWith('[python->blocks] 解析失敗（ブロック維持）', expect.stringContaining('SyntaxError'));
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving console.warn silenced for
      // later tests.
      warn.mockRestore();
    }
  });
});

// Each of these would come back from blocks dropped or changed; the whole program stays Python
// and the child reads which line has no block.
describe('a program the blocks would change keeps its Python and names the line', () => {
  const tower = 'def tower(h):\n    return h * 2\n';
  // Several rows follow from running calls ahead of their statement. A while test would call its
  // function once instead of on each round, the right side of `and` would run even when the left
  // is false, and tower(1) + tower(2) would read one return value twice, giving 8 instead of 6.
  // Rows with a name in brackets, such as STEPS or COND, are values whose type the named input
  // does not accept.
  it.each([
    ['a break that ends an endless loop', 'while True:\n    if agent.detect(AgentDetection.BLOCK, FORWARD):\n        break\n    agent.move(FORWARD, 1)', '3行目: 「break」はブロックにできません'],
    ['a continue', 'for i in range(3):\n    continue', '2行目: 「continue」はブロックにできません'],
    ['a loop over a text, whose items the list block has not', 'for ch in "abc":\n    player.say(ch)', '1行目: 「ブロックにつなげない値（ARRAY）」はブロックにできません'],
    ['a loop over two names', 'for a, b in range(3):\n    pass', '1行目: 「for で2つ以上の名前に入れる書き方」はブロックにできません'],
    ['a for with an else', 'for i in range(3):\n    pass\nelse:\n    agent.move(UP, 1)', '1行目: 「for … else」はブロックにできません'],
    ['a range with a step held in a variable', 'for i in range(0, 10, s):\n    player.say(i)', '1行目: 「range() の3つ目の引数（数で書いてください）」はブロックにできません'],
    ['an append', 'items = []\nitems.append(3)', '2行目: 「items.append()」はブロックにできません'],
    ['str() of a number', 'for i in range(3):\n    player.say("no." + str(i))', '2行目: 「str()」はブロックにできません'],
    ['len() of a list', 'mats = [STONE]\nn = len(mats)', '2行目: 「len()」はブロックにできません'],
    ['a call in a while test', `${tower}while tower(1) > 3:\n    agent.move(UP, 1)`, '3行目: 「while の条件で関数をよぶ書き方」はブロックにできません'],
    ['a call in an elif test', `${tower}if a:\n    pass\nelif tower(2) == 4:\n    pass`, '5行目: 「elif の条件で関数をよぶ書き方」はブロックにできません'],
    ['a call on the right of and', `${tower}if a and tower(2) == 4:\n    pass`, '3行目: 「and / or の右で関数をよぶ書き方」はブロックにできません'],
    ['the same function called twice in one line', `${tower}x = tower(1) + tower(2)`, '3行目: 「同じ行で2回よぶ tower()」はブロックにできません'],
    ['a call with more arguments than the function takes', `${tower}tower(1, 2, 3)`, '3行目: 「tower() の引数の数」はブロックにできません'],
    ['a fill mode the fill block does not know', 'blocks.fill(STONE, pos(0, 0, 0), pos(2, 2, 2), FillOperation.SIDEWAYS)', '1行目: 「blocks.fill() の4つ目の引数」はブロックにできません'],
    ['a fill mode held in a variable', 'blocks.fill(STONE, pos(0, 0, 0), pos(2, 2, 2), mode)', '1行目: 「blocks.fill() の4つ目の引数」はブロックにできません'],
    ['an argument the block has no place for', 'agent.move(FORWARD, 1, 2)', '1行目: 「agent.move() の3つ目の引数」はブロックにできません'],
    ['a keyword argument', 'agent.move(FORWARD, steps=2)', '1行目: 「agent.move() のキーワード引数」はブロックにできません'],
    ['a direction held in a variable', 'agent.move(d, 1)', '1行目: 「agent.move() の向き」はブロックにできません'],
    ['a detection of something other than a block', 'if agent.detect(AgentDetection.REDSTONE, FORWARD):\n    pass', '1行目: 「agent.detect() の1つ目の引数」はブロックにできません'],
    ['a chained comparison', 'if 1 < x < 3:\n    pass', '1行目: 「2つ続けた比較」はブロックにできません'],
    ['a membership test', 'if x in items:\n    pass', '1行目: 「in」はブロックにできません'],
    ['None', 'x = None', '1行目: 「None」はブロックにできません'],
    ['a slice', 'x = items[1:]', '1行目: 「リストの切り出し [:]」はブロックにできません'],
    ['an element assignment', 'items[0] = 1', '1行目: 「リストの中身を入れかえる書き方」はブロックにできません'],
    ['a chained assignment', 'a = b = 1', '1行目: 「a = b = … の書き方」はブロックにできません'],
    ['an attribute as a value', 'x = TurnDirection.LEFT', '1行目: 「TurnDirection.LEFT」はブロックにできません'],
    ['a power', 'x = 10 ** 2', '1行目: 「**」はブロックにできません'],
    ['a registration inside a function', 'def f():\n    player.on_chat("go", f)\nf()', '2行目: 「関数の中の player.on_chat」はブロックにできません'],
    ['a registration whose command is a variable', 'def f():\n    pass\nplayer.on_chat(cmd, f)', '3行目: 「player.on_chat の書き方（"ことば", 関数の名前）」はブロックにできません'],
    ['a chat handler with four numbers', 'def f(a, b, c, d):\n    pass\nplayer.on_chat("go", f)', '1行目: 「f() の4つ目の引数」はブロックにできません'],
    ['a default argument', 'def f(a=1):\n    pass', '1行目: 「f() の引数の書き方」はブロックにできません'],
    ['an import', 'import random', '1行目: 「import」はブロックにできません'],
    ['a value standing alone that calls something', 'x + len(items)', '1行目: 「BinOp」はブロックにできません'],
    ['a text where a step count goes', 'agent.move(FORWARD, "3")', '1行目: 「ブロックにつなげない値（STEPS）」はブロックにできません'],
    ['a number as a condition', 'if 1:\n    pass', '1行目: 「ブロックにつなげない値（COND）」はブロックにできません'],
    ['a number where a position goes', 'blocks.place(GOLD_BLOCK, 5)', '1行目: 「ブロックにつなげない値（CRD）」はブロックにできません'],
  ])('%s', (_title, source, message) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    try {
      // The line is only required to be a number here, because the message already carries the
      // exact one.
      expect(convertPythonToBlocks(source)).toEqual({ payload: null, refusal: { line: expect.any(Number), message } });
    } finally {
      info.mockRestore();
    }
  });

  it('a print keeps the Python and names print', () => {
    expect(convertPythonToBlocks('x = 1\nprint(x)').refusal?.message).toBe('2行目: 「print()」はブロックにできません');
  });
});

describe('statements that do nothing a block shows', () => {
  // Each row also holds something that does have a block, since a text with nothing to show gives
  // no payload at all.
  it.each([
    ['pass', 'pass\nagent.move(UP, 1)'],
    ['a global line', 'def f():\n    global x\n    x = 1\nf()'],
    ['a bare annotation', 'x: number\nagent.move(UP, 1)'],
    ['a text standing alone', '"a note"\nagent.move(UP, 1)'],
  ])('%s is left out without changing the program', (_title, source) => {
    expect(convertPythonToBlocks(source).payload).not.toBeNull();
  });

  it('an annotated assignment is the assignment', () => {
    expect(startChain('items: List[number] = [1]')).toEqual(startChain('items = [1]'));
  });
});

describe('a loop over a list', () => {
  it('is the for-each block over that list, with the item in the loop variable', () => {
    // Index 0 is the assignment of `colors`, so the loop is the second node. The loop variable is
    // read with the same block as any variable, which lets it fill the BLOCK input.
    expect(startChain('colors = [WOOL, STONE]\nfor c in colors:\n    blocks.place(c, pos(0, 0, 0))')[1]).toEqual({
      type: 'AR_for_each',
      fields: { COUNTER: 'c' },
      inputs: { ARRAY: getVar('colors') },
      statements: {
        DO: { type: 'BL_setblock', inputs: { BLOCK: getVar('c'), CRD: { type: 'PS_crd_relative', inputs: { X: num(0), Y: num(0), Z: num(0) } } } },
      },
    });
  });

  it('reads a list the program computes once, with its calls in front', () => {
    // A for loop evaluates its list once, so putting the call in front keeps the meaning, unlike a
    // call in a while test.
    const chain = startChain('def mats():\n    return [STONE]\nfor m in [mats()]:\n    pass');
    expect(chain.map((node) => node.type)).toEqual(['FN_call__mats', 'AR_for_each']);
  });
});

describe('fill modes', () => {
  it.each([
    ['FillOperation.HOLLOW', 'hollow'],
    ['FillOperation.OUTLINE', 'outline'],
    ['FillOperation.KEEP', 'keep'],
    ['FillOperation.DESTROY', 'destroy'],
    ['FillOperation.REPLACE', 'replace'],
  ])('%s goes into the fill block as %s', (mode, field) => {
    expect(startChain(`blocks.fill(STONE, pos(0, 0, 0), pos(4, 4, 4), ${mode})`)[0]!.fields).toEqual({ MODE: field });
  });

  it('a fill without a mode leaves the block replacing', () => {
    // Without a mode no field is written at all, whereas an explicit FillOperation.REPLACE writes
    // MODE.
    expect(startChain('blocks.fill(STONE, pos(0, 0, 0), pos(4, 4, 4))')[0]!.fields).toBeUndefined();
  });
});

describe('names in the reversible spelling', () => {
  it('reads a spelled variable, function, parameter and chat argument back as their block names', () => {
    // After the bx_ prefix, _3068_ reads as と and _3046_ as う; neighbouring codes do not share an
    // underscore. bx_SIZE carries the prefix only because a bare SIZE would read as a block
    // constant.
    const source = [
      'def bx__3068__3046_(bx__305f__304b__3055_):',
      '    agent.move(UP, bx__305f__304b__3055_)',
      'def on_chat_1(bx__307b__3059__3046_):',
      '    global bx_SIZE',
      '    bx_SIZE = bx__307b__3059__3046_',
      '    bx__3068__3046_(bx_SIZE)',
      'player.on_chat("go", on_chat_1)',
    ].join('\n');
    const [definition, trigger] = pythonToBlockIR(source);
    expect(definition).toMatchObject({ name: 'とう', mutation: { args: [{ name: 'たかさ' }] } });
    // The block type ends in two underscores where a name like tower would stand, while the ARG
    // field keeps the real names in full.
    expect(definition!.statements!.DO!.inputs!.STEPS).toEqual({ type: 'FN_arg_value____', fields: { ARG: 'とう::たかさ' } });
    expect(trigger).toMatchObject({ type: 'PL_chat_trigger_args', mutation: { argNames: ['ほすう'] } });
    // The `global` line leaves no node, so the assignment comes directly after the trigger.
    // toMatchObject is needed because the node also carries a `next`, which is checked separately.
    expect(trigger!.next).toMatchObject({ type: 'VAR_set_value', fields: { NAME: 'SIZE' }, inputs: { VALUE: getVar('ほすう') } });
    expect(trigger!.next!.next).toMatchObject({ type: 'FN_call____', inputs: { ARG_1: getVar('SIZE') } });
  });
});
