/*
 * Checks the list, chat trigger and if/else blocks, whose inputs grow and shrink, in a headless
 * Blockly workspace. Blocks are made fresh or loaded from JSON or XML, changed through their own
 * methods or through simulated icon clicks, and then judged by the names and order of their
 * inputs. The last group listens to workspace events and steps through undo and redo, which needs
 * a wait after each change because Blockly delivers events later. The helpers share one workspace
 * variable that is replaced before each test.
 */
import * as Blockly from 'blockly/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerSmallCatalogue } from '../testing/small-catalogue.js';
import type { ArrayBlock } from './array-block.js';
import {
  clampArgs,
  getChatTriggerArgConfig,
  sanitizeChatTriggerArgName,
  type ChatTriggerArgsBlock,
} from './chat-trigger-args-block.js';
import type { IfElseBlock } from './if-else-block.js';
import { ADD_ICON_URL, REMOVE_ICON_URL } from './plus-minus-icons.js';

/**
 * A new workspace per test lets the tables reuse block ids such as 'b' and 'v' without a clash.
 */
let workspace: Blockly.Workspace;

// The block types have to be registered before the first newBlock or load, as Blockly refuses to
// create a block of an unknown type.
beforeEach(() => {
  registerSmallCatalogue();
  workspace = new Blockly.Workspace();
});
afterEach(() => workspace.dispose());

/**
 * Names in the order the inputs stand on the block, so comparing the whole array checks position
 * as well as presence.
 */
const inputNames = (block: Blockly.Block) => block.inputList.map((input) => input.name);
const save = (block: Blockly.Block) => Blockly.serialization.blocks.save(block) as unknown as Record<string, unknown>;
/**
 * Appending applies extraState first, then fields, then inputs. Tests rely on that order when they
 * fill rows or items that a default block does not have.
 */
const load = <T extends Blockly.Block>(state: object) =>
  Blockly.serialization.blocks.append(state as Blockly.serialization.blocks.State, workspace) as T;
/**
 * Gives undefined when nothing is plugged in, so a missing block and a zero stay distinguishable.
 */
const numberIn = (block: Blockly.Block, input: string) => block.getInputTargetBlock(input)?.getFieldValue('NUM');
/** A click on an icon field, as the editor delivers it. */
const clickIcon = (block: Blockly.Block, name: string) => (block.getField(name) as unknown as { showEditor_(): void }).showEditor_();

describe('plus and minus icons', () => {
  it('draws the signs on their colours as 18 px SVG pictures', () => {
    // The icons are percent-encoded picture URLs; the markup can only be compared once it is
    // decoded.
    const plus = decodeURIComponent(ADD_ICON_URL);
    const minus = decodeURIComponent(REMOVE_ICON_URL);
    expect(plus).toContain('width="18" height="18"');
    expect(plus).toContain('<rect x="1" y="1" width="16" height="16" rx="3"');
    expect(plus).toContain('fill="#2e7d32"');
    expect(plus).toContain('>+</text>');
    expect(minus).toContain('fill="#c62828"');
    // The minus sign, not a hyphen.
    expect(minus).toContain('>\u2212</text>');
  });
});

describe('icon clicks', () => {
  // Keeps only the inputs that come and go, one per item, row or branch. Labels, control rows and
  // the DO part of an else-if are left out, so the expected lists stay short.
  const shape = (block: Blockly.Block) => inputNames(block).filter((name) => /^(ITEM\d+|ARG\d_ROW|ELSEIF\d+_COND|ELSE)$/.test(name));

  // Columns are the block type, its extra state, the icons clicked in order, and the inputs left.
  // An empty state means the defaults: the list starts with three items, so one MINUS leaves ITEM1
  // and ITEM2, while the chat trigger starts with no rows.
  it.each([
    ['AR_array', {}, ['MINUS'], ['ITEM1', 'ITEM2']],
    ['AR_array', {}, ['PLUS'], ['ITEM1', 'ITEM2', 'ITEM3', 'ITEM4']],
    ['PL_chat_trigger_args', {}, ['PLUS', 'PLUS'], ['ARG1_ROW', 'ARG2_ROW']],
    ['PL_chat_trigger_args', { argCount: 2 }, ['MINUS'], ['ARG1_ROW']],
    ['LG_if_else_condition', {}, ['ADD_ELSEIF'], ['ELSEIF1_COND']],
    ['LG_if_else_condition', { elseifCount: 2 }, ['REMOVE_ELSEIF'], ['ELSEIF1_COND']],
    ['LG_if_else_condition', { elseifCount: 1, hasElse: true }, ['REMOVE_ELSE'], ['ELSEIF1_COND']],
  ])('%s with %j: clicking %j leaves %j', (type, extraState, icons, expected) => {
    const block = load({ type, extraState });
    for (const icon of icons) clickIcon(block, icon);
    expect(shape(block)).toEqual(expected);
  });
});

