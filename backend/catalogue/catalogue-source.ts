/**
 * The default block catalogue, written as code so that repeated shapes (direction dropdowns,
 * default value blocks, position presets) are spelled once. The backend serves the JSON file
 * generated from it: after a change run `npx tsx backend/catalogue/build-catalogue.ts`; a test
 * fails while the committed file is stale.
 */

import type {
  BlockCatalogue,
  BlocklyJsonDefinition,
  CatalogueBlock,
  CatalogueCategory,
  CommandDefinition,
  ConnectionCheck,
  DirectionWord,
  PresetInput,
} from '../../common/catalogue.js';
import { BLOCK_IDS, MOB_IDS, type NamedId } from './minecraft-names.js';

// ---------------------------------------------------------------------------------------------
// Categories: the Python sidebar shows the same ones, so ids, names, colours and order match it.

export const CATEGORIES: readonly CatalogueCategory[] = [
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
];

type CategoryId =
  | 'player'
  | 'block'
  | 'mob'
  | 'agent'
  | 'position'
  | 'loop'
  | 'logic'
  | 'variables'
  | 'calculate'
  | 'function'
  | 'array';

function colourOf(category: CategoryId): string {
  const found = CATEGORIES.find((entry) => entry.id === category);
  if (found?.colour === undefined) throw new Error(`no colour for category ${category}`);
  return found.colour;
}

// ---------------------------------------------------------------------------------------------
// Blockly argument helpers

type Check = ConnectionCheck | readonly ConnectionCheck[] | null;
type Arg = Record<string, unknown>;

const DIRECTION_LABELS: Readonly<Record<DirectionWord, string>> = {
  forward: '前',
  back: '後ろ',
  left: '左',
  right: '右',
  up: '上',
  down: '下',
};

const ALL_DIRECTIONS: readonly DirectionWord[] = ['forward', 'back', 'left', 'right', 'up', 'down'];

function directionField(words: readonly DirectionWord[] = ALL_DIRECTIONS, name = 'DIR'): Arg {
  return { type: 'field_dropdown', name, options: words.map((word) => [DIRECTION_LABELS[word], word]) };
}

function dropdown(name: string, options: readonly (readonly [label: string, value: string])[]): Arg {
  return { type: 'field_dropdown', name, options: options.map(([label, value]) => [label, value]) };
}

function idDropdown(name: string, ids: readonly NamedId[]): Arg {
  return dropdown(
    name,
    ids.map((named) => [named.label, named.id]),
  );
}

function textField(name: string, text: string): Arg {
  return { type: 'field_input', name, text };
}

function valueInput(name: string, check: Check = null): Arg {
  return check === null ? { type: 'input_value', name } : { type: 'input_value', name, check };
}

function statementInput(name: string): Arg {
  return { type: 'input_statement', name, check: 'Action' };
}

/** A chain step: connects above and below to other steps. */
const STEP = { previousStatement: 'Action', nextStatement: 'Action' } as const;

const BLOCK_CHECK: readonly ConnectionCheck[] = ['Block', 'String'];

/** What a generic value (variable, list element, return value) may turn out to be. */
const ANY_VALUE: readonly ConnectionCheck[] = ['String', 'Number', 'Boolean', 'Array', 'Position', 'Block'];

// ---------------------------------------------------------------------------------------------
// Toolbox presets

function numberShadow(value: number): PresetInput {
  return { shadow: { type: 'number_literal', fields: { NUM: value } } };
}

function textShadow(value: string): PresetInput {
  return { shadow: { type: 'text_literal', fields: { TEXT: value } } };
}

function booleanShadow(value: 'TRUE' | 'FALSE'): PresetInput {
  return { shadow: { type: 'boolean_literal', fields: { BOOL: value } } };
}

function blockShadow(id: string): PresetInput {
  return { shadow: { type: 'VAR_block_type', fields: { BLOCK: id } } };
}

function mobShadow(id: string): PresetInput {
  return { shadow: { type: 'VAR_mob_type', fields: { MOB: id } } };
}

function positionShadow(type: 'PS_crd_absolute' | 'PS_crd_relative', x: number, y: number, z: number): PresetInput {
  return { shadow: { type, inputs: { X: numberShadow(x), Y: numberShadow(y), Z: numberShadow(z) } } };
}

