/*
 * Pins down the exact text that value blocks resolve to and the exact command line that templates
 * produce. Blocks are built by hand with plainBlock, resolved in an engine context whose commands
 * go nowhere, and compared as strings, because numbers, booleans, lists and positions travel as
 * text here. Later groups fill templates from the catalogue and check that a value unfit for its
 * placeholder raises an error carrying the block. The last group loads a saved program into a
 * workspace instead.
 */
import { describe, expect, test } from 'vitest';
import type { CommandDefinition } from '../../common/catalogue.js';
import type { BlockView } from './block-view.js';
import { createEngineContext } from './executor.js';
import type { EngineContext } from './engine-state.js';
import { defaultCommandDefs, loadDefaultCatalogue } from './testing/catalogue.js';
import { loadProgram, payload, program, v } from './testing/headless-workspace.js';
import { num, plainBlock, text } from './testing/plain-block.js';
import { buildCommandFromTemplateSync } from './templates.js';
import { BlockArgumentError } from './block-argument-error.js';
import { resolveValueBlock } from './values.js';

// The synchronous resolver and template filling over the default catalogue's definitions.

function context(random = Math.random): EngineContext {
  // Commands are dropped, and the random source can be replaced to make a draw predictable. A new
  // context for each call keeps variables, argument frames and remembered agent answers of one
  // case out of the next.
  const ctx = createEngineContext({ sendCommand: () => {}, random });
  // The resolver picks its behaviour from these definitions. Without them a block such as
  // CL_calculate would be read by its TEXT or NUM field alone.
  ctx.state.commandDefs = defaultCommandDefs();
  return ctx;
}

/**
 * Inputs are numbered from 1. A null item still leaves its input in place, so list(num(1), null,
 * null) has three items and reads as [1,0,0].
 */
const list = (...items: (BlockView | null)[]) =>
  plainBlock('AR_array', { inputs: Object.fromEntries(items.map((item, i) => [`ITEM${i + 1}`, item])) });
const get = (array: BlockView, index: BlockView | null) => plainBlock('AR_array_get', { inputs: { ARRAY: array, INDEX: index } });
/**
 * The type text is the key under which the definition is looked up, so it has to match the
 * catalogue letter for letter. A null side stands for an input with no block in it, which resolves
 * to the empty text.
 */
const compare = (l: BlockView | null, op: string, r: BlockView | null) => plainBlock('LG_conpare_condition', { fields: { OP: op }, inputs: { LHS: l, RHS: r } });
const calc = (l: BlockView | null, op: string, r: BlockView | null) => plainBlock('CL_calculate', { fields: { OP: op }, inputs: { LHS: l, RHS: r } });
const logic = (l: BlockView | null, op: string, r: BlockView | null) => plainBlock('LG_logic_condition', { fields: { OP: op }, inputs: { LHS: l, RHS: r } });
/**
 * Absolute and relative positions share the same three inputs; only the block type decides whether
 * the axes get a "~".
 */
const crd = (x: BlockView | null, y: BlockView | null, z: BlockView | null, type = 'PS_crd_absolute') => plainBlock(type, { inputs: { X: x, Y: y, Z: z } });
const axis = (position: BlockView | null, a: string) => plainBlock('PS_crd_axis_value', { fields: { AXIS: a }, inputs: { CRD: position } });
/**
 * Takes a text rather than a boolean so that spellings such as "TRUE" can be tried as well.
 */
const bool = (value: string) => plainBlock('boolean_literal', { fields: { BOOL: value } });

