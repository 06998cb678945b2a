import { DIRECTION_WORDS, FILL_MODE_WORDS, type CommandDefinitionKey, type CommandKind } from '../common/catalogue.js';

/**
 * Each block's Python form, one row per block of the default catalogue: the writer, the reader's
 * call tables, the connection checks of converted programs, the Python sidebar's snippets, the
 * assistant's dialect and the converters' fuzzer are all built from these rows, and a test holds
 * them to the catalogue. A block with a library call lists the call's arguments in order; a block
 * Python writes in its own syntax (a loop, an operator, a literal) gives only its connections.
 */

/** The types an input takes or an output gives, as the editor's connection checks; null is any. */
export type ConnectionCheck = readonly string[] | null;

const NUMBER: ConnectionCheck = ['Number'];
const BOOLEAN: ConnectionCheck = ['Boolean'];
const POSITION: ConnectionCheck = ['Position'];
const ARRAY: ConnectionCheck = ['Array'];
const ANY: ConnectionCheck = null;
/** A block or mob kind: a kind constant, or its id as text. */
export const BLOCK_KIND_CHECK: ConnectionCheck = ['Block', 'String'];
/** What a list item may be. */
export const LIST_ITEM_CHECK: ConnectionCheck = ['String', 'Number', 'Block', 'Array', 'Boolean', 'Position'];

/**
 * One argument of a library call, in the place the call takes it; `name` is the argument as
 * MakeCode names it, which the assistant is told.
 */
export type FormArgument =
  /** A direction constant (FORWARD) from the direction field. */
  | { readonly kind: 'direction'; readonly name: string; readonly field: string; readonly key?: CommandDefinitionKey; readonly words: readonly string[] }
  /** A direction written as a `TurnDirection` member, from the direction field. */
  | { readonly kind: 'turn'; readonly name: string; readonly field: string; readonly words: readonly string[] }
  /** The value of an input. */
  | { readonly kind: 'value'; readonly name: string; readonly input: string; readonly key?: CommandDefinitionKey; readonly check: ConnectionCheck }
  /** A count: the value of an input, 1 where that value is empty text. */
  | { readonly kind: 'count'; readonly name: string; readonly input: string; readonly check: ConnectionCheck }
  /** A mob: the constant of the mob field a block was saved with, else the input's value. */
  | { readonly kind: 'mob'; readonly name: string; readonly input: string; readonly field: string; readonly check: ConnectionCheck }
  /** Text the call always passes, which no block holds (what an inspection looks at). */
  | { readonly kind: 'fixed'; readonly name: string; readonly text: string }
  /** The fill mode as a `FillOperation` member, last; a call without it fills by replacing. */
  | { readonly kind: 'fill-mode'; readonly name: string; readonly field: string; readonly words: readonly string[] };

export interface CallForm {
  /** The block type. */
  readonly type: string;
  /** The catalogue kind of the block's behaviour. */
  readonly kind: CommandKind;
  /**
   * How the writer finds the form of a block: by its type, or for every block of its kind (a kind
   * whose keys say all it does, such as `position`, whatever the catalogue calls the block).
   */
  readonly matchedBy: 'type' | 'kind';
  /** The Python call, as MakeCode names it ("agent.move"). */
  readonly call: string;
  readonly args: readonly FormArgument[];
  /** The output's check for a value block; a statement block has none. */
  readonly output?: ConnectionCheck;
  /** The arguments a child picks in the sidebar's snippet, in order, without the fixed texts. */
  readonly example?: readonly string[];
}

export interface SyntaxForm {
  readonly type: string;
  readonly inputs: Readonly<Record<string, ConnectionCheck>>;
  /** The output's check for a value block; a statement or top block has none. */
  readonly output?: ConnectionCheck;
}

export type PythonForm = CallForm | SyntaxForm;

const dir: FormArgument = { kind: 'direction', name: 'direction', field: 'DIR', words: DIRECTION_WORDS };
const keyedDir: FormArgument = { ...dir, key: 'dirField' };
const value = (input: string, check: ConnectionCheck, name: string, key?: CommandDefinitionKey): FormArgument =>
  key ? { kind: 'value', name, input, check, key } : { kind: 'value', name, input, check };
