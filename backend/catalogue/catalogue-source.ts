/**
 * The default block catalogue, written as code so that repeated shapes (direction dropdowns,
 * default value blocks, position presets) are spelled once. The backend serves the JSON file
 * generated from it: after a change run `npx tsx backend/catalogue/build-catalogue.ts`; a test
 * fails while the committed file is stale.
 */

import { AXIS_VALUES, DIRECTION_WORDS, FILL_MODE_WORDS, type FillModeWord } from '../../common/catalogue.js';
import { PROGRAM_CATEGORIES, type ProgramCategoryId } from '../../common/program-categories.js';
import type {
  BlockCatalogue,
  BlocklyJsonDefinition,
  CatalogueBlock,
  CatalogueCategory,
  CommandDefinition,
  CommandDefinitionOf,
  ConnectionCheck,
  DirectionWord,
  PresetInput,
  TemplateKeys,
} from '../../common/catalogue.js';
import { BLOCK_IDS, MOB_IDS, type NamedId } from './minecraft-names.js';

// ---------------------------------------------------------------------------------------------
// Categories: shared with the Python sidebar, so ids, names, colours and order match it.

export const CATEGORIES: readonly CatalogueCategory[] = PROGRAM_CATEGORIES;

type CategoryId = ProgramCategoryId;

/**
 * Linear lookup in CATEGORIES, called by `entry` for every block. The block lists below are module
 * constants, so a category without a colour fails as soon as this module is imported, before
 * `buildDefaultCatalogue` can run.
 */
function colourOf(category: CategoryId): string {
  const found = CATEGORIES.find((entry) => entry.id === category);
  // Optional chaining folds two cases into one test: no category with this id, and a category
  // whose `colour` is absent. An empty string would pass, since only undefined is refused.
  if (found?.colour === undefined) throw new Error(`no colour for category ${category}`);
  return found.colour;
}

// ---------------------------------------------------------------------------------------------
// Blockly argument helpers

type Check = ConnectionCheck | readonly ConnectionCheck[] | null;
/**
 * Deliberately loose: values are `unknown`, so the compiler does not catch a misspelt key inside
 * an argument, and `fieldNamesOf` has to test the types of `type` and `name` before using them.
 */
type Arg = Record<string, unknown>;
/** A field or input argument; fields are looked up by `name`. */
type NamedArg = Arg & { name: string };
/**
 * The order is the one Blockly expects in a dropdown: first the text shown, then the value stored.
 * Swapping the two still compiles, because both are strings.
 */
type Option = readonly [label: string, value: string];

/**
 * The Record type demands a label for every DirectionWord, so a new direction does not compile
 * until it is labelled here. The order of the keys has no effect on menus; `directionField` takes
 * the order from its word list.
 */
const DIRECTION_LABELS: Readonly<Record<DirectionWord, string>> = {
  forward: '前',
  back: '後ろ',
  left: '左',
  right: '右',
  up: '上',
  down: '下',
};

/**
 * Builds a Blockly dropdown argument. Blockly starts a new dropdown on its first option, so the
 * order of `options` also picks the default value. Each readonly pair is copied into a fresh
 * array, which leaves the caller's list unshared.
 */
function dropdown(name: string, options: readonly Option[]): NamedArg {
  return { type: 'field_dropdown', name, options: options.map(([label, value]) => [label, value]) };
}

/**
 * Only labels live here. The order in the menu, and with it the default mode, comes from
 * FILL_MODE_WORDS where BL_fill builds its dropdown.
 */
const FILL_MODE_LABELS: Readonly<Record<FillModeWord, string>> = {
  replace: '埋める',
  hollow: '中を空けて埋める',
  outline: '外側だけ埋める',
  keep: '空いている所だけ埋める',
  destroy: 'こわしながら埋める',
};

/**
 * The field name is fixed to `DIR` because the agent templates contain `{DIR}` and
 * `agentDirectionValue` passes `dirField: 'DIR'`; renaming it means changing all of these
 * together. With `['left', 'right']` the options become `[['左', 'left'], ['右', 'right']]` and a
 * new block starts on left.
 */
function directionField(words: readonly DirectionWord[] = DIRECTION_WORDS): NamedArg {
  return dropdown('DIR', words.map((word) => [DIRECTION_LABELS[word], word]));
}

/**
 * Shows the label and stores the id, so the value that a command receives is the game id and never
 * the translated text. The first entry of `ids` is the starting choice.
 */
function idDropdown(name: string, ids: readonly NamedId[]): NamedArg {
  return dropdown(name, ids.map((named) => [named.label, named.id]));
}

/**
 * `text` is what a new block shows until the user edits it; an empty string gives an empty box, as
 * `text_literal` does.
 */
function textField(name: string, text: string): NamedArg {
  return { type: 'field_input', name, text };
}

/**
 * With `null` the `check` key is left out altogether, and Blockly then lets a value block of any
 * type connect. That is the default, used for inputs such as MESSAGE and VALUE that take whatever
 * the user plugs in.
 */
function valueInput(name: string, check: Check = null): NamedArg {
  return check === null ? { type: 'input_value', name } : { type: 'input_value', name, check };
}

/**
 * `Action` is the same check that `step` puts on its upper connection, so a body takes chain
 * steps. Blocks made by `head`, and FN_define, have no upper connection and cannot be put inside
 * one.
 */
function statementInput(name: string): NamedArg {
  return { type: 'input_statement', name, check: 'Action' };
}

/** X, Y and Z number inputs, as both coordinate blocks take them. */
const XYZ_INPUTS = [valueInput('X', 'Number'), valueInput('Y', 'Number'), valueInput('Z', 'Number')];

/**
 * Blockly joins two connections when their checks share at least one name. Listing `String` beside
 * `Block` therefore lets a text block holding an id be plugged in as well as the dropdown blocks,
 * while a plain Number output is refused.
 */
