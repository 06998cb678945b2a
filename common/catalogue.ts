/**
 * The block catalogue: the JSON document that the backend serves at
 * GET /ai/block-defs and from which the AI screen builds its whole block set.
 *
 * Shape (every key optional unless noted; readers ignore unknown keys):
 *
 *   {
 *     "categories": [ { "id": "agent", "name": "エージェント", "colour": "#D83B01" }, ... ],
 *     "blocks": [
 *       {
 *         "type": "AG_agent_move",              // required; the key of everything else
 *         "category": "agent",                  // category id; absent means "misc"
 *         "blockly": { "message0": "...", "args0": [...], "previousStatement": "Action", ... },
 *         "toolbox": { "inputs": { "STEPS": { "shadow": { "type": "number_literal", "fields": { "NUM": 1 } } } } },
 *         "restoreFields": ["DIR"],             // fields the legacy rebuild copies from a flat spec
 *         "command": { "kind": "command", "template": "/agent move {DIR}", ..., "repeatInput": "STEPS" }
 *       }, ...
 *     ]
 *   }
 *
 * - `categories` are in toolbox order; a category's `colour` also paints every block of it.
 * - `blockly` is a Blockly JSON block definition passed to the editor unchanged apart from
 *   `type` and `colour`. Field and input names in it are the names `command` refers to.
 * - `command` says what the engine and the blocks-to-Python converter do with the block. It is
 *   discriminated on `kind` (one of the 34 {@link COMMAND_KINDS}); each kind reads only its own
 *   keys (see {@link COMMAND_KIND_KEYS}), and the engine falls back to defaults for absent ones,
 *   while the converter does not, so a well-formed catalogue names every key its kind reads.
 * - Templates hold `{NAME}` placeholders: a name in `valueInputs` takes the value of that input,
 *   `{F_ID}`/`{F_AUX}` split field F by its `valueMap` entry, any other name takes field NAME.
 *
 * The document arrives from the network, so readers narrow it with {@link readBlockCatalogue}
 * (lenient, the page's path) or check it with {@link catalogueProblems} (strict, for tests and
 * for anyone publishing a catalogue).
 */

import { isJsonObject, type JsonObject } from './json.js';

// ---------------------------------------------------------------------------------------------
// Vocabulary

export const COMMAND_KINDS = [
  'command',
  'repeat',
  'for_counter',
  'for_each',
  'while_value',
  'if_value',
  'if_else_condition',
  'if_detect',
  'set_variable',
  'agent_select_slot',
  'function_define',
  'function_call',
  'function_return',
  'value',
  'get_variable',
  'function_arg_value',
  'get_function_return',
  'array_literal',
  'array_get',
  'agent_position',
  'agent_yrot',
  'position',
  'position_relative',
  'position_random_range',
  'position_axis_value',
  'compare_condition',
  'logic_condition',
  'not_condition',
  'calculate_value',
  'remainder_value',
  'random_value',
  'agent_block_value',
  'predicate',
  'predicate_agent_block_exists',
] as const;

export type CommandKind = (typeof COMMAND_KINDS)[number];

/** How a block of a kind takes part in a program: a step of a chain, a value, or a truth value. */
export type CommandKindRole = 'statement' | 'value' | 'condition';

export const COMMAND_KIND_ROLES: Readonly<Record<CommandKind, CommandKindRole>> = {
  command: 'statement',
  repeat: 'statement',
  for_counter: 'statement',
  for_each: 'statement',
  while_value: 'statement',
  if_value: 'statement',
  if_else_condition: 'statement',
  if_detect: 'statement',
  set_variable: 'statement',
  agent_select_slot: 'statement',
  function_define: 'statement',
  function_call: 'statement',
  function_return: 'statement',
  value: 'value',
  get_variable: 'value',
  function_arg_value: 'value',
  get_function_return: 'value',
  array_literal: 'value',
  array_get: 'value',
  agent_position: 'value',
  agent_yrot: 'value',
  position: 'value',
  position_relative: 'value',
  position_random_range: 'value',
  position_axis_value: 'value',
  compare_condition: 'condition',
  logic_condition: 'condition',
  not_condition: 'condition',
  calculate_value: 'value',
  remainder_value: 'value',
  random_value: 'value',
  agent_block_value: 'value',
  predicate: 'condition',
  predicate_agent_block_exists: 'condition',
};