const HERE = positionShadow('PS_crd_relative', 0, 0, 0);

// ---------------------------------------------------------------------------------------------
// Entries

interface EntrySpec {
  type: string;
  category: CategoryId;
  blockly: BlocklyJsonDefinition;
  command?: CommandDefinition;
  presets?: Record<string, PresetInput>;
  /** Defaults to every field of the definition; shape-dependent fields must be left out. */
  restoreFields?: string[];
}

function fieldNamesOf(definition: BlocklyJsonDefinition): string[] {
  const names: string[] = [];
  for (let index = 0; Array.isArray(definition[`args${index}`]); index += 1) {
    for (const arg of definition[`args${index}`] as Arg[]) {
      if (typeof arg.type === 'string' && arg.type.startsWith('field_') && typeof arg.name === 'string') names.push(arg.name);
    }
  }
  return names;
}

function entry(spec: EntrySpec): CatalogueBlock {
  const block: CatalogueBlock = {
    type: spec.type,
    category: spec.category,
    blockly: { ...spec.blockly, colour: colourOf(spec.category) },
    restoreFields: spec.restoreFields ?? fieldNamesOf(spec.blockly),
  };
  return {
    ...block,
    ...(spec.presets === undefined ? {} : { toolbox: { inputs: spec.presets } }),
    ...(spec.command === undefined ? {} : { command: spec.command }),
  };
}

/** A command block whose template has no value inputs and no split fields. */
function plainCommand(template: string, extra: { repeatInput?: string; repeatField?: string } = {}): CommandDefinition {
  return { kind: 'command', template, valueInputs: [], escapeJsonInputs: [], valueMap: {}, ...extra };
}

function commandWithInputs(template: string, inputs: string[], escapeJsonInputs: string[] = []): CommandDefinition {
  return { kind: 'command', template, valueInputs: inputs, escapeJsonInputs, valueMap: {} };
}

/** The chat line of a player: `<name> message`, the same form the Python `player.say` sends. */
const TELLRAW_TEMPLATE = '/tellraw @a {"rawtext":[{"text":"<"},{"selector":"@s"},{"text":"> "},{"text":"{MESSAGE}"}]}';

const PLAYER: CatalogueBlock[] = [
  entry({
    type: 'LP_program_start',
    category: 'player',
    blockly: {
      message0: '実行ボタンを押したとき',
      nextStatement: 'Action',
      tooltip: '実行ボタンを押すと、この下につないだブロックが順番に動きます',
    },
  }),
  entry({
    type: 'PL_chat_trigger',
    category: 'player',
    blockly: {
      message0: 'チャットコマンド「 %1 」を入力したとき',
      args0: [textField('CMD', 'run')],
      nextStatement: 'Action',
      tooltip: 'プレイヤーが指定のチャットコマンドを入力したときに実行',
    },
  }),
  entry({
    type: 'PL_chat_trigger_args',
    category: 'player',
    // The page gives this block its own shape with + and − icons; this static form (count chosen
    // by ARG_COUNT) is what older documents and a page without that shape see.
    blockly: {
      message0: 'チャットコマンド「 %1 」を入力したとき 引数の数 %2 %3 %4 %5',
      args0: [
        textField('CMD', 'run'),
        dropdown('ARG_COUNT', [
          ['0', '0'],
          ['1', '1'],
          ['2', '2'],
          ['3', '3'],
        ]),
        textField('ARG1', 'num1'),
        textField('ARG2', 'num2'),
        textField('ARG3', 'num3'),
      ],
      inputsInline: true,
      nextStatement: 'Action',
      tooltip: 'プレイヤーが指定のチャットコマンドを入力したときに実行。引数は整数のみ、未入力は0。',
    },
    // ARG1 to ARG3 exist only once the block's shape has grown them; legacy specs never carry it.
    restoreFields: ['CMD'],
  }),
  entry({
    type: 'PL_player_chat_send',
    category: 'player',
    blockly: {
      message0: 'チャットで %1 と言う',
      args0: [valueInput('MESSAGE')],
      ...STEP,
      tooltip: 'チャットにメッセージを表示します',
    },
    presets: { MESSAGE: textShadow('hello') },
    command: commandWithInputs(TELLRAW_TEMPLATE, ['MESSAGE'], ['MESSAGE']),
  }),
  entry({
    type: 'PL_player_teleport',
    category: 'player',
    blockly: {
      message0: 'プレイヤーを %1 にテレポートさせる',
      args0: [valueInput('CRD', 'Position')],
      ...STEP,
      tooltip: 'プレイヤーを指定した座標に移動させます',
    },
    presets: { CRD: HERE },
    command: commandWithInputs('/tp @s {CRD}', ['CRD']),
  }),
];