describe('AR_array', () => {
  it('starts with three items holding shadow zeros, between the label and the controls', () => {
    const block = workspace.newBlock('AR_array') as ArrayBlock;
    // BOTTOM_CTRL is last although init appends it before any item, because each item is moved in
    // front of it.
    expect(inputNames(block)).toEqual(['LABEL_ROW', 'ITEM1', 'ITEM2', 'ITEM3', 'BOTTOM_CTRL']);
    for (const name of ['ITEM1', 'ITEM2', 'ITEM3']) {
      expect(block.getInputTargetBlock(name)?.isShadow()).toBe(true);
      expect(numberIn(block, name)).toBe(0);
    }
    // Blockly turns the single type name given to setOutput into an array, hence the list here.
    expect(block.outputConnection?.getCheck()).toEqual(['Array']);
  });

  it('removes items at the end down to none, then ignores further minus', () => {
    const block = workspace.newBlock('AR_array') as ArrayBlock;
    // Four clicks' worth of minus for three items: the counts run 2, 1, 0, and the fourth call
    // returns early at 0.
    for (let i = 0; i < 4; i += 1) block.adjustItemCount_(-1);
    expect(inputNames(block)).toEqual(['LABEL_ROW', 'BOTTOM_CTRL']);
    expect(block.itemCount_).toBe(0);
    // The default value blocks went with their inputs.
    expect(workspace.getAllBlocks(false).map((b) => b.type)).toEqual(['AR_array']);
  });

  it('keeps plugged values in the remaining items and leaves a removed item’s block detached', () => {
    const block = workspace.newBlock('AR_array') as ArrayBlock;
    const first = workspace.newBlock('VAR_get_value');
    const third = workspace.newBlock('VAR_get_value');
    // Connecting a real block replaces the shadow zero in that item.
    block.getInput('ITEM1')!.connection!.connect(first.outputConnection!);
    block.getInput('ITEM3')!.connection!.connect(third.outputConnection!);
    block.adjustItemCount_(-1);
    expect(block.getInputTargetBlock('ITEM1')).toBe(first);
    // Only the link is cut when ITEM3 goes: the user's block has no parent now but still exists,
    // unlike a shadow, which is deleted with its input.
    expect(third.getParent()).toBeNull();
    expect(third.isDisposed()).toBe(false);
    block.adjustItemCount_(+1);
    // The new ITEM3 is a fresh input with its own shadow zero; the block detached earlier is not
    // picked up again.
    expect(block.getInputTargetBlock('ITEM3')?.isShadow()).toBe(true);
  });

  // Unusable counts fall back to the default of 3 instead of being pulled to the nearest valid
  // number, so -1 gives 3 and not 0. A real 0 is kept as an empty list, and the digit string '4'
  // is read as 4.
  it.each([
    [{ itemCount: 5 }, 5],
    [{ itemCount: 0 }, 0],
    [{ itemCount: -1 }, 3],
    [{ itemCount: 'x' }, 3],
    [{ itemCount: null }, 3],
    [{ itemCount: true }, 3],
    [{ itemCount: '4' }, 4],
    [{}, 3],
  ])('loads extra state %j as %i items', (extraState, count) => {
    const block = load<ArrayBlock>({ type: 'AR_array', extraState });
    expect(block.itemCount_).toBe(count);
    expect(inputNames(block).filter((name) => name.startsWith('ITEM'))).toHaveLength(count);
  });

  // ITEM4 does not exist on a default list, so the value 7 can only land there if the count is
  // applied before the inputs are filled.
  it('saves its count and restores values into inputs that exist only with that count', () => {
    const block = load<ArrayBlock>({
      type: 'AR_array',
      extraState: { itemCount: 4 },
      inputs: { ITEM4: { block: { type: 'number_literal', fields: { NUM: 7 } } } },
    });
    expect(numberIn(block, 'ITEM4')).toBe(7);
    expect(save(block).extraState).toEqual({ itemCount: 4 });
  });

  it('round-trips its XML mutation', () => {
    const block = workspace.newBlock('AR_array') as ArrayBlock;
    // The method takes any step, not just the icons' 1: 3 + 2 = 5 items.
    block.adjustItemCount_(2);
    const xml = Blockly.Xml.blockToDom(block) as Element;
    expect(xml.querySelector('mutation')?.getAttribute('items')).toBe('5');
    // The original still holds its id in this workspace, so Blockly gives the copy a new one and
    // both blocks exist side by side.
    const copy = Blockly.Xml.domToBlock(xml, workspace) as ArrayBlock;
    expect(copy.itemCount_).toBe(5);
  });

  // A missing attribute and an empty one both mean the default. The empty string matters because a
  // plain number conversion in JavaScript would turn it into 0 and load an empty list.
  it.each([
    ['<mutation></mutation>', 3],
    ['<mutation items=""></mutation>', 3],
    ['<mutation items="-2"></mutation>', 3],
    ['<mutation items="1"></mutation>', 1],
  ])('loads the XML mutation %s as %i items', (mutation, count) => {
    const xml = Blockly.utils.xml.textToDom(`<block xmlns="https://developers.google.com/blockly/xml" type="AR_array">${mutation}</block>`);
    const block = Blockly.Xml.domToBlock(xml, workspace) as ArrayBlock;
    expect(block.itemCount_).toBe(count);
    expect(inputNames(block).filter((name) => name.startsWith('ITEM'))).toHaveLength(count);
  });
});

