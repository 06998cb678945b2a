import type { BlockCatalogue, CommandDefinition, CommandDefinitionKey } from '../../common/catalogue.js';
import {
  FUNCTION_ARG_TYPE_PREFIX,
  FUNCTION_CALL_TYPE_PREFIX,
  FUNCTION_RETURN_TYPE_PREFIX,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
} from '../function-types.js';
import { argumentText, statementFormOf, valueFormOf, type CallForm, type FormArgument } from '../python-forms.js';
import { BrixelPyConstants, mcIdToEnum, type PyConstantTables } from '../python/py-constants.js';
import {
  extraStateOf,
  fieldText,
  hasField,
  inPositionOrder,
  inputBlock,
  inputNames,
  nextBlock,
  topBlocksOfWorkspace,
  walkBlocks,
  type PayloadBlock,
} from './payload-block.js';
import { pythonName } from './python-names.js';
import { chatTriggerArgNames, elseShape, itemCount, returnVariableName } from './shapes.js';
import { FILL_MODES, PY_CALC_OP, PY_CMP_OP, PY_DIR, PY_INDENT, PY_LOGIC_OP, PY_LOOP_VARS } from './tables.js';

/**
 * Blocks to Python in the MakeCode dialect. Reads the saved workspace form only (no editor), so the
 * page, the tests and the server share it. It never fails on a block it cannot convert: such a
 * block leaves a comment line or a placeholder value, and the rest of the program goes on.
 */

export interface BlocksToPythonOptions {
  /** Block type to command definition, as the catalogue gives them. */
  commandDefs: ReadonlyMap<string, CommandDefinition> | Readonly<Record<string, CommandDefinition>>;
  /**
   * Per-function block type to function name, as the page registered them. Without it the names
   * come from the definition blocks of the workspace itself.
   */
  functionTypeToName?: ReadonlyMap<string, string>;
  constants?: PyConstantTables;
}

/** The command definitions of a catalogue, in the form the converter takes. */
export function commandDefsOf(catalogue: BlockCatalogue): Map<string, CommandDefinition> {
  const defs = new Map<string, CommandDefinition>();
  for (const entry of catalogue.blocks) if (entry.command) defs.set(entry.type, entry.command);
  return defs;
}

interface Context {
  defs: (type: string) => CommandDefinition | undefined;
  typeToName: ReadonlyMap<string, string>;
  constants: PyConstantTables;
  /** Functions whose last return value some block reads; their returns are kept in a global. */
  storedReturns: ReadonlySet<string>;
  /** The function whose body is being written, while one is. */
  currentFunction: string | undefined;
  /** Loop variables by depth, without the names the program itself uses. */
  loopVars: string[];
  /** How many parameters each function defined on the workspace takes. */
  paramCounts: Map<string, number>;
}

export function pyLoopVar(depth: number): string {
  return PY_LOOP_VARS[depth] ?? `i${depth}`;
}

/**
 * A repeat loop's variable must not be one of the program's own names: `for i in range(3)` around
 * a body that reads a variable i would overwrite it on every pass. The names stay in depth order,
 * the taken ones skipped.
 */
function loopVariables(taken: ReadonlySet<string>, deepest: number): string[] {
  const names: string[] = [];
  for (let index = 0; names.length <= deepest; index++) {
    const name = pyLoopVar(index);
    if (!taken.has(name)) names.push(name);
  }
  return names;
}

function loopVarAt(ctx: Context, depth: number): string {
  return ctx.loopVars[depth] ?? pyLoopVar(depth);
}

export function pyDir(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return 'FORWARD';
  return PY_DIR[trimmed.toLowerCase()] ?? trimmed.toUpperCase();
}

function lookupDefs(source: BlocksToPythonOptions['commandDefs']): (type: string) => CommandDefinition | undefined {
  if (source instanceof Map) return (type) => source.get(type);
  const record = source as Readonly<Record<string, CommandDefinition>>;
  return (type) => (Object.hasOwn(record, type) ? record[type] : undefined);
}