/** The values the operator dropdown behind `opField` offers, per kind; nothing reads any other. */
export const OPERATOR_VALUES = {
  compare_condition: ['EQ', 'NE', 'LT', 'GT', 'LE', 'GE'],
  logic_condition: ['AND', 'OR'],
  calculate_value: ['ADD', 'SUB', 'MUL', 'DIV'],
} as const satisfies Partial<Record<CommandKind, readonly string[]>>;

export type CompareOperator = (typeof OPERATOR_VALUES.compare_condition)[number];
export type LogicOperator = (typeof OPERATOR_VALUES.logic_condition)[number];
export type CalculateOperator = (typeof OPERATOR_VALUES.calculate_value)[number];

/** The values of the field behind `axisField`. */
export const AXIS_VALUES = ['X', 'Y', 'Z'] as const;

/** Direction words of `dirField` and of the agent blocks' `DIR`; templates pass them on as they are. */
export const DIRECTION_WORDS = ['forward', 'back', 'left', 'right', 'up', 'down'] as const;
export type DirectionWord = (typeof DIRECTION_WORDS)[number];

/** The fill block's `MODE` values, the words `/fill` takes last; a block saved without one replaces. */
export const FILL_MODE_WORDS = ['replace', 'hollow', 'outline', 'keep', 'destroy'] as const;
export type FillModeWord = (typeof FILL_MODE_WORDS)[number];

/** Connection check names used by catalogue blocks and by the page's own block shapes. */
export const CONNECTION_CHECKS = ['Action', 'String', 'Number', 'Boolean', 'Array', 'Position', 'Block'] as const;
export type ConnectionCheck = (typeof CONNECTION_CHECKS)[number];

/** Where block entries without `category` are listed. */
export const MISC_CATEGORY_ID = 'misc';

// ---------------------------------------------------------------------------------------------
// Command definitions

/** How a `_ID`/`_AUX` placeholder splits its field: `wool|3` with split "|" gives wool and 3. */
export interface ValueMapEntry {
  split: string;
  /** Part taken by `{F_ID}`; 0 when absent. */
  idIndex?: number;
  /** Part taken by `{F_AUX}`; 1 when absent. */
  auxIndex?: number;
}

/** Keys of the kinds that fill a template (`command`, `if_detect`, `predicate`). */
export interface TemplateKeys {
  template?: string;
  valueInputs?: readonly string[];
  /** Subset of `valueInputs` whose values are escaped for a JSON string inside the template. */
  escapeJsonInputs?: readonly string[];
  valueMap?: Readonly<Record<string, ValueMapEntry>>;
}

interface BinaryKeys {
  leftInput?: string;
  rightInput?: string;
}

interface PositionKeys {
  xInput?: string;
  yInput?: string;
  zInput?: string;
}

