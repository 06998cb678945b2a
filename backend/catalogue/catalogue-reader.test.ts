// Tests of the shared catalogue readers (common/catalogue.ts), kept beside the catalogue they serve.
import { describe, expect, it } from 'vitest';
import { catalogueProblems, isBlockCatalogue, readBlockCatalogue } from '../../common/catalogue.js';

/**
 * A well-formed entry that the cases spread and then break in one key, so that a difference in the
 * result comes from that key. It must stay valid as a whole, because the acceptance test at the
 * end expects no problems from it.
 */
const move = {
  type: 'AG_agent_move',
  category: 'agent',
  blockly: { message0: '%1', args0: [{ type: 'field_dropdown', name: 'DIR', options: [['前', 'forward']] }] },
  command: { kind: 'command', template: '/agent move {DIR}', valueInputs: [], repeatInput: 'STEPS' },
  restoreFields: ['DIR'],
};

describe('readBlockCatalogue', () => {
  // These values are wrong as a whole. The text case matters because it holds valid JSON: the
  // reader takes a parsed value and does not parse for its caller.
  it.each([
    ['null', null],
    ['a list', [move]],
    ['a text', '{"blocks":[]}'],
    ['an object without lists', {}],
    ['lists of the wrong type', { categories: 'agent', blocks: { 0: move } }],
  ])('reads %s as an empty catalogue', (_case, value) => {
    expect(readBlockCatalogue(value)).toEqual({ categories: [], blocks: [] });
  });

  it('shares well-formed entries and keeps keys it does not know', () => {
    const extra = { ...move, note: 'kept' };
    const read = readBlockCatalogue({ categories: [{ id: 'agent', name: 'エージェント', colour: '#D83B01', icon: 'a' }], blocks: [extra] });
    // toBe tests identity, so a well-formed entry must come back as the same object and not as an
    // equal copy; the unknown key `note` survives with it.
    expect(read.blocks[0]).toBe(extra);
    expect(read.categories[0]).toEqual({ id: 'agent', name: 'エージェント', colour: '#D83B01', icon: 'a' });
  });

  // An expected value of undefined means that the entry is left out of the list. A key set to
  // undefined inside an expected object means that the entry stays and only that key is gone.
  it.each([
    ['an entry without a text type is skipped', { type: 3 }, undefined],
    ['an entry that is not an object is skipped', 'AG_agent_move', undefined],
    ['a command of an unknown kind leaves the block without behaviour', { ...move, command: { kind: 'teleport' } }, { ...move, command: undefined }],
    ['a command without a kind is dropped', { ...move, command: { template: '/say hi' } }, { ...move, command: undefined }],
    [
      'an ill-typed key is dropped so its reader takes the default',
      { ...move, command: { ...move.command, valueInputs: 'STEPS', repeatInput: 7 } },
      { ...move, command: { kind: 'command', template: '/agent move {DIR}' } },
    ],
    ['restoreFields that is not a list of texts is ignored', { ...move, restoreFields: 'DIR' }, { ...move, restoreFields: undefined }],
    ['a blockly that is not an object is dropped', { ...move, blockly: '[]' }, { ...move, blockly: undefined }],
    [
      'a preset input without a block keeps the other presets',
      {
        ...move,
        toolbox: { inputs: { STEPS: { shadow: { type: 'number_literal', fields: { NUM: 1 } } }, BAD: { shadow: { fields: {} } } } },
      },
      { ...move, toolbox: { inputs: { STEPS: { shadow: { type: 'number_literal', fields: { NUM: 1 } } } } } },
    ],
  ])('%s', (_case, entry, expected) => {
    const read = readBlockCatalogue({ blocks: [entry] });
    // For a kept entry, the JSON round trip strips the keys written as undefined, so `command:
    // undefined` in the table becomes an entry without a command.
    if (expected === undefined) expect(read.blocks).toEqual([]);
    else expect(read.blocks).toEqual([JSON.parse(JSON.stringify(expected))]);
  });

  it('does not change the document it reads', () => {
    // A number is no input name, so the reader has something to correct here; an entry without
    // faults would not show whether corrections are made in place.
    const document = { blocks: [{ ...move, command: { kind: 'repeat', timesInput: 4 } }] };
    // The snapshot is text because a second reference to the same object would change along with
    // it.
    const before = JSON.stringify(document);
    readBlockCatalogue(document);
    expect(JSON.stringify(document)).toBe(before);
  });

  // Only the text id is required. The name falls back to it, so { id: 'misc' } reads with the name
  // misc, while a colour gets no substitute.
  it.each([
    ['without a colour, the category stays without one', { id: 'misc', name: 'その他' }, { id: 'misc', name: 'その他' }],
    ['an ill-typed colour is dropped', { id: 'misc', name: 'その他', colour: 0x666 }, { id: 'misc', name: 'その他' }],
    ['a missing name reads as the id', { id: 'misc' }, { id: 'misc', name: 'misc' }],
    ['without a text id, the category is skipped', { name: 'その他' }, undefined],
  ])('category: %s', (_case, category, expected) => {
    expect(readBlockCatalogue({ categories: [category] }).categories).toEqual(expected === undefined ? [] : [expected]);
  });
});

describe('catalogueProblems', () => {
  // The whole list is compared, in order, so the while_value case fails unless both of its
  // ill-typed keys are reported.
  it.each([
    ['a value that is not an object', 42, ['the catalogue must be an object']],
    ['a category without an id', { categories: [{ name: 'x' }] }, ['categories[0].id must be a non-empty text']],
    [
      'the same category twice',
      { categories: [{ id: 'a', name: 'A' }, { id: 'a', name: 'B' }] },
      ['categories[1].id a is listed twice'],
    ],
    ['the same block type twice', { blocks: [move, move] }, ['blocks[1].type AG_agent_move is listed twice']],
    [
      'an unknown kind',
      { blocks: [{ type: 'X', command: { kind: 'teleport' } }] },
      ['blocks[0].command.kind "teleport" is not a command kind'],
    ],
    [
      'ill-typed keys of a known kind',
      { blocks: [{ type: 'X', command: { kind: 'while_value', conditionInput: ['COND'], maxIterations: '100' } }] },
      ['blocks[0].command.conditionInput must be a text', 'blocks[0].command.maxIterations must be a number'],
    ],
    [
      'a value map entry without a separator',
      { blocks: [{ type: 'X', command: { kind: 'predicate', valueMap: { BLOCK: { idIndex: 0 } } } }] },
      ['blocks[0].command.valueMap.BLOCK must be { split: text, idIndex?: integer, auxIndex?: integer }'],
    ],
    [
      'a preset whose nested block has no type',
      { blocks: [{ type: 'X', toolbox: { inputs: { CRD: { shadow: { type: 'P', inputs: { X: { shadow: {} } } } } } } }] },
      ['blocks[0].toolbox.inputs.CRD.shadow.inputs.X.shadow must be a block with a text type'],
    ],
  ])('reports %s by its place', (_case, value, problems) => {
    expect(catalogueProblems(value)).toEqual(problems);
    // The guard has to agree with the problem list, also for duplicates, which a check of types
    // alone would let through.
    expect(isBlockCatalogue(value)).toBe(false);
  });

  it('accepts absent lists and keys it does not know', () => {
    expect(catalogueProblems({})).toEqual([]);
    // Unknown keys are tried at both levels, `extra` in an entry and `version` on the document.
    expect(catalogueProblems({ blocks: [{ ...move, extra: true }], version: 2 })).toEqual([]);
  });
});
