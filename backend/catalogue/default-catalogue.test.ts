/*
 * Tests the served catalogue JSON from several sides: against the text its generator renders,
 * against the shared reader and tables of command kinds, and against a real headless Blockly
 * workspace. The JSON is read and parsed while the module loads, because many parametrised tests
 * build their case tables from it before any hook runs. The workspace comes later, in a hook that
 * first registers every block definition, so code that builds blocks has to sit inside test
 * bodies. All tests share that one workspace and leave their blocks in it until the final hook
 * disposes it.
 */
import { readFileSync } from 'node:fs';
import * as Blockly from 'blockly/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AXIS_VALUES,
  COMMAND_KIND_KEYS,
  COMMAND_KIND_ROLES,
  COMMAND_KINDS,
  OPERATOR_VALUES,
  catalogueProblems,
  fieldKeysOf,
  readBlockCatalogue,
  type CatalogueBlock,
  type CommandDefinition,
  type CommandDefinitionOf,
  type CommandDefinitionKey,
  type CommandKind,
  type PresetBlock,
} from '../../common/catalogue.js';
import { renderDefaultCatalogue } from './build-catalogue.js';
import { DEFAULT_CATALOGUE_FILE } from './catalogue-file.js';

/**
 * The raw text is kept beside the parsed value because one test compares it character by character
 * with the generator's output, which a parsed object could not show.
 */
const servedText = readFileSync(DEFAULT_CATALOGUE_FILE, 'utf8');
const served: unknown = JSON.parse(servedText);
/**
 * The reader's result feeds the tests below, while the unread JSON stays available so that a later
 * test can prove that the two are equal.
 */
const catalogue = readBlockCatalogue(served);
/**
 * If two entries shared a type, the later one would replace the earlier one here, and lookups by
 * type would see just the last.
 */
const byType = new Map(catalogue.blocks.map((block) => [block.type, block]));

/**
 * Throws instead of returning undefined, so a mistyped or removed block type fails with its own
 * name and not with an error about reading a property of undefined.
 */
function entryOf(type: string): CatalogueBlock {
  const found = byType.get(type);
  if (found === undefined) throw new Error(`no catalogue entry for ${type}`);
  return found;
}

/**
 * Builds on entryOf, which gives two distinct failures: the type is not in the catalogue, or it is
 * there but has no command, as with the start and chat trigger blocks.
 */
function commandOf(type: string): CommandDefinition {
  const command = entryOf(type).command;
  if (command === undefined) throw new Error(`${type} has no command definition`);
  return command;
}

/**
 * The check on kind also narrows the union type, so callers can read template and escapeJsonInputs
 * without a cast. A block of another kind throws before the caller compares anything.
 */
function plainCommandOf(type: string): CommandDefinitionOf<'command'> {
  const command = commandOf(type);
  if (command.kind !== 'command') throw new Error(`${type} is not a command block`);
  return command;
}

/** A payload block as documents hold it: a preset block that may have a following block. */
interface PayloadBlock extends PresetBlock {
  /**
   * An input may hold a real block, a shadow block or both. The comparison helper further down
   * expects the real block when both are given.
   */
  inputs?: Record<string, { block?: PayloadBlock; shadow?: PayloadBlock }>;
  next?: { block: PayloadBlock };
}

/** Registers the catalogue the way the page does: the category colour wins over the block's own. */
function registerCatalogue(): void {
  const colours = new Map(catalogue.categories.map((category) => [category.id, category.colour]));
  Blockly.common.defineBlocksWithJsonArray(
    catalogue.blocks.map((block) => {
      // A block without a category, or with an id that no category has, yields undefined here and
      // so keeps the colour from its own definition.
      const colour = block.category === undefined ? undefined : colours.get(block.category);
      // The order of the spreads decides who wins: the category colour comes last and overrides a
      // colour inside block.blockly. Moving it before that spread would let the block's own colour
      // through.
      return { type: block.type, ...block.blockly, ...(colour === undefined ? {} : { colour }) };
    }),
  );
}

/**
 * Unassigned until beforeAll has run. The body of a describe callback runs earlier than that, so
 * reading this variable there would give undefined.
 */
let workspace: Blockly.Workspace;

/**
 * Appends to the shared workspace without clearing it. Blockly throws while loading if a named
 * input does not exist or a connection check refuses the child, so a bad tree can fail here,
 * before any comparison starts.
 */
function load(state: PayloadBlock): Blockly.Block {
  return Blockly.serialization.blocks.append(state as Blockly.serialization.blocks.State, workspace);
}

/**
 * Builds a new block of the type for each call and reads the options from its live field, so the
 * result reflects what Blockly made of the definition and not the raw JSON.
 */
function dropdownOptions(type: string, field: string): [label: string, value: string][] {
  const found = workspace.newBlock(type).getField(field);
  if (!(found instanceof Blockly.FieldDropdown)) throw new Error(`${type}.${field} is not a dropdown`);
  // Passing false asks Blockly to work the options out again and not use its cached list. String()
  // turns each pair into plain text, which lets tests compare with simple string tuples.
  return found.getOptions(false).map((option) => [String(option[0]), String(option[1])]);
}