describe('PL_chat_trigger_args', () => {
  it('is a hat with the command field and the icons, and grows up to three argument rows', () => {
    const block = workspace.newBlock('PL_chat_trigger_args') as ChatTriggerArgsBlock;
    // Having no previous connection means that no block can be put above it, so it always starts a
    // stack.
    expect(block.previousConnection).toBeNull();
    expect(block.getFieldValue('CMD')).toBe('run');
    expect(inputNames(block)).toEqual(['CMD', 'ARG_CTRL']);
    // Five steps up, but the count stops at 3, so the last two calls change nothing.
    for (let i = 0; i < 5; i += 1) block.adjustArgCount_(+1);
    expect(inputNames(block)).toEqual(['CMD', 'ARG1_ROW', 'ARG2_ROW', 'ARG3_ROW', 'ARG_CTRL']);
    expect([1, 2, 3].map((i) => block.getFieldValue(`ARG${i}`))).toEqual(['num1', 'num2', 'num3']);
  });

  // Calls the method directly and not the icon, so the name is not reset first. It still
  // disappears, because the text field goes with its row and the next row is built with the
  // default name.
  it('forgets a removed argument’s name', () => {
    const block = workspace.newBlock('PL_chat_trigger_args') as ChatTriggerArgsBlock;
    block.adjustArgCount_(+1);
    block.setFieldValue('height', 'ARG1');
    block.adjustArgCount_(-1);
    // Already at 0 here, so this second minus has to leave the count alone and not go to -1.
    block.adjustArgCount_(-1);
    expect(block.argCount_).toBe(0);
    block.adjustArgCount_(+1);
    expect(block.getFieldValue('ARG1')).toBe('num1');
  });

  // Large counts are capped at 3 and fractions rounded down. Unlike the list, unusable values give
  // 0, since this block starts without arguments.
  it.each([
    [{ argCount: 5 }, 3],
    [{ argCount: 2.9 }, 2],
    [{ argCount: -2 }, 0],
    [{ argCount: 'two' }, 0],
    [{ argCount: true }, 0],
    [{}, 0],
  ])('loads extra state %j with %i rows', (extraState, count) => {
    const block = load<ChatTriggerArgsBlock>({ type: 'PL_chat_trigger_args', extraState });
    expect(block.argCount_).toBe(count);
    expect(inputNames(block).filter((name) => /^ARG\d_ROW$/.test(name))).toHaveLength(count);
  });

  // The mutation carries only the number of rows; the names travel as ordinary fields. 'w' can be
  // restored only because the mutation builds the second row before the fields are read.
  it('round-trips its XML mutation and field values', () => {
    const block = load<ChatTriggerArgsBlock>({ type: 'PL_chat_trigger_args', extraState: { argCount: 2 }, fields: { ARG2: 'w' } });
    const xml = Blockly.Xml.blockToDom(block) as Element;
    expect(xml.querySelector('mutation')?.getAttribute('args')).toBe('2');
    const copy = Blockly.Xml.domToBlock(xml, workspace) as ChatTriggerArgsBlock;
    expect(copy.argCount_).toBe(2);
    expect(copy.getFieldValue('ARG2')).toBe('w');
  });
});

