/*
 * Checks how a block catalogue becomes the editor's toolbox, block definitions and command maps,
 * and how the catalogue is fetched. Toolbox tests build a definition, pick a category by name and
 * mostly compare its items as short strings, so order counts as much as content. Where function
 * bodies or loop counters matter, real blocks are first loaded into a headless page and read from
 * its workspace. The loading tests replace fetch with a function that returns a prepared response
 * and remembers the request.
 */
import * as Blockly from 'blockly/core';
import { describe, expect, it } from 'vitest';
import type { BlockCatalogue } from '../../common/catalogue.js';
import { headlessPage, loadBlocks, smallCatalogue, registerSmallCatalogue } from '../testing/small-catalogue.js';
import { buildCommandMaps, type CommandMaps } from './command-maps.js';
import { loadBlockDefs } from './load-block-defs.js';
import { catalogueBlockDefinitions } from './register-catalogue-blocks.js';
import {
  buildToolboxDefinition,
  sanitizeCssClassPart,
  toolboxCategoryMetaOf,
  type ToolboxBlockItem,
  type ToolboxCategory,
  type ToolboxItem,
} from './toolbox.js';
import type { FunctionArgument } from '../page/page-state.js';

/**
 * Throws on an unknown name, so a missing category fails with that name instead of an undefined
 * access later.
 */
function category(toolbox: { contents: ToolboxCategory[] }, name: string): ToolboxCategory {
  const found = toolbox.contents.find((entry) => entry.name === name);
  if (!found) throw new Error(`no category ${name}`);
  return found;
}

/**
 * Reduces a block item to its type followed by the JSON of its extra state and of its fields, as
 * in VAR_get_value{"NAME":"i"}; a button becomes its callback key with a prefix. Inputs are left
 * out, so tests that care about them compare them separately.
 */
function describeItems(items: ToolboxItem[]): string[] {
  return items.map((item) => {
    if (item.kind === 'button') return `button:${item.callbackKey}`;
    const extra = item.extraState ? JSON.stringify(item.extraState) : '';
    const fields = item.fields ? JSON.stringify(item.fields) : '';
    return `${item.type}${extra}${fields}`;
  });
}

/**
 * The empty maps and null workspace give a toolbox built from the catalogue alone; tests override
 * single members to add signatures or a workspace.
 */
const noFunctions = { functionSignatures: new Map(), functionDefs: new Map(), workspace: null };

describe('toolbox from the catalogue', () => {
  it('lists categories in order with their blocks in catalogue order, hidden types left out', () => {
    const toolbox = buildToolboxDefinition(smallCatalogue(), noFunctions);
    expect(toolbox.contents.map((entry) => entry.name)).toEqual(['プレイヤー', 'エージェント', 'ループ', '論理', '関数', '無色']);
    // PL_chat_trigger is a hat the toolbox never offers; its successor with arguments is offered.
    expect(describeItems(category(toolbox, 'プレイヤー').contents)).toEqual(['LP_program_start', 'PL_chat_trigger_args']);
    expect(describeItems(category(toolbox, 'ループ').contents)).toEqual(['CN_for_counter', 'repeat_times', 'VAR_get_value']);
    // A block whose category is not listed, and one without a category and no "misc" entry, appear nowhere.
    const everywhere = toolbox.contents.flatMap((entry) => describeItems(entry.contents));
    expect(everywhere).not.toContain('VAR_mob_type');
    expect(everywhere).not.toContain('number_literal');
  });

  // Only extra state separates the two entries in string form; its count is 0 with the else part
  // on, so the second one opens without else-if branches.
  it('offers the conditional twice, the second with its else part, both with the preset condition', () => {
    const logic = category(buildToolboxDefinition(smallCatalogue(), noFunctions), '論理').contents;
    expect(describeItems(logic)).toEqual(['LG_if_else_condition', 'LG_if_else_condition{"elseifCount":0,"hasElse":true}']);
    const [plain, withElse] = logic as ToolboxBlockItem[];
    expect(withElse!.inputs).toEqual(plain!.inputs);
    expect(plain!.inputs?.COND?.shadow?.type).toBe('boolean_literal');
  });

  it('adds no second conditional when the logic list has none', () => {
    const catalogue = smallCatalogue();
    // The category itself must remain, with an empty list, because the helper would throw if it
    // were dropped.
    const trimmed: BlockCatalogue = { ...catalogue, blocks: catalogue.blocks.filter((b) => b.type !== 'LG_if_else_condition') };
    expect(describeItems(category(buildToolboxDefinition(trimmed, noFunctions), '論理').contents)).toEqual([]);
  });

  it('carries preset inputs, and gives each row its CSS classes with a sanitised id', () => {
    const toolbox = buildToolboxDefinition(smallCatalogue(), noFunctions);
    const move = category(toolbox, 'エージェント').contents[0] as ToolboxBlockItem;
    expect(move.inputs).toEqual({ STEPS: { shadow: { type: 'number_literal', fields: { NUM: 1 } } } });
    expect(category(toolbox, '無色').cssConfig).toEqual({
      row: 'makecode-toolbox-row toolbox-category-odd-id-',
      label: 'makecode-toolbox-label',
      icon: 'makecode-toolbox-icon',
    });
    expect(category(toolbox, '無色').colour).toBe('#666');
  });

  // The blocks are still passed in, so this shows that no category is made up to hold them.
  it('yields no categories for a catalogue without them', () => {
    const toolbox = buildToolboxDefinition({ categories: [], blocks: smallCatalogue().blocks }, noFunctions);
    expect(toolbox.contents).toEqual([]);
  });

  // The space and the exclamation mark in 'odd id!' each become a hyphen, as does the umlaut in
  // the next row, while underscores and hyphens stay. An empty or undefined id falls back to
  // 'misc'.
  it.each([
    ['agent', 'agent'],
    ['odd id!', 'odd-id-'],
    ['ä_b-c', '-_b-c'],
    ['', 'misc'],
    [undefined, 'misc'],
  ])('sanitises the category id %j to %j', (id, expected) => {
    expect(sanitizeCssClassPart(id)).toBe(expected);
  });

  it('records the category colours, "#666" where none is given', () => {
    expect(toolboxCategoryMetaOf(smallCatalogue()).map((meta) => meta.colour)).toEqual([
      '#0078D7',
      '#D83B01',
      '#569138',
      '#459197',
      '#235789',
      '#666',
    ]);
  });
});