const BLOCK_CHECK: readonly ConnectionCheck[] = ['Block', 'String'];

/** What a generic value (variable, list element, return value) may turn out to be. */
const ANY_VALUE: readonly ConnectionCheck[] = ['String', 'Number', 'Boolean', 'Array', 'Position', 'Block'];

// ---------------------------------------------------------------------------------------------
// Block shapes

/** What a block shows: its first line with its arguments, further rows, and its tooltip. */
interface Look {
  /**
   * `%1`, `%2` and so on stand for the entries of `args` by position, counted from 1. Blockly
   * expects each argument to be referenced once, so adding or removing one means editing both.
   */
  message: string;
  /**
   * Left out when the message has no placeholders; `definition` then writes no `args0` key.
   */
  args?: Arg[];
  /** `message1`/`args1` and later rows: statement bodies and their labels. */
  rows?: BlocklyJsonDefinition;
  /**
   * Only `true` has an effect. Both `false` and absent leave `inputsInline` out, and Blockly then
   * picks the layout itself.
   */
  inline?: boolean;
  tooltip: string;
}

/**
 * Later spreads win, so a key in `connections` would override the same key in `rows`. Optional
 * parts are spread from an empty object so that their keys are absent, not undefined. The order of
 * the keys matters too: it is the order in the generated JSON, and `--check` compares that text
 * exactly, so moving a line here makes the committed file stale.
 */
function definition(look: Look, connections: BlocklyJsonDefinition): BlocklyJsonDefinition {
  return {
    message0: look.message,
    ...(look.args === undefined ? {} : { args0: look.args }),
    ...look.rows,
    ...(look.inline ? { inputsInline: true } : {}),
    ...connections,
    tooltip: look.tooltip,
  };
}

/** A chain step: connects above and below to other steps. */
function step(look: Look): BlocklyJsonDefinition {
  // Both sides carry the same check, so any step can follow any other, and a chain can also hang
  // below a `head` or sit in a statement input.
  return definition(look, { previousStatement: 'Action', nextStatement: 'Action' });
}

/** A block that starts a chain: nothing above it. */
function head(look: Look): BlocklyJsonDefinition {
  // Leaving out `previousStatement` is what keeps the block on top: Blockly draws no upper
  // connection, so it can neither follow a step nor go into a body.
  return definition(look, { nextStatement: 'Action' });
}

/** A value block; `null` leaves its output unchecked. */
function value(output: Check, look: Look): BlocklyJsonDefinition {
  // A `null` output is written to the JSON as `null` and still gives the block an output
  // connection. Dropping the key instead would leave the block with no way to plug into anything.
  return definition(look, { output });
}

/** The body row `DO` under the first line. */
const DO_ROW: BlocklyJsonDefinition = { message1: '%1', args1: [statementInput('DO')] };

// ---------------------------------------------------------------------------------------------
// Toolbox presets

function numberShadow(value: number): PresetInput {
  // A shadow is a placeholder that Blockly shows in an empty input; a block dragged onto it takes
  // its place, and it comes back when that block is removed. The type and the field `NUM` must
  // match the `number_literal` entry in CALCULATE.
  return { shadow: { type: 'number_literal', fields: { NUM: value } } };
}

/**
 * `TEXT` must stay the field name of the `text_literal` entry in VARIABLES, since the link is by
 * string only.
 */
function textShadow(value: string): PresetInput {
  return { shadow: { type: 'text_literal', fields: { TEXT: value } } };
}

/**
 * The parameter type admits just the two upper-case words, the same values that the
 * `boolean_literal` dropdown offers, so a lower-case "true" is stopped at compile time.
 */
function booleanShadow(value: 'TRUE' | 'FALSE'): PresetInput {
  return { shadow: { type: 'boolean_literal', fields: { BOOL: value } } };
}

/**
 * `id` is a plain string, so the compiler does not check it against the options of the
 * `VAR_block_type` dropdown, which are built from BLOCK_IDS.
 */
function blockShadow(id: string): PresetInput {
  return { shadow: { type: 'VAR_block_type', fields: { BLOCK: id } } };
}

/**
 * Works like `blockShadow`, but the field is `MOB` and the options of the target dropdown come
 * from MOB_IDS.
 */
function mobShadow(id: string): PresetInput {
  return { shadow: { type: 'VAR_mob_type', fields: { MOB: id } } };
}

/**
 * Nests shadows: the coordinate block is itself a shadow, and each of its three inputs holds a
 * number shadow, so a user can overwrite a single number or replace the whole position. The type
 * is limited to the two blocks made by `coordinateBlock`, whose inputs are named X, Y and Z.
 */
function positionShadow(type: 'PS_crd_absolute' | 'PS_crd_relative', x: number, y: number, z: number): PresetInput {
  return { shadow: { type, inputs: { X: numberShadow(x), Y: numberShadow(y), Z: numberShadow(z) } } };
}

/**
 * Relative 0, 0, 0, which by the tooltip of PS_crd_relative is the player's own position. This
 * object and the next three are shared by many entries, so none of them may be changed in place;
 * the JSON text spells out a separate copy at each use.
 */
const HERE = positionShadow('PS_crd_relative', 0, 0, 0);
const GRASS = blockShadow('minecraft:grass');
const ZERO = numberShadow(0);
const TRUE = booleanShadow('TRUE');

// ---------------------------------------------------------------------------------------------
// Command definitions

/** All four template keys, named even when empty: the blocks-to-Python converter has no defaults. */
function templateKeys(
  template: string,
  valueInputs: readonly string[] = [],
  escapeJsonInputs: readonly string[] = [],
): Required<TemplateKeys> {
  // `valueMap` is always empty here; no entry maps values. The lists are passed on as given, and
  // omitted ones become empty arrays through the default parameters.
  return { template, valueInputs, escapeJsonInputs, valueMap: {} };
}