const BLOCKS: CatalogueBlock[] = [
  entry({
    type: 'BL_setblock',
    category: 'block',
    blockly: {
      message0: 'ブロック %1 を %2 に置く',
      args0: [valueInput('BLOCK', BLOCK_CHECK), valueInput('CRD', 'Position')],
      inputsInline: true,
      ...STEP,
      tooltip: '指定した座標にブロックを置きます',
    },
    presets: { BLOCK: blockShadow('minecraft:grass'), CRD: HERE },
    command: commandWithInputs('/setblock {CRD} {BLOCK}', ['BLOCK', 'CRD']),
  }),
  entry({
    type: 'BL_fill',
    category: 'block',
    blockly: {
      message0: 'ブロック %1 で %2 から %3 までを埋める',
      args0: [valueInput('BLOCK', BLOCK_CHECK), valueInput('FROM', 'Position'), valueInput('TO', 'Position')],
      inputsInline: true,
      ...STEP,
      tooltip: '2つの座標の間をブロックで埋めます',
    },
    presets: { BLOCK: blockShadow('minecraft:grass'), FROM: HERE, TO: positionShadow('PS_crd_relative', 4, 0, 4) },
    command: commandWithInputs('/fill {FROM} {TO} {BLOCK} replace', ['BLOCK', 'FROM', 'TO']),
  }),
  entry({
    type: 'VAR_block_type',
    category: 'block',
    blockly: {
      message0: '%1',
      args0: [idDropdown('BLOCK', BLOCK_IDS)],
      output: 'Block',
      tooltip: 'ブロックの種類',
    },
    command: { kind: 'value', field: 'BLOCK' },
  }),
  entry({
    type: 'BL_test_for_block',
    category: 'block',
    blockly: {
      message0: '%1 のブロックが %2 である',
      args0: [valueInput('CRD', 'Position'), valueInput('BLOCK', BLOCK_CHECK)],
      inputsInline: true,
      output: 'Boolean',
      tooltip: '指定した座標のブロックが、その種類かどうかを調べます',
    },
    presets: { CRD: HERE, BLOCK: blockShadow('minecraft:grass') },
    command: {
      kind: 'predicate',
      template: '/testforblock {CRD} {BLOCK}',
      valueInputs: ['CRD', 'BLOCK'],
      escapeJsonInputs: [],
      valueMap: {},
      invert: false,
    },
  }),
  entry({
    type: 'BL_if_test_for_block',
    category: 'block',
    blockly: {
      message0: 'もし %1 のブロックが %2 なら',
      args0: [valueInput('CRD', 'Position'), valueInput('BLOCK', BLOCK_CHECK)],
      message1: '%1',
      args1: [statementInput('DO')],
      inputsInline: true,
      ...STEP,
      tooltip: '指定した座標のブロックがその種類なら、中のブロックを実行します',
    },
    presets: { CRD: HERE, BLOCK: blockShadow('minecraft:grass') },
    command: {
      kind: 'if_detect',
      template: '/testforblock {CRD} {BLOCK}',
      valueInputs: ['CRD', 'BLOCK'],
      escapeJsonInputs: [],
      valueMap: {},
      statementInput: 'DO',
    },
  }),
];

const MOBS: CatalogueBlock[] = [
  entry({
    type: 'MB_spawn_mob',
    category: 'mob',
    blockly: {
      message0: '%1 を %2 に出現させる',
      args0: [valueInput('MOB', BLOCK_CHECK), valueInput('CRD', 'Position')],
      inputsInline: true,
      ...STEP,
      tooltip: '指定した座標にモブを出現させます',
    },
    presets: { MOB: mobShadow('minecraft:chicken'), CRD: HERE },
    command: commandWithInputs('/summon {MOB} {CRD}', ['MOB', 'CRD']),
  }),
  entry({
    type: 'VAR_mob_type',
    category: 'mob',
    blockly: {
      message0: '%1',
      args0: [idDropdown('MOB', MOB_IDS)],
      // Mobs travel through the same inputs and function arguments as block kinds.
      output: 'Block',
      tooltip: 'モブの種類',
    },
    command: { kind: 'value', field: 'MOB' },
  }),
];