export interface CommandDef extends TemplateKeys {
  kind: 'command';
  /** Field holding the repeat count; 0 or not a number counts as one repetition. */
  repeatField?: string;
  /** Input holding the repeat count; wins over `repeatField`. */
  repeatInput?: string;
}
export interface RepeatDef {
  kind: 'repeat';
  timesInput?: string;
  statementInput?: string;
}
export interface ForCounterDef {
  kind: 'for_counter';
  counterField?: string;
  toInput?: string;
  statementInput?: string;
}
/** Runs its statements once per item of a list, with the item in the variable of `counterField`. */
export interface ForEachDef {
  kind: 'for_each';
  counterField?: string;
  arrayInput?: string;
  statementInput?: string;
}
export interface WhileValueDef {
  kind: 'while_value';
  conditionInput?: string;
  statementInput?: string;
  maxIterations?: number;
}
export interface IfValueDef {
  kind: 'if_value';
  conditionInput?: string;
  statementInput?: string;
}
export interface IfElseConditionDef {
  kind: 'if_else_condition';
  conditionInput?: string;
  statementInput?: string;
  elseInput?: string;
}
export interface IfDetectDef extends TemplateKeys {
  kind: 'if_detect';
  statementInput?: string;
}
export interface SetVariableDef {
  kind: 'set_variable';
  nameField?: string;
  valueInput?: string;
}
export interface AgentSelectSlotDef {
  kind: 'agent_select_slot';
  slotInput?: string;
}
export interface FunctionDefineDef {
  kind: 'function_define';
  nameField?: string;
  statementInput?: string;
}
export interface FunctionCallDef {
  kind: 'function_call';
  nameField?: string;
}
export interface FunctionReturnDef {
  kind: 'function_return';
  valueInput?: string;
}
export interface ValueDef {
  kind: 'value';
  field?: string;
}
export interface GetVariableDef {
  kind: 'get_variable';
  nameField?: string;
}
export interface FunctionArgValueDef {
  kind: 'function_arg_value';
  field?: string;
}
export interface GetFunctionReturnDef {
  kind: 'get_function_return';
  nameField?: string;
}
export interface ArrayLiteralDef {
  kind: 'array_literal';
  itemInputs?: readonly string[];
}
export interface ArrayGetDef {
  kind: 'array_get';
  arrayInput?: string;
  indexInput?: string;
}
export interface AgentPositionDef {
  kind: 'agent_position';
}
export interface AgentYrotDef {
  kind: 'agent_yrot';
}
export interface PositionDef extends PositionKeys {
  kind: 'position';
}
export interface PositionRelativeDef extends PositionKeys {
  kind: 'position_relative';
}
export interface PositionRandomRangeDef {
  kind: 'position_random_range';
  fromInput?: string;
  toInput?: string;
}
export interface PositionAxisValueDef {
  kind: 'position_axis_value';
  crdInput?: string;
  axisField?: string;
}
export interface CompareConditionDef extends BinaryKeys {
  kind: 'compare_condition';
  opField?: string;
}
export interface LogicConditionDef extends BinaryKeys {
  kind: 'logic_condition';
  opField?: string;
}
export interface NotConditionDef {
  kind: 'not_condition';
  boolInput?: string;
}
export interface CalculateValueDef extends BinaryKeys {
  kind: 'calculate_value';
  opField?: string;
}
export interface RemainderValueDef extends BinaryKeys {
  kind: 'remainder_value';
}
export interface RandomValueDef {
  kind: 'random_value';
  minInput?: string;
  maxInput?: string;
}
export interface AgentBlockValueDef {
  kind: 'agent_block_value';
  dirField?: string;
}
export interface PredicateDef extends TemplateKeys {
  kind: 'predicate';
  invert?: boolean;
}
export interface PredicateAgentBlockExistsDef {
  kind: 'predicate_agent_block_exists';
  dirField?: string;
}

/** A block's command definition, discriminated on `kind`. */
export type CommandDefinition =
  | CommandDef
  | RepeatDef
  | ForCounterDef
  | ForEachDef
  | WhileValueDef
  | IfValueDef
  | IfElseConditionDef
  | IfDetectDef
  | SetVariableDef
  | AgentSelectSlotDef
  | FunctionDefineDef
  | FunctionCallDef
  | FunctionReturnDef
  | ValueDef
  | GetVariableDef
  | FunctionArgValueDef
  | GetFunctionReturnDef
  | ArrayLiteralDef
  | ArrayGetDef
  | AgentPositionDef
  | AgentYrotDef
  | PositionDef
  | PositionRelativeDef
  | PositionRandomRangeDef
  | PositionAxisValueDef
  | CompareConditionDef
  | LogicConditionDef
  | NotConditionDef
  | CalculateValueDef
  | RemainderValueDef
  | RandomValueDef
  | AgentBlockValueDef
  | PredicateDef
  | PredicateAgentBlockExistsDef;