/**
 * Builds the definition for a block that sends one templated command. `valueInputs` names the
 * value inputs used in the template; placeholders fed by a dropdown, such as `{DIR}` and `{MODE}`,
 * are not listed. For example, AG_agent_move yields `valueInputs: []`, `escapeJsonInputs: []`,
 * `valueMap: {}` and `repeatInput: 'STEPS'` beside its kind and template.
 */
function command(
  template: string,
  valueInputs: readonly string[] = [],
  extra: Pick<CommandDefinitionOf<'command'>, 'escapeJsonInputs' | 'repeatInput'> = {},
): CommandDefinition {
  // `escapeJsonInputs` is split off so that it goes through `templateKeys`: when it was not given,
  // the undefined value triggers the default there and the key is still written as an empty list.
  // `repeat` keeps at most `repeatInput`, which stays absent when unused.
  const { escapeJsonInputs, ...repeat } = extra;
  return { kind: 'command', ...templateKeys(template, valueInputs, escapeJsonInputs), ...repeat };
}

/** The chat line of a player: `<name> message`, the same form the Python `player.say` sends. */
const TELLRAW_TEMPLATE = '/tellraw @a {"rawtext":[{"text":"<"},{"selector":"@s"},{"text":"> "},{"text":"{MESSAGE}"}]}';

/** Asks the game whether the block at CRD is BLOCK; a condition and a branch share it. */
const TEST_FOR_BLOCK = templateKeys('/testforblock {CRD} {BLOCK}', ['CRD', 'BLOCK']);

// ---------------------------------------------------------------------------------------------
// Entries

interface EntrySpec {
  /**
   * Presets and shadows refer to other blocks by this string, so a renamed type must be changed in
   * those places as well.
   */
  type: string;
  /**
   * Also decides the colour of the block, which is why no entry states one.
   */
  category: CategoryId;
  /**
   * The shape without a colour; `entry` adds that.
   */
  blockly: BlocklyJsonDefinition;
  /**
   * Omitted by the three blocks that start a chain: LP_program_start, PL_chat_trigger and
   * PL_chat_trigger_args.
   */
  command?: CommandDefinition;
  /**
   * Keyed by input name. An input without a preset comes out of the toolbox empty, as the ARRAY
   * input of AR_for_each does.
   */
  presets?: Record<string, PresetInput>;
  /** Defaults to every field of the definition; shape-dependent fields must be left out. */
  restoreFields?: string[];
}

/**
 * Collects the field names from `args0`, `args1` and onwards, in order of appearance. For BL_fill
 * the result is `['MODE']`, because its other three arguments are inputs; for a block without
 * fields it is an empty list.
 */
function fieldNamesOf(definition: BlocklyJsonDefinition): string[] {
  const names: string[] = [];
  // The walk ends at the first missing row. LG_if_else_condition has a label-only `message2` and
  // so no `args2`, which means its `args3` is not visited; that row holds just a statement input,
  // so no name is lost. A field placed after such a gap has to be named through `restoreFields`.
  for (let index = 0; Array.isArray(definition[`args${index}`]); index += 1) {
    for (const arg of definition[`args${index}`] as Arg[]) {
      // The `field_` prefix separates editable fields from `input_value` and `input_statement`
      // arguments, which hold other blocks.
      if (typeof arg.type === 'string' && arg.type.startsWith('field_') && typeof arg.name === 'string') names.push(arg.name);
    }
  }
  return names;
}

/**
 * Turns a spec into the catalogue form. The shape is spread into a new object before the colour is
 * added, so the spec's own object stays unchanged. `??` falls back to the collected names only
 * when `restoreFields` was not given; an explicit empty list would be kept. `toolbox` and
 * `command` are absent when unused, and the order of the keys here is also their order in the
 * generated file.
 */
function entry(spec: EntrySpec): CatalogueBlock {
  return {
    type: spec.type,
    category: spec.category,
    blockly: { ...spec.blockly, colour: colourOf(spec.category) },
    restoreFields: spec.restoreFields ?? fieldNamesOf(spec.blockly),
    ...(spec.presets === undefined ? {} : { toolbox: { inputs: spec.presets } }),
    ...(spec.command === undefined ? {} : { command: spec.command }),
  };
}

/** An agent step that takes only a direction and sends its template. */
function agentDirectionStep(
  type: string,
  look: Omit<Look, 'args'>,
  template: string,
  words: readonly DirectionWord[] = DIRECTION_WORDS,
): CatalogueBlock {
  // `args` comes after the spread, and its message must contain a single `%1` for the dropdown.
  // The template's `{DIR}` takes the stored word, such as `left`, not the Japanese label.
  return entry({ type, category: 'agent', blockly: step({ ...look, args: [directionField(words)] }), command: command(template) });
}

/** An agent step with no arguments at all. */
function agentPlainStep(type: string, look: Omit<Look, 'args'>, template: string): CatalogueBlock {
  // `look` has no `args` by type, so the message must not contain placeholders.
  return entry({ type, category: 'agent', blockly: step(look), command: command(template) });
}

/** A value or condition about the cell beside the agent, in the direction of its `DIR` field. */
function agentDirectionValue(
  type: string,
  output: ConnectionCheck,
  look: Omit<Look, 'args'>,
  kind: 'agent_block_value' | 'predicate_agent_block_exists',
): CatalogueBlock {
  // No template is involved: the definition carries only the kind and the name of the field to
  // read. The output check is up to the caller, `Block` for the kind of block and `Boolean` for
  // the detection.
  return entry({ type, category: 'agent', blockly: value(output, { ...look, args: [directionField()] }), command: { kind, dirField: 'DIR' } });
}

