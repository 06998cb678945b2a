/*
 * Drives function blocks through a real Blockly workspace: naming, loading, renaming, argument
 * edits, undo and redo, the toolbox, and recovery from a failed load. Most tests load the tower
 * document or append a small definition, change the definition block, wait with `ticks()`, and
 * then inspect the call, return and argument blocks that depend on it. A fresh page in `t` and a
 * fresh `warnings` list are set up for each test, and the short helpers read both. Blocks that a
 * rename replaces are found again by position or content, because their old ids no longer apply.
 */
import * as Blockly from 'blockly/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildToolboxDefinition, type ToolboxBlockItem } from '../catalogue/toolbox.js';
import { collectWorkspaceChains } from '../documents/workspace-chains.js';
import type { FunctionDefineBlock } from './define-block.js';
import { createFunctionDefineBlock } from './function-page.js';
import {
  functionArgShadowSpec,
  makeFunctionScopedArgType,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
} from '../../program/function-types.js';
import { functionTestPage, ticks, type FunctionTestPage } from './testing/function-page.js';

type State = Record<string, unknown>;

let t: FunctionTestPage;
/**
 * Holds the arguments of each `console.warn` call. A Blockly dropdown warns there when it is given
 * a value it does not offer, so an empty list shows that no field value was refused.
 */
let warnings: unknown[][];

beforeEach(() => {
  warnings = [];
  // The mock keeps the output quiet as well as recording it. `void` drops the new length that
  // `push` returns.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  t = functionTestPage();
});
afterEach(() => {
  // The optional call is needed because one test sets the page's workspace to null.
  t.page.workspace?.dispose();
  vi.restoreAllMocks();
});

/**
 * Reads the workspace at each call instead of keeping it, since `t` is replaced before every test.
 */
const ws = () => t.page.workspace!;
/**
 * The `!` only satisfies the type checker. An id that is gone still gives null at run time, which
 * the test then trips over where it uses the block.
 */
const byId = (id: string) => ws().getBlockById(id)!;
/**
 * Leaves out the blocks stacked below, so comparing two saves covers the block, its fields and its
 * plugged inputs, and is not disturbed by changes further down the chain.
 */
const save = (block: Blockly.Block) => Blockly.serialization.blocks.save(block, { addNextBlocks: false }) as unknown as State;
const num = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });
const text = (value: string) => ({ shadow: { type: 'text_literal', fields: { TEXT: value } } });
/**
 * Sums up what sits in an input, or gives null when nothing does. The value comes from the first
 * of NUM, TEXT and BOOL that the block has, otherwise from NAME. A block with none of these, such
 * as VAR_block_type, reports a null value, so its own field has to be checked separately. `shadow`
 * tells a default apart from a block that was really plugged in.
 */
const plugged = (block: Blockly.Block, input: string) => {
  const target = block.getInputTargetBlock(input);
  if (!target) return null;
  const field = target.getField('NUM') ? 'NUM' : target.getField('TEXT') ? 'TEXT' : target.getField('BOOL') ? 'BOOL' : 'NAME';
  return { type: target.type, shadow: target.isShadow(), value: target.getFieldValue(field) };
};
const inputNames = (block: Blockly.Block) => block.inputList.map((input) => input.name);

/**
 * tower(size: Number, block: String), with a call under the start block, a call in a second
 * chain, a return value read in a repeat, and the argument block in its body.
 */
function towerDocument() {
  // The signature is stated twice, in the extra state and in the fields, and the field names
  // contain the argument ids. Taking an argument out of this document therefore means removing its
  // `args` entry and both its ARGNAME and ARGTYPE fields.
  const def = {
    type: 'FN_define',
    id: 'def',
    x: 0,
    y: 0,
    extraState: {
      name: 'tower',
      args: [
        { id: 'a1', name: 'size', type: 'Number' },
        { id: 'a2', name: 'block', type: 'String' },
      ],
    },
    fields: { NAME: 'tower', ARGNAME_a1: 'size', ARGTYPE_a1: 'Number', ARGNAME_a2: 'block', ARGTYPE_a2: 'String' },
    inputs: {
      DO: {
        block: {
          type: 'FN_return_value',
          id: 'ret',
          inputs: { VALUE: { block: { type: 'FN_arg_value__tower', id: 'argref', fields: { ARG: 'tower::size' } } } },
        },
      },
    },
  };
  // One chain covers the different ways of using the function. `call1` has an edited number
  // default of 7 and a real block lying over the text default, and `get` lies over the default of
  // the repeat. The blocks after the call show whether the chain stays joined when the call is
  // replaced.
  const start = {
    type: 'LP_program_start',
    id: 'start',
    x: 0,
    y: 400,
    next: {
      block: {
        type: 'FN_call__tower',
        id: 'call1',
        inputs: { ARG_1: num(7), ARG_2: { shadow: text('text').shadow, block: { type: 'VAR_block_type', id: 'stone', fields: { BLOCK: 'minecraft:stone' } } } },
        next: {
          block: {
            type: 'repeat_times',
            id: 'rep',
            inputs: { TIMES: { shadow: num(4).shadow, block: { type: 'FN_get_return__tower', id: 'get' } } },
            next: { block: { type: 'AG_agent_turn', id: 'after', fields: { DIR: 'left' } } },
          },
        },
      },
    },
  };
  // Both values are shadows that differ from the plain defaults: 2 instead of 0 and "wool" instead
  // of "text". A default that was thrown away and made anew would show up at once.
  const loose = { type: 'FN_call__tower', id: 'call2', x: 400, y: 400, inputs: { ARG_1: num(2), ARG_2: text('wool') } };
  // Tests pick these by index: 0 is the definition, 1 the start chain, 2 the loose call. Such
  // edits have to come before any `reverse()`, which reorders this array in place.
  return { blocks: { languageVersion: 0, blocks: [def, start, loose] } };
}