/** The command definition of one kind: `CommandDefinitionOf<'repeat'>` is {@link RepeatDef}. */
export type CommandDefinitionOf<K extends CommandKind> = Extract<CommandDefinition, { kind: K }>;

/** Every key other than `kind` that a definition may carry. */
export type CommandDefinitionKey = {
  [K in CommandKind]: Exclude<keyof CommandDefinitionOf<K>, 'kind'>;
}[CommandKind];

/**
 * The keys each kind reads. A complete catalogue names all of them: the engine has defaults, but
 * the blocks-to-Python converter reads most keys without one.
 */
export const COMMAND_KIND_KEYS: { readonly [K in CommandKind]: readonly Exclude<keyof CommandDefinitionOf<K>, 'kind'>[] } = {
  command: ['template', 'valueInputs', 'escapeJsonInputs', 'valueMap', 'repeatField', 'repeatInput'],
  repeat: ['timesInput', 'statementInput'],
  for_counter: ['counterField', 'toInput', 'statementInput'],
  for_each: ['counterField', 'arrayInput', 'statementInput'],
  while_value: ['conditionInput', 'statementInput', 'maxIterations'],
  if_value: ['conditionInput', 'statementInput'],
  if_else_condition: ['conditionInput', 'statementInput', 'elseInput'],
  if_detect: ['template', 'valueInputs', 'escapeJsonInputs', 'valueMap', 'statementInput'],
  set_variable: ['nameField', 'valueInput'],
  agent_select_slot: ['slotInput'],
  function_define: ['nameField', 'statementInput'],
  function_call: ['nameField'],
  function_return: ['valueInput'],
  value: ['field'],
  get_variable: ['nameField'],
  function_arg_value: ['field'],
  get_function_return: ['nameField'],
  array_literal: ['itemInputs'],
  array_get: ['arrayInput', 'indexInput'],
  agent_position: [],
  agent_yrot: [],
  position: ['xInput', 'yInput', 'zInput'],
  position_relative: ['xInput', 'yInput', 'zInput'],
  position_random_range: ['fromInput', 'toInput'],
  position_axis_value: ['crdInput', 'axisField'],
  compare_condition: ['leftInput', 'rightInput', 'opField'],
  logic_condition: ['leftInput', 'rightInput', 'opField'],
  not_condition: ['boolInput'],
  calculate_value: ['leftInput', 'rightInput', 'opField'],
  remainder_value: ['leftInput', 'rightInput'],
  random_value: ['minInput', 'maxInput'],
  agent_block_value: ['dirField'],
  predicate: ['template', 'valueInputs', 'escapeJsonInputs', 'valueMap', 'invert'],
  predicate_agent_block_exists: ['dirField'],
};

/** Which keys name a field of the block, an input of it, or hold something else. */
type KeyShape = 'field' | 'input' | 'inputList' | 'text' | 'number' | 'boolean' | 'valueMap';

const KEY_SHAPES: Readonly<Record<CommandDefinitionKey, KeyShape>> = {
  template: 'text',
  valueInputs: 'inputList',
  escapeJsonInputs: 'inputList',
  valueMap: 'valueMap',
  repeatField: 'field',
  repeatInput: 'input',
  timesInput: 'input',
  statementInput: 'input',
  conditionInput: 'input',
  elseInput: 'input',
  maxIterations: 'number',
  counterField: 'field',
  toInput: 'input',
  fromInput: 'input',
  nameField: 'field',
  valueInput: 'input',
  slotInput: 'input',
  field: 'field',
  itemInputs: 'inputList',
  arrayInput: 'input',
  indexInput: 'input',
  xInput: 'input',
  yInput: 'input',
  zInput: 'input',
  crdInput: 'input',
  axisField: 'field',
  leftInput: 'input',
  rightInput: 'input',
  opField: 'field',
  boolInput: 'input',
  minInput: 'input',
  maxInput: 'input',
  dirField: 'field',
  invert: 'boolean',
};