/**
 * Keeps the order of the menu, so tests that compare this list with an array also pin the order in
 * which options appear.
 */
function dropdownValues(type: string, field: string): string[] {
  return dropdownOptions(type, field).map(([, value]) => value);
}

beforeAll(() => {
  // Registration has to come before the first newBlock or load call, since Blockly throws on a
  // type that it has no definition for.
  registerCatalogue();
  workspace = new Blockly.Workspace();
});

afterAll(() => {
  workspace.dispose();
});

describe('the served file', () => {
  it('is the JSON the catalogue source generates', () => {
    // An exact string comparison: indentation, key order and a trailing newline all count. A
    // change made in the JSON alone fails here even if it parses to an equal value.
    expect(servedText).toBe(renderDefaultCatalogue());
  });

  it('is a complete, well-typed catalogue that the page reads without dropping anything', () => {
    // Runs on the unread JSON, because problems in entries that the reader had already dropped
    // would no longer show in its result.
    expect(catalogueProblems(served)).toEqual([]);
    // Catches what the reader leaves out or alters. toEqual ignores keys whose value is undefined,
    // so an absent optional key and one set to undefined count as the same.
    expect(catalogue).toEqual(served);
  });
});

describe('categories', () => {
  it('are the eleven of the Python sidebar, with the same ids, names, colours and order', () => {
    // Array equality depends on order, so swapping two categories fails as surely as changing a
    // colour. The colours are in upper case here, while Blockly reports them in lower case, which
    // matters in the colour test near the end.
    expect(catalogue.categories).toEqual([
      { id: 'player', name: 'プレイヤー', colour: '#0078D7' },
      { id: 'block', name: 'ブロック', colour: '#7ABB55' },
      { id: 'mob', name: 'モブ', colour: '#8A55D7' },
      { id: 'agent', name: 'エージェント', colour: '#D83B01' },
      { id: 'position', name: 'ポジション', colour: '#69B090' },
      { id: 'loop', name: 'ループ', colour: '#569138' },
      { id: 'logic', name: '論理', colour: '#459197' },
      { id: 'variables', name: '変数', colour: '#EA2B1F' },
      { id: 'calculate', name: '計算', colour: '#6C6EA0' },
      { id: 'function', name: '関数', colour: '#235789' },
      { id: 'array', name: '配列', colour: '#A94400' },
    ]);
  });

  it('hold every block, so nothing is registered but missing from the toolbox', () => {
    const ids = new Set(catalogue.categories.map((category) => category.id));
    // Treats a missing category and an unknown category id alike. Collecting the strays first
    // makes a failure list the block types concerned instead of a bare true or false.
    const strays = catalogue.blocks.filter((block) => block.category === undefined || !ids.has(block.category));
    expect(strays.map((block) => block.type)).toEqual([]);
  });

  it.each([
    ['LG_if_else_condition', 'logic'],
    ['FN_define', 'function'],
    ['CN_for_counter', 'loop'],
    ['PL_chat_trigger_args', 'player'],
    ['AR_array', 'array'],
  ])('put %s in %s, where the page looks for it', (type, category) => {
    expect(entryOf(type).category).toBe(category);
  });
});

/**
 * What the page, the engine and both converters read by name. Fields and inputs are checked on a
 * block built from the catalogue definition; the page's own shapes add ELSEIFn_*, ITEMn beyond 3,
 * ARG_n and the like on top of these.
 */