/**
 * Fails the test right away if the document is refused, and waits before handing out the
 * definition, so that callers start from a settled workspace.
 */
async function loadTower(): Promise<FunctionDefineBlock> {
  expect(t.load(towerDocument())).toBe(true);
  await ticks();
  return byId('def') as FunctionDefineBlock;
}

/** Types a new value into a field as the editor commits it, then lets the edit apply. */
async function edit(block: Blockly.Block, field: string, value: string): Promise<void> {
  block.setFieldValue(value, field);
  await ticks();
}

describe('per-function block type names', () => {
  // The third row has five characters, so five underscores follow the two that end the prefix,
  // making seven. Any other name of five such characters would give the same types, which is why
  // the renaming tests further down expect some names to be refused.
  it.each([
    ['tower', 'FN_arg_value__tower', 'FN_call__tower', 'FN_get_return__tower'],
    ['my tower', 'FN_arg_value__my_tower', 'FN_call__my_tower', 'FN_get_return__my_tower'],
    ['塔を建てる', 'FN_arg_value_______', 'FN_call_______', 'FN_get_return_______'],
    ['', 'FN_arg_value__function', 'FN_call__function', 'FN_get_return__function'],
    // One "_" per character, also for characters outside the basic plane.
    ['🏠を建てる', 'FN_arg_value_______', 'FN_call_______', 'FN_get_return_______'],
    ['𠮷', 'FN_arg_value___', 'FN_call___', 'FN_get_return___'],
  ])('%j gives %s, %s and %s', (name, arg, call, ret) => {
    expect([makeFunctionScopedArgType(name), makeFunctionScopedCallType(name), makeFunctionScopedReturnType(name)]).toEqual([arg, call, ret]);
  });

  it('labels the blocks with the name as typed and gives calls typed, labelled inputs', async () => {
    await loadTower();
    const call = byId('call2');
    expect(call.inputList[0]!.fieldRow.map((field) => field.getText())).toEqual(['関数（tower）を実行する']);
    expect(call.getInput('ARG_1')!.fieldRow[0]!.getText()).toBe('[size:Number]');
    expect(call.getInput('ARG_1')!.connection!.getCheck()).toEqual(['Number']);
    // An input for a String argument also accepts Block values, which is what lets `call1` hold a
    // VAR_block_type block in its second input.
    expect(call.getInput('ARG_2')!.connection!.getCheck()).toEqual(['String', 'Block']);
    expect(call.previousConnection!.getCheck()).toEqual(['Action']);
    expect(byId('get').outputConnection!.getCheck()).toEqual(['String', 'Number', 'Boolean', 'Block', 'Array', 'Position']);
    expect(byId('argref').getField('ARG')!.getText()).toBe('size');
    // Each option is a pair of label and stored value. The stored value joins the function name
    // and the argument name, so renaming either one has to rewrite the value in the argument
    // blocks, while the label shows the argument name alone.
    expect((byId('argref').getField('ARG') as Blockly.FieldDropdown).getOptions(false)).toEqual([
      ['size', 'tower::size'],
      ['block', 'tower::block'],
    ]);
    // The name cannot be worked back from a block type once characters have been replaced by
    // underscores, so it is looked up in this map.
    expect(t.page.functionScopedTypeToName.get('FN_call__tower')).toBe('tower');
  });
});

describe('the definition block', () => {
  it('is a hat with name row, argument rows, the + control and the body, in that order', async () => {
    const def = await loadTower();
    expect(inputNames(def)).toEqual(['NAME_ROW', 'ARG_a1', 'ARG_a2', 'TRAILING_CTRL', 'DO']);
    // With neither a previous nor a next connection the definition cannot be stacked, so its body
    // hangs only from the DO input.
    expect(def.previousConnection).toBeNull();
    expect(def.nextConnection).toBeNull();
    expect(def.getInput('ARG_a1')!.fieldRow.map((field) => field.name)).toEqual(['ARGNAME_a1', 'ARGTYPE_a1', 'ARGDEL_a1']);
    expect(def.getFieldValue('ARGTYPE_a1')).toBe('Number');
    expect(def.getInput('DO')!.connection!.getCheck()).toEqual(['Action']);
  });

  // Each row pairs raw extra state with what the block should make of it. A missing or blank name
  // becomes my_function, and `args` that is not a list becomes an empty one. Bad entries inside a
  // list are kept rather than dropped: both `{ type: 7 }` and the string "junk" turn into a String
  // argument called value with a generated id. Loading does not number the repeated name, unlike
  // adding with the + icon.
  it.each([
    [{ name: 'f', args: [{ id: 'x', name: 'n', type: 'Number' }] }, { name: 'f', args: [{ id: 'x', name: 'n', type: 'Number' }] }],
    [{}, { name: 'my_function', args: [] }],
    [{ name: '  ', args: 'no list' }, { name: 'my_function', args: [] }],
    [{ name: 'f', args: [{ type: 7 }, 'junk'] }, { name: 'f', args: [{ id: expect.any(String), name: 'value', type: 'String' }, { id: expect.any(String), name: 'value', type: 'String' }] }],
  ])('loads extra state %j as %j', async (extraState, expected) => {
    const def = Blockly.serialization.blocks.append({ type: 'FN_define', extraState } as never, ws()) as FunctionDefineBlock;
    expect({ name: def.name_, args: def.args_ }).toEqual(expected);
    // Saving has to write the repaired state, not the raw one it was given. Generated ids differ
    // from run to run, so the expectation accepts any string for them.
    expect(save(def).extraState).toEqual(expected);
    await ticks();
    // The loading flag is looked at only after the wait, since the claim is that it has been
    // cleared by then.
    expect(def.__loading_).toBe(false);
  });

  it('reads and writes the XML mutation with the same defaults', () => {
    const def = ws().newBlock('FN_define') as FunctionDefineBlock;
    // The second `arg` element has no attributes at all, so id, name and type must each be filled
    // in.
    const mutation = Blockly.utils.xml.textToDom('<mutation name="wall"><arg id="q" name="h" type="Number"></arg><arg></arg></mutation>');
    def.domToMutation!(mutation);
    expect(def.args_).toEqual([{ id: 'q', name: 'h', type: 'Number' }, { id: expect.any(String), name: 'value', type: 'String' }]);
    const written = def.mutationToDom!();
    expect(written.getAttribute('name')).toBe('wall');
    // The generated id must be written out as it is held in `args_`. A new id on writing would
    // break the link with fields named after the argument id.
    expect([...written.children].map((arg) => ['id', 'name', 'type'].map((key) => arg.getAttribute(key)))).toEqual([
      ['q', 'h', 'Number'],
      [def.args_[1]!.id, 'value', 'String'],
    ]);
  });

  it('keeps a type from elsewhere in its dropdown and in the signature; its call input takes any value', async () => {
    const def = Blockly.serialization.blocks.append(
      { type: 'FN_define', extraState: { name: 'put', args: [{ id: 'b', name: 'what', type: 'Block' }] } } as never,
      ws(),
    ) as FunctionDefineBlock;
    await ticks();
    expect(def.getFieldValue('ARGTYPE_b')).toBe('Block');
    expect(t.page.functionSignatures.get('put')).toEqual([{ id: 'b', name: 'what', type: 'Block' }]);
    const call = ws().newBlock('FN_call__put');
    // A null check means that the connection accepts every output type. The Number and String
    // inputs of tower, by contrast, carry lists.
    expect(call.getInput('ARG_1')!.connection!.getCheck()).toBeNull();
    // The field must take Block without a refused-option warning, so the type has to be among the
    // dropdown's options when the value is set.
    expect(warnings).toEqual([]);
  });
});