/** Keys of a definition that name fields of its block (`nameField`, `opField`, ...). */
export function fieldKeysOf(kind: CommandKind): readonly CommandDefinitionKey[] {
  return COMMAND_KIND_KEYS[kind].filter((key) => KEY_SHAPES[key] === 'field');
}

// ---------------------------------------------------------------------------------------------
// Document

/** A field value in a payload block: text for text and dropdown fields, numbers where numeric. */
export type PresetFieldValue = string | number | boolean;

/** A block in the workspace payload's block form, as toolbox presets use it. */
export interface PresetBlock {
  type: string;
  fields?: Readonly<Record<string, PresetFieldValue>>;
  inputs?: Readonly<Record<string, PresetInput>>;
  extraState?: JsonObject;
}

/** What a toolbox item places into one input: a default value block (`shadow`) or a real one. */
export interface PresetInput {
  shadow?: PresetBlock;
  block?: PresetBlock;
}

export interface ToolboxPreset {
  inputs?: Readonly<Record<string, PresetInput>>;
}

/** A Blockly JSON block definition (`message0`, `args0`, `output`, `previousStatement`, ...). */
export type BlocklyJsonDefinition = JsonObject;

export interface CatalogueCategory {
  id: string;
  name: string;
  /** CSS colour of the toolbox row and of the category's blocks; rows without one are "#666". */
  colour?: string;
}

export interface CatalogueBlock {
  type: string;
  /** Category id; absent means {@link MISC_CATEGORY_ID}. */
  category?: string;
  blockly?: BlocklyJsonDefinition;
  command?: CommandDefinition;
  restoreFields?: readonly string[];
  toolbox?: ToolboxPreset;
}

export interface BlockCatalogue {
  categories: readonly CatalogueCategory[];
  blocks: readonly CatalogueBlock[];
}

// ---------------------------------------------------------------------------------------------
// Narrowing