const AGENT: CatalogueBlock[] = [
  entry({
    type: 'AG_agent_move',
    category: 'agent',
    blockly: {
      message0: 'エージェントを %1 に %2 ブロック移動させる',
      args0: [directionField(), valueInput('STEPS', 'Number')],
      inputsInline: true,
      ...STEP,
      tooltip: 'エージェントを指定した向きに動かします',
    },
    presets: { STEPS: numberShadow(1) },
    command: plainCommand('/agent move {DIR}', { repeatInput: 'STEPS' }),
  }),
  entry({
    type: 'AG_agent_turn',
    category: 'agent',
    blockly: {
      message0: 'エージェントを %1 に回転させる',
      args0: [directionField(['left', 'right'])],
      ...STEP,
      tooltip: 'エージェントの向きを変えます',
    },
    command: plainCommand('/agent turn {DIR}'),
  }),
  entry({
    type: 'AG_agent_place',
    category: 'agent',
    blockly: {
      message0: 'エージェントに %1 にブロックを置かせる',
      args0: [directionField()],
      ...STEP,
      tooltip: 'エージェントが選んでいるスロットのアイテムを置きます',
    },
    // The engine puts the selected slot in place of the 1 before sending.
    command: plainCommand('/agent place 1 {DIR}'),
  }),
  entry({
    type: 'AG_agent_destroy',
    category: 'agent',
    blockly: {
      message0: 'エージェントに %1 を破壊させる',
      args0: [directionField()],
      ...STEP,
      tooltip: 'エージェントが指定した向きのブロックを壊します',
    },
    command: plainCommand('/agent destroy {DIR}'),
  }),
  entry({
    type: 'AG_agent_till',
    category: 'agent',
    blockly: {
      message0: 'エージェントに %1 を耕させる',
      args0: [directionField()],
      ...STEP,
      tooltip: 'エージェントが指定した向きの土を耕します',
    },
    command: plainCommand('/agent till {DIR}'),
  }),
  entry({
    type: 'AG_agent_collect_all',
    category: 'agent',
    blockly: {
      message0: 'エージェントにすべてのアイテムを集めさせる',
      ...STEP,
      tooltip: 'エージェントのまわりのアイテムを集めます',
    },
    command: plainCommand('/agent collect all'),
  }),
  entry({
    type: 'AG_agent_set_item',
    category: 'agent',
    blockly: {
      message0: 'エージェントのアイテムを設定 %1 個数 %2 スロット番号 %3',
      args0: [valueInput('BLOCK', BLOCK_CHECK), valueInput('COUNT', 'Number'), valueInput('SLOT', 'Number')],
      inputsInline: true,
      ...STEP,
      tooltip: 'エージェントのスロットにアイテムを入れ、そのスロットを選びます',
    },
    presets: { BLOCK: blockShadow('minecraft:grass'), COUNT: numberShadow(64), SLOT: numberShadow(1) },
    command: commandWithInputs('/agent setitem {SLOT} {BLOCK} {COUNT} 0', ['SLOT', 'BLOCK', 'COUNT']),
  }),
  entry({
    type: 'AG_agent_select_slot',
    category: 'agent',
    blockly: {
      message0: 'エージェントのスロット %1 番を選ぶ',
      args0: [valueInput('SLOT', 'Number')],
      inputsInline: true,
      ...STEP,
      tooltip: 'ブロックを置くときに使うスロットを選びます',
    },
    presets: { SLOT: numberShadow(1) },
    command: { kind: 'agent_select_slot', slotInput: 'SLOT' },
  }),
  entry({
    type: 'AG_agent_return_to_player',
    category: 'agent',
    blockly: {
      message0: 'エージェントをプレイヤーのところに呼び戻す',
      ...STEP,
      tooltip: 'エージェントをプレイヤーの位置にテレポートさせます',
    },
    command: plainCommand('/agent tp ~ ~ ~'),
  }),
  entry({
    type: 'AG_agent_teleport',
    category: 'agent',
    blockly: {
      message0: 'エージェントを %1 にテレポートさせる',
      args0: [valueInput('CRD', 'Position')],
      inputsInline: true,
      ...STEP,
      tooltip: 'エージェントを指定した座標に移動させます',
    },
    presets: { CRD: HERE },
    command: commandWithInputs('/agent tp {CRD}', ['CRD']),
  }),
  entry({
    type: 'AG_agent_position',
    category: 'agent',
    blockly: {
      message0: 'エージェントの位置',
      output: 'Position',
      tooltip: 'エージェントがいる座標',
    },
    command: { kind: 'agent_position' },
  }),
  entry({
    type: 'AG_agent_yrot',
    category: 'agent',
    blockly: {
      message0: 'エージェントの向き（角度）',
      output: 'Number',
      tooltip: 'エージェントが向いている角度（0 は南、90 は西）',
    },
    command: { kind: 'agent_yrot' },
  }),
  entry({
    type: 'AG_agent_get_block',
    category: 'agent',
    blockly: {
      message0: 'エージェントが %1 のブロックを調べる',
      args0: [directionField()],
      output: 'Block',
      tooltip: '「=」「≠」でブロックの種類と比べて使います',
    },
    command: { kind: 'agent_block_value', dirField: 'DIR' },
  }),
  entry({
    type: 'AG_agent_block_exists',
    category: 'agent',
    blockly: {
      message0: 'エージェントが %1 にブロックを検出した',
      args0: [directionField()],
      output: 'Boolean',
      tooltip: '指定した向きに空気以外のブロックがあれば真',
    },
    command: { kind: 'predicate_agent_block_exists', dirField: 'DIR' },
  }),
];