const RELIED_ON: readonly {
  type: string;
  /**
   * Null stands for an entry that has no command at all; the test below turns a missing command
   * into null to compare the two.
   */
  kind: CommandKind | null;
  fields?: string[];
  values?: string[];
  statements?: string[];
}[] = [
  { type: 'LP_program_start', kind: null },
  { type: 'PL_chat_trigger', kind: null, fields: ['CMD'] },
  { type: 'PL_chat_trigger_args', kind: null, fields: ['CMD', 'ARG1', 'ARG2', 'ARG3'] },
  { type: 'PL_player_chat_send', kind: 'command', values: ['MESSAGE'] },
  { type: 'PL_player_teleport', kind: 'command', values: ['CRD'] },
  { type: 'AG_agent_move', kind: 'command', fields: ['DIR'], values: ['STEPS'] },
  { type: 'AG_agent_turn', kind: 'command', fields: ['DIR'] },
  { type: 'AG_agent_place', kind: 'command', fields: ['DIR'] },
  { type: 'AG_agent_destroy', kind: 'command', fields: ['DIR'] },
  { type: 'AG_agent_till', kind: 'command', fields: ['DIR'] },
  { type: 'AG_agent_collect_all', kind: 'command' },
  { type: 'AG_agent_return_to_player', kind: 'command' },
  { type: 'AG_agent_set_item', kind: 'command', values: ['BLOCK', 'COUNT', 'SLOT'] },
  { type: 'AG_agent_select_slot', kind: 'agent_select_slot', values: ['SLOT'] },
  { type: 'AG_agent_teleport', kind: 'command', values: ['CRD'] },
  { type: 'AG_agent_position', kind: 'agent_position' },
  { type: 'AG_agent_get_block', kind: 'agent_block_value', fields: ['DIR'] },
  { type: 'AG_agent_block_exists', kind: 'predicate_agent_block_exists', fields: ['DIR'] },
  { type: 'BL_setblock', kind: 'command', values: ['BLOCK', 'CRD'] },
  { type: 'BL_fill', kind: 'command', fields: ['MODE'], values: ['BLOCK', 'FROM', 'TO'] },
  { type: 'MB_spawn_mob', kind: 'command', values: ['MOB', 'CRD'] },
  { type: 'VAR_block_type', kind: 'value', fields: ['BLOCK'] },
  { type: 'VAR_mob_type', kind: 'value', fields: ['MOB'] },
  { type: 'PS_crd_absolute', kind: 'position', values: ['X', 'Y', 'Z'] },
  { type: 'PS_crd_relative', kind: 'position_relative', values: ['X', 'Y', 'Z'] },
  { type: 'PS_random_crd', kind: 'position_random_range', values: ['FROM', 'TO'] },
  { type: 'PS_crd_axis_value', kind: 'position_axis_value', fields: ['AXIS'], values: ['CRD'] },
  { type: 'repeat_times', kind: 'repeat', values: ['TIMES'], statements: ['DO'] },
  { type: 'while_condition', kind: 'while_value', values: ['COND'], statements: ['DO'] },
  { type: 'CN_for_counter', kind: 'for_counter', fields: ['COUNTER'], values: ['TO'], statements: ['DO'] },
  { type: 'AR_for_each', kind: 'for_each', fields: ['COUNTER'], values: ['ARRAY'], statements: ['DO'] },
  { type: 'LG_if_condition', kind: 'if_value', values: ['COND'], statements: ['DO'] },
  { type: 'LG_if_else_condition', kind: 'if_else_condition', values: ['COND'], statements: ['DO', 'ELSE'] },
  { type: 'LG_conpare_condition', kind: 'compare_condition', fields: ['OP'], values: ['LHS', 'RHS'] },
  { type: 'LG_logic_condition', kind: 'logic_condition', fields: ['OP'], values: ['LHS', 'RHS'] },
  { type: 'LG_not', kind: 'not_condition', values: ['BOOL'] },
  { type: 'CL_calculate', kind: 'calculate_value', fields: ['OP'], values: ['LHS', 'RHS'] },
  { type: 'CL_remainder', kind: 'remainder_value', values: ['LHS', 'RHS'] },
  { type: 'CL_random', kind: 'random_value', values: ['MIN', 'MAX'] },
  { type: 'VAR_set_value', kind: 'set_variable', fields: ['NAME'], values: ['VALUE'] },
  { type: 'VAR_get_value', kind: 'get_variable', fields: ['NAME'] },
  { type: 'number_literal', kind: 'value', fields: ['NUM'] },
  { type: 'text_literal', kind: 'value', fields: ['TEXT'] },
  { type: 'boolean_literal', kind: 'value', fields: ['BOOL'] },
  { type: 'AR_array', kind: 'array_literal', values: ['ITEM1', 'ITEM2', 'ITEM3'] },
  { type: 'AR_array_get', kind: 'array_get', values: ['ARRAY', 'INDEX'] },
  { type: 'FN_define', kind: 'function_define', fields: ['NAME'], statements: ['DO'] },
  { type: 'FN_call', kind: 'function_call', fields: ['NAME'] },
  { type: 'FN_arg_value', kind: 'function_arg_value', fields: ['ARG'] },
  { type: 'FN_get_return', kind: 'get_function_return', fields: ['NAME'] },
  { type: 'FN_return_value', kind: 'function_return', values: ['VALUE'] },
];