describe('chat trigger argument names', () => {
  // The second column is the zero-based row, used only when nothing usable is left: '「」' in row 2
  // becomes num3. Spaces and hyphens turn into underscores, runs of them shrink to one and the
  // ends are trimmed, so '__x__y__' gives x_y. Japanese letters are kept.
  it.each([
    ['height', 0, 'height'],
    ['two words', 0, 'two_words'],
    [' a-b', 1, 'a_b'],
    ['たかさ', 2, 'たかさ'],
    ['ほ すう', 0, 'ほ_すう'],
    ['「」', 2, 'num3'],
    ['', 0, 'num1'],
    ['   ', 1, 'num2'],
    ['__x__y__', 0, 'x_y'],
    ['a \t b', 0, 'a_b'],
    ['x1_高さ!', 0, 'x1_高さ'],
  ])('reads %j in row %i as %j', (text, index, expected) => {
    expect(sanitizeChatTriggerArgName(text, index)).toBe(expected);
  });

  // Strings have to work because XML attributes and the dropdown deliver text. 3.7 is rounded down
  // to 3 and 7 is capped at 3, while NaN and Infinity count as no number and give 0.
  it.each([
    [Number.NaN, 0],
    [Infinity, 0],
    ['2', 2],
    [3.7, 3],
    [7, 3],
    [-1, 0],
  ])('clamps %j to %i', (value, expected) => {
    expect(clampArgs(value)).toBe(expected);
  });

  it('reads the count and the sanitised names without rewriting the fields', () => {
    const block = load<ChatTriggerArgsBlock>({
      type: 'PL_chat_trigger_args',
      extraState: { argCount: 3 },
      fields: { ARG1: 'two words', ARG2: '', ARG3: 'たかさ' },
    });
    expect(getChatTriggerArgConfig(block)).toEqual({ argCount: 3, argNames: ['two_words', 'num2', 'たかさ'] });
    // The cleaned name is two_words, yet the field still shows what was typed, so reading a block
    // for a program never alters the editor.
    expect(block.getFieldValue('ARG1')).toBe('two words');
  });

  // This block is built from a plain JSON definition and has no argCount_, which forces the reader
  // onto the dropdown. The definition goes into Blockly's global block table, not into the
  // workspace.
  it('reads the older static form from its ARG_COUNT dropdown', () => {
    Blockly.common.defineBlocksWithJsonArray([
      {
        type: 'test_static_trigger',
        message0: '%1 %2 %3',
        args0: [
          { type: 'field_dropdown', name: 'ARG_COUNT', options: [['0', '0'], ['1', '1'], ['2', '2']] },
          { type: 'field_input', name: 'ARG1', text: 'a b' },
          { type: 'field_input', name: 'ARG2', text: 'c' },
        ],
      },
    ]);
    const block = workspace.newBlock('test_static_trigger');
    block.setFieldValue('2', 'ARG_COUNT');
    expect(getChatTriggerArgConfig(block)).toEqual({ argCount: 2, argNames: ['a_b', 'c'] });
    // A block with neither an own count nor the dropdown is accepted too and simply has no
    // arguments.
    expect(getChatTriggerArgConfig(workspace.newBlock('AG_agent_move'))).toEqual({ argCount: 0, argNames: [] });
  });
});