const POSITION: CatalogueBlock[] = [
  entry({
    type: 'PS_crd_absolute',
    category: 'position',
    blockly: {
      message0: '絶対座標 X %1 Y %2 Z %3',
      args0: [valueInput('X', 'Number'), valueInput('Y', 'Number'), valueInput('Z', 'Number')],
      inputsInline: true,
      output: 'Position',
      tooltip: 'ワールドの座標',
    },
    presets: { X: numberShadow(0), Y: numberShadow(0), Z: numberShadow(0) },
    command: { kind: 'position', xInput: 'X', yInput: 'Y', zInput: 'Z' },
  }),
  entry({
    type: 'PS_crd_relative',
    category: 'position',
    blockly: {
      message0: '相対座標 ~X %1 ~Y %2 ~Z %3',
      args0: [valueInput('X', 'Number'), valueInput('Y', 'Number'), valueInput('Z', 'Number')],
      inputsInline: true,
      output: 'Position',
      tooltip: 'プレイヤーの位置から数えた座標',
    },
    presets: { X: numberShadow(0), Y: numberShadow(0), Z: numberShadow(0) },
    command: { kind: 'position_relative', xInput: 'X', yInput: 'Y', zInput: 'Z' },
  }),
  entry({
    type: 'PS_random_crd',
    category: 'position',
    blockly: {
      message0: '%1 から %2 までのランダムな座標',
      args0: [valueInput('FROM', 'Position'), valueInput('TO', 'Position')],
      inputsInline: true,
      output: 'Position',
      tooltip: '2つの座標の間からランダムに選んだ座標',
    },
    presets: { FROM: HERE, TO: positionShadow('PS_crd_relative', 10, 0, 10) },
    command: { kind: 'position_random_range', fromInput: 'FROM', toInput: 'TO' },
  }),
  entry({
    type: 'PS_crd_axis_value',
    category: 'position',
    blockly: {
      message0: '%1 の %2 成分',
      args0: [
        valueInput('CRD', 'Position'),
        dropdown('AXIS', [
          ['X', 'X'],
          ['Y', 'Y'],
          ['Z', 'Z'],
        ]),
      ],
      inputsInline: true,
      output: 'Number',
      tooltip: '座標から X・Y・Z のどれか1つの値を取り出します',
    },
    presets: { CRD: { block: { type: 'AG_agent_position' } } },
    command: { kind: 'position_axis_value', crdInput: 'CRD', axisField: 'AXIS' },
  }),
];