describe('block types the page relies on', () => {
  it('cover every block type the page, the engine and the converters name', () => {
    // Both sides are sorted, so order does not matter, but duplicates do: a type listed twice in
    // the table makes the arrays differ in length. A new row in the table therefore needs its type
    // added here too.
    expect(RELIED_ON.map((row) => row.type).sort()).toEqual(
      [
        'AG_agent_block_exists', 'AG_agent_collect_all', 'AG_agent_destroy', 'AG_agent_get_block', 'AG_agent_move',
        'AG_agent_place', 'AG_agent_position', 'AG_agent_return_to_player', 'AG_agent_select_slot', 'AG_agent_set_item',
        'AG_agent_teleport', 'AG_agent_till', 'AG_agent_turn', 'AR_array', 'AR_array_get', 'AR_for_each', 'BL_fill', 'BL_setblock',
        'CL_calculate', 'CL_random', 'CL_remainder', 'CN_for_counter', 'FN_arg_value', 'FN_call', 'FN_define',
        'FN_get_return', 'FN_return_value', 'LG_conpare_condition', 'LG_if_condition', 'LG_if_else_condition',
        'LG_logic_condition', 'LG_not', 'LP_program_start', 'MB_spawn_mob', 'PL_chat_trigger', 'PL_chat_trigger_args',
        'PL_player_chat_send', 'PL_player_teleport', 'PS_crd_absolute', 'PS_crd_axis_value', 'PS_crd_relative',
        'PS_random_crd', 'VAR_block_type', 'VAR_get_value', 'VAR_mob_type', 'VAR_set_value', 'boolean_literal',
        'number_literal', 'text_literal', 'repeat_times', 'while_condition',
      ].sort(),
    );
  });

  // Rows leave out the lists they have no use for, and the empty defaults make those loops run
  // zero times.
  it.each(RELIED_ON)('$type has its kind, fields and inputs', ({ type, kind, fields = [], values = [], statements = [] }) => {
    const entry = entryOf(type);
    expect(entry.command?.kind ?? null).toBe(kind);
    const block = workspace.newBlock(type);
    for (const field of fields) expect(block.getField(field), `field ${field}`).not.toBeNull();
    // An absent input gives undefined and an input of the wrong sort gives another type number, so
    // one comparison covers both. The message names the input, since several are checked on the
    // same block.
    for (const name of values) expect(block.getInput(name)?.type, `value input ${name}`).toBe(Blockly.inputs.inputTypes.VALUE);
    for (const name of statements) expect(block.getInput(name)?.type, `statement input ${name}`).toBe(Blockly.inputs.inputTypes.STATEMENT);
  });

  it('keep the start and trigger blocks as chain heads and the definition block standing alone', () => {
    const heads = ['LP_program_start', 'PL_chat_trigger', 'PL_chat_trigger_args'].map((type) => workspace.newBlock(type));
    for (const head of heads) {
      // With no previous connection nothing can be attached above the block, which is what makes
      // it the head of a chain. The next connection accepts just the check 'Action', the same one
      // that statement blocks carry below.
      expect(head.previousConnection, head.type).toBeNull();
      expect(head.nextConnection?.getCheck(), head.type).toEqual(['Action']);
    }
    const define = workspace.newBlock('FN_define');
    // No connection of the three exists, so a definition can neither join a chain nor plug into an
    // input; its body hangs inside its DO statement input.
    expect([define.previousConnection, define.nextConnection, define.outputConnection]).toEqual([null, null, null]);
  });
});

/**
 * Lists the keys a kind may leave undefined. A kind without an entry falls back to an empty list
 * in the test, so each of its keys has to be present.
 */
const OPTIONAL_KEYS: Partial<Record<CommandKind, readonly CommandDefinitionKey[]>> = {
  // A command block repeats only when it has a count; the other keys are named empty.
  command: ['repeatField', 'repeatInput'],
};

/**
 * Among the keys that name inputs, these two point at statement inputs; the test below expects a
 * value input for the others.
 */
const STATEMENT_KEYS: ReadonlySet<string> = new Set(['statementInput', 'elseInput']);

/**
 * Captures the name without its braces. Braces that open JSON, as in the tellraw template, are
 * followed by a character outside the class and so do not match. The g flag is required, because
 * matchAll throws without it.
 */
const PLACEHOLDER = /\{([A-Z0-9_]+)\}/g;