describe('LG_if_else_condition', () => {
  // Finds the icon by its field name in whichever row holds it and returns those rows' input
  // names. The result shows both where the icon sits and that there is no second one.
  const elseifIconRows = (block: Blockly.Block) =>
    block.inputList.filter((input) => input.fieldRow.some((field) => field.name === 'REMOVE_ELSEIF')).map((input) => input.name);

  // Only the last else-if can be removed, so the remove icon may appear on that row alone; a
  // second icon would leave two fields with the same name.
  it('loads two else-ifs and an else in the fixed order, the remove icon on the last else-if only', () => {
    const block = load<IfElseBlock>({ type: 'LG_if_else_condition', extraState: { elseifCount: 2, hasElse: true } });
    expect(inputNames(block)).toEqual([
      'COND',
      'THEN_LABEL',
      'DO',
      'ELSEIF1_COND',
      'ELSEIF1_LABEL',
      'ELSEIF1_DO',
      'ELSEIF2_COND',
      'ELSEIF2_LABEL',
      'ELSEIF2_DO',
      'ELSE_CTRL',
      'ELSE',
      'TRAILING_CTRL',
    ]);
    expect(elseifIconRows(block)).toEqual(['ELSEIF2_LABEL']);
    expect(save(block).extraState).toEqual({ elseifCount: 2, hasElse: true });
  });

  it('adds a new else-if above the else part and moves the remove icon to it', () => {
    const block = load<IfElseBlock>({ type: 'LG_if_else_condition', extraState: { elseifCount: 1, hasElse: true } });
    block.addElseif_();
    // The last five inputs are enough to show that the second branch went in above ELSE_CTRL and
    // not after the else part.
    expect(inputNames(block).slice(-5)).toEqual(['ELSEIF2_LABEL', 'ELSEIF2_DO', 'ELSE_CTRL', 'ELSE', 'TRAILING_CTRL']);
    expect(elseifIconRows(block)).toEqual(['ELSEIF2_LABEL']);
    block.removeLastElseif_();
    expect(elseifIconRows(block)).toEqual(['ELSEIF1_LABEL']);
    block.removeLastElseif_();
    // One loaded plus one added makes two branches, so this third removal meets a count of 0 and
    // must do nothing.
    block.removeLastElseif_();
    expect(block.elseifCount_).toBe(0);
    expect(elseifIconRows(block)).toEqual([]);
  });

  it('leaves the chains of removed branches on the workspace, detached', () => {
    // The else part holds a chain of two blocks, so the test can tell whether the chain stays
    // whole once it is detached.
    const block = load<IfElseBlock>({
      type: 'LG_if_else_condition',
      extraState: { elseifCount: 1, hasElse: true },
      inputs: {
        ELSEIF1_DO: { block: { type: 'AG_agent_move', id: 'in-elseif' } },
        ELSE: { block: { type: 'AG_agent_move', id: 'in-else', next: { block: { type: 'AG_agent_move', id: 'after' } } } },
      },
    });
    block.toggleElse_(false);
    expect(block.hasElse_).toBe(false);
    expect(block.getInput('ELSE')).toBeNull();
    const detached = workspace.getBlockById('in-else')!;
    expect(detached.getParent()).toBeNull();
    // Only the link to the if block is cut; the link between the two chained blocks survives.
    expect(detached.getNextBlock()?.id).toBe('after');
    block.removeLastElseif_();
    expect(workspace.getBlockById('in-elseif')?.getParent()).toBeNull();
    // Nothing turns the else part back on except an explicit request.
    block.toggleElse_(false);
    // The same call flips the state each time: the first one took the else part away, this one
    // brings it back.
    expect(block.hasElse_).toBe(true);
  });

  // hasElse goes by truthiness, so 1 counts as true and a missing value as false. The branch count
  // falls back to 0 when unusable and is rounded down otherwise, so 1.5 gives 1.
  it.each([
    [{ elseifCount: 'x', hasElse: 1 }, 0, true],
    [{ elseifCount: -3 }, 0, false],
    [{ elseifCount: 1.5 }, 1, false],
  ])('loads extra state %j as %i else-ifs, else %s', (extraState, count, hasElse) => {
    const block = load<IfElseBlock>({ type: 'LG_if_else_condition', extraState });
    expect([block.elseifCount_, block.hasElse_]).toEqual([count, hasElse]);
  });

  it('round-trips its XML mutation, taking the else part only from "1"', () => {
    const block = load<IfElseBlock>({ type: 'LG_if_else_condition', extraState: { elseifCount: 2, hasElse: true } });
    const xml = Blockly.Xml.blockToDom(block) as Element;
    const mutation = xml.querySelector('mutation')!;
    expect([mutation.getAttribute('elseif'), mutation.getAttribute('else')]).toEqual(['2', '1']);
    // Edits the saved XML before it is loaded again: 'true' is not the '1' the block writes, so
    // the copy has no else part while its two else-ifs are still read.
    mutation.setAttribute('else', 'true');
    const copy = Blockly.Xml.domToBlock(xml, workspace) as IfElseBlock;
    expect([copy.elseifCount_, copy.hasElse_]).toEqual([2, false]);
    expect(inputNames(copy).at(-1)).toBe('TRAILING_CTRL');
  });
});