const LOOP: CatalogueBlock[] = [
  entry({
    type: 'repeat_times',
    category: 'loop',
    blockly: {
      message0: '%1 回繰り返す',
      args0: [valueInput('TIMES', 'Number')],
      message1: '%1',
      args1: [statementInput('DO')],
      ...STEP,
      tooltip: '中のブロックを決めた回数だけ繰り返します',
    },
    presets: { TIMES: numberShadow(4) },
    command: { kind: 'repeat', timesInput: 'TIMES', statementInput: 'DO' },
  }),
  entry({
    type: 'while_condition',
    category: 'loop',
    blockly: {
      message0: '%1 の間繰り返す',
      args0: [valueInput('COND', 'Boolean')],
      message1: '%1',
      args1: [statementInput('DO')],
      ...STEP,
      tooltip: '条件が真のあいだ中のブロックを繰り返します（最大100回）',
    },
    presets: { COND: booleanShadow('TRUE') },
    command: { kind: 'while_value', conditionInput: 'COND', statementInput: 'DO', maxIterations: 100 },
  }),
  entry({
    type: 'CN_for_counter',
    category: 'loop',
    blockly: {
      message0: '変数 %1 を 0 から %2 まで1ずつ増やして繰り返す',
      args0: [textField('COUNTER', 'i'), valueInput('TO', 'Number')],
      message1: '%1',
      args1: [statementInput('DO')],
      inputsInline: true,
      ...STEP,
      tooltip: '変数を 0 から指定した数まで1ずつ増やしながら繰り返します',
    },
    presets: { TO: numberShadow(4) },
    command: { kind: 'for_counter', counterField: 'COUNTER', toInput: 'TO', statementInput: 'DO' },
  }),
];

const COMPARE_OPTIONS = [
  ['=', 'EQ'],
  ['≠', 'NE'],
  ['<', 'LT'],
  ['>', 'GT'],
  ['≤', 'LE'],
  ['≥', 'GE'],
] as const;

const LOGIC: CatalogueBlock[] = [
  entry({
    type: 'LG_if_else_condition',
    category: 'logic',
    // The page replaces this with its own shape (else-if branches with + and −); the command
    // definition below stays the one the engine reads.
    blockly: {
      message0: 'もし %1 なら',
      args0: [valueInput('COND', 'Boolean')],
      message1: '%1',
      args1: [statementInput('DO')],
      message2: 'でなければ',
      message3: '%1',
      args3: [statementInput('ELSE')],
      ...STEP,
      tooltip: '条件によって実行内容を切り替えます',
    },
    presets: { COND: booleanShadow('TRUE') },
    command: { kind: 'if_else_condition', conditionInput: 'COND', statementInput: 'DO', elseInput: 'ELSE' },
  }),
  entry({
    type: 'LG_if_condition',
    category: 'logic',
    blockly: {
      message0: 'もし %1 なら',
      args0: [valueInput('COND', 'Boolean')],
      message1: '%1',
      args1: [statementInput('DO')],
      ...STEP,
      tooltip: '条件が真のとき中のブロックを実行します',
    },
    presets: { COND: booleanShadow('TRUE') },
    command: { kind: 'if_value', conditionInput: 'COND', statementInput: 'DO' },
  }),
  entry({
    type: 'LG_conpare_condition',
    category: 'logic',
    blockly: {
      message0: '%1 %2 %3',
      // Unchecked: a comparison also takes block kinds, positions and variables of any type.
      args0: [valueInput('LHS'), dropdown('OP', COMPARE_OPTIONS), valueInput('RHS')],
      inputsInline: true,
      output: 'Boolean',
      tooltip: '2つの値を比べます',
    },
    presets: { LHS: numberShadow(0), RHS: numberShadow(0) },
    command: { kind: 'compare_condition', leftInput: 'LHS', rightInput: 'RHS', opField: 'OP' },
  }),
  entry({
    type: 'LG_logic_condition',
    category: 'logic',
    blockly: {
      message0: '%1 %2 %3',
      args0: [
        valueInput('LHS', 'Boolean'),
        dropdown('OP', [
          ['かつ', 'AND'],
          ['または', 'OR'],
        ]),
        valueInput('RHS', 'Boolean'),
      ],
      inputsInline: true,
      output: 'Boolean',
      tooltip: '「かつ」は両方が真のとき、「または」はどちらかが真のとき真',
    },
    presets: { LHS: booleanShadow('TRUE'), RHS: booleanShadow('TRUE') },
    command: { kind: 'logic_condition', leftInput: 'LHS', rightInput: 'RHS', opField: 'OP' },
  }),
  entry({
    type: 'LG_not',
    category: 'logic',
    blockly: {
      message0: '%1 ではない',
      args0: [valueInput('BOOL', 'Boolean')],
      inputsInline: true,
      output: 'Boolean',
      tooltip: '真と偽を入れかえます',
    },
    presets: { BOOL: booleanShadow('TRUE') },
    command: { kind: 'not_condition', boolInput: 'BOOL' },
  }),
  entry({
    type: 'boolean_literal',
    category: 'logic',
    blockly: {
      message0: '%1',
      // FALSE first: a value the dropdown does not offer (such as "false") leaves the first one.
      args0: [
        dropdown('BOOL', [
          ['偽', 'FALSE'],
          ['真', 'TRUE'],
        ]),
      ],
      output: 'Boolean',
      tooltip: '真（true）か偽（false）',
    },
    command: { kind: 'value', field: 'BOOL' },
  }),
];