const count = (input: string, name: string): FormArgument => ({ kind: 'count', name, input, check: NUMBER });
const blockKind = value('BLOCK', BLOCK_KIND_CHECK, 'block');
const position = value('CRD', POSITION, 'position');
const xyz = [value('X', NUMBER, 'x', 'xInput'), value('Y', NUMBER, 'y', 'yInput'), value('Z', NUMBER, 'z', 'zInput')];

/** The library calls written as statements, in the order the assistant is told of them. */
const COMMANDS: readonly CallForm[] = [
  { type: 'AG_agent_move', kind: 'command', matchedBy: 'type', call: 'agent.move', args: [dir, count('STEPS', 'steps')], example: ['FORWARD', '1'] },
  {
    type: 'AG_agent_turn',
    kind: 'command',
    matchedBy: 'type',
    call: 'agent.turn',
    args: [{ kind: 'turn', name: 'direction', field: 'DIR', words: ['left', 'right'] }],
    example: ['RIGHT'],
  },
  { type: 'AG_agent_place', kind: 'command', matchedBy: 'type', call: 'agent.place', args: [dir], example: ['FORWARD'] },
  { type: 'AG_agent_destroy', kind: 'command', matchedBy: 'type', call: 'agent.destroy', args: [dir], example: ['FORWARD'] },
  { type: 'AG_agent_till', kind: 'command', matchedBy: 'type', call: 'agent.till', args: [dir], example: ['FORWARD'] },
  { type: 'AG_agent_collect_all', kind: 'command', matchedBy: 'type', call: 'agent.collect_all', args: [], example: [] },
  { type: 'AG_agent_return_to_player', kind: 'command', matchedBy: 'type', call: 'agent.teleport_to_player', args: [] },
  { type: 'AG_agent_teleport', kind: 'command', matchedBy: 'type', call: 'agent.teleport', args: [position] },
  {
    type: 'AG_agent_set_item',
    kind: 'command',
    matchedBy: 'type',
    call: 'agent.set_item',
    args: [blockKind, count('COUNT', 'count'), count('SLOT', 'slot')],
    example: ['EMERALD_BLOCK', '64', '1'],
  },
  { type: 'AG_agent_select_slot', kind: 'agent_select_slot', matchedBy: 'type', call: 'agent.set_slot', args: [count('SLOT', 'slot')] },
  { type: 'BL_setblock', kind: 'command', matchedBy: 'type', call: 'blocks.place', args: [blockKind, position], example: ['EMERALD_BLOCK', 'world(0, 0, 0)'] },
  {
    type: 'BL_fill',
    kind: 'command',
    matchedBy: 'type',
    call: 'blocks.fill',
    args: [
      blockKind,
      value('FROM', POSITION, 'from_position'),
      value('TO', POSITION, 'to_position'),
      { kind: 'fill-mode', name: 'mode', field: 'MODE', words: FILL_MODE_WORDS },
    ],
    example: ['EMERALD_BLOCK', 'world(0, 0, 0)', 'world(4, 0, 4)', 'REPLACE'],
  },
  {
    type: 'MB_spawn_mob',
    kind: 'command',
    matchedBy: 'type',
    call: 'mobs.spawn',
    args: [{ kind: 'mob', name: 'mob', input: 'MOB', field: 'MOB', check: BLOCK_KIND_CHECK }, position],
    example: ['CHICKEN', 'world(0, 0, 0)'],
  },
  { type: 'PL_player_teleport', kind: 'command', matchedBy: 'type', call: 'player.teleport', args: [position], example: ['world(0, 0, 0)'] },
  { type: 'PL_player_chat_send', kind: 'command', matchedBy: 'type', call: 'player.say', args: [value('MESSAGE', ANY, 'message')], example: ['"hello"'] },
];