describe('creating definitions', () => {
  it('names them my_function, my_function2 … and stacks them downwards; calls of my_function stay', async () => {
    const first = createFunctionDefineBlock(t.page) as FunctionDefineBlock;
    await ticks();
    const call = ws().newBlock('FN_call__my_function');
    const second = createFunctionDefineBlock(t.page) as FunctionDefineBlock;
    await ticks();
    // Compares the visible field with the name held in `name_`. The two can drift apart if only
    // one of them is updated.
    expect([first.getFieldValue('NAME'), second.getFieldValue('NAME'), second.name_]).toEqual(['my_function', 'my_function2', 'my_function2']);
    // Both share x = 48 and the second is 110 units lower, at 190 after 80, so a new definition
    // does not cover the one before it.
    expect([first.getRelativeToSurfaceXY(), second.getRelativeToSurfaceXY()].map(({ x, y }) => [x, y])).toEqual([
      [48, 80],
      [48, 190],
    ]);
    // Creating the second function gives it a new name, and that must not count as a rename that
    // carries existing calls along.
    expect(call.type).toBe('FN_call__my_function');
    expect(call.isDisposed()).toBe(false);
    expect([...t.page.functionSignatures.keys()]).toEqual(['my_function', 'my_function2']);
  });

  it('leaves the calls of a deleted my_function and their values alone, taking the next free name', async () => {
    // Replacing in the JSON text changes the name everywhere at once: in the extra state, in the
    // NAME field, inside block types and in stored argument values such as "tower::size".
    const document = JSON.parse(JSON.stringify(towerDocument()).replaceAll('tower', 'my_function'));
    expect(t.load(document)).toBe(true);
    await ticks();
    byId('def').dispose(true);
    t.services.syncFunctionUiFromWorkspace();
    await ticks();
    // Saved after the deletion has settled, so the later comparison isolates what creating a new
    // definition does to the calls.
    const calls = ['call1', 'call2'].map((id) => save(byId(id)));
    const created = createFunctionDefineBlock(t.page) as FunctionDefineBlock;
    await ticks();
    // No definition is called my_function any more, but two calls still are. They carry two values
    // each while a new definition starts without arguments, so reusing the name would tie them to
    // a signature they do not fit.
    expect(created.name_).toBe('my_function2');
    expect(['call1', 'call2'].map((id) => save(byId(id)))).toEqual(calls);
  });

  it('gives nothing without a workspace', () => {
    t.page.workspace = null;
    expect(createFunctionDefineBlock(t.page)).toBeNull();
  });

  it('adds an argument with the + icon as a String named value, then value2', async () => {
    const def = createFunctionDefineBlock(t.page) as FunctionDefineBlock;
    await ticks();
    // There is no wait between the two calls or before the checks. The second call must already
    // see the first argument to choose value2, and the signature must be up to date as soon as the
    // method returns.
    def.addArg_();
    def.addArg_();
    expect(def.args_.map(({ name, type }) => [name, type])).toEqual([
      ['value', 'String'],
      ['value2', 'String'],
    ]);
    expect(t.page.functionSignatures.get('my_function')!.map((arg) => arg.name)).toEqual(['value', 'value2']);
  });
});