describe('lists and list access', () => {
  // Indexes are rounded down and count from 0: 1.9 on [5,6,7] becomes 1 and gives 6. A negative
  // index or one that is not a number falls back to the first element, while one past the end
  // gives the empty text. An empty item is written as 0, and an item whose text is JSON goes in as
  // that value, not as a quoted string.
  test.each<[string, BlockView, string]>([
    ['three empty items', list(null, null, null), '[0,0,0]'],
    ['1, "a" and true', list(num(1), text('a'), bool('true')), '[1,"a",true]'],
    ['a nested list and a JSON object', list(list(num(1), null, null), text('{"k":2}'), text(' x ')), '[[1,0,0],{"k":2},"x"]'],
    ['items ordered by their number, not by input order', plainBlock('AR_array', { inputs: { ITEM10: num(10), ITEM2: num(2), ITEM1: num(1) } }), '[1,2,10]'],
    ['no item inputs: the definition lists ITEM1..3', plainBlock('AR_array'), '[0,0,0]'],
    ['index 1.9 on [5,6,7]', get(list(num(5), num(6), num(7)), num(1.9)), '6'],
    ['index -3 counts as 0', get(list(num(5), num(6), num(7)), num(-3)), '5'],
    ['index past the end', get(list(num(5), num(6), num(7)), num(3)), ''],
    ['index not a number', get(list(num(5), num(6), num(7)), text('two')), '5'],
    ['on a text that is not JSON', get(text('abc') as BlockView, num(0)), ''],
    ['on a JSON value that is not a list', get(text('{"a":1}'), num(0)), ''],
    ['an element that is a list', get(list(list(num(1), num(2), null), null, null), num(0)), '[1,2,0]'],
    ['an element that is a boolean', get(list(bool('false'), null, null), num(0)), 'false'],
    ['a null element', get(text('[null, 1]'), num(0)), ''],
  ])('%s', (_title, block, expected) => {
    expect(resolveValueBlock(context(), block)).toBe(expected);
  });
});

describe('comparisons and logic', () => {
  // Two sides that both read as finite numbers are compared as numbers, which is why 2 is less
  // than 10 although "2" sorts after "10". Otherwise only EQ and NE can be true, so "Infinity" GT
  // 1 is false. In the logic rows, "0" counts as false, 2 as true, and a word such as "yes" as
  // false.
  test.each<[string, BlockView, string]>([
    ['empty equals 0', compare(null, 'EQ', num(0)), 'true'],
    ['texts are not ordered', compare(text('abc'), 'LT', text('abd')), 'false'],
    ['equal texts', compare(text('abc'), 'EQ', text('abc')), 'true'],
    ['different texts', compare(text('abc'), 'NE', text('abd')), 'true'],
    ['numbers compare as numbers, not texts', compare(num(2), 'LT', num(10)), 'true'],
    ['0x10 equals 16', compare(text('0x10'), 'EQ', num(16)), 'true'],
    ['2 GE 2', compare(num(2), 'GE', num(2)), 'true'],
    ['3 LE 2', compare(num(3), 'LE', num(2)), 'false'],
    ['3 GT 2', compare(num(3), 'GT', num(2)), 'true'],
    ['Infinity is not finite: compared as text', compare(text('Infinity'), 'GT', num(1)), 'false'],
    ['unknown operator', compare(num(1), 'XX', num(1)), 'false'],
    ['empty operator means EQ', compare(num(1), '', num(1)), 'true'],
    ['AND', logic(bool('true'), 'AND', text('0')), 'false'],
    ['OR', logic(bool('false'), 'OR', num(2)), 'true'],
    ['empty operator means AND', logic(bool('TRUE'), '', bool('TRUE')), 'true'],
    ['not of an empty input', plainBlock('LG_not', { inputs: { BOOL: null } }), 'true'],
    ['not of "yes" (not a truth text)', plainBlock('LG_not', { inputs: { BOOL: text('yes') } }), 'true'],
  ])('%s', (_title, block, expected) => {
    expect(resolveValueBlock(context(), block)).toBe(expected);
  });
});