/** A position made of three number inputs. */
function coordinateBlock(type: string, kind: 'position' | 'position_relative', message: string, tooltip: string): CatalogueBlock {
  // Both coordinate blocks use the same XYZ_INPUTS array and the same input names, so
  // `positionShadow` can fill either of them; only type, kind and texts differ.
  return entry({
    type,
    category: 'position',
    blockly: value('Position', { message, args: XYZ_INPUTS, inline: true, tooltip }),
    presets: { X: ZERO, Y: ZERO, Z: ZERO },
    command: { kind, xInput: 'X', yInput: 'Y', zInput: 'Z' },
  });
}

/** `LHS op RHS` with the operator dropdown `OP` between two inputs of one check. */
function operatorBlock(spec: {
  type: string;
  category: CategoryId;
  /**
   * These three kinds share one layout of left input, right input and operator field, which is
   * what allows a single builder for them.
   */
  kind: 'compare_condition' | 'logic_condition' | 'calculate_value';
  /**
   * Applied to both sides alike; `null` accepts any value.
   */
  operands: Check;
  /**
   * The first pair is the operator a new block starts with, for example `=` in the comparison and
   * `+` in the calculation.
   */
  operators: readonly Option[];
  output: ConnectionCheck;
  /**
   * One preset used for both sides. A block that needs different starting values left and right,
   * such as CL_remainder, is written out with `entry` instead.
   */
  operand: PresetInput;
  tooltip: string;
}): CatalogueBlock {
  // The arguments are listed in reading order, so `%2` is the dropdown between the operands. As it
  // is the sole field, `restoreFields` comes out as `['OP']`.
  return entry({
    type: spec.type,
    category: spec.category,
    blockly: value(spec.output, {
      message: '%1 %2 %3',
      args: [valueInput('LHS', spec.operands), dropdown('OP', spec.operators), valueInput('RHS', spec.operands)],
      inline: true,
      tooltip: spec.tooltip,
    }),
    presets: { LHS: spec.operand, RHS: spec.operand },
    command: { kind: spec.kind, leftInput: 'LHS', rightInput: 'RHS', opField: 'OP' },
  });
}

/** A value block that shows and yields one field. */
function literalBlock(
  type: string,
  category: CategoryId,
  output: ConnectionCheck,
  look: { message?: string; field: NamedArg; tooltip: string },
): CatalogueBlock {
  // The default message shows the bare field. A caller that adds text around it must keep one
  // `%1`, as `text_literal` does with its brackets.
  const { message = '%1', field, tooltip } = look;
  // The command takes the name from the field object itself, so the shape and the command cannot
  // disagree about which field holds the value.
  return entry({ type, category, blockly: value(output, { message, args: [field], tooltip }), command: { kind: 'value', field: field.name } });
}

/**
 * Chain starters come first, then the steps. PL_player_chat_send lists MESSAGE for JSON escaping
 * because the text lands inside a quoted string of the tellraw JSON: a message like `a"b` put in
 * unescaped would end that string early and break the command.
 */
const PLAYER: CatalogueBlock[] = [
  entry({
    type: 'LP_program_start',
    category: 'player',
    blockly: head({ message: '実行ボタンを押したとき', tooltip: '実行ボタンを押すと、この下につないだブロックが順番に動きます' }),
  }),
  entry({
    type: 'PL_chat_trigger',
    category: 'player',
    blockly: head({
      message: 'チャットコマンド「 %1 」を入力したとき',
      args: [textField('CMD', 'run')],
      tooltip: 'プレイヤーが指定のチャットコマンドを入力したときに実行',
    }),
  }),
  entry({
    type: 'PL_chat_trigger_args',
    category: 'player',
    // The page gives this block its own shape with + and − icons; this static form (count chosen
    // by ARG_COUNT) is what older documents and a page without that shape see.
    blockly: head({
      message: 'チャットコマンド「 %1 」を入力したとき 引数の数 %2 %3 %4 %5',
      args: [
        textField('CMD', 'run'),
        dropdown('ARG_COUNT', ['0', '1', '2', '3'].map((count) => [count, count])),
        textField('ARG1', 'num1'),
        textField('ARG2', 'num2'),
        textField('ARG3', 'num3'),
      ],
      inline: true,
      tooltip: 'プレイヤーが指定のチャットコマンドを入力したときに実行。引数は整数のみ、未入力は0。',
    }),
    // ARG1 to ARG3 exist only once the block's shape has grown them; legacy specs never carry it.
    restoreFields: ['CMD'],
  }),
  entry({
    type: 'PL_player_chat_send',
    category: 'player',
    blockly: step({ message: 'チャットで %1 と言う', args: [valueInput('MESSAGE')], tooltip: 'チャットにメッセージを表示します' }),
    presets: { MESSAGE: textShadow('hello') },
    command: command(TELLRAW_TEMPLATE, ['MESSAGE'], { escapeJsonInputs: ['MESSAGE'] }),
  }),
  entry({
    type: 'PL_player_teleport',
    category: 'player',
    blockly: step({
      message: 'プレイヤーを %1 にテレポートさせる',
      args: [valueInput('CRD', 'Position')],
      tooltip: 'プレイヤーを指定した座標に移動させます',
    }),
    presets: { CRD: HERE },
    command: command('/tp @s {CRD}', ['CRD']),
  }),
];

/**
 * Placeholders are tied to inputs by name, not by position: BL_setblock lists BLOCK before CRD
 * while its template has them the other way round. In BL_fill, `{MODE}` is a field and so is not
 * in `valueInputs`. Its presets run from relative 0, 0, 0 to 4, 0, 4, and since both corners
 * count, that is a flat area of 5 by 5, or 25 blocks. The test block and the branch block reuse
 * TEST_FOR_BLOCK and differ in kind and in the body input.
 */