export function isCommandKind(value: unknown): value is CommandKind {
  return typeof value === 'string' && (COMMAND_KINDS as readonly string[]).includes(value);
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isIndex(value: unknown): boolean {
  return value === undefined || (typeof value === 'number' && Number.isInteger(value));
}

function valueMapProblems(value: unknown, path: string): string[] {
  if (!isJsonObject(value)) return [`${path} must be an object`];
  const problems: string[] = [];
  for (const [field, entry] of Object.entries(value)) {
    if (!isJsonObject(entry) || typeof entry.split !== 'string' || !isIndex(entry.idIndex) || !isIndex(entry.auxIndex)) {
      problems.push(`${path}.${field} must be { split: text, idIndex?: integer, auxIndex?: integer }`);
    }
  }
  return problems;
}

function keyProblems(key: CommandDefinitionKey, value: unknown, path: string): string[] {
  switch (KEY_SHAPES[key]) {
    case 'field':
    case 'input':
    case 'text':
      return typeof value === 'string' ? [] : [`${path} must be a text`];
    case 'inputList':
      return isStringList(value) ? [] : [`${path} must be a list of texts`];
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? [] : [`${path} must be a number`];
    case 'boolean':
      return typeof value === 'boolean' ? [] : [`${path} must be true or false`];
    case 'valueMap':
      return valueMapProblems(value, path);
  }
}

/** Problems of one command definition; empty when it is a well-typed definition of a known kind. */
export function commandDefinitionProblems(value: unknown, path = 'command'): string[] {
  if (!isJsonObject(value)) return [`${path} must be an object`];
  if (!isCommandKind(value.kind)) return [`${path}.kind ${JSON.stringify(value.kind)} is not a command kind`];
  const problems: string[] = [];
  const known = COMMAND_KIND_KEYS[value.kind] as readonly CommandDefinitionKey[];
  for (const key of known) {
    if (value[key] !== undefined) problems.push(...keyProblems(key, value[key], `${path}.${key}`));
  }
  return problems;
}

function presetBlockProblems(value: unknown, path: string): string[] {
  if (!isJsonObject(value) || typeof value.type !== 'string') return [`${path} must be a block with a text type`];
  const problems: string[] = [];
  if (value.fields !== undefined) {
    const fields = value.fields;
    if (!isJsonObject(fields)) problems.push(`${path}.fields must be an object`);
    else {
      for (const [name, field] of Object.entries(fields)) {
        if (!['string', 'number', 'boolean'].includes(typeof field)) problems.push(`${path}.fields.${name} must be a text, number or boolean`);
      }
    }
  }
  if (value.inputs !== undefined) problems.push(...presetInputsProblems(value.inputs, `${path}.inputs`));
  if (value.extraState !== undefined && !isJsonObject(value.extraState)) problems.push(`${path}.extraState must be an object`);
  return problems;
}

function presetInputsProblems(value: unknown, path: string): string[] {
  if (!isJsonObject(value)) return [`${path} must be an object`];
  const problems: string[] = [];
  for (const [name, input] of Object.entries(value)) {
    const inputPath = `${path}.${name}`;
    if (!isJsonObject(input) || (input.shadow === undefined && input.block === undefined)) {
      problems.push(`${inputPath} must hold a shadow or a block`);
      continue;
    }
    if (input.shadow !== undefined) problems.push(...presetBlockProblems(input.shadow, `${inputPath}.shadow`));
    if (input.block !== undefined) problems.push(...presetBlockProblems(input.block, `${inputPath}.block`));
  }
  return problems;
}

function categoryProblems(value: unknown, path: string): string[] {
  if (!isJsonObject(value)) return [`${path} must be an object`];
  const problems: string[] = [];
  if (typeof value.id !== 'string' || value.id === '') problems.push(`${path}.id must be a non-empty text`);
  if (typeof value.name !== 'string') problems.push(`${path}.name must be a text`);
  if (value.colour !== undefined && typeof value.colour !== 'string') problems.push(`${path}.colour must be a text`);
  return problems;
}

function blockProblems(value: unknown, path: string): string[] {
  if (!isJsonObject(value)) return [`${path} must be an object`];
  const problems: string[] = [];
  if (typeof value.type !== 'string' || value.type === '') problems.push(`${path}.type must be a non-empty text`);
  if (value.category !== undefined && typeof value.category !== 'string') problems.push(`${path}.category must be a text`);
  if (value.blockly !== undefined && !isJsonObject(value.blockly)) problems.push(`${path}.blockly must be an object`);
  if (value.command !== undefined) problems.push(...commandDefinitionProblems(value.command, `${path}.command`));
  if (value.restoreFields !== undefined && !isStringList(value.restoreFields)) problems.push(`${path}.restoreFields must be a list of texts`);
  if (value.toolbox !== undefined) {
    if (!isJsonObject(value.toolbox)) problems.push(`${path}.toolbox must be an object`);
    else if (value.toolbox.inputs !== undefined) problems.push(...presetInputsProblems(value.toolbox.inputs, `${path}.toolbox.inputs`));
  }
  return problems;
}

/**
 * Every way in which a value falls short of a complete, well-typed catalogue, each as a short text
 * naming the place (`blocks[3].command.kind ...`). Empty for a valid catalogue. Duplicate category
 * ids and block types count as problems: the toolbox and the command maps would silently keep one.
 */
export function catalogueProblems(value: unknown): string[] {
  if (!isJsonObject(value)) return ['the catalogue must be an object'];
  const problems: string[] = [];
  const { categories, blocks } = value;
  if (categories !== undefined && !Array.isArray(categories)) problems.push('categories must be a list');
  if (blocks !== undefined && !Array.isArray(blocks)) problems.push('blocks must be a list');
  const seenCategories = new Set<string>();
  (Array.isArray(categories) ? categories : []).forEach((category: unknown, index) => {
    const path = `categories[${index}]`;
    problems.push(...categoryProblems(category, path));
    if (isJsonObject(category) && typeof category.id === 'string') {
      if (seenCategories.has(category.id)) problems.push(`${path}.id ${category.id} is listed twice`);
      seenCategories.add(category.id);
    }
  });
  const seenTypes = new Set<string>();
  (Array.isArray(blocks) ? blocks : []).forEach((block: unknown, index) => {
    const path = `blocks[${index}]`;
    problems.push(...blockProblems(block, path));
    if (isJsonObject(block) && typeof block.type === 'string') {
      if (seenTypes.has(block.type)) problems.push(`${path}.type ${block.type} is listed twice`);
      seenTypes.add(block.type);
    }
  });
  return problems;
}

/** Strict check: the value is a catalogue with nothing ill-typed in it (absent lists allowed). */
export function isBlockCatalogue(value: unknown): value is BlockCatalogue {
  return catalogueProblems(value).length === 0;
}

/** Keeps only the well-typed keys of a command definition; `undefined` for an unknown kind. */
function readCommandDefinition(value: unknown): CommandDefinition | undefined {
  if (!isJsonObject(value) || !isCommandKind(value.kind)) return undefined;
  const read: JsonObject = { ...value };
  for (const key of COMMAND_KIND_KEYS[value.kind] as readonly CommandDefinitionKey[]) {
    if (read[key] !== undefined && keyProblems(key, read[key], key).length > 0) delete read[key];
  }
  return read as unknown as CommandDefinition;
}

function readPresetInputs(value: unknown): Record<string, PresetInput> | undefined {
  if (!isJsonObject(value)) return undefined;
  const inputs: Record<string, PresetInput> = {};
  for (const [name, input] of Object.entries(value)) {
    if (presetInputsProblems({ [name]: input }, 'inputs').length === 0) inputs[name] = input as PresetInput;
  }
  return inputs;
}

/**
 * Narrows a catalogue loaded from the network the way the page reads it: absent or non-list
 * `categories`/`blocks` count as empty, entries without a text `id`/`type` are skipped, ill-typed
 * optional keys are dropped (their readers then use their defaults), `restoreFields` is kept only
 * when it is a list of texts, and a command whose `kind` is not one of the 34 is dropped, so the
 * block has no behaviour of its own. Unknown keys are kept; objects are shared, not copied, except
 * where a key had to be dropped. A value that is not an object reads as an empty catalogue.
 */
export function readBlockCatalogue(value: unknown): BlockCatalogue {
  if (!isJsonObject(value)) return { categories: [], blocks: [] };
  const categories: CatalogueCategory[] = [];
  for (const category of Array.isArray(value.categories) ? value.categories : []) {
    if (!isJsonObject(category) || typeof category.id !== 'string') continue;
    const read: JsonObject = { ...category };
    if (typeof read.name !== 'string') read.name = category.id;
    if (read.colour !== undefined && typeof read.colour !== 'string') delete read.colour;
    categories.push(read as unknown as CatalogueCategory);
  }
  const blocks: CatalogueBlock[] = [];
  for (const block of Array.isArray(value.blocks) ? value.blocks : []) {
    if (!isJsonObject(block) || typeof block.type !== 'string') continue;
    if (blockProblems(block, 'block').length === 0) {
      blocks.push(block as unknown as CatalogueBlock);
      continue;
    }
    const read: JsonObject = { ...block };
    if (read.category !== undefined && typeof read.category !== 'string') delete read.category;
    if (read.blockly !== undefined && !isJsonObject(read.blockly)) delete read.blockly;
    if (read.restoreFields !== undefined && !isStringList(read.restoreFields)) delete read.restoreFields;
    if (read.command !== undefined) {
      const command = readCommandDefinition(read.command);
      if (command === undefined) delete read.command;
      else read.command = command;
    }
    if (read.toolbox !== undefined) {
      const inputs = isJsonObject(read.toolbox) ? readPresetInputs(read.toolbox.inputs) : undefined;
      if (inputs === undefined) delete read.toolbox;
      else read.toolbox = { ...(read.toolbox as JsonObject), inputs };
    }
    blocks.push(read as unknown as CatalogueBlock);
  }
  return { categories, blocks };
}