describe('arithmetic', () => {
  // The remainder block has no operator field, so it needs its own helper beside calc.
  const rem = (l: BlockView | null, r: BlockView | null) => plainBlock('CL_remainder', { inputs: { LHS: l, RHS: r } });
  // Bad input gives a number, never an error: text that is no finite number counts as 0, so abc +
  // 2 is 2, and dividing by 0 gives 0. Results are not rounded, as 0.1 + 0.2 shows, and a whole
  // result has no decimal point. An operator outside the four known ones gives 0 whatever the
  // sides are.
  test.each<[string, BlockView, string]>([
    ['7 / 2', calc(num(7), 'DIV', num(2)), '3.5'],
    ['0.1 + 0.2', calc(num(0.1), 'ADD', num(0.2)), '0.30000000000000004'],
    ['1 / 0', calc(num(1), 'DIV', num(0)), '0'],
    ['abc + 2', calc(text('abc'), 'ADD', num(2)), '2'],
    ['Infinity counts as 0', calc(text('Infinity'), 'ADD', num(2)), '2'],
    ['3 - 5', calc(num(3), 'SUB', num(5)), '-2'],
    ['2.5 x 4 has no decimal point', calc(num(2.5), 'MUL', num(4)), '10'],
    ['empty operator means ADD', calc(num(2), '', num(3)), '5'],
    ['unknown operator', calc(num(2), 'POW', num(3)), '0'],
    ['-7 rem 3 keeps the left sign', rem(num(-7), num(3)), '-1'],
    ['7 rem -3', rem(num(7), num(-3)), '1'],
    ['5 rem 0', rem(num(5), num(0)), '0'],
    ['5.5 rem 2', rem(num(5.5), num(2)), '1.5'],
  ])('%s', (_title, block, expected) => {
    expect(resolveValueBlock(context(), block)).toBe(expected);
  });

  test('random numbers span both bounds, in either order', () => {
    // The third parameter is the fixed draw, from 0 up to but not including 1, which makes the
    // outcome exact.
    const random = (a: number, b: number, r: number) =>
      resolveValueBlock(context(() => r), plainBlock('CL_random', { inputs: { MIN: num(a), MAX: num(b) } }));
    // Between 1 and 6 there are six whole numbers. A draw of 0 gives the lowest, 0.9999 the
    // highest, and 0.5 gives 1 + floor(0.5 × 6) = 4, also when the bounds come in as 6 and 1.
    expect([random(1, 6, 0), random(1, 6, 0.9999), random(6, 1, 0.5)]).toEqual(['1', '6', '4']);
    // Only whole numbers come out, and 2 is the only one between 1.5 and 2.5.
    expect(random(1.5, 2.5, 0.9)).toBe('2');
  });
});

describe('positions', () => {
  // An axis is read by splitting the position at spaces and dropping one leading "~": Y of "~3 ~-4
  // ~5" is "~-4", so -4. With "~~4" a "~" is left over, the rest is no number, and the result is
  // 0. Axes missing from the text count as 0 too. The agent position is the last remembered one,
  // and a new context remembers none, hence 0 0 0.
  test.each<[string, BlockView, string]>([
    ['absolute with an empty axis', crd(num(3), null, num(-2)), '3 0 -2'],
    ['relative', crd(num(1), num(0), num(-2), 'PS_crd_relative'), '~1 ~0 ~-2'],
    ['axis Y of ~3 ~-4 ~5', axis(text('~3 ~-4 ~5'), 'Y'), '-4'],
    ['axis Z of an empty coordinate', axis(null, 'Z'), '0'],
    ['axis Z missing from "1 2"', axis(text('1 2'), 'Z'), '0'],
    ['axis X that is not a number', axis(text('abc 1 2'), 'X'), '0'],
    ['lower-case axis', axis(text('1 2 3'), 'y'), '2'],
    ['unknown axis picks the first', axis(text('  7   8 9'), 'W'), '7'],
    ['only one "~" is removed', axis(text('~~4 0 0'), 'X'), '0'],
    ['the agent position without a query', plainBlock('AG_agent_position'), '0 0 0'],
  ])('%s', (_title, block, expected) => {
    expect(resolveValueBlock(context(), block)).toBe(expected);
  });

  test('a random position keeps relative axes relative and stays between the ends', () => {
    // X runs from ~0 to ~2 and Z from ~0 down to ~-2, so one axis has its ends in rising order and
    // the other in falling order. Y has equal ends and no "~", so it has to stay a plain 5.
    const range = plainBlock('PS_random_crd', { inputs: { FROM: text('~0 5 ~0'), TO: text('~2 5 ~-2') } });
    // A draw of 0 picks the lowest value on each axis, not the FROM end: X gives 0, but Z gives
    // -2.
    expect(resolveValueBlock(context(() => 0), range)).toBe('~0 5 ~-2');
    expect(resolveValueBlock(context(() => 0.9999), range)).toBe('~2 5 ~0');
    // Repeats with real random draws, since the fixed ones above touch only the edges of the
    // range.
    for (let i = 0; i < 30; i++) {
      const [a, b, c] = resolveValueBlock(context(), range).split(' ');
      expect(b).toBe('5');
      // slice(1) takes off the "~" so that the rest can be read as a number.
      expect(Number(a!.slice(1))).toBeGreaterThanOrEqual(0);
      expect(Number(a!.slice(1))).toBeLessThanOrEqual(2);
      expect(Number(c!.slice(1))).toBeGreaterThanOrEqual(-2);
      expect(Number(c!.slice(1))).toBeLessThanOrEqual(0);
    }
  });

  test('empty ends of a random position count as 0 0 0', () => {
    // The block has neither end, so both count as 0 0 0 and the range on each axis holds only 0.
    // The real random source can therefore be used without the result varying.
    expect(resolveValueBlock(context(), plainBlock('PS_random_crd'))).toBe('0 0 0');
  });
});