/** The name a function definition block holds: its saved name, else its name field, trimmed. */
export function definitionName(block: PayloadBlock, nameField = 'NAME'): string {
  const saved = extraStateOf(block).name;
  if (typeof saved === 'string' && saved.trim() !== '') return saved.trim();
  return fieldText(block, nameField).trim();
}

/** The argument names of a function definition block, in order, empty ones dropped. */
export function definitionArgNames(block: PayloadBlock): string[] {
  const args = extraStateOf(block).args;
  if (!Array.isArray(args)) return [];
  return args
    .map((arg) => (typeof arg === 'object' && arg !== null ? String((arg as { name?: unknown }).name ?? '').trim() : ''))
    .filter((name) => name !== '');
}

function isDefinition(ctx: Context, block: PayloadBlock): boolean {
  return ctx.defs(block.type)?.kind === 'function_define';
}

function definitionNameOf(ctx: Context, block: PayloadBlock): string {
  const def = ctx.defs(block.type);
  return definitionName(block, def?.kind === 'function_define' ? (def.nameField ?? 'NAME') : 'NAME');
}

/** The function behind a per-function block type: the page's record, else the workspace's definitions. */
function functionNameOfType(ctx: Context, type: string): string | undefined {
  return ctx.typeToName.get(type);
}

// ---------------------------------------------------------------------------------------------
// Values

function numberText(value: string): string {
  const trimmed = value.trim();
  // Anything but a number would read as a name (a variable) in Python, so it becomes 0.
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? trimmed : '0';
}

function argToken(token: string): string {
  const trimmed = token.trim();
  const cut = trimmed.indexOf('::');
  const name = cut >= 0 ? trimmed.slice(cut + 2) : trimmed;
  return name === '' ? 'arg' : pythonName(name);
}

function returnRead(ctx: Context, name: string): string {
  return ctx.storedReturns.has(name) ? returnVariableName(name) : `${pythonName(name)}()`;
}