const BLOCKS: CatalogueBlock[] = [
  entry({
    type: 'BL_setblock',
    category: 'block',
    blockly: step({
      message: 'ブロック %1 を %2 に置く',
      args: [valueInput('BLOCK', BLOCK_CHECK), valueInput('CRD', 'Position')],
      inline: true,
      tooltip: '指定した座標にブロックを置きます',
    }),
    presets: { BLOCK: GRASS, CRD: HERE },
    command: command('/setblock {CRD} {BLOCK}', ['BLOCK', 'CRD']),
  }),
  entry({
    type: 'BL_fill',
    category: 'block',
    blockly: step({
      message: 'ブロック %1 で %2 から %3 までを %4',
      args: [
        valueInput('BLOCK', BLOCK_CHECK),
        valueInput('FROM', 'Position'),
        valueInput('TO', 'Position'),
        // Replacing comes first: a block saved before the field existed loads with it.
        dropdown('MODE', FILL_MODE_WORDS.map((word) => [FILL_MODE_LABELS[word], word])),
      ],
      inline: true,
      tooltip: '2つの座標の間をブロックで埋めます（中を空ける、外側だけ、なども選べます）',
    }),
    presets: { BLOCK: GRASS, FROM: HERE, TO: positionShadow('PS_crd_relative', 4, 0, 4) },
    command: command('/fill {FROM} {TO} {BLOCK} {MODE}', ['BLOCK', 'FROM', 'TO']),
  }),
  literalBlock('VAR_block_type', 'block', 'Block', { field: idDropdown('BLOCK', BLOCK_IDS), tooltip: 'ブロックの種類' }),
  entry({
    type: 'BL_test_for_block',
    category: 'block',
    blockly: value('Boolean', {
      message: '%1 のブロックが %2 である',
      args: [valueInput('CRD', 'Position'), valueInput('BLOCK', BLOCK_CHECK)],
      inline: true,
      tooltip: '指定した座標のブロックが、その種類かどうかを調べます',
    }),
    presets: { CRD: HERE, BLOCK: GRASS },
    command: { kind: 'predicate', ...TEST_FOR_BLOCK, invert: false },
  }),
  entry({
    type: 'BL_if_test_for_block',
    category: 'block',
    blockly: step({
      message: 'もし %1 のブロックが %2 なら',
      args: [valueInput('CRD', 'Position'), valueInput('BLOCK', BLOCK_CHECK)],
      rows: DO_ROW,
      inline: true,
      tooltip: '指定した座標のブロックがその種類なら、中のブロックを実行します',
    }),
    presets: { CRD: HERE, BLOCK: GRASS },
    command: { kind: 'if_detect', ...TEST_FOR_BLOCK, statementInput: 'DO' },
  }),
];

/**
 * The MOB input uses BLOCK_CHECK and the mob dropdown outputs `Block`, so the two fit together
 * only as long as both keep that name. A separate check for mobs would have to be introduced on
 * both sides at once.
 */
const MOBS: CatalogueBlock[] = [
  entry({
    type: 'MB_spawn_mob',
    category: 'mob',
    blockly: step({
      message: '%1 を %2 に出現させる',
      args: [valueInput('MOB', BLOCK_CHECK), valueInput('CRD', 'Position')],
      inline: true,
      tooltip: '指定した座標にモブを出現させます',
    }),
    presets: { MOB: mobShadow('minecraft:chicken'), CRD: HERE },
    command: command('/summon {MOB} {CRD}', ['MOB', 'CRD']),
  }),
  // Mobs travel through the same inputs and function arguments as block kinds.
  literalBlock('VAR_mob_type', 'mob', 'Block', { field: idDropdown('MOB', MOB_IDS), tooltip: 'モブの種類' }),
];

/**
 * AG_agent_move has no place for a number in its template, so STEPS is given as `repeatInput` and
 * not as a value input. AG_agent_turn narrows the directions to left and right; without that list
 * it would offer all of DIRECTION_WORDS. Steps that fit the helper functions use them, and those
 * with further inputs are spelled out through `entry`.
 */