describe('function items of the toolbox', () => {
  it('puts the create button first even without functions, and drops the generic function blocks', () => {
    const fn = category(buildToolboxDefinition(smallCatalogue(), noFunctions), '関数').contents;
    expect(describeItems(fn)).toEqual(['button:CREATE_FUNCTION', 'AR_array', 'FN_return_value']);
    expect(fn[0]).toMatchObject({ kind: 'button', text: '関数を作成する' });
  });

  // The function tower has arguments and a return, so it gets argument, call and return items;
  // wall has neither and gets a call only. The name 'no body' has a signature but no entry in the
  // definitions map, so no return item appears, and its space turns into an underscore in the
  // type.
  it('offers argument, call and return items per function as its signature and body say', () => {
    const page = headlessPage();
    loadBlocks(page, [
      {
        type: 'FN_define',
        x: 0,
        y: 0,
        fields: { NAME: 'tower' },
        inputs: { DO: { block: { type: 'repeat_times', inputs: { DO: { block: { type: 'FN_return_value' } } } } } },
      },
      { type: 'FN_define', x: 0, y: 200, fields: { NAME: 'wall' }, inputs: { DO: { block: { type: 'AG_agent_move' } } } },
    ]);
    const signatures = new Map<string, FunctionArgument[]>([
      ['tower', [{ name: 'height', type: 'Number' }, { name: 'what', type: 'Block' }]],
      ['wall', []],
      ['no body', [{ name: 'flag', type: 'Boolean' }]],
    ]);
    // Maps each function name to the first block of its body, not to the FN_define block; the
    // non-null assertion holds because both definitions above have a block in DO.
    const defs = new Map<string, Blockly.Block>();
    for (const block of page.workspace!.getTopBlocks(true)) {
      defs.set(String(block.getFieldValue('NAME')), block.getInputTargetBlock('DO')!);
    }
    const fn = category(buildToolboxDefinition(page.blockDefs!, { functionSignatures: signatures, functionDefs: defs, workspace: null }), '関数').contents;
    expect(describeItems(fn).slice(3)).toEqual([
      'FN_arg_value__tower',
      'FN_call__tower',
      // The return inside a loop inside the body counts.
      'FN_get_return__tower',
      'FN_call__wall',
      'FN_arg_value__no_body',
      'FN_call__no_body',
    ]);
    const towerCall = fn.find((item) => item.kind === 'block' && item.type === 'FN_call__tower') as ToolboxBlockItem;
    expect(towerCall.inputs).toEqual({
      ARG_1: { shadow: { type: 'number_literal', fields: { NUM: 0 } } },
      // A type outside the list gets the text default.
      ARG_2: { shadow: { type: 'text_literal', fields: { TEXT: 'text' } } },
    });
    expect((fn.find((item) => item.kind === 'block' && item.type === 'FN_call__wall') as ToolboxBlockItem).inputs).toEqual({});
  });

  // The function tower would give an argument and a call item, but neither type is in the
  // registered set; the call for wall is, so it stays.
  it('leaves out per-function items whose block types the editor has not registered', () => {
    const signatures = new Map<string, FunctionArgument[]>([
      ['tower', [{ name: 'height', type: 'Number' }]],
      ['wall', []],
    ]);
    const registered = new Set(['FN_call__wall', 'AR_array', 'FN_return_value']);
    const toolbox = buildToolboxDefinition(smallCatalogue(), {
      ...noFunctions,
      functionSignatures: signatures,
      isBlockTypeRegistered: (type) => registered.has(type),
    });
    expect(describeItems(category(toolbox, '関数').contents)).toEqual([
      'button:CREATE_FUNCTION',
      'AR_array',
      'FN_return_value',
      'FN_call__wall',
    ]);
  });
});