const VARIABLES: CatalogueBlock[] = [
  entry({
    type: 'VAR_set_value',
    category: 'variables',
    blockly: {
      message0: '変数 %1 を %2 にする',
      args0: [textField('NAME', 'hensu'), valueInput('VALUE')],
      inputsInline: true,
      ...STEP,
      tooltip: '変数に値を入れます',
    },
    presets: { VALUE: numberShadow(0) },
    command: { kind: 'set_variable', nameField: 'NAME', valueInput: 'VALUE' },
  }),
  entry({
    type: 'VAR_get_value',
    category: 'variables',
    blockly: {
      message0: '変数 %1',
      args0: [textField('NAME', 'hensu')],
      output: null,
      tooltip: '変数に入っている値',
    },
    command: { kind: 'get_variable', nameField: 'NAME' },
  }),
  entry({
    type: 'text_literal',
    category: 'variables',
    blockly: {
      message0: '「 %1 」',
      args0: [textField('TEXT', '')],
      output: 'String',
      tooltip: '文字',
    },
    command: { kind: 'value', field: 'TEXT' },
  }),
];

const CALCULATE: CatalogueBlock[] = [
  entry({
    type: 'number_literal',
    category: 'calculate',
    blockly: {
      message0: '%1',
      args0: [{ type: 'field_number', name: 'NUM', value: 0 }],
      output: 'Number',
      tooltip: '数',
    },
    command: { kind: 'value', field: 'NUM' },
  }),
  entry({
    type: 'CL_calculate',
    category: 'calculate',
    blockly: {
      message0: '%1 %2 %3',
      args0: [
        valueInput('LHS', 'Number'),
        dropdown('OP', [
          ['+', 'ADD'],
          ['-', 'SUB'],
          ['×', 'MUL'],
          ['÷', 'DIV'],
        ]),
        valueInput('RHS', 'Number'),
      ],
      inputsInline: true,
      output: 'Number',
      tooltip: 'たし算・ひき算・かけ算・わり算',
    },
    presets: { LHS: numberShadow(0), RHS: numberShadow(0) },
    command: { kind: 'calculate_value', leftInput: 'LHS', rightInput: 'RHS', opField: 'OP' },
  }),
  entry({
    type: 'CL_remainder',
    category: 'calculate',
    blockly: {
      message0: '%1 を %2 で割った余り',
      args0: [valueInput('LHS', 'Number'), valueInput('RHS', 'Number')],
      inputsInline: true,
      output: 'Number',
      tooltip: 'わり算の余り',
    },
    presets: { LHS: numberShadow(0), RHS: numberShadow(1) },
    command: { kind: 'remainder_value', leftInput: 'LHS', rightInput: 'RHS' },
  }),
  entry({
    type: 'CL_random',
    category: 'calculate',
    blockly: {
      message0: '%1 から %2 までのランダムな数',
      args0: [valueInput('MIN', 'Number'), valueInput('MAX', 'Number')],
      inputsInline: true,
      output: 'Number',
      tooltip: '2つの数の間からランダムに選んだ整数',
    },
    presets: { MIN: numberShadow(0), MAX: numberShadow(10) },
    command: { kind: 'random_value', minInput: 'MIN', maxInput: 'MAX' },
  }),
];