export function blockValueToPython(ctx: Context, block: PayloadBlock | undefined): string {
  if (!block) return '0';
  const def = ctx.defs(block.type);
  if (!def) {
    if (block.type.startsWith(FUNCTION_ARG_TYPE_PREFIX)) return argToken(fieldText(block, 'ARG'));
    if (block.type.startsWith(FUNCTION_RETURN_TYPE_PREFIX)) {
      const name = functionNameOfType(ctx, block.type);
      return name ? returnRead(ctx, name) : `${block.type.slice(FUNCTION_RETURN_TYPE_PREFIX.length) || 'func'}()`;
    }
    return unconvertedValue(block);
  }
  const v = (name: string | undefined, fallback: string) => blockValueToPython(ctx, inputBlock(block, name ?? fallback));
  // A comparison and a negation are written without outer parentheses, which is right in a
  // condition but not as an operand: a == b + 1 adds before comparing, a == b == c is Python's
  // chained comparison, not (a) == b negates the comparison and x == not (a) does not parse.
  const operand = (name: string | undefined, fallback: string) => {
    const child = inputBlock(block, name ?? fallback);
    const text = blockValueToPython(ctx, child);
    const kind = child ? ctx.defs(child.type)?.kind : undefined;
    return kind === 'compare_condition' || kind === 'not_condition' ? `(${text})` : text;
  };
  switch (def.kind) {
    case 'value': {
      const field = def.field ?? 'TEXT';
      const value = fieldText(block, field);
      if (block.type === 'text_literal') return JSON.stringify(value);
      if (block.type === 'boolean_literal') return value.toUpperCase() === 'TRUE' ? 'True' : 'False';
      if (block.type === 'VAR_block_type' || block.type === 'VAR_mob_type') return mcIdToEnum(value, ctx.constants);
      if (block.type === 'number_literal') return hasField(block, field) ? numberText(value) : '0';
      return value;
    }
    case 'get_variable':
      return variableName(block, def.nameField);
    case 'function_arg_value':
      return argToken(fieldText(block, def.field ?? 'ARG'));
    case 'get_function_return': {
      const name = fieldText(block, def.nameField ?? 'NAME').trim() || 'func';
      return returnRead(ctx, name);
    }
    case 'array_literal': {
      const items: string[] = [];
      for (let i = 1; i <= itemCount(block); i++) items.push(blockValueToPython(ctx, inputBlock(block, `ITEM${i}`)));
      return `[${items.join(', ')}]`;
    }
    case 'array_get':
      return `${operand(def.arrayInput, 'ARRAY')}[${v(def.indexInput, 'INDEX')}]`;
    case 'calculate_value': {
      const op = PY_CALC_OP[fieldText(block, def.opField ?? 'OP') || 'ADD'] ?? '+';
      return `(${operand(def.leftInput, 'LHS')} ${op} ${operand(def.rightInput, 'RHS')})`;
    }
    case 'remainder_value':
      return `(${operand(def.leftInput, 'LHS')} % ${operand(def.rightInput, 'RHS')})`;
    case 'compare_condition': {
      const op = PY_CMP_OP[fieldText(block, def.opField ?? 'OP') || 'EQ'] ?? '==';
      return `${operand(def.leftInput, 'LHS')} ${op} ${operand(def.rightInput, 'RHS')}`;
    }
    case 'logic_condition': {
      const op = PY_LOGIC_OP[fieldText(block, def.opField ?? 'OP') || 'AND'] ?? 'and';
      return `(${v(def.leftInput, 'LHS')} ${op} ${v(def.rightInput, 'RHS')})`;
    }
    case 'not_condition':
      return `not (${v(def.boolInput, 'BOOL')})`;
    case 'position_axis_value': {
      const axis = fieldText(block, def.axisField ?? 'AXIS').trim().toUpperCase() || 'X';
      return `${operand(def.crdInput, 'CRD')}.get_value(Axis.${axis})`;
    }
    default: {
      const form = valueFormOf(def.kind, block.type);
      return form ? callToPython(ctx, form, block, def) : unconvertedValue(block);
    }
  }
}

/** A variable block's name in Python ("x" for an empty one). */
function variableName(block: PayloadBlock, nameField: string | undefined): string {
  return pythonName(fieldText(block, nameField ?? 'NAME').trim() || 'x');
}

/** A loop's variable in Python: "i" for an empty counting loop's, "item" for an empty for-each's. */
function loopVariableName(block: PayloadBlock, counterField: string | undefined, empty: 'i' | 'item'): string {
  return pythonName(fieldText(block, counterField ?? 'COUNTER').trim() || empty);
}

function unconvertedValue(block: PayloadBlock): string {
  return `0  # (未対応の値: ${block.type})`;
}

// ---------------------------------------------------------------------------------------------
// Commands and calls

export function pyCommand(ctx: Context, block: PayloadBlock): string {
  const form = statementFormOf(block.type);
  return form ? callToPython(ctx, form, block) : `# (未対応のブロック: ${block.type})`;
}