describe('counter variables in the loop category', () => {
  // The names ' i ' and 'i' trim to the same text and give one item, the blank name gives none,
  // and row follows because its block comes later.
  it('offers one variable item per distinct trimmed counter name, in the order found', () => {
    const page = headlessPage();
    loadBlocks(page, [
      { type: 'CN_for_counter', x: 0, y: 0, fields: { COUNTER: ' i ' } },
      { type: 'CN_for_counter', x: 0, y: 100, fields: { COUNTER: 'i' } },
      { type: 'CN_for_counter', x: 0, y: 200, fields: { COUNTER: '  ' } },
      { type: 'CN_for_counter', x: 0, y: 300, fields: { COUNTER: 'row' } },
    ]);
    const loop = category(buildToolboxDefinition(page.blockDefs!, { ...noFunctions, workspace: page.workspace }), 'ループ').contents;
    expect(describeItems(loop).slice(3)).toEqual(['VAR_get_value{"NAME":"i"}', 'VAR_get_value{"NAME":"row"}']);
  });
});

describe('block registration and command maps', () => {
  // The definition of odd_block carries no colour at all, although the toolbox shows '#666' for a
  // category without one.
  it('paints catalogue blocks in their category colour and keeps the block colour without one', () => {
    const definitions = catalogueBlockDefinitions(smallCatalogue());
    const colourOf = (type: string) => definitions.find((definition) => definition.type === type)?.colour;
    expect(colourOf('AG_agent_move')).toBe('#D83B01');
    expect(colourOf('odd_block')).toBeUndefined();
  });

  it('registers the start block as a hat without a connection above', () => {
    // Registration has to come before newBlock, which rejects a type Blockly does not know.
    registerSmallCatalogue();
    const workspace = new Blockly.Workspace();
    const start = workspace.newBlock('LP_program_start');
    expect(start.previousConnection).toBeNull();
    expect(start.hat).toBe('cap');
    expect(start.nextConnection).not.toBeNull();
    workspace.dispose();
  });

  // The maps are filled in place, so a leftover command entry must go when they are rebuilt.
  // Comparing with toBe checks that the definition is the catalogue's own object, not a copy.
  it('maps block types to their shared command definitions and restore-field lists', () => {
    const catalogue = smallCatalogue();
    const maps: CommandMaps = { commandDefs: { stale: { kind: 'value' } }, restoreFieldsByType: { stale: ['X'] } };
    buildCommandMaps(catalogue, maps);
    expect(maps.commandDefs.stale).toBeUndefined();
    expect(maps.commandDefs.AG_agent_move).toBe(catalogue.blocks.find((b) => b.type === 'AG_agent_move')!.command);
    expect(maps.restoreFieldsByType.AG_agent_move).toEqual(['DIR']);
    expect(maps.commandDefs.odd_block).toBeUndefined();
  });
});

describe('loading the catalogue', () => {
  // Takes the canned status and body and returns the fetch replacement. The request is stored on
  // respond itself, so the newest call overwrites the one before and a test must read it after
  // awaiting its own load.
  const respond = (status: number, body: string) => async (_url: string | URL | Request, init?: RequestInit) => {
    respond.lastInit = init;
    respond.lastUrl = String(_url);
    return new Response(body, { status });
  };
  respond.lastInit = undefined as RequestInit | undefined;
  respond.lastUrl = '';

  it('asks the network every time, with the bearer headers', async () => {
    const result = await loadBlockDefs('/api', { authorization: 'Bearer t' }, respond(200, '{"blocks":[]}') as typeof fetch);
    expect(result).toEqual({ blocks: [] });
    expect(respond.lastUrl).toBe('/api/ai/block-defs');
    // Other members of the request are ignored by toMatchObject, so only the method, the cache
    // mode and the given header are fixed here.
    expect(respond.lastInit).toMatchObject({ method: 'GET', cache: 'no-store', headers: { authorization: 'Bearer t' } });
  });

  // A string message matches as a substring. In the last row the status is a success and the
  // unparsable body causes the rejection; its loose pattern leaves the rest of the error text
  // open.
  it.each([
    [401, '{}', 'block-defs load failed: 401'],
    [500, 'oops', 'block-defs load failed: 500'],
    [200, '<html>', /JSON/],
  ])('fails on status %i', async (status, body, message) => {
    await expect(loadBlockDefs('/api', {}, respond(status, body) as typeof fetch)).rejects.toThrow(message);
  });
});