describe('loading a saved document', () => {
  it('keeps every call’s plugged values, edited defaults included, and logs no refused option', async () => {
    const def = await loadTower();
    expect(plugged(byId('call1'), 'ARG_1')).toEqual({ type: 'number_literal', shadow: true, value: 7 });
    // The null only means that VAR_block_type has none of the fields `plugged` looks for, so the
    // next line reads its BLOCK field directly.
    expect(plugged(byId('call1'), 'ARG_2')).toEqual({ type: 'VAR_block_type', shadow: false, value: null });
    expect(byId('call1').getInputTargetBlock('ARG_2')!.getFieldValue('BLOCK')).toBe('minecraft:stone');
    expect(plugged(byId('call2'), 'ARG_2')).toEqual({ type: 'text_literal', shadow: true, value: 'wool' });
    // The repeat also has a default of 4 in this input. Finding `get` shows that the real block
    // was connected on top of that default.
    expect(byId('rep').getInputTargetBlock('TIMES')!.id).toBe('get');
    expect(byId('argref').getFieldValue('ARG')).toBe('tower::size');
    expect(def.__loading_).toBe(false);
    expect(warnings).toEqual([]);
  });

  it('loads a document whose function has other arguments than the one this page knew by that name', async () => {
    // The first load makes the page know tower with two arguments. The document that follows has
    // one, so a signature left over from here would give its calls an input too many.
    await loadTower();
    const older = JSON.parse(JSON.stringify(towerDocument())) as ReturnType<typeof towerDocument>;
    const def = older.blocks.blocks[0] as { extraState: { args: unknown[] }; fields: Record<string, string> };
    def.extraState.args = [{ id: 'a1', name: 'size', type: 'Number' }];
    delete def.fields.ARGNAME_a2;
    delete def.fields.ARGTYPE_a2;
    const call2 = older.blocks.blocks[2] as { inputs: Record<string, unknown> };
    delete call2.inputs.ARG_2;
    const start = older.blocks.blocks[1] as { next: { block: { inputs: Record<string, unknown> } } };
    delete start.next.block.inputs.ARG_2;
    // Calls ahead of their definition: they load before the definition registers anything.
    older.blocks.blocks.reverse();
    expect(t.load(older)).toBe(true);
    await ticks();
    // TITLE and ARG_1 alone show that the signature of the incoming document was used, even though
    // the call came before its definition.
    expect(inputNames(byId('call2'))).toEqual(['TITLE', 'ARG_1']);
    expect(plugged(byId('call2'), 'ARG_1')).toEqual({ type: 'number_literal', shadow: true, value: 2 });
    const newer = towerDocument();
    // This goes the other way, from one argument to two. If the call were built with the signature
    // just loaded, it would have no ARG_2 for "wool" to go into.
    newer.blocks.blocks.reverse();
    expect(t.load(newer)).toBe(true);
    // Checked without waiting, so the value has to be in place by the time `load` returns and not
    // only after a later repair.
    expect(plugged(byId('call2'), 'ARG_2')).toEqual({ type: 'text_literal', shadow: true, value: 'wool' });
  });

  it('registers the payload’s functions before it loads, from extra state or the name field', () => {
    t.page.hooks.preloadFunctionSignaturesFromStandardPayload!({
      blocks: {
        languageVersion: 0,
        blocks: [
          { type: 'FN_define', extraState: { name: ' a ', args: [{ name: 'n', type: 'Number' }] } },
          { type: 'FN_define', fields: { NAME: 'b' } },
          { type: 'FN_define', fields: { NAME: '  ' } },
          { type: 'LP_program_start' },
        ],
      },
    });
    // The name " a " is trimmed, b comes from its NAME field and gets an empty list, the blank
    // name is skipped, and the start block adds nothing. Arguments are registered as they stand in
    // the payload: the one of a has no id, and none is generated here.
    expect([...t.page.functionSignatures]).toEqual([
      ['a', [{ name: 'n', type: 'Number' }]],
      ['b', []],
    ]);
    expect(Blockly.Blocks['FN_call__a']).toBeDefined();
    // The call type can be used with its input although no definition block is on the workspace.
    expect(ws().newBlock('FN_call__a').getInput('ARG_1')).not.toBeNull();
  });
});