describe('variables, arguments and return values', () => {
  function withCall(ctx: EngineContext, functionName: string, values: Record<string, string>) {
    // Argument lookup reads the name stored in the frame and does not look at callStack; the push
    // below keeps the two lists in step.
    ctx.state.argumentFrames.push({ functionName, values: new Map(Object.entries(values)) });
    ctx.state.callStack.push(functionName);
  }
  // This type is recognised by its prefix. Its "__f" ending plays no part in the lookup: the
  // function name that counts is the one inside the ARG token.
  const arg = (token: string) => plainBlock('FN_arg_value__f', { fields: { ARG: token } });

  // The columns are title, function being called, token and expected text. A qualified token reads
  // the frame only when its function is the one being called; otherwise the lookup goes on to the
  // variable with the bare name, so "f::x" inside g gives the global x, not an empty text.
  test.each<[string, string, string, string]>([
    ['f::x inside a call of f reads the frame', 'f', 'f::x', 'frame x'],
    ['a bare x reads the innermost frame', 'f', 'x', 'frame x'],
    ['f::x inside a call of g ignores the frame', 'g', 'f::x', 'global x'],
    ['an argument the frame does not hold reads the variable', 'f', 'f::y', 'global y'],
    ['outside any call', '', 'f::x', 'global x'],
  ])('%s', (_title, caller, token, expected) => {
    const ctx = context();
    ctx.state.variables.set('x', 'global x');
    ctx.state.variables.set('y', 'global y');
    // An empty caller means no frame at all, as in code running outside any function.
    if (caller) withCall(ctx, caller, { x: 'frame x' });
    expect(resolveValueBlock(ctx, arg(token))).toBe(expected);
  });

  test('argument names keep further "::"; an empty token is empty', () => {
    const ctx = context();
    withCall(ctx, 'f', { 'a::b': 'deep' });
    // Only the first "::" separates the function from the argument, so "f::a::b" is argument
    // "a::b" of f.
    expect(resolveValueBlock(ctx, arg('f::a::b'))).toBe('deep');
    expect(resolveValueBlock(ctx, arg('  '))).toBe('');
    // The generic argument block reads the same rule through its definition.
    expect(resolveValueBlock(ctx, plainBlock('FN_arg_value', { fields: { ARG: ' f::a::b ' } }))).toBe('deep');
  });

  test('variables by trimmed name; return values by function-type map or by name field', () => {
    const ctx = context();
    ctx.state.variables.set('n', '5');
    ctx.state.returnValues.set('tower', '9');
    // For a return block with its own type, the function name is found through this map and not by
    // cutting up the type text. FN_get_return__unknown has no entry and so gives the empty text.
    ctx.state.functionTypeMap.set('FN_get_return__tower', 'tower');
    // The name is trimmed before the lookup, so " n " finds the variable n. An unset variable
    // gives the empty text rather than 0.
    expect(resolveValueBlock(ctx, plainBlock('VAR_get_value', { fields: { NAME: ' n ' } }))).toBe('5');
    expect(resolveValueBlock(ctx, plainBlock('VAR_get_value', { fields: { NAME: 'unset' } }))).toBe('');
    expect(resolveValueBlock(ctx, plainBlock('FN_get_return__tower'))).toBe('9');
    expect(resolveValueBlock(ctx, plainBlock('FN_get_return__unknown'))).toBe('');
    expect(resolveValueBlock(ctx, plainBlock('FN_get_return', { fields: { NAME: 'tower ' } }))).toBe('9');
  });

  test('a block without behaviour gives its TEXT field, else NUM, else nothing', () => {
    const ctx = context();
    // With both fields present TEXT wins over NUM.
    expect(resolveValueBlock(ctx, plainBlock('no_such_block', { fields: { TEXT: 't', NUM: 1 } }))).toBe('t');
    expect(resolveValueBlock(ctx, plainBlock('no_such_block', { fields: { NUM: 1 } }))).toBe('1');
    expect(resolveValueBlock(ctx, plainBlock('no_such_block'))).toBe('');
    // A predicate read synchronously asks nothing and gives the empty text.
    expect(resolveValueBlock(ctx, plainBlock('AG_agent_block_exists', { fields: { DIR: 'forward' } }))).toBe('');
    // A null block stands for an empty input and is answered before any definition is looked up.
    expect(resolveValueBlock(ctx, null)).toBe('');
  });
});