/** A block as the library call of its form; the catalogue's keys rename the inputs they name. */
function callToPython(ctx: Context, form: CallForm, block: PayloadBlock, def?: CommandDefinition): string {
  const renamed = (arg: FormArgument & { key?: CommandDefinitionKey }, fallback: string): string => {
    const name = def && arg.key ? (def as Partial<Record<CommandDefinitionKey, unknown>>)[arg.key] : undefined;
    return typeof name === 'string' ? name : fallback;
  };
  const v = (input: string) => blockValueToPython(ctx, inputBlock(block, input));
  const part = (arg: FormArgument): string => {
    switch (arg.kind) {
      case 'direction':
      case 'turn':
        return pyDir(fieldText(block, renamed(arg, arg.field)));
      case 'value':
        return v(renamed(arg, arg.input));
      case 'count':
        // A count whose value text is empty (an empty text block) still moves or gives one.
        return v(arg.input) || '1';
      case 'mob': {
        const field = fieldText(block, arg.field).trim();
        return field !== '' ? mcIdToEnum(field, ctx.constants) : v(arg.input);
      }
      case 'fixed':
        return '';
      case 'fill-mode':
        return fillMode(block, arg.field);
    }
  };
  return `${form.call}(${form.args.map((arg) => argumentText(arg, part(arg))).join(', ')})`;
}

/** The fill block's mode as the FillOperation member; a block saved before it had one fills by replacing. */
function fillMode(block: PayloadBlock, field: string): string {
  const mode = fieldText(block, field).trim().toLowerCase();
  return (FILL_MODES.has(mode) ? mode : 'replace').toUpperCase();
}

/** The call arguments: inputs ARG or ARG_ followed by a number, in numeric order. */
export function pyCall(ctx: Context, block: PayloadBlock, name: string | undefined): string {
  const callee = pythonName(name?.trim() || fieldText(block, 'NAME').trim() || 'func');
  const byIndex = new Map<number, string>();
  for (const input of inputNames(block)) {
    const match = /^ARG_?(\d+)$/.exec(input);
    if (match) byIndex.set(Number(match[1]), input);
  }
  // The saved form leaves empty sockets out; each one still passes 0 in its own place, and the
  // call passes as many values as the function takes, or the value would reach the wrong parameter.
  const indices = [...byIndex.keys()];
  const first = Math.min(1, ...indices);
  const last = Math.max(first - 1, ...indices, first - 1 + (ctx.paramCounts.get(callee) ?? 0));
  const args: string[] = [];
  for (let index = first; index <= last; index++) {
    const input = byIndex.get(index);
    args.push(blockValueToPython(ctx, input === undefined ? undefined : inputBlock(block, input)));
  }
  return `${callee}(${args.join(', ')})`;
}

// ---------------------------------------------------------------------------------------------
// Statements

/** The block test, which the testing if block writes as its condition. */
const BLOCK_TEST = valueFormOf('predicate', 'BL_test_for_block')!;

function body(ctx: Context, first: PayloadBlock | undefined, indent: number, depth: number): string[] {
  const lines = pyStmtChain(ctx, first, indent, depth);
  return lines.length > 0 ? lines : [PY_INDENT.repeat(indent) + 'pass'];
}