describe('renaming', () => {
  // The second row shows that names are trimmed before they are compared, so spaces cannot be used
  // to get a duplicate in.
  it.each([
    ['block', 'size'],
    ['  block ', 'size'],
  ])('keeps an argument name when %j is the name of another argument, and says why', async (typed, kept) => {
    const def = await loadTower();
    // This local spy hides the outer `warnings` list. It watches the warning bubble on the block,
    // not the console.
    const warnings = vi.spyOn(def, 'setWarningText');
    await edit(def, 'ARGNAME_a1', typed);
    // A refused name is undone in both places, in the argument data and in the text of the field,
    // so the editor does not show a name that is not in use.
    expect([def.args_[0]!.name, def.getFieldValue('ARGNAME_a1')]).toEqual([kept, kept]);
    expect(warnings).toHaveBeenLastCalledWith(expect.stringContaining('「block」'), expect.anything());
    expect(byId('argref').getFieldValue('ARG')).toBe('tower::size');
    await edit(def, 'ARGNAME_a1', 'height');
    expect(def.args_[0]!.name).toBe('height');
    // A null text removes the warning again once an acceptable name has been entered.
    expect(warnings).toHaveBeenLastCalledWith(null, expect.anything());
  });

  it('turns a call of the function inside its own body into one of the new name, still first in the body', async () => {
    const document = towerDocument();
    const def = document.blocks.blocks[0] as { inputs: { DO: { block: Record<string, unknown> } } };
    // The old body is read before the assignment takes effect, so the return block ends up as the
    // `next` of the new self-call.
    def.inputs.DO.block = { type: 'FN_call__tower', id: 'self', inputs: { ARG_1: num(3), ARG_2: text('dirt') }, next: { block: def.inputs.DO.block } };
    expect(t.load(document)).toBe(true);
    await ticks();
    const block = byId('def') as FunctionDefineBlock;
    await edit(block, 'NAME', 'wall');
    const first = block.getInputTargetBlock('DO')!;
    expect(first.type).toBe('FN_call__wall');
    // Replacing the first block of a body means reconnecting both its ends: to the DO input above
    // and to the return block below.
    expect(first.getNextBlock()!.id).toBe('ret');
    t.services.syncFunctionUiFromWorkspace();
    // `functionDefs` maps a name to the first block of the body, not to the definition block. It
    // must point at the replacement, because the old call is gone.
    expect(t.page.functionDefs.get('wall')?.id).toBe(first.id);
  });

  // In the first row both names turn into three underscores, and in the second both give my_house.
  // The names differ there, but their block types would be the same, so calls of one could not be
  // told from calls of the other. The last row is a plain duplicate.
  it.each([
    ['家を建', '塔を建'],
    ['my house', 'my_house'],
    ['my_function', 'my_function'],
  ])('keeps the name when %j would share the block types of the function %j, and says why', async (typed, other) => {
    const def = await loadTower();
    const twin = createFunctionDefineBlock(t.page) as FunctionDefineBlock;
    await ticks();
    await edit(twin, 'NAME', other);
    expect(twin.name_).toBe(other);
    const warnings = vi.spyOn(def, 'setWarningText');
    await edit(def, 'NAME', typed);
    expect([def.name_, def.getFieldValue('NAME')]).toEqual(['tower', 'tower']);
    expect(warnings).toHaveBeenLastCalledWith(expect.stringContaining(`「${other}」`), expect.anything());
    // Counting both calls under the old type shows that the refusal came before anything was
    // converted.
    expect(ws().getBlocksByType('FN_call__tower', false)).toHaveLength(2);
    // Any other name goes through and clears the warning.
    await edit(def, 'NAME', 'wall');
    expect(def.name_).toBe('wall');
    expect(warnings).toHaveBeenLastCalledWith(null, expect.anything());
  });

  it('turns calls, return blocks and argument blocks of tower into those of wall, in place', async () => {
    const def = await loadTower();
    await edit(def, 'NAME', '  wall ');
    expect(def.name_).toBe('wall');
    const start = byId('start');
    // The call is reached through the chain because a new block with another id has taken the
    // place of `call1`. The repeat below keeps its id, since it is not specific to the function.
    const call = start.getNextBlock()!;
    expect(call.type).toBe('FN_call__wall');
    expect(call.getNextBlock()!.id).toBe('rep');
    expect(byId('rep').getInputTargetBlock('TIMES')!.type).toBe('FN_get_return__wall');
    const argRef = def.getInputTargetBlock('DO')!.getInputTargetBlock('VALUE')!;
    expect([argRef.type, argRef.getFieldValue('ARG')]).toEqual(['FN_arg_value__wall', 'wall::size']);
    expect(ws().getBlocksByType('FN_call__wall', false)).toHaveLength(2);
    expect(ws().getBlocksByType('FN_call__tower', false)).toHaveLength(0);
    // The new calls hold what the child plugged into the old ones, edited defaults included.
    expect(plugged(call, 'ARG_1')).toEqual({ type: 'number_literal', shadow: true, value: 7 });
    // The plugged block is moved over, not copied, as its unchanged id shows.
    expect(call.getInputTargetBlock('ARG_2')!.id).toBe('stone');
    // Two calls now have the new type. The one that is not in the start chain is the former
    // `call2`.
    expect(plugged(ws().getBlocksByType('FN_call__wall', false).find((c) => c !== call)!, 'ARG_2')).toEqual({
      type: 'text_literal',
      shadow: true,
      value: 'wool',
    });
    // The old name must leave the signatures, otherwise the toolbox would go on being built with a
    // function that does not exist.
    expect([...t.page.functionSignatures.keys()]).toEqual(['wall']);
    expect(t.page.functionScopedTypeToName.get('FN_call__wall')).toBe('wall');
  });

  // A blank name falls back to the one in use before. Spaces inside a name are kept for display,
  // and only the block type has them replaced by underscores.
  it.each([
    ['', 'tower'],
    ['   ', 'tower'],
    ['城 の 塔', '城 の 塔'],
  ])('a name typed as %j becomes %j', async (typed, expected) => {
    const def = await loadTower();
    await edit(def, 'NAME', typed);
    expect([def.getFieldValue('NAME'), def.name_]).toEqual([expected, expected]);
    expect(byId('start').getNextBlock()!.type).toBe(makeFunctionScopedCallType(expected));
  });

  it('keeps plugged value blocks, nested ones and return blocks in them included, and undo restores the old call exactly', async () => {
    const document = towerDocument();
    const loose = document.blocks.blocks[2] as State;
    // Both inputs get a real block on top of a default. `inner` belongs to the same function, so
    // the rename has to replace a block that is plugged into another block being replaced.
    loose.inputs = {
      ARG_1: { ...num(0), block: { type: 'FN_get_return__tower', id: 'inner' } },
      ARG_2: { ...text('text'), block: { type: 'VAR_block_type', id: 'choice', fields: { BLOCK: 'minecraft:stone' } } },
    };
    expect(t.load(document)).toBe(true);
    await ticks();
    const before = save(byId('call2'));
    await edit(byId('def'), 'NAME', 'wall');
    // The new call has an id the test does not know, so it is found by the `choice` block, which
    // keeps its own.
    const call = ws().getBlocksByType('FN_call__wall', false).find((c) => c.getInputTargetBlock('ARG_2')?.id === 'choice')!;
    expect(call).toBeDefined();
    expect(call.getInputTargetBlock('ARG_1')!.type).toBe('FN_get_return__wall');
    expect(call.getInputTargetBlock('ARG_2')!.getFieldValue('BLOCK')).toBe('minecraft:stone');
    expect(ws().getBlocksByType('FN_get_return__tower', false)).toHaveLength(0);
    // `undo(false)` steps back and `undo(true)` redoes. A single call takes back a whole event
    // group, so the conversions have to share the group of the rename to disappear together with
    // it.
    ws().undo(false);
    await ticks();
    expect(save(byId('call2'))).toEqual(before);
  });

  it('is one undo step with everything it converted, values included, and redo converts again', async () => {
    const def = await loadTower();
    await edit(def, 'NAME', 'wall');
    ws().undo(false);
    await ticks();
    expect([def.getFieldValue('NAME'), def.name_]).toEqual(['tower', 'tower']);
    // Undo brings back the original ids, so the blocks can be looked up by id again, which did not
    // work after the rename.
    expect(byId('start').getNextBlock()!.id).toBe('call1');
    expect(plugged(byId('call1'), 'ARG_1')).toEqual({ type: 'number_literal', shadow: true, value: 7 });
    expect(byId('call1').getInputTargetBlock('ARG_2')!.id).toBe('stone');
    expect(byId('rep').getInputTargetBlock('TIMES')!.id).toBe('get');
    expect(byId('argref').getFieldValue('ARG')).toBe('tower::size');
    expect(ws().getBlocksByType('FN_call__wall', false)).toHaveLength(0);
    expect([...t.page.functionSignatures.keys()]).toEqual(['tower']);

    ws().undo(true);
    await ticks();
    expect([def.getFieldValue('NAME'), def.name_]).toEqual(['wall', 'wall']);
    expect(ws().getBlocksByType('FN_call__wall', false)).toHaveLength(2);
    // Redo must rejoin the chain as well: start, the new call, then the repeat.
    expect(byId('start').getNextBlock()!.getNextBlock()!.id).toBe('rep');
  });
});