describe('command definitions', () => {
  const commanded = catalogue.blocks.filter((block) => block.command !== undefined);

  it('use only the 34 kinds', () => {
    const kinds = commanded.map((block) => block.command?.kind);
    // Filtering down to the kinds that are not in the shared list makes a failure print those
    // kinds. The next test goes the other way and needs each listed kind to be used by at least
    // one block.
    expect(kinds.filter((kind) => !(COMMAND_KINDS as readonly unknown[]).includes(kind))).toEqual([]);
  });

  it('cover all 34 kinds, so every behaviour of the engine has a block', () => {
    expect(new Set(commanded.map((block) => block.command?.kind))).toEqual(new Set(COMMAND_KINDS));
  });

  it.each(commanded.map((block) => [block.type, block] as const))('%s names every key its kind reads, after names of its block', (type, entry) => {
    const command = entry.command as CommandDefinition;
    // The command is a union whose members have different keys, so it is viewed as a plain record
    // to be read by a key known just at run time.
    const values = command as unknown as Record<string, unknown>;
    const block = workspace.newBlock(type);
    const fieldKeys = new Set<string>(fieldKeysOf(command.kind));
    for (const key of COMMAND_KIND_KEYS[command.kind] as readonly CommandDefinitionKey[]) {
      const value = values[key];
      if (value === undefined) {
        // An undefined value passes when the key is optional for the kind and fails otherwise. For
        // a command block that means repeatField and repeatInput may be missing, while template
        // may not.
        expect(OPTIONAL_KEYS[command.kind] ?? [], `missing ${key}`).toContain(key);
        continue;
      }
      // Reduces a value to the names it refers to: an array gives its members, a string gives
      // itself, and an object or the template gives none. An empty array is accepted, since there
      // is nothing to look up. The template's names are checked by the placeholder test instead.
      const names = Array.isArray(value) ? (value as string[]) : typeof value === 'string' && key !== 'template' ? [value] : [];
      for (const name of names) {
        if (fieldKeys.has(key)) expect(block.getField(name), `${key} ${name}`).not.toBeNull();
        else {
          // The key decides which sort of input is expected, so naming a value input under
          // statementInput fails even though an input of that name exists.
          const expected = STATEMENT_KEYS.has(key) ? Blockly.inputs.inputTypes.STATEMENT : Blockly.inputs.inputTypes.VALUE;
          expect(block.getInput(name)?.type, `${key} ${name}`).toBe(expected);
        }
      }
    }
  });

  // Filters and narrows in one step: a matching block returns one row and the others return an
  // empty list, which flatMap removes. The three kinds tested are those whose template is checked
  // against the block.
  const templated = commanded.flatMap((block) => {
    const command = block.command;
    return command?.kind === 'command' || command?.kind === 'if_detect' || command?.kind === 'predicate'
      ? [[block.type, command] as const]
      : [];
  });

  it.each(templated)('%s fills every placeholder from its own fields and inputs', (type, command) => {
    const block = workspace.newBlock(type);
    const valueInputs = command.valueInputs ?? [];
    // For '/fill {FROM} {TO} {BLOCK} {MODE}' this gives FROM, TO, BLOCK and MODE. The first three
    // are value inputs of the block, and MODE has to be found as a field.
    const placeholders = [...(command.template ?? '').matchAll(PLACEHOLDER)].map((match) => match[1] as string);
    for (const name of placeholders) {
      if (valueInputs.includes(name)) continue;
      // A field may be used in the template through a name ending in _ID or _AUX, so {BLOCK_ID}
      // would also be satisfied by a field called BLOCK. Without such an ending the base equals
      // the name, and the second lookup changes nothing.
      const base = name.replace(/_(ID|AUX)$/, '');
      expect(block.getField(name) ?? block.getField(base), `placeholder {${name}}`).not.toBeNull();
    }
    // An input listed but not in the template would be resolved (and asked of the game) for nothing.
    expect(valueInputs.filter((name) => !placeholders.includes(name))).toEqual([]);
    // Escaping applies to resolved value inputs, so a name listed for escaping but not as a value
    // input fails here.
    expect((command.escapeJsonInputs ?? []).filter((name) => !valueInputs.includes(name))).toEqual([]);
    for (const field of Object.keys(command.valueMap ?? {})) expect(block.getField(field), `valueMap ${field}`).not.toBeNull();
  });

  it.each(commanded.map((block) => [block.type, block.command as CommandDefinition] as const))(
    '%s connects the way its kind runs',
    (type, command) => {
      const block = workspace.newBlock(type);
      const role = COMMAND_KIND_ROLES[command.kind];
      if (command.kind === 'function_define') return; // stands alone; checked above
      // Statement kinds need both a previous and a next connection limited to 'Action' and no
      // output. The other roles are the mirror image: an output and no place in a chain.
      if (role === 'statement') {
        expect([block.previousConnection?.getCheck(), block.nextConnection?.getCheck(), block.outputConnection]).toEqual([['Action'], ['Action'], null]);
      } else {
        expect([block.previousConnection, block.nextConnection]).toEqual([null, null]);
        expect(block.outputConnection).not.toBeNull();
        // Conditions must declare 'Boolean' on their output. Other value blocks need just an
        // output of some sort, because their check differs by block and may be absent.
        if (role === 'condition') expect(block.outputConnection?.getCheck()).toEqual(['Boolean']);
      }
      for (const input of block.inputList) {
        // Bodies carry the same 'Action' check as the chain connections, which keeps loop and
        // branch bodies to statement blocks.
        if (input.type === Blockly.inputs.inputTypes.STATEMENT) expect(input.connection?.getCheck(), input.name).toEqual(['Action']);
      }
    },
  );

  it.each([
    ['AG_agent_move', '/agent move {DIR}'],
    ['AG_agent_turn', '/agent turn {DIR}'],
    ['AG_agent_destroy', '/agent destroy {DIR}'],
    ['AG_agent_till', '/agent till {DIR}'],
    ['AG_agent_collect_all', '/agent collect all'],
    ['AG_agent_return_to_player', '/agent tp ~ ~ ~'],
    ['AG_agent_set_item', '/agent setitem {SLOT} {BLOCK} {COUNT} 0'],
    ['BL_setblock', '/setblock {CRD} {BLOCK}'],
    ['BL_fill', '/fill {FROM} {TO} {BLOCK} {MODE}'],
    ['MB_spawn_mob', '/summon {MOB} {CRD}'],
    ['PL_player_teleport', '/tp @s {CRD}'],
  ])('%s sends the game command %s', (type, template) => {
    // Compares the whole template text but ignores the command's other keys, so the spacing and
    // order of words are fixed here while keys such as repeatInput are left to other tests.
    expect(commandOf(type)).toMatchObject({ kind: 'command', template });
  });

  it('moves the agent once per step: the step count repeats the move', () => {
    // STEPS does not appear in '/agent move {DIR}', so it has to be named as the repeat input.
    // Listing it among valueInputs as well would fail the placeholder test.
    expect(commandOf('AG_agent_move')).toMatchObject({ repeatInput: 'STEPS' });
  });

  it('places with the slot as the third word and the direction as the fourth', () => {
    // The engine swaps in the selected slot, but reads the words at these positions.
    const words = (plainCommandOf('AG_agent_place').template ?? '').split(' ');
    // The third word, words[2], is left out on purpose of this comparison: just its position
    // counts, and the direction at index 3 proves that exactly one word stands between it and
    // 'place'.
    expect([words[0], words[1], words[3]]).toEqual(['/agent', 'place', '{DIR}']);
  });

  it.each([
    ['plain', 'hello'],
    ['quotes and backslashes', 'say "hi" \\o/'],
    ['a placeholder-looking text', '{MESSAGE} {"text":"x"}'],
  ])('sends a chat message (%s) as the tellraw line of a player, escaped', (_case, message) => {
    const command = plainCommandOf('PL_player_chat_send');
    expect(command.escapeJsonInputs).toEqual(['MESSAGE']);
    // Backslashes go first. In the other order the backslash added before each quote would itself
    // be doubled and the quote would end the JSON string early. As worked here, say "hi" \o/
    // becomes say \"hi\" \\o/.
    const escaped = message.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
    // A function as the replacement inserts the text as it is, whereas a string would have
    // sequences such as $& interpreted. With a string pattern just the first match is replaced, so
    // a message that itself contains {MESSAGE} is not expanded again.
    const line = (command.template ?? '').replace('{MESSAGE}', () => escaped);
    expect(line.startsWith('/tellraw @a {')).toBe(true);
    // Parsing the rest of the line proves that the escaped text leaves the JSON well formed and
    // comes back as the original message.
    expect(JSON.parse(line.slice('/tellraw @a '.length))).toEqual({
      rawtext: [{ text: '<' }, { selector: '@s' }, { text: '> ' }, { text: message }],
    });
  });
});