describe('template filling', () => {
  // Builds only the parts of a definition that a case needs; the cast lets the others be left out.
  const def = (extra: Record<string, unknown>): CommandDefinition => ({ kind: 'command', ...extra }) as CommandDefinition;
  const fill = (block: BlockView, d: CommandDefinition | undefined, ctx = context()) => buildCommandFromTemplateSync(ctx, block, d);
  // Without an entry the value map stays empty, and then both placeholders take the BLOCK field
  // unsplit.
  const splitDef = (entry?: Record<string, unknown>) =>
    def({ template: '/give @s {BLOCK_ID} 1 {BLOCK_AUX}', valueMap: entry ? { BLOCK: entry } : {} });

  // By default the first part goes to {BLOCK_ID} and the second to {BLOCK_AUX}: "white_wool|3"
  // gives white_wool and 3. A missing aux part becomes 0, but a missing id part becomes the empty
  // text, which leaves two spaces in a row in the line. The chosen indexes count from 0, so
  // idIndex 1 on "3:stone" is stone.
  test.each<[string, CommandDefinition, Record<string, string>, string]>([
    ['split with "|": white_wool and 3', splitDef({ split: '|' }), { BLOCK: 'white_wool|3' }, '/give @s white_wool 1 3'],
    ['split with no aux part: white_wool and 0', splitDef({ split: '|' }), { BLOCK: 'white_wool' }, '/give @s white_wool 1 0'],
    ['no value map entry: both take the field whole', splitDef(), { BLOCK: 'minecraft:stone' }, '/give @s minecraft:stone 1 minecraft:stone'],
    ['chosen indexes', splitDef({ split: ':', idIndex: 1, auxIndex: 0 }), { BLOCK: '3:stone' }, '/give @s stone 1 3'],
    ['an id index past the parts gives the empty text', splitDef({ split: ':', idIndex: 4 }), { BLOCK: 'a:b' }, '/give @s  1 b'],
    ['a missing field', splitDef({ split: '|' }), {}, '/give @s  1 0'],
  ])('%s', (_title, d, fields, expected) => {
    expect(fill(plainBlock('X', { fields }), d)).toBe(expected);
  });

  test('a chat message is escaped for its JSON text', () => {
    const line = fill(plainBlock('PL_player_chat_send', { inputs: { MESSAGE: text('say "hi" \\o/') } }), defaultCommandDefs().get('PL_player_chat_send'));
    // Cutting off the fixed start of the command leaves only its JSON. Parsing that proves the
    // quotes and the backslash were escaped, which comparing raw text would show less plainly. The
    // message is the last entry of rawtext.
    const rawtext = JSON.parse(line.slice('/tellraw @a '.length)) as { rawtext: { text?: string }[] };
    expect(rawtext.rawtext.at(-1)!.text).toBe('say "hi" \\o/');
  });

  test('the _ID / _AUX rule wins over a listed value input of the same name', () => {
    // {B_ID} is taken as the id part of field B, so the input called B_ID is not read although
    // valueInputs lists it.
    const d = def({ template: '{B_ID}', valueInputs: ['B_ID'] });
    expect(fill(plainBlock('X', { fields: { B: 'field' }, inputs: { B_ID: text('input') } }), d)).toBe('field');
  });

  test('replacement works on the current text: a value holding a later placeholder is filled too', () => {
    const d = def({ template: '/say {A} {B} {C}', valueInputs: ['A'] });
    const block = plainBlock('X', { fields: { B: 'bee' }, inputs: { A: text('{B}{UNKNOWN}') } });
    // A goes in first and gives "/say {B}{UNKNOWN} {B} {C}". Then B fills both of its places, and
    // C, which has no value, becomes the empty text and leaves the space at the end. {UNKNOWN} is
    // not in the template itself, so it is left as it stands.
    expect(fill(block, d)).toBe('/say bee{UNKNOWN} bee ');
  });

  test('each distinct placeholder is resolved once and every occurrence gets that value', () => {
    const d = def({ template: '{R} {R} {R}', valueInputs: ['R'] });
    let draws = 0;
    // Successive draws differ (0, 0.1, 0.2 and so on), so resolving the placeholder a second time
    // would put another number in the line and raise the count.
    const ctx = context(() => (draws++ % 10) / 10);
    const line = fill(plainBlock('X', { inputs: { R: plainBlock('CL_random', { inputs: { MIN: num(0), MAX: num(9) } }) } }), d, ctx);
    expect(new Set(line.split(' ')).size).toBe(1);
    expect(draws).toBe(1);
  });

  test('fields fill other placeholders; no template sends nothing; lower-case braces are not placeholders', () => {
    // Only upper-case names in braces are filled, so {dir} stays in the line even though a DIR
    // field exists.
    expect(fill(plainBlock('X', { fields: { DIR: 'left' } }), def({ template: '/agent turn {DIR} {dir}' }))).toBe('/agent turn left {dir}');
    // A definition without a template, or no definition at all, gives the empty text instead of an
    // error.
    expect(fill(plainBlock('X'), def({}))).toBe('');
    expect(fill(plainBlock('X'), undefined)).toBe('');
  });

  test('the catalogue teleport template takes a position value', () => {
    const block = plainBlock('AG_agent_teleport', { inputs: { CRD: crd(num(1), num(2), num(3), 'PS_crd_relative') } });
    expect(fill(block, defaultCommandDefs().get('AG_agent_teleport'))).toBe('/agent tp ~1 ~2 ~3');
  });
});