describe('changing arguments', () => {
  it('adding one keeps ARG_1’s value, an edited default included, and gives ARG_2 its default', async () => {
    const def = Blockly.serialization.blocks.append(
      { type: 'FN_define', id: 'def', extraState: { name: 'f', args: [{ id: 'a', name: 'n', type: 'Number' }] } } as never,
      ws(),
    ) as FunctionDefineBlock;
    // The call is appended without a wait after the definition, so the block type FN_call__f must
    // be registered while the definition is loading.
    const call = Blockly.serialization.blocks.append({ type: 'FN_call__f', id: 'c', inputs: { ARG_1: num(9) } } as never, ws());
    await ticks();
    def.addArg_('Boolean');
    expect(inputNames(call)).toEqual(['TITLE', 'ARG_1', 'ARG_2']);
    // The 9 is still a shadow, so the call kept its edited default instead of getting a new one of
    // 0.
    expect(plugged(call, 'ARG_1')).toEqual({ type: 'number_literal', shadow: true, value: 9 });
    // The catalogue's truth block offers "FALSE", not "false".
    expect(plugged(call, 'ARG_2')).toEqual({ type: 'boolean_literal', shadow: true, value: 'FALSE' });
    expect(call.getInput('ARG_2')!.fieldRow[0]!.getText()).toBe('[value:Boolean]');
    expect(warnings).toEqual([]);
  });

  it('retyping Number to Boolean swaps a number default for a false one and keeps a value that fits', async () => {
    const def = Blockly.serialization.blocks.append(
      { type: 'FN_define', extraState: { name: 'f', args: [{ id: 'a', name: 'n', type: 'Number' }, { id: 'b', name: 'm', type: 'Number' }] } } as never,
      ws(),
    ) as FunctionDefineBlock;
    // The two inputs differ on purpose: the first has only a number default, the second has a real
    // variable block over its default. The retyping should replace the one and keep the other.
    const call = Blockly.serialization.blocks.append(
      { type: 'FN_call__f', inputs: { ARG_1: num(3), ARG_2: { shadow: num(0).shadow, block: { type: 'VAR_get_value', id: 'v', fields: { NAME: 'x' } } } } } as never,
      ws(),
    );
    await ticks();
    await edit(def, 'ARGTYPE_a', 'Boolean');
    await edit(def, 'ARGTYPE_b', 'Boolean');
    expect(plugged(call, 'ARG_1')).toEqual({ type: 'boolean_literal', shadow: true, value: 'FALSE' });
    expect(call.getInputTargetBlock('ARG_2')!.id).toBe('v');
    expect(call.getInput('ARG_1')!.connection!.getCheck()).toEqual(['Boolean']);
  });

  it('removing one: values follow their position, a block that no longer fits stands alone, defaults go', async () => {
    const def = await loadTower();
    def.removeArg_('a1');
    const call = byId('call1');
    expect(inputNames(call)).toEqual(['TITLE', 'ARG_1']);
    expect(call.getInput('ARG_1')!.fieldRow[0]!.getText()).toBe('[block:String]');
    // The former first value, a number, does not fit the text input that is now first.
    expect(plugged(call, 'ARG_1')).toEqual({ type: 'text_literal', shadow: true, value: 'text' });
    // Values are not shifted along with their argument. The stone block sat in the second
    // position, which is gone, so it is left on the workspace without a parent instead of moving
    // up or being deleted.
    expect(byId('stone').getParent()).toBeNull();
    expect(plugged(byId('call2'), 'ARG_1')).toEqual({ type: 'text_literal', shadow: true, value: 'text' });
    // Number and text defaults must not be left lying about as blocks of their own. The next line
    // makes sure that "wool", the old second default, has gone altogether.
    expect(ws().getAllBlocks(false).filter((block) => ['number_literal', 'text_literal'].includes(block.type) && !block.getParent())).toEqual([]);
    expect(ws().getAllBlocks(false).some((block) => block.getFieldValue('TEXT') === 'wool')).toBe(false);
  });

  it('an argument edit is one undo step that brings the call blocks back as they were', async () => {
    const def = await loadTower();
    def.removeArg_('a2');
    await ticks();
    expect(byId('stone').getParent()).toBeNull();
    ws().undo(false);
    await ticks();
    expect(def.args_.map((arg) => arg.name)).toEqual(['size', 'block']);
    expect(inputNames(byId('call1'))).toEqual(['TITLE', 'ARG_1', 'ARG_2']);
    expect(byId('call1').getInputTargetBlock('ARG_2')!.id).toBe('stone');
    // Exactly one such block shows that undo reconnected the loose one and did not add a second
    // copy.
    expect(ws().getBlocksByType('VAR_block_type', false)).toHaveLength(1);
    ws().undo(true);
    await ticks();
    expect(inputNames(byId('call1'))).toEqual(['TITLE', 'ARG_1']);
    expect(byId('stone').getParent()).toBeNull();
  });

  it('renaming an argument relabels the calls and keeps its argument blocks reading it; undo takes both back', async () => {
    const def = await loadTower();
    await edit(def, 'ARGNAME_a1', '  ');
    // A blank argument name becomes the general name value. This differs from a blank function
    // name, which goes back to the previous one.
    expect(def.args_[0]!.name).toBe('value');
    expect((byId('argref').getField('ARG') as Blockly.FieldDropdown).getOptions(false)[0]).toEqual(['value', 'tower::value']);
    // The stored choice must move from "tower::size" to "tower::value" together with the options,
    // or the block would hold a value that its list no longer offers.
    expect(byId('argref').getFieldValue('ARG')).toBe('tower::value');
    expect(byId('call2').getInput('ARG_1')!.fieldRow[0]!.getText()).toBe('[value:Number]');
    expect(plugged(byId('call2'), 'ARG_1')).toEqual({ type: 'number_literal', shadow: true, value: 2 });
    ws().undo(false);
    await ticks();
    expect([def.getFieldValue('ARGNAME_a1'), def.args_[0]!.name, byId('argref').getFieldValue('ARG')]).toEqual(['size', 'size', 'tower::size']);
    expect(byId('call2').getInput('ARG_1')!.fieldRow[0]!.getText()).toBe('[size:Number]');
  });
});