describe('icon clicks in the editor history', () => {
  /** The editor hands its events to listeners and the undo stack on a later turn. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  const shape = (block: Blockly.Block) => inputNames(block).filter((name) => /^(ITEM\d+|ARG\d_ROW|ELSEIF\d+_COND|ELSE)$/.test(name));
  // Describes where a block hangs as parent id and input name, such as 'b.ITEM3', or 'b.next' when
  // it follows its parent in a stack. A detached block gives null.
  const parentOf = (id: string) => {
    const block = workspace.getBlockById(id)!;
    const parent = block.getParent();
    return parent ? `${parent.id}.${parent.getInputWithBlock(block)?.name ?? 'next'}` : null;
  };

  // Each row loads a state, clicks one icon and lists the shape before and after. The optional
  // plugged entry follows one child block by id, with null meaning detached. The mutation pair is
  // the extra state as JSON text, old then new, compared as a string, so the order of the keys
  // counts.
  it.each([
    {
      title: 'a list item removed with its value',
      state: { type: 'AR_array', id: 'b', inputs: { ITEM3: { block: { type: 'VAR_mob_type', id: 'v' } } } },
      icon: 'MINUS',
      before: ['ITEM1', 'ITEM2', 'ITEM3'],
      after: ['ITEM1', 'ITEM2'],
      plugged: { id: 'v', before: 'b.ITEM3', after: null },
      mutation: ['{"itemCount":3}', '{"itemCount":2}'],
    },
    {
      title: 'a list item added',
      state: { type: 'AR_array', id: 'b' },
      icon: 'PLUS',
      before: ['ITEM1', 'ITEM2', 'ITEM3'],
      after: ['ITEM1', 'ITEM2', 'ITEM3', 'ITEM4'],
      mutation: ['{"itemCount":3}', '{"itemCount":4}'],
    },
    {
      title: 'an argument row added',
      state: { type: 'PL_chat_trigger_args', id: 'b', extraState: { argCount: 1 } },
      icon: 'PLUS',
      before: ['ARG1_ROW'],
      after: ['ARG1_ROW', 'ARG2_ROW'],
      mutation: ['{"argCount":1}', '{"argCount":2}'],
    },
    {
      title: 'the last else-if removed, an earlier branch keeping its chain',
      state: {
        type: 'LG_if_else_condition',
        id: 'b',
        extraState: { elseifCount: 2, hasElse: false },
        inputs: { ELSEIF1_DO: { block: { type: 'AG_agent_move', id: 'v' } } },
      },
      icon: 'REMOVE_ELSEIF',
      before: ['ELSEIF1_COND', 'ELSEIF2_COND'],
      after: ['ELSEIF1_COND'],
      plugged: { id: 'v', before: 'b.ELSEIF1_DO', after: 'b.ELSEIF1_DO' },
      mutation: ['{"elseifCount":2,"hasElse":false}', '{"elseifCount":1,"hasElse":false}'],
    },
    {
      title: 'an else-if added above the else part',
      state: { type: 'LG_if_else_condition', id: 'b', extraState: { elseifCount: 0, hasElse: true } },
      icon: 'ADD_ELSEIF',
      before: ['ELSE'],
      after: ['ELSEIF1_COND', 'ELSE'],
      mutation: ['{"elseifCount":0,"hasElse":true}', '{"elseifCount":1,"hasElse":true}'],
    },
    {
      title: 'the else part removed with its chain',
      state: {
        type: 'LG_if_else_condition',
        id: 'b',
        extraState: { elseifCount: 1, hasElse: true },
        inputs: { ELSE: { block: { type: 'AG_agent_move', id: 'v' } } },
      },
      icon: 'REMOVE_ELSE',
      before: ['ELSEIF1_COND', 'ELSE'],
      after: ['ELSEIF1_COND'],
      plugged: { id: 'v', before: 'b.ELSE', after: null },
      mutation: ['{"elseifCount":1,"hasElse":true}', '{"elseifCount":1,"hasElse":false}'],
    },
  ])('$title: one mutation event, one undo step, and redo', async ({ state, icon, before, after, plugged, mutation }) => {
    const block = load(state);
    // The events of loading are delivered late. Without this wait they would reach the undo stack
    // after clearUndo, and the first undo would take the block itself away.
    await settle();
    workspace.clearUndo();
    const events: Blockly.Events.Abstract[] = [];
    // Added only after loading has settled, so the list holds nothing but what the click causes.
    workspace.addChangeListener((event) => events.push(event));

    clickIcon(block, icon);
    await settle();
    expect(shape(block)).toEqual(after);
    const changes = events.filter((event): event is Blockly.Events.BlockChange => event.type === Blockly.Events.BLOCK_CHANGE);
    expect(changes.map((event) => [event.element, event.blockId, event.oldValue, event.newValue])).toEqual([['mutation', 'b', ...mutation]]);
    // Whatever the click moved belongs to the same step.
    expect(new Set(events.map((event) => event.group)).size).toBe(1);
    // An empty group would also pass the size check above, but Blockly undoes ungrouped events one
    // at a time. A named group is what makes the click a single step.
    expect(events[0]!.group).not.toBe('');
    if (plugged) expect(parentOf(plugged.id)).toBe(plugged.after);

    // One call must restore both the inputs and the plugged block. The events run backwards, so
    // the input is back before the child is connected to it again.
    workspace.undo(false);
    await settle();
    expect(shape(block)).toEqual(before);
    if (plugged) expect(parentOf(plugged.id)).toBe(plugged.before);

    // Passing true means redo: the same events run forwards and must end in the same shape as the
    // click did.
    workspace.undo(true);
    await settle();
    expect(shape(block)).toEqual(after);
    if (plugged) expect(parentOf(plugged.id)).toBe(plugged.after);
  });

  it('brings a removed argument row back with its name on undo', async () => {
    const block = load<ChatTriggerArgsBlock>({ type: 'PL_chat_trigger_args', extraState: { argCount: 2 }, fields: { ARG1: 'x', ARG2: 'steps' } });
    await settle();
    workspace.clearUndo();
    // The icon makes two changes in one group: ARG2 goes from steps back to num2, then the count
    // drops from 2 to 1.
    clickIcon(block, 'MINUS');
    await settle();
    expect(getChatTriggerArgConfig(block)).toEqual({ argCount: 1, argNames: ['x'] });
    workspace.undo(false);
    await settle();
    // A single undo has to reverse both changes. With only the count restored, the second name
    // would read num2 here.
    expect(getChatTriggerArgConfig(block)).toEqual({ argCount: 2, argNames: ['x', 'steps'] });
    workspace.undo(true);
    await settle();
    expect(getChatTriggerArgConfig(block)).toEqual({ argCount: 1, argNames: ['x'] });
    // Added again, the row starts from its default name.
    clickIcon(block, 'PLUS');
    expect(getChatTriggerArgConfig(block)).toEqual({ argCount: 2, argNames: ['x', 'num2'] });
  });

  // At zero rows the icon skips the name reset and the count stays 0, so neither a field change
  // nor a mutation is recorded and the undo history gets no empty step.
  it('fires nothing for a click that changes nothing', async () => {
    const block = load({ type: 'PL_chat_trigger_args' });
    // Lets the load events pass before the listener is added, otherwise they would be counted as
    // the click's.
    await settle();
    const events: Blockly.Events.Abstract[] = [];
    workspace.addChangeListener((event) => events.push(event));
    clickIcon(block, 'MINUS');
    await settle();
    expect(events).toEqual([]);
  });
});