export function pyStmtChain(ctx: Context, first: PayloadBlock | undefined, indent: number, depth: number): string[] {
  const pad = PY_INDENT.repeat(indent);
  const lines: string[] = [];
  for (let block = first; block; block = nextBlock(block)) {
    const def = ctx.defs(block.type);
    const v = (name: string | undefined, fallback: string) => blockValueToPython(ctx, inputBlock(block!, name ?? fallback));
    if (block.type.startsWith(FUNCTION_CALL_TYPE_PREFIX) || def?.kind === 'function_call') {
      const name = block.type.startsWith(FUNCTION_CALL_TYPE_PREFIX)
        ? functionNameOfType(ctx, block.type)
        : fieldText(block, (def?.kind === 'function_call' && def.nameField) || 'NAME');
      lines.push(pad + pyCall(ctx, block, name ?? (block.type.slice(FUNCTION_CALL_TYPE_PREFIX.length) || undefined)));
      continue;
    }
    if (!def) continue;
    switch (def.kind) {
      case 'command':
      case 'agent_select_slot':
        lines.push(pad + pyCommand(ctx, block));
        break;
      case 'set_variable':
        lines.push(`${pad}${variableName(block, def.nameField)} = ${v(def.valueInput, 'VALUE')}`);
        break;
      case 'function_return': {
        const value = v(def.valueInput, 'VALUE');
        const fn = ctx.currentFunction;
        if (fn !== undefined && ctx.storedReturns.has(fn)) {
          // The return-value block reads the value after the call, so the value is kept in the
          // function's global before the function is left.
          lines.push(`${pad}${returnVariableName(fn)} = ${value}`, `${pad}return ${returnVariableName(fn)}`);
        } else {
          lines.push(`${pad}return ${value}`);
        }
        break;
      }
      case 'repeat':
        lines.push(`${pad}for ${loopVarAt(ctx, depth)} in range(${v(def.timesInput, 'TIMES')}):`);
        lines.push(...body(ctx, inputBlock(block, def.statementInput ?? 'DO'), indent + 1, depth + 1));
        break;
      case 'for_counter': {
        const counter = loopVariableName(block, def.counterField, 'i');
        lines.push(`${pad}for ${counter} in range(${counterRange(ctx, inputBlock(block, def.toInput ?? 'TO'))}):`);
        lines.push(...body(ctx, inputBlock(block, def.statementInput ?? 'DO'), indent + 1, depth + 1));
        break;
      }
      case 'for_each': {
        // An empty socket has no items; `for x in 0` would stop the program.
        const list = inputBlock(block, def.arrayInput ?? 'ARRAY') ? v(def.arrayInput, 'ARRAY') : '[]';
        lines.push(`${pad}for ${loopVariableName(block, def.counterField, 'item')} in ${list}:`);
        lines.push(...body(ctx, inputBlock(block, def.statementInput ?? 'DO'), indent + 1, depth));
        break;
      }
      case 'while_value':
        lines.push(`${pad}while ${v(def.conditionInput, 'COND')}:`);
        lines.push(...body(ctx, inputBlock(block, def.statementInput ?? 'DO'), indent + 1, depth));
        break;
      case 'if_value':
        lines.push(`${pad}if ${v(def.conditionInput, 'COND')}:`);
        lines.push(...body(ctx, inputBlock(block, def.statementInput ?? 'DO'), indent + 1, depth));
        break;
      case 'if_detect':
        if (block.type !== 'BL_if_test_for_block') {
          lines.push(`${pad}# (未対応: ${block.type})`);
          break;
        }
        // The block tests and branches in one; Python writes the test as the condition.
        lines.push(`${pad}if ${callToPython(ctx, BLOCK_TEST, block)}:`);
        lines.push(...body(ctx, inputBlock(block, def.statementInput ?? 'DO'), indent + 1, depth));
        break;
      case 'if_else_condition': {
        const shape = elseShape(block);
        lines.push(`${pad}if ${v(def.conditionInput, 'COND')}:`);
        lines.push(...body(ctx, inputBlock(block, def.statementInput ?? 'DO'), indent + 1, depth));
        for (let i = 1; i <= shape.elseifCount; i++) {
          lines.push(`${pad}elif ${blockValueToPython(ctx, inputBlock(block, `ELSEIF${i}_COND`))}:`);
          lines.push(...body(ctx, inputBlock(block, `ELSEIF${i}_DO`), indent + 1, depth));
        }
        if (shape.hasElse) {
          lines.push(`${pad}else:`);
          lines.push(...body(ctx, inputBlock(block, def.elseInput ?? 'ELSE'), indent + 1, depth));
        }
        break;
      }
      default:
        lines.push(`${pad}# (未対応: ${block.type})`);
    }
  }
  return lines;
}