describe('undo and redo of every kind of edit', () => {
  /** The workspace as saved, top blocks in id order (replaced blocks come back at the end of the list). */
  const snapshot = () => {
    // `blocks` is optional in the saved state, hence the fallback to an empty list before sorting.
    const saved = Blockly.serialization.workspaces.save(ws()) as { blocks?: { blocks: Array<{ id: string }> } };
    return [...(saved.blocks?.blocks ?? [])].sort((a, b) => a.id.localeCompare(b.id));
  };

  // The argument changes are wrapped in async functions so that each row gives a promise. They do
  // not wait themselves, which is why the test waits once more after the change.
  it.each([
    ['a rename', (def: FunctionDefineBlock) => edit(def, 'NAME', 'wall')],
    ['an argument rename', (def: FunctionDefineBlock) => edit(def, 'ARGNAME_a1', 'height')],
    ['a retype', (def: FunctionDefineBlock) => edit(def, 'ARGTYPE_a2', 'Number')],
    ['an added argument', async (def: FunctionDefineBlock) => def.addArg_()],
    ['a removed argument', async (def: FunctionDefineBlock) => def.removeArg_('a1')],
  ])('%s is one step: undo gives the workspace as it was, redo as it became', async (_what, change) => {
    const def = await loadTower();
    const before = snapshot();
    await change(def);
    await ticks();
    const after = snapshot();
    // Without this check a change that did nothing would pass the whole test, since undo and redo
    // would then be compared with the same state.
    expect(after).not.toEqual(before);
    ws().undo(false);
    await ticks();
    expect(snapshot()).toEqual(before);
    ws().undo(true);
    await ticks();
    expect(snapshot()).toEqual(after);
  });
});

describe('chains of edits', () => {
  const snapshot = () => {
    const saved = Blockly.serialization.workspaces.save(ws()) as { blocks?: { blocks: Array<{ id: string }> } };
    return [...(saved.blocks?.blocks ?? [])].sort((a, b) => a.id.localeCompare(b.id));
  };

  it('undoes a chain of edits one by one back to the loaded document, and redoes it forward again', async () => {
    const def = await loadTower();
    // `states[i]` is the workspace before edit number i, counting from 0, so six edits leave seven
    // states.
    const states = [snapshot()];
    // The steps build on each other. The added third argument moves up when a2 is removed, and
    // retyping a1 discards the number 2 in `call2`, which undo has to bring back later. The same
    // `def` object serves throughout, because edits change the definition in place and only its
    // dependent blocks are replaced.
    const edits: Array<() => Promise<void>> = [
      () => edit(def, 'NAME', 'wall'),
      async () => def.addArg_('Number'),
      () => edit(def, 'ARGTYPE_a1', 'Boolean'),
      () => edit(def, 'NAME', 'house'),
      async () => def.removeArg_('a2'),
      () => edit(def, 'ARGNAME_a1', 'tall'),
    ];
    for (const change of edits) {
      await change();
      await ticks();
      states.push(snapshot());
    }
    // Starts at i = 5: undoing the last edit must give `states[5]`, and the sixth undo gives
    // `states[0]`, the loaded document.
    for (let i = edits.length - 1; i >= 0; i -= 1) {
      ws().undo(false);
      await ticks();
      expect(snapshot(), `undo back to state ${i}`).toEqual(states[i]);
    }
    expect(plugged(byId('call2'), 'ARG_1')).toEqual({ type: 'number_literal', shadow: true, value: 2 });
    // Here i counts finished edits, so the first redo must lead to `states[1]` and the last to
    // `states[6]`.
    for (let i = 1; i <= edits.length; i += 1) {
      ws().undo(true);
      await ticks();
      expect(snapshot(), `redo to state ${i}`).toEqual(states[i]);
    }
  });

  it('leaves the calls of a deleted definition standing, and undo brings the definition back with its signature', async () => {
    const def = await loadTower();
    def.dispose(true);
    // The editor's listener asks for this sync on the page; this workspace has none.
    t.services.syncFunctionUiFromWorkspace();
    await ticks();
    // The signature goes away with the definition, yet the calls and their values stay, so that an
    // undo has something to fit back onto.
    expect(t.page.functionSignatures.has('tower')).toBe(false);
    expect(ws().getBlocksByType('FN_call__tower', false)).toHaveLength(2);
    expect(plugged(byId('call2'), 'ARG_1')).toEqual({ type: 'number_literal', shadow: true, value: 2 });
    ws().undo(false);
    t.services.syncFunctionUiFromWorkspace();
    await ticks();
    // Compares name and type only and leaves the argument ids open.
    expect(t.page.functionSignatures.get('tower')).toMatchObject([
      { name: 'size', type: 'Number' },
      { name: 'block', type: 'String' },
    ]);
    // The definition is looked up again, because undoing a deletion creates a new block object and
    // `def` still refers to the disposed one.
    expect((byId('def') as FunctionDefineBlock).name_).toBe('tower');
  });

  it('loads a document saved before its function was renamed, with every call as saved', async () => {
    const def = await loadTower();
    await edit(def, 'NAME', 'wall');
    await def.addArg_('Number');
    await ticks();
    // At this point the page knows wall with three arguments. The loaded document has tower with
    // two, so nothing of the renamed function may remain.
    expect(t.load(towerDocument())).toBe(true);
    await ticks();
    expect([...t.page.functionSignatures.keys()]).toEqual(['tower']);
    expect(inputNames(byId('call2'))).toEqual(['TITLE', 'ARG_1', 'ARG_2']);
    expect(plugged(byId('call2'), 'ARG_1')).toEqual({ type: 'number_literal', shadow: true, value: 2 });
    expect(plugged(byId('call1'), 'ARG_2')).toMatchObject({ type: 'VAR_block_type', shadow: false });
    // Editing the reloaded definition still reaches its calls.
    await edit(byId('def'), 'NAME', 'wall');
    expect(ws().getBlocksByType('FN_call__wall', false)).toHaveLength(2);
  });
});