const AGENT: CatalogueBlock[] = [
  entry({
    type: 'AG_agent_move',
    category: 'agent',
    blockly: step({
      message: 'エージェントを %1 に %2 ブロック移動させる',
      args: [directionField(), valueInput('STEPS', 'Number')],
      inline: true,
      tooltip: 'エージェントを指定した向きに動かします',
    }),
    presets: { STEPS: numberShadow(1) },
    command: command('/agent move {DIR}', [], { repeatInput: 'STEPS' }),
  }),
  agentDirectionStep('AG_agent_turn', { message: 'エージェントを %1 に回転させる', tooltip: 'エージェントの向きを変えます' },
    '/agent turn {DIR}', ['left', 'right']),
  // The engine puts the selected slot in place of the 1 before sending.
  agentDirectionStep('AG_agent_place', {
    message: 'エージェントに %1 にブロックを置かせる',
    tooltip: 'エージェントが選んでいるスロットのアイテムを置きます',
  }, '/agent place 1 {DIR}'),
  agentDirectionStep('AG_agent_destroy', { message: 'エージェントに %1 を破壊させる', tooltip: 'エージェントが指定した向きのブロックを壊します' },
    '/agent destroy {DIR}'),
  agentDirectionStep('AG_agent_till', { message: 'エージェントに %1 を耕させる', tooltip: 'エージェントが指定した向きの土を耕します' },
    '/agent till {DIR}'),
  agentPlainStep('AG_agent_collect_all', {
    message: 'エージェントにすべてのアイテムを集めさせる',
    tooltip: 'エージェントのまわりのアイテムを集めます',
  }, '/agent collect all'),
  entry({
    type: 'AG_agent_set_item',
    category: 'agent',
    blockly: step({
      message: 'エージェントのアイテムを設定 %1 個数 %2 スロット番号 %3',
      args: [valueInput('BLOCK', BLOCK_CHECK), valueInput('COUNT', 'Number'), valueInput('SLOT', 'Number')],
      inline: true,
      tooltip: 'エージェントのスロットにアイテムを入れ、そのスロットを選びます',
    }),
    presets: { BLOCK: GRASS, COUNT: numberShadow(64), SLOT: numberShadow(1) },
    command: command('/agent setitem {SLOT} {BLOCK} {COUNT} 0', ['SLOT', 'BLOCK', 'COUNT']),
  }),
  entry({
    type: 'AG_agent_select_slot',
    category: 'agent',
    blockly: step({
      message: 'エージェントのスロット %1 番を選ぶ',
      args: [valueInput('SLOT', 'Number')],
      inline: true,
      tooltip: 'ブロックを置くときに使うスロットを選びます',
    }),
    presets: { SLOT: numberShadow(1) },
    command: { kind: 'agent_select_slot', slotInput: 'SLOT' },
  }),
  agentPlainStep('AG_agent_return_to_player', {
    message: 'エージェントをプレイヤーのところに呼び戻す',
    tooltip: 'エージェントをプレイヤーの位置にテレポートさせます',
  }, '/agent tp ~ ~ ~'),
  entry({
    type: 'AG_agent_teleport',
    category: 'agent',
    blockly: step({
      message: 'エージェントを %1 にテレポートさせる',
      args: [valueInput('CRD', 'Position')],
      inline: true,
      tooltip: 'エージェントを指定した座標に移動させます',
    }),
    presets: { CRD: HERE },
    command: command('/agent tp {CRD}', ['CRD']),
  }),
  entry({
    type: 'AG_agent_position',
    category: 'agent',
    blockly: value('Position', { message: 'エージェントの位置', tooltip: 'エージェントがいる座標' }),
    command: { kind: 'agent_position' },
  }),
  entry({
    type: 'AG_agent_yrot',
    category: 'agent',
    blockly: value('Number', { message: 'エージェントの向き（角度）', tooltip: 'エージェントが向いている角度（0 は南、90 は西）' }),
    command: { kind: 'agent_yrot' },
  }),
  agentDirectionValue('AG_agent_get_block', 'Block', {
    message: 'エージェントが %1 のブロックを調べる',
    tooltip: '「=」「≠」でブロックの種類と比べて使います',
  }, 'agent_block_value'),
  agentDirectionValue('AG_agent_block_exists', 'Boolean', {
    message: 'エージェントが %1 にブロックを検出した',
    tooltip: '指定した向きに空気以外のブロックがあれば真',
  }, 'predicate_agent_block_exists'),
];

/**
 * These blocks output `Position`, except PS_crd_axis_value, which takes a position apart and
 * outputs a Number. Its CRD preset is a real block and not a shadow, so the user can drag the
 * agent position out and the input is then left empty.
 */
const POSITION: CatalogueBlock[] = [
  coordinateBlock('PS_crd_absolute', 'position', '絶対座標 X %1 Y %2 Z %3', 'ワールドの座標'),
  coordinateBlock('PS_crd_relative', 'position_relative', '相対座標 ~X %1 ~Y %2 ~Z %3', 'プレイヤーの位置から数えた座標'),
  entry({
    type: 'PS_random_crd',
    category: 'position',
    blockly: value('Position', {
      message: '%1 から %2 までのランダムな座標',
      args: [valueInput('FROM', 'Position'), valueInput('TO', 'Position')],
      inline: true,
      tooltip: '2つの座標の間からランダムに選んだ座標',
    }),
    presets: { FROM: HERE, TO: positionShadow('PS_crd_relative', 10, 0, 10) },
    command: { kind: 'position_random_range', fromInput: 'FROM', toInput: 'TO' },
  }),
  entry({
    type: 'PS_crd_axis_value',
    category: 'position',
    blockly: value('Number', {
      message: '%1 の %2 成分',
      args: [valueInput('CRD', 'Position'), dropdown('AXIS', AXIS_VALUES.map((axis) => [axis, axis]))],
      inline: true,
      tooltip: '座標から X・Y・Z のどれか1つの値を取り出します',
    }),
    presets: { CRD: { block: { type: 'AG_agent_position' } } },
    command: { kind: 'position_axis_value', crdInput: 'CRD', axisField: 'AXIS' },
  }),
];

/**
 * Each loop adds DO_ROW to its first line and names `DO` as its statement input, so the row and
 * the command must keep the same name. The limit of while_condition stands twice, as
 * `maxIterations: 100` and in the tooltip text; change them together.
 */
const LOOP: CatalogueBlock[] = [
  entry({
    type: 'repeat_times',
    category: 'loop',
    blockly: step({
      message: '%1 回繰り返す',
      args: [valueInput('TIMES', 'Number')],
      rows: DO_ROW,
      tooltip: '中のブロックを決めた回数だけ繰り返します',
    }),
    presets: { TIMES: numberShadow(4) },
    command: { kind: 'repeat', timesInput: 'TIMES', statementInput: 'DO' },
  }),
  entry({
    type: 'while_condition',
    category: 'loop',
    blockly: step({
      message: '%1 の間繰り返す',
      args: [valueInput('COND', 'Boolean')],
      rows: DO_ROW,
      tooltip: '条件が真のあいだ中のブロックを繰り返します（最大100回）',
    }),
    presets: { COND: TRUE },
    command: { kind: 'while_value', conditionInput: 'COND', statementInput: 'DO', maxIterations: 100 },
  }),
  entry({
    type: 'CN_for_counter',
    category: 'loop',
    blockly: step({
      message: '変数 %1 を 0 から %2 まで1ずつ増やして繰り返す',
      args: [textField('COUNTER', 'i'), valueInput('TO', 'Number')],
      rows: DO_ROW,
      inline: true,
      tooltip: '変数を 0 から指定した数まで1ずつ増やしながら繰り返します',
    }),
    presets: { TO: numberShadow(4) },
    command: { kind: 'for_counter', counterField: 'COUNTER', toInput: 'TO', statementInput: 'DO' },
  }),
];