describe('template values held to what their placeholder stands for', () => {
  const defs = defaultCommandDefs();
  // Unlike the helper of the group above, this one takes the definition from the catalogue by
  // block type, because the checks depend on the command being filled.
  const fill = (block: BlockView) => buildCommandFromTemplateSync(context(), block, defs.get(block.type));
  const blockKind = (id: string) => plainBlock('VAR_block_type', { fields: { BLOCK: id } });
  const here = crd(num(0), num(0), num(0), 'PS_crd_relative');
  // The shared end of the refusal message for positions; the rows put the offending text in front
  // of it.
  const POSITION = 'は座標ではありません（X Y Z の3つの数で書いてください）';

  // Accepted values are tidied but not completed. " ~1  ~ 5 " becomes "~1 ~ 5", with the outer
  // spaces gone and inner runs reduced to one, while "stone" goes in without a namespace being
  // added.
  test.each<[string, BlockView, string]>([
    ['a block of the dropdown', plainBlock('BL_setblock', { inputs: { BLOCK: blockKind('minecraft:oak_planks'), CRD: here } }), '/setblock ~0 ~0 ~0 minecraft:oak_planks'],
    ['a block typed without its namespace', plainBlock('BL_setblock', { inputs: { BLOCK: text('stone'), CRD: here } }), '/setblock ~0 ~0 ~0 stone'],
    ['a mob of the dropdown', plainBlock('MB_spawn_mob', { inputs: { MOB: plainBlock('VAR_mob_type', { fields: { MOB: 'minecraft:mooshroom' } }), CRD: here } }), '/summon minecraft:mooshroom ~0 ~0 ~0'],
    ['a position typed as text', plainBlock('PL_player_teleport', { inputs: { CRD: text(' ~1  ~ 5 ') } }), '/tp @s ~1 ~ 5'],
    ['an item from a variable', plainBlock('AG_agent_set_item', { inputs: { BLOCK: blockKind('minecraft:torch'), COUNT: num(64), SLOT: num(2) } }), '/agent setitem 2 minecraft:torch 64 0'],
    ['a hollow fill', plainBlock('BL_fill', { fields: { MODE: 'hollow' }, inputs: { BLOCK: blockKind('minecraft:stone'), FROM: here, TO: crd(num(4), num(4), num(4), 'PS_crd_relative') } }), '/fill ~0 ~0 ~0 ~4 ~4 ~4 minecraft:stone hollow'],
    ['an outline fill', plainBlock('BL_fill', { fields: { MODE: 'outline' }, inputs: { BLOCK: blockKind('minecraft:stone'), FROM: here, TO: here } }), '/fill ~0 ~0 ~0 ~0 ~0 ~0 minecraft:stone outline'],
  ])('%s goes in', (_title, block, line) => {
    expect(fill(block)).toBe(line);
  });

  // The whole value has to fit its placeholder: a good name followed by a line break and a second
  // command is refused, not cut short. What fits depends on the place, so a block id is refused
  // where a mob goes. Fields are checked like inputs, because a saved document can hold text that
  // the dropdown does not offer. Line breaks appear as spaces in the message.
  test.each<[string, BlockView, string]>([
    ['a block with a command behind it', plainBlock('BL_setblock', { inputs: { BLOCK: text('stone ~ ~ ~\n/op @a'), CRD: here } }), '「stone ~ ~ ~ /op @a」というブロックはありません'],
    ['a mob with a command behind it', plainBlock('MB_spawn_mob', { inputs: { MOB: text('pig ~ ~ ~\n/op @a'), CRD: here } }), '「pig ~ ~ ~ /op @a」というモブはいません'],
    ['a block where a mob goes', plainBlock('MB_spawn_mob', { inputs: { MOB: blockKind('minecraft:grass'), CRD: here } }), '「minecraft:grass」というモブはいません'],
    ['a selector where a position goes', plainBlock('PL_player_teleport', { inputs: { CRD: text('@a ~ ~50 ~') } }), `「@a ~ ~50 ~」${POSITION}`],
    ['two coordinates', plainBlock('BL_fill', { inputs: { BLOCK: blockKind('minecraft:stone'), FROM: here, TO: text('1 2') } }), `「1 2」${POSITION}`],
    ['an unknown item', plainBlock('AG_agent_set_item', { inputs: { BLOCK: text('command_block'), COUNT: num(1), SLOT: num(1) } }), '「command_block」というブロックはありません'],
    ['a count with a command behind it', plainBlock('AG_agent_set_item', { inputs: { BLOCK: blockKind('minecraft:stone'), COUNT: text('1\n/op @a'), SLOT: num(1) } }), '「1 /op @a」は数ではありません'],
    ['a block test of an unknown block', plainBlock('BL_test_for_block', { inputs: { CRD: here, BLOCK: text('xyz') } }), '「xyz」というブロックはありません'],
    ['a direction field a document set to a command', plainBlock('AG_agent_turn', { fields: { DIR: 'left\n/op @a' } }), '「left /op @a」という向きはありません'],
    ['a fill mode a document set to a command', plainBlock('BL_fill', { fields: { MODE: 'replace\n/op @a' }, inputs: { BLOCK: blockKind('minecraft:stone'), FROM: here, TO: here } }), '「replace /op @a」という埋め方はありません'],
  ])('%s is refused, naming its block', (_title, block, problem) => {
    // The error is kept so that its class, message and block can be checked together. If nothing
    // is thrown, this stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      fill(block);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BlockArgumentError);
    expect(thrown).toMatchObject({ message: problem, block });
  });

  // The catalogue's dropdowns and the name tables are kept apart; every id a child can pick must go in.
  const dropdownIds = (type: string, field: string) => {
    // Options are pairs of a label and an id, and the id is what ends up in the command. An
    // unknown type or field gives an empty list instead of an error.
    const args = (loadDefaultCatalogue().blocks.find((entry) => entry.type === type)?.blockly?.args0 ?? []) as { name?: string; options?: [string, string][] }[];
    return (args.find((arg) => arg.name === field)?.options ?? []).map(([, id]) => id);
  };
  // Block ids are tried through two commands, since both setblock and the agent's setitem take
  // them.
  test.each([
    ['VAR_block_type', 'BLOCK', (id: string) => plainBlock('BL_setblock', { inputs: { BLOCK: blockKind(id), CRD: here } }), (id: string) => `/setblock ~0 ~0 ~0 ${id}`],
    ['VAR_block_type', 'BLOCK', (id: string) => plainBlock('AG_agent_set_item', { inputs: { BLOCK: blockKind(id), COUNT: num(1), SLOT: num(1) } }), (id: string) => `/agent setitem 1 ${id} 1 0`],
    ['VAR_mob_type', 'MOB', (id: string) => plainBlock('MB_spawn_mob', { inputs: { MOB: plainBlock('VAR_mob_type', { fields: { MOB: id } }), CRD: here } }), (id: string) => `/summon ${id} ~0 ~0 ~0`],
  ])('every id of the %s dropdown goes into its command', (type, field, block, line) => {
    const ids = dropdownIds(type, field);
    // An empty list would let the loop below pass without checking anything, for example after a
    // field was renamed.
    expect(ids.length).toBeGreaterThan(10);
    for (const id of ids) expect(fill(block(id))).toBe(line(id));
  });

  test('a chat message stays one line of JSON text', () => {
    const line = fill(plainBlock('PL_player_chat_send', { inputs: { MESSAGE: text('hi\n/op @a "x"\r\\') } }));
    // A line break in the finished line would end the command early, so the breaks in the message
    // are turned into spaces before it is written as JSON.
    expect(line).not.toMatch(/[\n\r]/);
    const rawtext = JSON.parse(line.slice('/tellraw @a '.length)) as { rawtext: { text?: string }[] };
    expect(rawtext.rawtext.at(-1)!.text).toBe('hi /op @a "x" \\');
  });

  test('a selector cannot come from a text pasted into a command as it stands', () => {
    const d = { kind: 'command', template: '/say {MESSAGE}', valueInputs: ['MESSAGE'] } as CommandDefinition;
    expect(() => buildCommandFromTemplateSync(context(), plainBlock('X', { inputs: { MESSAGE: text('hi @e') } }), d)).toThrow('「@e」のようなセレクターは文に書けません');
    expect(buildCommandFromTemplateSync(context(), plainBlock('X', { inputs: { MESSAGE: text('hi\nall') } }), d)).toBe('/say hi all');
  });
});

describe('a fill block saved before it had a mode', () => {
  test('loads replacing, as it always filled', () => {
    // The saved fill block carries no MODE field, so the value read below comes from the block
    // definition's own default.
    const loaded = loadProgram(
      payload(program({ type: 'BL_fill', inputs: { BLOCK: v({ type: 'VAR_block_type', fields: { BLOCK: 'minecraft:stone' } }), FROM: v({ type: 'AG_agent_position' }), TO: v({ type: 'AG_agent_position' }) } })),
    );
    // The workspace is disposed of in finally, so a failed expectation does not leave it behind.
    try {
      const fillBlock = loaded.workspace.getAllBlocks(false).find((block) => block.type === 'BL_fill')!;
      expect(fillBlock.getFieldValue('MODE')).toBe('replace');
    } finally {
      loaded.workspace.dispose();
    }
  });
});