describe('dropdowns', () => {
  it.each([
    ['LG_conpare_condition', OPERATOR_VALUES.compare_condition],
    ['LG_logic_condition', OPERATOR_VALUES.logic_condition],
    ['CL_calculate', OPERATOR_VALUES.calculate_value],
  ])('%s offers exactly the operators the engine and converters know', (type, operators) => {
    // The field's name is taken from the command definition, so this also shows that opField
    // points at a real dropdown. The cast works for these three rows because each of their kinds
    // has that key.
    const command = commandOf(type) as { opField: string };
    expect(dropdownValues(type, command.opField)).toEqual([...operators]);
  });

  it('the axis field offers X, Y and Z', () => {
    expect(dropdownValues('PS_crd_axis_value', 'AXIS')).toEqual([...AXIS_VALUES]);
  });

  it.each(['AG_agent_move', 'AG_agent_place', 'AG_agent_destroy', 'AG_agent_till', 'AG_agent_get_block', 'AG_agent_block_exists'])(
    '%s offers the six direction words with Japanese labels',
    (type) => {
      // Labels, values and order are all compared, so the blocks listed above have to show the
      // same direction menu.
      expect(dropdownOptions(type, 'DIR')).toEqual([
        ['前', 'forward'],
        ['後ろ', 'back'],
        ['左', 'left'],
        ['右', 'right'],
        ['上', 'up'],
        ['下', 'down'],
      ]);
    },
  );

  it('the agent turns only left or right', () => {
    expect(dropdownValues('AG_agent_turn', 'DIR')).toEqual(['left', 'right']);
  });

  // A function and not a constant, because the body of describe runs before beforeAll creates the
  // workspace; the block is built when a test calls it. The mob list on the next line follows the
  // same rule.
  const blockOptions = () => dropdownOptions('VAR_block_type', 'BLOCK');
  const mobOptions = () => dropdownOptions('VAR_mob_type', 'MOB');

  it('block and mob ids are Minecraft ids, each offered once, with Japanese names', () => {
    for (const options of [blockOptions(), mobOptions()]) {
      const ids = options.map(([, id]) => id);
      expect(new Set(ids).size).toBe(ids.length);
      // The pattern allows lower-case letters and underscores after the prefix. An id with a
      // digit, a capital or a second colon would be reported.
      expect(ids.filter((id) => !/^minecraft:[a-z_]+$/.test(id))).toEqual([]);
      // Asks for at least one hiragana, katakana or kanji character, so a mixed label passes and
      // one written wholly in Latin letters fails.
      expect(options.filter(([label]) => !/[\u3040-\u30ff\u4e00-\u9fff]/.test(label))).toEqual([]);
    }
  });

  it('mobs are the 43 mob rows, and none of them is offered as a block', () => {
    const mobs = mobOptions().map(([, id]) => id);
    expect(mobs).toHaveLength(43);
    // First, middle and last entries pin the order together with the length of 43. Index 19 is
    // also the mob row whose id is overridden: the constant MUSHROOM_COW gives
    // minecraft:mooshroom, not an id made from its own name.
    expect([mobs[0], mobs[19], mobs[42]]).toEqual(['minecraft:allay', 'minecraft:mooshroom', 'minecraft:zombie_horse']);
    expect(blockOptions().filter(([, id]) => mobs.includes(id))).toEqual([]);
  });

  it.each([
    ['minecraft:grass', '草ブロック'],
    ['minecraft:oak_planks', 'オークの板材'],
    ['minecraft:birch_planks', 'シラカバの板材'],
    ['minecraft:monster_egg', '虫食い石'],
    ['minecraft:bamboo_block', '竹ブロック'],
    ['minecraft:lapis_block', 'ラピスラズリブロック'],
    ['minecraft:golden_rail', 'パワードレール'],
    ['minecraft:brick_block', 'レンガ'],
    ['minecraft:netherite_block', 'ネザライトブロック'],
    ['minecraft:wheat_seeds', '小麦の種'],
    ['minecraft:deadbush', '枯れ木'],
    ['minecraft:carrot', 'ニンジン'],
    ['minecraft:air', '空気'],
  ])('the block dropdown offers %s as %s', (id, label) => {
    // The test row puts the id first, but options are label first, hence the swapped pair.
    // toContainEqual compares by content; toContain would look for the same array object and fail.
    expect(blockOptions()).toContainEqual([label, id]);
  });

  it.each([
    ['minecraft:chicken', 'ニワトリ'],
    ['minecraft:mooshroom', 'ムーシュルーム'],
    // The game is the Bedrock kind, whose name differs from the other edition's ヒカリイカ.
    ['minecraft:glow_squid', '発光するイカ'],
  ])('the mob dropdown offers %s as %s', (id, label) => {
    expect(mobOptions()).toContainEqual([label, id]);
  });

  it('offers the 74 distinct block and item ids of the constants table', () => {
    // 118 rows less 43 mobs, less CARROTS, which repeats the id of CARROT.
    expect(blockOptions()).toHaveLength(74);
  });
});