/**
 * LG_if_else_condition spreads DO_ROW into a new object and adds a label row and the ELSE row,
 * leaving the shared DO_ROW as it is for the other blocks. The comparison takes operands of any
 * type, while the and/or block and the negation accept Boolean only, so results of comparisons can
 * be nested in them.
 */
const LOGIC: CatalogueBlock[] = [
  entry({
    type: 'LG_if_else_condition',
    category: 'logic',
    // The page replaces this with its own shape (else-if branches with + and −); the command
    // definition below stays the one the engine reads.
    blockly: step({
      message: 'もし %1 なら',
      args: [valueInput('COND', 'Boolean')],
      rows: { ...DO_ROW, message2: 'でなければ', message3: '%1', args3: [statementInput('ELSE')] },
      tooltip: '条件によって実行内容を切り替えます',
    }),
    presets: { COND: TRUE },
    command: { kind: 'if_else_condition', conditionInput: 'COND', statementInput: 'DO', elseInput: 'ELSE' },
  }),
  entry({
    type: 'LG_if_condition',
    category: 'logic',
    blockly: step({
      message: 'もし %1 なら',
      args: [valueInput('COND', 'Boolean')],
      rows: DO_ROW,
      tooltip: '条件が真のとき中のブロックを実行します',
    }),
    presets: { COND: TRUE },
    command: { kind: 'if_value', conditionInput: 'COND', statementInput: 'DO' },
  }),
  operatorBlock({
    type: 'LG_conpare_condition',
    category: 'logic',
    kind: 'compare_condition',
    // Unchecked: a comparison also takes block kinds, positions and variables of any type.
    operands: null,
    operators: [['=', 'EQ'], ['≠', 'NE'], ['<', 'LT'], ['>', 'GT'], ['≤', 'LE'], ['≥', 'GE']],
    output: 'Boolean',
    operand: ZERO,
    tooltip: '2つの値を比べます',
  }),
  operatorBlock({
    type: 'LG_logic_condition',
    category: 'logic',
    kind: 'logic_condition',
    operands: 'Boolean',
    operators: [['かつ', 'AND'], ['または', 'OR']],
    output: 'Boolean',
    operand: TRUE,
    tooltip: '「かつ」は両方が真のとき、「または」はどちらかが真のとき真',
  }),
  entry({
    type: 'LG_not',
    category: 'logic',
    blockly: value('Boolean', { message: '%1 ではない', args: [valueInput('BOOL', 'Boolean')], inline: true, tooltip: '真と偽を入れかえます' }),
    presets: { BOOL: TRUE },
    command: { kind: 'not_condition', boolInput: 'BOOL' },
  }),
  literalBlock('boolean_literal', 'logic', 'Boolean', {
    // FALSE first: a value the dropdown does not offer (such as "false") leaves the first one.
    field: dropdown('BOOL', [['偽', 'FALSE'], ['真', 'TRUE']]),
    tooltip: '真（true）か偽（false）',
  }),
];

/**
 * Setting and reading start with the same name, `hensu`, so a new pair refers to one variable
 * without any typing. A variable has no fixed type: the VALUE input is unchecked and the reading
 * block has a `null` output, which lets it plug into an input of any check.
 */
const VARIABLES: CatalogueBlock[] = [
  entry({
    type: 'VAR_set_value',
    category: 'variables',
    blockly: step({
      message: '変数 %1 を %2 にする',
      args: [textField('NAME', 'hensu'), valueInput('VALUE')],
      inline: true,
      tooltip: '変数に値を入れます',
    }),
    presets: { VALUE: ZERO },
    command: { kind: 'set_variable', nameField: 'NAME', valueInput: 'VALUE' },
  }),
  entry({
    type: 'VAR_get_value',
    category: 'variables',
    blockly: value(null, { message: '変数 %1', args: [textField('NAME', 'hensu')], tooltip: '変数に入っている値' }),
    command: { kind: 'get_variable', nameField: 'NAME' },
  }),
  literalBlock('text_literal', 'variables', 'String', { message: '「 %1 」', field: textField('TEXT', ''), tooltip: '文字' }),
];

/**
 * `number_literal` must keep the field name `NUM`, since `numberShadow` fills it by that name.
 * CL_remainder has no operator and starts as 0 divided by 1, so its right side does not start at
 * zero.
 */
const CALCULATE: CatalogueBlock[] = [
  literalBlock('number_literal', 'calculate', 'Number', { field: { type: 'field_number', name: 'NUM', value: 0 }, tooltip: '数' }),
  operatorBlock({
    type: 'CL_calculate',
    category: 'calculate',
    kind: 'calculate_value',
    operands: 'Number',
    operators: [['+', 'ADD'], ['-', 'SUB'], ['×', 'MUL'], ['÷', 'DIV']],
    output: 'Number',
    operand: ZERO,
    tooltip: 'たし算・ひき算・かけ算・わり算',
  }),
  entry({
    type: 'CL_remainder',
    category: 'calculate',
    blockly: value('Number', {
      message: '%1 を %2 で割った余り',
      args: [valueInput('LHS', 'Number'), valueInput('RHS', 'Number')],
      inline: true,
      tooltip: 'わり算の余り',
    }),
    presets: { LHS: ZERO, RHS: numberShadow(1) },
    command: { kind: 'remainder_value', leftInput: 'LHS', rightInput: 'RHS' },
  }),
  entry({
    type: 'CL_random',
    category: 'calculate',
    blockly: value('Number', {
      message: '%1 から %2 までのランダムな数',
      args: [valueInput('MIN', 'Number'), valueInput('MAX', 'Number')],
      inline: true,
      tooltip: '2つの数の間からランダムに選んだ整数',
    }),
    presets: { MIN: ZERO, MAX: numberShadow(10) },
    command: { kind: 'random_value', minInput: 'MIN', maxInput: 'MAX' },
  }),
];