/** The library calls inside expressions, in the order the assistant is told of them. */
const VALUES: readonly CallForm[] = [
  { type: 'PS_crd_absolute', kind: 'position', matchedBy: 'kind', call: 'world', args: xyz, output: POSITION, example: ['0', '0', '0'] },
  { type: 'PS_crd_relative', kind: 'position_relative', matchedBy: 'kind', call: 'pos', args: xyz, output: POSITION, example: ['0', '0', '0'] },
  {
    type: 'PS_random_crd',
    kind: 'position_random_range',
    matchedBy: 'kind',
    call: 'randpos',
    args: [value('FROM', POSITION, 'from_position', 'fromInput'), value('TO', POSITION, 'to_position', 'toInput')],
    output: POSITION,
    example: ['world(0, 0, 0)', 'world(10, 0, 10)'],
  },
  {
    type: 'CL_random',
    kind: 'random_value',
    matchedBy: 'kind',
    call: 'randint',
    args: [value('MIN', NUMBER, 'low', 'minInput'), value('MAX', NUMBER, 'high', 'maxInput')],
    output: NUMBER,
    example: ['0', '10'],
  },
  { type: 'AG_agent_position', kind: 'agent_position', matchedBy: 'kind', call: 'agent.get_position', args: [], output: POSITION, example: [] },
  {
    type: 'AG_agent_get_block',
    kind: 'agent_block_value',
    matchedBy: 'kind',
    call: 'agent.inspect',
    args: [{ kind: 'fixed', name: 'kind', text: 'AgentInspection.BLOCK' }, keyedDir],
    output: ['Block'],
    example: ['FORWARD'],
  },
  // The block side writes the block test as agent.detect; without this row the test would come
  // back as the number 0 and every loop or condition over it would change meaning.
  {
    type: 'AG_agent_block_exists',
    kind: 'predicate_agent_block_exists',
    matchedBy: 'kind',
    call: 'agent.detect',
    args: [{ kind: 'fixed', name: 'kind', text: 'AgentDetection.BLOCK' }, keyedDir],
    output: BOOLEAN,
    example: ['FORWARD'],
  },
  // A predicate's test is its template's, so only this block of the kind is MakeCode's block test.
  { type: 'BL_test_for_block', kind: 'predicate', matchedBy: 'type', call: 'blocks.test_for_block', args: [blockKind, position], output: BOOLEAN },
  { type: 'AG_agent_yrot', kind: 'agent_yrot', matchedBy: 'kind', call: 'agent.get_orientation', args: [], output: NUMBER },
];

const SYNTAX: readonly SyntaxForm[] = [
  { type: 'LP_program_start', inputs: {} },
  { type: 'PL_chat_trigger', inputs: {} },
  { type: 'PL_chat_trigger_args', inputs: {} },
  // Python has no statement of its own for it: it is written as an if around blocks.test_for_block.
  { type: 'BL_if_test_for_block', inputs: { CRD: POSITION, BLOCK: BLOCK_KIND_CHECK } },
  { type: 'VAR_block_type', inputs: {}, output: ['Block'] },
  { type: 'VAR_mob_type', inputs: {}, output: ['Block'] },
  { type: 'PS_crd_axis_value', inputs: { CRD: POSITION }, output: NUMBER },
  { type: 'repeat_times', inputs: { TIMES: NUMBER } },
  { type: 'while_condition', inputs: { COND: BOOLEAN } },
  { type: 'CN_for_counter', inputs: { TO: NUMBER } },
  // Its else-if tests (ELSEIF1_COND...) are added by the block itself and take what COND takes.
  { type: 'LG_if_else_condition', inputs: { COND: BOOLEAN } },
  { type: 'LG_if_condition', inputs: { COND: BOOLEAN } },
  { type: 'LG_conpare_condition', inputs: { LHS: ANY, RHS: ANY }, output: BOOLEAN },
  { type: 'LG_logic_condition', inputs: { LHS: BOOLEAN, RHS: BOOLEAN }, output: BOOLEAN },
  { type: 'LG_not', inputs: { BOOL: BOOLEAN }, output: BOOLEAN },
  { type: 'boolean_literal', inputs: {}, output: BOOLEAN },
  { type: 'VAR_set_value', inputs: { VALUE: ANY } },
  { type: 'VAR_get_value', inputs: {}, output: ANY },
  { type: 'text_literal', inputs: {}, output: ['String'] },
  { type: 'number_literal', inputs: {}, output: NUMBER },
  { type: 'CL_calculate', inputs: { LHS: NUMBER, RHS: NUMBER }, output: NUMBER },
  { type: 'CL_remainder', inputs: { LHS: NUMBER, RHS: NUMBER }, output: NUMBER },
  { type: 'FN_define', inputs: {} },
  { type: 'FN_call', inputs: {} },
  { type: 'FN_arg_value', inputs: {}, output: ['String', 'Number', 'Boolean', 'Array', 'Position'] },
  { type: 'FN_get_return', inputs: {}, output: ['String', 'Number', 'Boolean', 'Array', 'Position', 'Block'] },
  { type: 'FN_return_value', inputs: { VALUE: ANY } },
  // The list block grows by more ITEM inputs of the same check; the catalogue shows three.
  { type: 'AR_array', inputs: { ITEM1: LIST_ITEM_CHECK, ITEM2: LIST_ITEM_CHECK, ITEM3: LIST_ITEM_CHECK }, output: ARRAY },
  { type: 'AR_array_get', inputs: { ARRAY, INDEX: NUMBER }, output: ANY },
  { type: 'AR_for_each', inputs: { ARRAY } },
];