/** The range argument of a counting loop, which counts from 0 to TO inclusive. */
function counterRange(ctx: Context, to: PayloadBlock | undefined): string {
  if (to) {
    const def = ctx.defs(to.type);
    if (to.type === 'number_literal') {
      const value = Number(fieldText(to, def?.kind === 'value' ? (def.field ?? 'NUM') : 'NUM').trim());
      if (Number.isFinite(value)) return String(value + 1);
    }
    if (def?.kind === 'calculate_value' && fieldText(to, def.opField ?? 'OP') === 'SUB') {
      const right = inputBlock(to, def.rightInput ?? 'RHS');
      if (right?.type === 'number_literal' && Number(fieldText(right, 'NUM').trim()) === 1 && fieldText(right, 'NUM').trim() !== '') {
        return blockValueToPython(ctx, inputBlock(to, def.leftInput ?? 'LHS'));
      }
    }
  }
  return `(${blockValueToPython(ctx, to)}) + 1`;
}

// ---------------------------------------------------------------------------------------------
// Program

function chatCommand(block: PayloadBlock): string {
  return fieldText(block, 'CMD').trim().replace(/^\/+/, '') || 'run';
}

/** The functions whose return value some block reads, among those defined on the workspace. */
function functionsWithReadReturns(ctx: Context, tops: readonly PayloadBlock[], defined: ReadonlySet<string>): Set<string> {
  const read = new Set<string>();
  for (const top of tops) {
    for (const block of walkBlocks(top)) {
      const def = ctx.defs(block.type);
      let name: string | undefined;
      if (!def && block.type.startsWith(FUNCTION_RETURN_TYPE_PREFIX)) name = functionNameOfType(ctx, block.type);
      else if (def?.kind === 'get_function_return') name = fieldText(block, def.nameField ?? 'NAME').trim();
      if (name && defined.has(name)) read.add(name);
    }
  }
  return read;
}

/** Every variable, counter and parameter name of the workspace, and the deepest loop nesting. */
function namesInUse(ctx: Context, tops: readonly PayloadBlock[]): { names: Set<string>; deepest: number } {
  const names = new Set<string>();
  let loops = 0;
  for (const top of tops) {
    if (isDefinition(ctx, top)) definitionArgNames(top).forEach((name) => names.add(pythonName(name)));
    if (top.type === 'PL_chat_trigger_args') chatTriggerArgNames(top).forEach((name) => names.add(pythonName(name)));
    for (const block of walkBlocks(top)) {
      const def = ctx.defs(block.type);
      if (def?.kind === 'set_variable' || def?.kind === 'get_variable') names.add(variableName(block, def.nameField));
      if (def?.kind === 'for_counter') names.add(loopVariableName(block, def.counterField, 'i'));
      if (def?.kind === 'for_each') names.add(loopVariableName(block, def.counterField, 'item'));
      if (def?.kind === 'repeat' || def?.kind === 'for_counter') loops += 1;
    }
  }
  return { names, deepest: loops };
}

/**
 * The `global` line of a function body: the program's variables are one set shared by every
 * chain, as the block engine keeps them, while a Python function that assigns a name makes it
 * its own; without the line, a value set under one start block or function would not be seen by
 * another. Parameters stay the function's own (Python refuses a name that is both).
 */
function globalLine(ctx: Context, first: PayloadBlock | undefined, params: readonly string[], extra: readonly string[]): string | undefined {
  const names = new Set(extra);
  for (const block of walkBlocks(first)) {
    const def = ctx.defs(block.type);
    if (def?.kind === 'set_variable') names.add(variableName(block, def.nameField));
    if (def?.kind === 'for_counter') names.add(loopVariableName(block, def.counterField, 'i'));
    if (def?.kind === 'for_each') names.add(loopVariableName(block, def.counterField, 'item'));
  }
  for (const param of params) names.delete(param);
  return names.size > 0 ? `${PY_INDENT}global ${[...names].join(', ')}` : undefined;
}

function bodyWithGlobals(ctx: Context, first: PayloadBlock | undefined, params: readonly string[]): string[] {
  const globals = globalLine(ctx, first, params, []);
  return globals ? [globals, ...body(ctx, first, 1, 0)] : body(ctx, first, 1, 0);
}