const FUNCTION: CatalogueBlock[] = [
  entry({
    type: 'FN_define',
    category: 'function',
    // The page replaces this with its own editable definition block (argument rows, + icon).
    blockly: {
      message0: '関数 %1',
      args0: [textField('NAME', 'my_function')],
      message1: '実行内容 %1',
      args1: [statementInput('DO')],
      tooltip: '関数を定義します',
    },
    command: { kind: 'function_define', nameField: 'NAME', statementInput: 'DO' },
  }),
  entry({
    type: 'FN_call',
    category: 'function',
    blockly: {
      message0: '関数 %1 を実行する',
      args0: [textField('NAME', 'my_function')],
      ...STEP,
      tooltip: '名前で関数を呼び出します',
    },
    command: { kind: 'function_call', nameField: 'NAME' },
  }),
  entry({
    type: 'FN_arg_value',
    category: 'function',
    // Replaced by the page, whose dropdown lists the arguments of every function.
    blockly: {
      message0: '引数 %1',
      args0: [dropdown('ARG', [['arg1', 'arg1']])],
      output: ['String', 'Number', 'Boolean', 'Array', 'Position'],
      tooltip: '関数引数を参照します',
    },
    command: { kind: 'function_arg_value', field: 'ARG' },
  }),
  entry({
    type: 'FN_get_return',
    category: 'function',
    blockly: {
      message0: '戻り値（関数 %1 ）',
      args0: [textField('NAME', 'my_function')],
      output: ANY_VALUE,
      tooltip: '関数が最後に返した値',
    },
    command: { kind: 'get_function_return', nameField: 'NAME' },
  }),
  entry({
    type: 'FN_return_value',
    category: 'function',
    blockly: {
      message0: '%1 を返す',
      args0: [valueInput('VALUE')],
      inputsInline: true,
      // Python allows statements after a return; the converted chain keeps them, so it connects below.
      ...STEP,
      tooltip: '関数の戻り値を決めて、関数を終わります',
    },
    presets: { VALUE: numberShadow(0) },
    command: { kind: 'function_return', valueInput: 'VALUE' },
  }),
];

const ARRAY_ITEM_CHECK: readonly ConnectionCheck[] = ['String', 'Number', 'Block', 'Array', 'Boolean', 'Position'];

const ARRAY: CatalogueBlock[] = [
  entry({
    type: 'AR_array',
    category: 'array',
    // The page replaces this with its own shape (items added and removed with + and −).
    blockly: {
      message0: '配列 %1 %2 %3',
      args0: [valueInput('ITEM1', ARRAY_ITEM_CHECK), valueInput('ITEM2', ARRAY_ITEM_CHECK), valueInput('ITEM3', ARRAY_ITEM_CHECK)],
      output: 'Array',
      tooltip: '+/- ボタンで要素数を増減できる配列',
    },
    command: { kind: 'array_literal', itemInputs: ['ITEM1', 'ITEM2', 'ITEM3'] },
  }),
  entry({
    type: 'AR_array_get',
    category: 'array',
    blockly: {
      message0: '配列 %1 の %2 番目',
      args0: [valueInput('ARRAY', 'Array'), valueInput('INDEX', 'Number')],
      inputsInline: true,
      output: null,
      tooltip: '配列から1つ取り出します（最初は 0 番目）',
    },
    presets: { INDEX: numberShadow(0) },
    command: { kind: 'array_get', arrayInput: 'ARRAY', indexInput: 'INDEX' },
  }),
];

/** The default catalogue, in toolbox order within each category. */
export function buildDefaultCatalogue(): BlockCatalogue {
  return {
    categories: CATEGORIES,
    blocks: [...PLAYER, ...BLOCKS, ...MOBS, ...AGENT, ...POSITION, ...LOOP, ...LOGIC, ...VARIABLES, ...CALCULATE, ...FUNCTION, ...ARRAY],
  };
}