export const STATEMENT_CALL_FORMS: readonly CallForm[] = COMMANDS;
export const VALUE_CALL_FORMS: readonly CallForm[] = VALUES;
export const PYTHON_FORMS: readonly PythonForm[] = [...COMMANDS, ...VALUES, ...SYNTAX];

export function isCallForm(form: PythonForm): form is CallForm {
  return 'call' in form;
}

/** The value inputs of a form and their checks, as the block shows them. */
export function inputChecksOf(form: PythonForm): Readonly<Record<string, ConnectionCheck>> {
  if (!isCallForm(form)) return form.inputs;
  const inputs: Record<string, ConnectionCheck> = {};
  for (const arg of form.args) if ('input' in arg) inputs[arg.input] = arg.check;
  return inputs;
}

const BY_TYPE: ReadonlyMap<string, PythonForm> = new Map(PYTHON_FORMS.map((form) => [form.type, form]));

export function pythonFormOf(type: string): PythonForm | undefined {
  return BY_TYPE.get(type);
}

/**
 * An argument's Python text from the part that varies (a direction constant, a value): the
 * fixed part around it is the form's.
 */
export function argumentText(arg: FormArgument, varying: string): string {
  switch (arg.kind) {
    case 'turn':
      return `TurnDirection.${varying}`;
    case 'fill-mode':
      return `FillOperation.${varying}`;
    case 'fixed':
      return arg.text;
    default:
      return varying;
  }
}

/** A call from the varying parts of its arguments, in order (fixed texts are filled in). */
function callText(form: CallForm, varying: readonly string[]): string {
  let next = 0;
  const args = form.args.map((arg) => argumentText(arg, arg.kind === 'fixed' ? '' : (varying[next++] ?? '')));
  return `${form.call}(${args.join(', ')})`;
}

/** The snippet of a block: its call with the example arguments. */
export function exampleCall(type: string): string {
  const form = pythonFormOf(type);
  if (!form || !isCallForm(form) || !form.example) throw new Error(`no Python example for the block ${type}`);
  return callText(form, form.example);
}

const STATEMENTS_BY_TYPE: ReadonlyMap<string, CallForm> = new Map(COMMANDS.map((form) => [form.type, form]));
const VALUES_BY_KIND: ReadonlyMap<CommandKind, CallForm> = new Map(VALUES.filter((form) => form.matchedBy === 'kind').map((form) => [form.kind, form]));
const VALUES_BY_TYPE: ReadonlyMap<string, CallForm> = new Map(VALUES.filter((form) => form.matchedBy === 'type').map((form) => [form.type, form]));

/** The library call a statement block of this type is written as. */
export function statementFormOf(type: string): CallForm | undefined {
  return STATEMENTS_BY_TYPE.get(type);
}

/** The library call a value block of this kind and type is written as. */
export function valueFormOf(kind: CommandKind, type: string): CallForm | undefined {
  const byType = VALUES_BY_TYPE.get(type);
  return VALUES_BY_KIND.get(kind) ?? (byType?.kind === kind ? byType : undefined);
}