/**
 * Shared by the definition, the call and the return value blocks, so all three start with the same
 * function name and a new call already fits a new definition. The field name `NAME` is repeated as
 * `nameField` in their commands.
 */
const FUNCTION_NAME = textField('NAME', 'my_function');

/**
 * FN_define calls `definition` directly with no connections, since `step`, `head` and `value`
 * would each add one. It also writes its own body row instead of DO_ROW to put a label before the
 * input, but keeps the name `DO`. FN_arg_value does not list `Block` among its outputs; it still
 * fits a block input, because BLOCK_CHECK also accepts `String`.
 */
const FUNCTION: CatalogueBlock[] = [
  entry({
    type: 'FN_define',
    category: 'function',
    // The page replaces this with its own editable definition block (argument rows, + icon).
    // It stands alone: no connection above, below or out.
    blockly: definition({
      message: '関数 %1',
      args: [FUNCTION_NAME],
      rows: { message1: '実行内容 %1', args1: [statementInput('DO')] },
      tooltip: '関数を定義します',
    }, {}),
    command: { kind: 'function_define', nameField: 'NAME', statementInput: 'DO' },
  }),
  entry({
    type: 'FN_call',
    category: 'function',
    blockly: step({ message: '関数 %1 を実行する', args: [FUNCTION_NAME], tooltip: '名前で関数を呼び出します' }),
    command: { kind: 'function_call', nameField: 'NAME' },
  }),
  entry({
    type: 'FN_arg_value',
    category: 'function',
    // Replaced by the page, whose dropdown lists the arguments of every function.
    blockly: value(['String', 'Number', 'Boolean', 'Array', 'Position'], {
      message: '引数 %1',
      args: [dropdown('ARG', [['arg1', 'arg1']])],
      tooltip: '関数引数を参照します',
    }),
    command: { kind: 'function_arg_value', field: 'ARG' },
  }),
  entry({
    type: 'FN_get_return',
    category: 'function',
    blockly: value(ANY_VALUE, { message: '戻り値（関数 %1 ）', args: [FUNCTION_NAME], tooltip: '関数が最後に返した値' }),
    command: { kind: 'get_function_return', nameField: 'NAME' },
  }),
  entry({
    type: 'FN_return_value',
    category: 'function',
    // Python allows statements after a return; the converted chain keeps them, so it connects below.
    blockly: step({
      message: '%1 を返す',
      args: [valueInput('VALUE')],
      inline: true,
      tooltip: '関数の戻り値を決めて、関数を終わります',
    }),
    presets: { VALUE: ZERO },
    command: { kind: 'function_return', valueInput: 'VALUE' },
  }),
];

/**
 * Holds the same six names as ANY_VALUE in another order. Blockly does not care about the order,
 * but the generated text does. `Array` is included, so arrays can be nested.
 */
const ARRAY_ITEM_CHECK: readonly ConnectionCheck[] = ['String', 'Number', 'Block', 'Array', 'Boolean', 'Position'];
/**
 * Used for the inputs of AR_array and for its `itemInputs`, which keeps the two in step. The
 * message of that block has one placeholder per name, so a fourth item also needs a `%4` there.
 */
const ARRAY_ITEMS = ['ITEM1', 'ITEM2', 'ITEM3'];

/**
 * AR_array has no presets, so its items start empty. The INDEX preset of AR_array_get is 0, which
 * by its tooltip is the first element. In AR_for_each the field `COUNTER` names the variable that
 * receives the element, not a count.
 */
const ARRAY: CatalogueBlock[] = [
  entry({
    type: 'AR_array',
    category: 'array',
    // The page replaces this with its own shape (items added and removed with + and −).
    blockly: value('Array', {
      message: '配列 %1 %2 %3',
      args: ARRAY_ITEMS.map((name) => valueInput(name, ARRAY_ITEM_CHECK)),
      tooltip: '+/- ボタンで要素数を増減できる配列',
    }),
    command: { kind: 'array_literal', itemInputs: ARRAY_ITEMS },
  }),
  entry({
    type: 'AR_array_get',
    category: 'array',
    blockly: value(null, {
      message: '配列 %1 の %2 番目',
      args: [valueInput('ARRAY', 'Array'), valueInput('INDEX', 'Number')],
      inline: true,
      tooltip: '配列から1つ取り出します（最初は 0 番目）',
    }),
    presets: { INDEX: ZERO },
    command: { kind: 'array_get', arrayInput: 'ARRAY', indexInput: 'INDEX' },
  }),
  entry({
    type: 'AR_for_each',
    category: 'array',
    blockly: step({
      message: '配列 %1 の中身を1つずつ 変数 %2 に入れて繰り返す',
      args: [valueInput('ARRAY', 'Array'), textField('COUNTER', 'item')],
      rows: DO_ROW,
      inline: true,
      tooltip: '配列の中身を前から1つずつ変数に入れて、中のブロックを繰り返します',
    }),
    command: { kind: 'for_each', counterField: 'COUNTER', arrayInput: 'ARRAY', statementInput: 'DO' },
  }),
];

/** The default catalogue, in toolbox order within each category. */
export function buildDefaultCatalogue(): BlockCatalogue {
  // The block objects were built when the module loaded; a call only makes a new outer object and
  // a new `blocks` array around them. Callers therefore share the entries and CATEGORIES and
  // should not modify them. A list added above has to be spread in here too, or its blocks do not
  // reach the generated file.
  return {
    categories: CATEGORIES,
    blocks: [...PLAYER, ...BLOCKS, ...MOBS, ...AGENT, ...POSITION, ...LOOP, ...LOGIC, ...VARIABLES, ...CALCULATE, ...FUNCTION, ...ARRAY],
  };
}