/** Payload blocks shaped as the Python-to-blocks converter and the assistant write them. */
const num = (value: number) => ({ block: { type: 'number_literal', fields: { NUM: value } } });
/**
 * Each entry is a test title and one tree. The trees mix types across connections: a number as a
 * chat message, a number compared with text, a variable where a position goes, and a statement
 * after FN_return_value. Tightening a connection check in the catalogue can therefore make one of
 * them fail to load.
 */
const CONVERTED: readonly [string, PayloadBlock][] = [
  [
    'inspect compared with a block constant',
    {
      type: 'LG_if_condition',
      inputs: {
        COND: {
          block: {
            type: 'LG_conpare_condition',
            fields: { OP: 'EQ' },
            inputs: {
              LHS: { block: { type: 'AG_agent_get_block', fields: { DIR: 'forward' } } },
              RHS: { block: { type: 'VAR_block_type', fields: { BLOCK: 'minecraft:grass' } } },
            },
          },
        },
        DO: { block: { type: 'AG_agent_move', fields: { DIR: 'left' }, inputs: { STEPS: num(1) } } },
      },
    },
  ],
  [
    'a mob picked at random from a list',
    {
      type: 'MB_spawn_mob',
      inputs: {
        MOB: {
          block: {
            type: 'AR_array_get',
            inputs: {
              ARRAY: {
                block: {
                  type: 'AR_array',
                  inputs: {
                    ITEM1: { block: { type: 'VAR_mob_type', fields: { MOB: 'minecraft:pig' } } },
                    ITEM2: { block: { type: 'VAR_mob_type', fields: { MOB: 'minecraft:chicken' } } },
                  },
                },
              },
              INDEX: { block: { type: 'CL_random', inputs: { MIN: num(0), MAX: num(1) } } },
            },
          },
        },
        CRD: { block: { type: 'PS_crd_relative', inputs: { X: num(0), Y: num(0), Z: num(0) } } },
      },
    },
  ],
  [
    'a counting loop to n - 1 around a set-item with a variable block',
    {
      type: 'CN_for_counter',
      fields: { COUNTER: 'i' },
      inputs: {
        TO: {
          block: {
            type: 'CL_calculate',
            fields: { OP: 'SUB' },
            inputs: { LHS: { block: { type: 'VAR_get_value', fields: { NAME: 'n' } } }, RHS: num(1) },
          },
        },
        DO: {
          block: {
            type: 'AG_agent_set_item',
            inputs: {
              BLOCK: { block: { type: 'VAR_get_value', fields: { NAME: 'kind' } } },
              COUNT: num(64),
              SLOT: { block: { type: 'VAR_get_value', fields: { NAME: 'i' } } },
            },
            next: { block: { type: 'AG_agent_place', fields: { DIR: 'down' } } },
          },
        },
      },
    },
  ],
  [
    'a while loop on detection with not, logic and a text comparison',
    {
      type: 'while_condition',
      inputs: {
        COND: {
          block: {
            type: 'LG_logic_condition',
            fields: { OP: 'OR' },
            inputs: {
              LHS: { block: { type: 'LG_not', inputs: { BOOL: { block: { type: 'AG_agent_block_exists', fields: { DIR: 'forward' } } } } } },
              RHS: { block: { type: 'boolean_literal', fields: { BOOL: 'TRUE' } } },
            },
          },
        },
        DO: {
          block: {
            type: 'PL_player_chat_send',
            inputs: { MESSAGE: num(5) },
            next: {
              block: {
                type: 'BL_fill',
                inputs: {
                  BLOCK: { block: { type: 'VAR_block_type', fields: { BLOCK: 'minecraft:oak_planks' } } },
                  FROM: { block: { type: 'AG_agent_position' } },
                  TO: {
                    block: {
                      type: 'PS_random_crd',
                      inputs: {
                        FROM: { block: { type: 'PS_crd_absolute', inputs: { X: num(0), Y: num(0), Z: num(0) } } },
                        TO: { block: { type: 'VAR_get_value', fields: { NAME: 'p' } } },
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
  ],
  [
    'an if/else, a variable set to an axis value and a return after which statements follow',
    {
      type: 'LG_if_else_condition',
      inputs: {
        COND: { block: { type: 'LG_conpare_condition', fields: { OP: 'LT' }, inputs: { LHS: num(1), RHS: { block: { type: 'text_literal', fields: { TEXT: 'a' } } } } } },
        DO: {
          block: {
            type: 'VAR_set_value',
            fields: { NAME: 'y' },
            inputs: {
              VALUE: {
                block: {
                  type: 'PS_crd_axis_value',
                  fields: { AXIS: 'Y' },
                  inputs: { CRD: { block: { type: 'AG_agent_position' } } },
                },
              },
            },
            next: { block: { type: 'FN_return_value', inputs: { VALUE: num(0) }, next: { block: { type: 'AG_agent_collect_all' } } } },
          },
        },
        ELSE: {
          block: {
            type: 'repeat_times',
            inputs: {
              TIMES: { block: { type: 'CL_remainder', inputs: { LHS: num(7), RHS: num(3) } } },
              DO: { block: { type: 'AG_agent_turn', fields: { DIR: 'right' } } },
            },
          },
        },
      },
    },
  ],
];

function fieldsOf(block: Blockly.Block): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  // Fields live in rows inside inputs, so both levels are walked. Fields without a name, such as
  // plain text labels, hold nothing that a document stores and are skipped.
  for (const input of block.inputList) for (const field of input.fieldRow) if (field.name) fields[field.name] = field.getValue();
  return fields;
}

/** Every block in a loaded tree, with its fields, to compare with what was written. */
function expectLoadedAsWritten(block: Blockly.Block, state: PayloadBlock): void {
  expect(block.type).toBe(state.type);
  // A subset match, because a block also has fields that the document left at their default. The
  // BL_fill in the while tree is written without MODE, for example, and the extra field must not
  // fail the comparison. Blockly ignores unknown fields while loading, so this is where a lost one
  // shows.
  expect(fieldsOf(block)).toMatchObject(state.fields ?? {});
  for (const [name, input] of Object.entries(state.inputs ?? {})) {
    const child = input.block ?? input.shadow;
    // targetBlock gives whatever is attached, real or shadow. A missing input, a missing
    // connection and an empty connection all end up falsy and fail on the next line with the path
    // in the message.
    const target = block.getInput(name)?.connection?.targetBlock();
    expect(target, `${state.type}.${name}`).toBeTruthy();
    // Recurses from the written tree towards the loaded one, so whatever was written has to be
    // found, while children that just the loaded block has go unnoticed. The condition mainly
    // narrows the types, since the expectation above has already failed for a missing target.
    if (target && child) expectLoadedAsWritten(target, child);
  }
  const next = state.next;
  if (next) {
    const following = block.getNextBlock();
    expect(following, `after ${state.type}`).toBeTruthy();
    // Follows the chain one block at a time, so a following block is compared with its own fields,
    // inputs and successors.
    if (following) expectLoadedAsWritten(following, next.block);
  }
}

describe('in a headless Blockly workspace', () => {
  it('every definition registers and builds a block with its own colour and tooltip', () => {
    for (const entry of catalogue.blocks) {
      const block = workspace.newBlock(entry.type);
      expect(block.type).toBe(entry.type);
      // Blockly returns colours as lower-case hex, so '#0078D7' in the catalogue has to be
      // compared as '#0078d7'. A block with no matching category gives undefined on the right and
      // fails.
      expect(block.getColour(), entry.type).toBe(catalogue.categories.find((c) => c.id === entry.category)?.colour?.toLowerCase());
      expect(block.getTooltip(), entry.type).not.toBe('');
    }
  });

  it.each(catalogue.blocks.filter((block) => block.toolbox?.inputs !== undefined).map((block) => [block.type, block] as const))(
    'the toolbox presets of %s plug into their inputs',
    (type, entry) => {
      // Just the preset inputs are loaded; other toolbox data is not part of this check. The
      // filter above has already removed entries without inputs, so the empty fallback is there
      // for the type checker.
      const state: PresetBlock = { type, inputs: entry.toolbox?.inputs ?? {} };
      expectLoadedAsWritten(load(state), state);
    },
  );

  it.each(CONVERTED)('a converted program loads with every connection and field kept: %s', (_title, state) => {
    expectLoadedAsWritten(load(state), state);
  });

  it.each([
    ['TRUE', 'TRUE'],
    ['FALSE', 'FALSE'],
    // The function page's Boolean default writes the lower-case form, which lands on false.
    ['false', 'FALSE'],
  ])('a truth value written as %s shows as %s', (written, shown) => {
    expect(load({ type: 'boolean_literal', fields: { BOOL: written } }).getFieldValue('BOOL')).toBe(shown);
  });

  it('restore fields are fields every fresh block has, so the legacy rebuild can set them', () => {
    for (const entry of catalogue.blocks) {
      const block = workspace.newBlock(entry.type);
      // An entry without restoreFields has nothing to check. For the others, the field must exist
      // on a block built from the definition alone, before any page code has changed its shape.
      for (const field of entry.restoreFields ?? []) expect(block.getField(field), `${entry.type}.${field}`).not.toBeNull();
    }
  });
});