/** The workspace (a standard payload) as a Python program; no workspace gives the empty text. */
export function blocksToPython(workspace: unknown, options: BlocksToPythonOptions): string {
  const found = topBlocksOfWorkspace(workspace);
  if (!found) return '';
  const tops = inPositionOrder(found);
  const ctx: Context = {
    defs: lookupDefs(options.commandDefs),
    typeToName: new Map(),
    constants: options.constants ?? BrixelPyConstants,
    storedReturns: new Set(),
    currentFunction: undefined,
    loopVars: [],
    paramCounts: new Map(),
  };
  const definitions = tops.filter((top) => isDefinition(ctx, top));
  const typeToName = new Map<string, string>();
  for (const block of definitions) {
    const name = definitionNameOf(ctx, block);
    if (name === '') continue;
    // A later definition with the same per-function types wins, as the page's sync does.
    typeToName.set(makeFunctionScopedCallType(name), name);
    typeToName.set(makeFunctionScopedReturnType(name), name);
  }
  for (const [type, name] of options.functionTypeToName ?? []) typeToName.set(type, name);
  ctx.typeToName = typeToName;
  for (const block of definitions) ctx.paramCounts.set(definitionNameOf(ctx, block), definitionArgNames(block).length);
  const defined = new Set(definitions.map((block) => definitionNameOf(ctx, block)).filter((name) => name !== ''));
  const stored = functionsWithReadReturns(ctx, tops, defined);
  ctx.storedReturns = stored;
  const { names, deepest } = namesInUse(ctx, tops);
  ctx.loopVars = loopVariables(names, deepest);

  const lines: string[] = [];
  const storedInOrder = [...defined].filter((name) => stored.has(name));
  // Read before any call, the return-value block gives nothing; 0 keeps such a read from failing.
  for (const name of storedInOrder) lines.push(`${returnVariableName(name)} = 0`);
  if (storedInOrder.length > 0) lines.push('');

  for (const block of definitions) {
    const name = definitionNameOf(ctx, block);
    if (name === '') continue;
    const def = ctx.defs(block.type);
    const statementInput = def?.kind === 'function_define' ? (def.statementInput ?? 'DO') : 'DO';
    const params = definitionArgNames(block).map(pythonName);
    const first = inputBlock(block, statementInput);
    lines.push(`def ${pythonName(name)}(${params.join(', ')}):`);
    ctx.currentFunction = name;
    const globals = globalLine(ctx, first, params, stored.has(name) ? [returnVariableName(name)] : []);
    if (globals) lines.push(globals);
    const bodyLines = pyStmtChain(ctx, first, 1, 0);
    lines.push(...(bodyLines.length > 0 || globals ? bodyLines : [PY_INDENT + 'pass']));
    ctx.currentFunction = undefined;
    lines.push('');
  }
  let starts = 0;
  for (const block of tops) {
    if (block.type !== 'LP_program_start') continue;
    // A second function of the same name would replace the first when the text is read back,
    // and the first start block's program would be lost; so later ones are numbered.
    starts += 1;
    const name = starts === 1 ? 'on_on_chat' : `on_on_chat${starts}`;
    lines.push(`def ${name}():`, ...bodyWithGlobals(ctx, nextBlock(block), []), `player.on_chat("run", ${name})`, '');
  }
  let trigger = 0;
  for (const block of tops) {
    if (block.type !== 'PL_chat_trigger' && block.type !== 'PL_chat_trigger_args') continue;
    trigger += 1;
    const params = block.type === 'PL_chat_trigger_args' ? chatTriggerArgNames(block).map(pythonName) : [];
    lines.push(`def on_chat_${trigger}(${params.join(', ')}):`, ...bodyWithGlobals(ctx, nextBlock(block), params));
    lines.push(`player.on_chat(${JSON.stringify(chatCommand(block))}, on_chat_${trigger})`, '');
  }
  return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim() + '\n';
}