describe('toolbox items and chains', () => {
  it('offers an argument item only with arguments, defaults per type, a return item only with a return in the body', async () => {
    await loadTower();
    // This function has neither arguments nor a body, so it should get a call item and nothing
    // else.
    Blockly.serialization.blocks.append({ type: 'FN_define', x: 0, y: 900, extraState: { name: 'plain', args: [] } } as never, ws());
    collectWorkspaceChains(t.page);
    const toolbox = buildToolboxDefinition(t.page.blockDefs!, {
      functionSignatures: t.page.functionSignatures,
      functionDefs: t.page.functionDefs,
      workspace: ws(),
    });
    const fn = toolbox.contents.find((category) => category.name === '関数')!.contents;
    expect(fn[0]).toEqual({ kind: 'button', text: '関数を作成する', callbackKey: 'CREATE_FUNCTION' });
    // The double underscore occurs in the types made for a single function, so this filter leaves
    // out general items such as the definition.
    const perFunction = fn.filter((item): item is ToolboxBlockItem => item.kind === 'block' && item.type.includes('__'));
    expect(perFunction.map((item) => item.type)).toEqual(['FN_arg_value__tower', 'FN_call__tower', 'FN_get_return__tower', 'FN_call__plain']);
    // The toolbox offers the plain defaults 0 and "text", not the edited values that the calls on
    // the workspace hold.
    expect(perFunction[1]!.inputs).toEqual({ ARG_1: num(0), ARG_2: text('text') });
    expect(functionArgShadowSpec('Boolean', t.page.blockDefs)).toEqual({ type: 'boolean_literal', fields: { BOOL: 'FALSE' } });
    expect(functionArgShadowSpec('Block')).toEqual({ type: 'text_literal', fields: { TEXT: 'text' } });
  });
});

describe('a failed rebuild', () => {
  it('brings back a program with a function when the failed payload defined the same function otherwise', async () => {
    // Writes the arguments into the extra state and into the fields alike, as a saved document has
    // them. Each argument gives two field entries, so the id "a1" becomes ARGNAME_a1 and
    // ARGTYPE_a1.
    const define = (args: { id: string; name: string }[]) => ({
      type: 'FN_define',
      x: 0,
      y: 0,
      extraState: { name: 'tower', args: args.map((arg) => ({ ...arg, type: 'Number' })) },
      fields: { NAME: 'tower', ...Object.fromEntries(args.flatMap((arg) => [[`ARGNAME_${arg.id}`, arg.name], [`ARGTYPE_${arg.id}`, 'Number']])) },
    });
    const twoArgs = [{ id: 'a1', name: 'size' }, { id: 'a2', name: 'height' }];
    const program = {
      blocks: {
        languageVersion: 0,
        blocks: [define(twoArgs), { type: 'FN_call__tower', id: 'call', x: 0, y: 300, inputs: { ARG_1: num(3), ARG_2: num(5) } }],
      },
    };
    expect(t.load(program)).toBe(true);
    await ticks();
    // Kept as text, so the later comparison also covers ids, positions and the order of the
    // blocks.
    const before = JSON.stringify(Blockly.serialization.workspaces.save(ws()));

    // The unknown block comes last, after a definition of tower with one argument and a call to
    // it. The load thus fails with the other signature already put forward, and restoring has to
    // bring back the two-argument one first.
    const broken = {
      blocks: {
        languageVersion: 0,
        blocks: [define([{ id: 'b1', name: 'only' }]), { type: 'FN_call__tower', x: 0, y: 300, inputs: { ARG_1: num(1) } }, { type: 'NO_such_block' }],
      },
    };
    expect(t.load(broken)).toBe(false);
    await ticks();
    expect(t.services.notices).toEqual(['ブロック構造の適用に失敗しました。']);
    expect(JSON.stringify(Blockly.serialization.workspaces.save(ws()))).toBe(before);
    // The 5 sits in the second input, which a call built from the one-argument signature would not
    // have. Finding it shows that the signature was restored before the calls.
    expect(t.page.workspace!.getBlockById('call')!.getInputTargetBlock('ARG_2')?.getFieldValue('NUM')).toBe(5);
    expect(t.page.functionSignatures.get('tower')?.map((arg) => arg.name)).toEqual(['size', 'height']);
  });
});
