import {
  FUNCTION_DEFINE_TYPE,
  DEFAULT_FUNCTION_NAME,
  makeFunctionScopedArgType,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
} from '../function-types.js';
import { DIRECTION_WORDS } from '../../common/catalogue.js';
import { BrixelPyConstants, directionWord, enumToMcId, isMobConstant, type PyConstantTables } from '../python/py-constants.js';
import { parsePython, type PyAstNode } from '../python/skulpt.js';
import type { PayloadBlock, WorkspacePayload } from './payload-block.js';
import { fitConnections } from './connection-checks.js';
import { blockName } from './python-names.js';
import { refusalOf, UnconvertibleCallError, UnconvertibleError, UnconvertibleOperatorError, type Refusal } from './python-refusal.js';
import { returnVariableName } from './shapes.js';
import { BLOCK_KIND_CALLS, P2B_CALC_OP, P2B_CMP_OP, P2B_STMT_CALLS, P2B_VALUE_CALLS, type CallRule } from './tables.js';

/**
 * Python in the MakeCode dialect to the saved workspace form, through Skulpt's parser and a small
 * intermediate form of blocks. The teaching subset converts. A text that does not parse, is empty,
 * or gives nothing to show gives no payload at all, so the caller keeps the blocks: a half-written
 * program never destroys them. Nor does a program that blocks would change: any statement,
 * operator, call or argument that no block holds as it is (break, a loop over a list, a call no
 * block can make, 10 ** 2, a fill mode the fill block does not know) refuses the whole program and
 * names its line, instead of coming back dropped or turned into something else.
 */

/** One block of the intermediate form; chains are linked through `next`. */
export interface IrNode {
  type: string;
  fields?: Record<string, string | number>;
  inputs?: Record<string, IrNode>;
  statements?: Record<string, IrNode>;
  mutation?: IrMutation;
  next?: IrNode;
  /** The function's name, on function definitions only. */
  name?: string;
}

export interface IrMutation {
  /** Parameter types: Block for a block or mob kind, else what the calls pass (Number by default). */
  args?: { name: string; type: string }[];
  elseifCount?: number;
  hasElse?: boolean;
  itemCount?: number;
  argNames?: string[];
}

export interface PythonToBlocksOptions {
  constants?: PyConstantTables;
}

const LOG_TAG_PARSE_FAILED = '[python->blocks] 解析失敗（ブロック維持）';
const LOG_TAG_REFUSED = '[python->blocks] ブロックにできない書き方（ブロック維持）';
const MAX_NAME_SEARCH_DEPTH = 40;

// ---------------------------------------------------------------------------------------------
// Reading Skulpt's tree

type Node = PyAstNode;

function kind(node: unknown): string {
  if (!node) return '';
  if (typeof node === 'function') return String((node as { prototype?: { _astname?: string } }).prototype?._astname ?? node.name);
  return String((node as Node)._astname ?? '');
}

/** Skulpt keeps identifiers and string constants as its own str objects. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'v' in value && typeof (value as { v: unknown }).v === 'string') {
    return (value as { v: string }).v;
  }
  return value === undefined || value === null ? '' : String(value);
}

function nodes(value: unknown): Node[] {
  return Array.isArray(value) ? (value as Node[]) : [];
}

function child(node: Node, key: string): Node | undefined {
  const value = node[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Node) : undefined;
}

function numberOf(node: Node): number {
  const raw = node.n ?? node.value;
  const value = typeof raw === 'number' ? raw : Number(String(raw));
  return Number.isFinite(value) ? value : 0;
}

function nameId(node: Node | undefined): string | undefined {
  return node && kind(node) === 'Name' ? text(node.id) : undefined;
}

/** The dotted name of a call's target: "agent.move", "world"; none for anything else. */
function dottedName(node: Node | undefined): string | undefined {
  if (!node) return undefined;
  if (kind(node) === 'Name') return text(node.id);
  if (kind(node) === 'Attribute') {
    const base = dottedName(child(node, 'value'));
    return base === undefined ? undefined : `${base}.${text(node.attr)}`;
  }
  return undefined;
}

function isStringNode(node: Node | undefined): node is Node {
  return kind(node) === 'Str' || (kind(node) === 'Constant' && typeof text(node?.value) === 'string' && typeof node?.value !== 'number');
}

function callArgs(call: Node): Node[] {
  return nodes(call.args);
}

function isCallOf(node: Node | undefined, name: string): boolean {
  return kind(node) === 'Call' && dottedName(child(node!, 'func')) === name;
}

// ---------------------------------------------------------------------------------------------
// Conversion state

interface FunctionEntry {
  name: string;
  def: Node;
  params: string[];
}

interface Scope {
  functionName: string;
  params: ReadonlySet<string>;
}

interface State {
  constants: PyConstantTables;
  listLengths: Map<string, number>;
  /** Functions that become definition blocks; only their calls have block types. */
  defined: ReadonlySet<string>;
  scope: Scope | undefined;
  /**
   * Calls of defined functions met inside one statement's values, written as call blocks in
   * front of the statement; the values read the stored return. None where the value is read again
   * and again (a loop condition) or only sometimes (an elif test), so a call cannot go in front.
   */
  hoisted: IrNode[] | undefined;
  hoistedNames: Set<string> | undefined;
  /** Where no call can go in front, what the child reads about a call found there. */
  noCallsHere: string | undefined;
  /** The line of the statement being converted. */
  line: number | undefined;
  /** How many parameters each defined function takes; a call passes exactly as many. */
  paramCounts: Map<string, number>;
  /** The program line each converted block came from. */
  lines: WeakMap<IrNode, number>;
}

/** Ends the conversion: no block holds this as it is. */
function refuse(state: State, what: string): never {
  throw new UnconvertibleError(what, state.line);
}

const DIRECTIONS: ReadonlySet<string> = new Set(DIRECTION_WORDS);

/** Skulpt's operator names as the child wrote them. */
const OPERATOR_TEXT: Readonly<Record<string, string>> = {
  Pow: '**', FloorDiv: '//', LShift: '<<', RShift: '>>', BitAnd: '&', BitOr: '|', BitXor: '^', MatMult: '@',
  In: 'in', NotIn: 'not in', Is: 'is', IsNot: 'is not', Invert: '~',
};

function operatorText(op: string): string {
  return OPERATOR_TEXT[op] ?? op;
}

const CONSTANT_NAME = /^[A-Z][A-Z0-9_]*$/;

function num(value: number): IrNode {
  return { type: 'number_literal', fields: { NUM: value } };
}

function calc(op: string, left: IrNode, right: IrNode): IrNode {
  return { type: 'CL_calculate', fields: { OP: op }, inputs: { LHS: left, RHS: right } };
}

function getVar(name: string): IrNode {
  return { type: 'VAR_get_value', fields: { NAME: name } };
}

function setVar(name: string, value: IrNode): IrNode {
  return { type: 'VAR_set_value', fields: { NAME: name }, inputs: { VALUE: value } };
}

/** The direction word of an argument: a plain name or an attribute's name, variant forms mapped. */
function directionOf(state: State, node: Node | undefined): string | undefined {
  if (!node) return undefined;
  if (kind(node) === 'Name') return directionWord(text(node.id), state.constants);
  if (kind(node) === 'Attribute') return directionWord(text(node.attr), state.constants);
  if (isStringNode(node)) return text(node.s ?? node.value).toLowerCase();
  return undefined;
}

/**
 * A library call as its block. An argument the block has no place for, a keyword argument, a
 * direction that is not one of the six, or a fixed argument other than the one the block
 * stands for would be dropped or changed, so each refuses the program.
 */
function applyCallRule(state: State, name: string, rule: CallRule, call: Node): IrNode {
  const args = callArgs(call);
  if (nodes(call.keywords).length > 0) refuse(state, `${name}() のキーワード引数`);
  const extra = rule.extra;
  if (args.length > rule.args.length + (extra ? 1 : 0)) refuse(state, `${name}() の${rule.args.length + 1}つ目の引数`);
  const block: IrNode = { type: rule.type };
  if (extra && args[rule.args.length]) {
    const word = enumMember(args[rule.args.length]!, extra.enumName);
    if (word === undefined || !extra.values.has(word)) refuse(state, `${name}() の${rule.args.length + 1}つ目の引数`);
    (block.fields ??= {})[extra.field] = word;
  }
  rule.args.forEach((argRule, index) => {
    const arg = args[index];
    if (!arg) return;
    if ('fixed' in argRule) {
      if (dottedName(arg) !== argRule.fixed) refuse(state, `${name}() の${index + 1}つ目の引数`);
      return;
    }
    if ('field' in argRule) {
      const word = directionOf(state, arg);
      if (word === undefined || !DIRECTIONS.has(word)) refuse(state, `${name}() の向き`);
      (block.fields ??= {})[argRule.field] = word;
    } else {
      (block.inputs ??= {})[argRule.input] = expr(state, arg);
    }
  });
  return block;
}

/** The lower-case member of `Enum.MEMBER` (FillOperation.HOLLOW gives "hollow"). */
function enumMember(node: Node, enumName: string): string | undefined {
  if (kind(node) !== 'Attribute' || dottedName(child(node, 'value')) !== enumName) return undefined;
  return text(node.attr).toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// Expressions

function nameValue(state: State, id: string): IrNode {
  if (id === 'True' || id === 'False') return { type: 'boolean_literal', fields: { BOOL: id.toUpperCase() } };
  if (CONSTANT_NAME.test(id)) {
    return isMobConstant(id, state.constants)
      ? { type: 'VAR_mob_type', fields: { MOB: enumToMcId(id, state.constants) } }
      : { type: 'VAR_block_type', fields: { BLOCK: enumToMcId(id, state.constants) } };
  }
  if (id === 'None') refuse(state, 'None');
  const stored = storedReturnOwner(state, id);
  const name = blockName(id);
  const scope = state.scope;
  if (scope && scope.params.has(name)) {
    return { type: makeFunctionScopedArgType(scope.functionName), fields: { ARG: `${scope.functionName}::${name}` } };
  }
  if (stored !== undefined) return { type: makeFunctionScopedReturnType(stored) };
  return getVar(name);
}

/** The defined function whose return-value global a name is, if it is one. */
function storedReturnOwner(state: State, id: string): string | undefined {
  for (const name of state.defined) if (returnVariableName(name) === id) return name;
  return undefined;
}

/**
 * A call of the program's own function inside a value: the call block goes in front of the
 * statement and the value reads the function's return. Where nothing can go in front (a loop
 * test read on every pass, an elif test, the right side of and/or), or where the same function
 * is called twice in one statement (the second read would see the first call's return), the
 * program is refused.
 */
function userCall(state: State, identifier: string, call: Node): IrNode {
  const name = blockName(identifier);
  if (!state.defined.has(name)) throw new UnconvertibleCallError(identifier, state.line);
  if (state.noCallsHere !== undefined || !state.hoisted || !state.hoistedNames) refuse(state, state.noCallsHere ?? `${identifier}()`);
  if (state.hoistedNames.has(name)) refuse(state, `同じ行で2回よぶ ${identifier}()`);
  const callBlock = callBlockOf(state, name, call);
  state.hoistedNames.add(name);
  state.hoisted.push(callBlock);
  return { type: makeFunctionScopedReturnType(name) };
}

function callBlockOf(state: State, name: string, call: Node): IrNode {
  if (nodes(call.keywords).length > 0) refuse(state, `${name}() のキーワード引数`);
  const params = state.paramCounts.get(name);
  if (params !== undefined && callArgs(call).length !== params) refuse(state, `${name}() の引数の数`);
  const block: IrNode = { type: makeFunctionScopedCallType(name) };
  callArgs(call).forEach((arg, index) => {
    (block.inputs ??= {})[`ARG_${index + 1}`] = expr(state, arg);
  });
  return block;
}

function callValue(state: State, call: Node): IrNode {
  const func = child(call, 'func');
  const args = callArgs(call);
  if (kind(func) === 'Attribute' && text(func!.attr) === 'get_value') {
    const axis = args.length === 1 ? enumMember(args[0]!, 'Axis') : undefined;
    if (axis === undefined || !['x', 'y', 'z'].includes(axis)) refuse(state, 'get_value() の引数');
    return { type: 'PS_crd_axis_value', fields: { AXIS: axis.toUpperCase() }, inputs: { CRD: expr(state, child(func!, 'value')) } };
  }
  if (kind(func) === 'Attribute' && text(func!.attr) === '_pick_random') {
    const list = nameId(child(func!, 'value'));
    if (list !== undefined) {
      const length = state.listLengths.get(list) ?? 1;
      return {
        type: 'AR_array_get',
        inputs: {
          ARRAY: nameValue(state, list),
          INDEX: { type: 'CL_random', inputs: { MIN: num(0), MAX: num(length - 1) } },
        },
      };
    }
  }
  const dotted = dottedName(func);
  if (dotted !== undefined && Object.hasOwn(P2B_VALUE_CALLS, dotted)) return applyCallRule(state, dotted, P2B_VALUE_CALLS[dotted]!, call);
  if (kind(func) === 'Name') return userCall(state, text(func!.id), call);
  return refuse(state, `${dotted ?? text(func?.attr) ?? ''}()`);
}

/** The arithmetic block for a Python operator (Skulpt's name for it, such as Add or Mod). */
function arithmetic(state: State, op: string, left: IrNode, right: IrNode): IrNode {
  if (op === 'Mod') return { type: 'CL_remainder', inputs: { LHS: left, RHS: right } };
  if (!Object.hasOwn(P2B_CALC_OP, op)) throw new UnconvertibleOperatorError(operatorText(op), state.line);
  return calc(P2B_CALC_OP[op]!, left, right);
}

function expr(state: State, node: Node | undefined): IrNode {
  if (!node) return num(0);
  switch (kind(node)) {
    case 'Num':
      return num(numberOf(node));
    case 'Str':
      return { type: 'text_literal', fields: { TEXT: text(node.s) } };
    case 'NameConstant':
    case 'Constant': {
      const value = text(node.value);
      if (value === 'True' || value === 'False') return { type: 'boolean_literal', fields: { BOOL: value.toUpperCase() } };
      if (typeof node.value === 'number') return num(numberOf(node));
      return refuse(state, value === '' ? 'None' : value);
    }
    case 'Name':
      return nameValue(state, text(node.id));
    case 'BinOp': {
      const left = expr(state, child(node, 'left'));
      const right = expr(state, child(node, 'right'));
      return arithmetic(state, kind(node.op), left, right);
    }
    case 'Compare': {
      const ops = nodes(node.ops).map(kind);
      // a < b < c is two comparisons; the comparison block makes one.
      if (ops.length !== 1) refuse(state, '2つ続けた比較');
      if (!Object.hasOwn(P2B_CMP_OP, ops[0]!)) refuse(state, operatorText(ops[0]!));
      const op = P2B_CMP_OP[ops[0]!]!;
      return {
        type: 'LG_conpare_condition',
        fields: { OP: op },
        inputs: { LHS: expr(state, child(node, 'left')), RHS: expr(state, nodes(node.comparators)[0]) },
      };
    }
    case 'BoolOp': {
      const op = kind(node.op) === 'Or' ? 'OR' : 'AND';
      // Only the first operand is always read: a call further right runs only sometimes.
      const values = nodes(node.values).map((value, index) =>
        index === 0 ? expr(state, value) : withoutHoisting(state, 'and / or の右で関数をよぶ書き方', () => expr(state, value)),
      );
      let result = values[values.length - 1] ?? num(0);
      for (let i = values.length - 2; i >= 0; i--) {
        result = { type: 'LG_logic_condition', fields: { OP: op }, inputs: { LHS: values[i]!, RHS: result } };
      }
      return result;
    }
    case 'UnaryOp': {
      const op = kind(node.op);
      const operand = child(node, 'operand');
      if (op === 'Not') return { type: 'LG_not', inputs: { BOOL: expr(state, operand) } };
      if (op === 'USub') {
        if (kind(operand) === 'Num') return num(-numberOf(operand!));
        return calc('SUB', num(0), expr(state, operand));
      }
      return refuse(state, operatorText(op === 'UAdd' ? '+' : op));
    }
    case 'List': {
      const items = nodes(node.elts);
      const block: IrNode = { type: 'AR_array', mutation: { itemCount: items.length } };
      items.forEach((item, index) => {
        (block.inputs ??= {})[`ITEM${index + 1}`] = expr(state, item);
      });
      return block;
    }
    case 'Subscript': {
      const slice = child(node, 'slice');
      if (kind(slice) === 'Slice') refuse(state, 'リストの切り出し [:]');
      const index = kind(slice) === 'Index' ? child(slice!, 'value') : slice;
      return { type: 'AR_array_get', inputs: { ARRAY: expr(state, child(node, 'value')), INDEX: expr(state, index) } };
    }
    case 'Call':
      return callValue(state, node);
    default:
      return refuse(state, valueText(node));
  }
}

/** What a value without a block is, as the child wrote it. */
function valueText(node: Node): string {
  const dotted = dottedName(node);
  if (dotted !== undefined) return dotted;
  const labels: Record<string, string> = { Tuple: '( , ) の組', Dict: '{ } の辞書', Set: '{ } の集合', Lambda: 'lambda', JoinedStr: 'f"…"', IfExp: '… if … else …', ListComp: '[… for …]' };
  return labels[kind(node)] ?? kind(node);
}

/** Converts the values of one statement, putting calls of defined functions in front of it. */
function withHoisting(state: State, build: () => IrNode[]): IrNode[] {
  const saved = [state.hoisted, state.hoistedNames, state.noCallsHere] as const;
  state.hoisted = [];
  state.hoistedNames = new Set();
  state.noCallsHere = undefined;
  try {
    const built = build();
    return [...state.hoisted, ...built];
  } finally {
    [state.hoisted, state.hoistedNames, state.noCallsHere] = saved;
  }
}

/** A value read where no call can be put in front of the statement; `what` names such a call. */
function withoutHoisting<T>(state: State, what: string, build: () => T): T {
  const saved = state.noCallsHere;
  state.noCallsHere ??= what;
  try {
    return build();
  } finally {
    state.noCallsHere = saved;
  }
}

// ---------------------------------------------------------------------------------------------
// Statements

function nameOccurs(node: unknown, name: string, depth: number): boolean {
  if (depth > MAX_NAME_SEARCH_DEPTH || !node || typeof node !== 'object') return false;
  if (Array.isArray(node)) return node.some((item) => nameOccurs(item, name, depth + 1));
  const astNode = node as Node;
  if (typeof astNode._astname !== 'string') return false;
  if (astNode._astname === 'Name' && text(astNode.id) === name) return true;
  for (const [key, value] of Object.entries(astNode)) {
    if (key === '_astname' || key === 'lineno' || key === 'col_offset') continue;
    if (value && typeof value === 'object' && nameOccurs(value, name, depth + 1)) return true;
  }
  return false;
}

/** Whether converted blocks read or set a variable of this name (or count with it). */
function irNames(node: IrNode | undefined, name: string): boolean {
  const stack = node ? [node] : [];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (current.type.startsWith('VAR_') && current.fields?.NAME === name) return true;
    if ((current.type === 'CN_for_counter' || current.type === 'AR_for_each') && current.fields?.COUNTER === name) return true;
    if (current.next) stack.push(current.next);
    stack.push(...Object.values(current.inputs ?? {}), ...Object.values(current.statements ?? {}));
  }
  return false;
}

function link(list: readonly IrNode[]): IrNode | undefined {
  for (let i = list.length - 2; i >= 0; i--) {
    let tail = list[i]!;
    while (tail.next) tail = tail.next;
    tail.next = list[i + 1];
  }
  return list[0];
}

function chainOf(state: State, body: readonly Node[]): IrNode | undefined {
  const converted: IrNode[] = [];
  for (let i = 0; i < body.length; i++) {
    const statement = body[i]!;
    // The written form of a return whose value a block reads later: the value goes into the
    // function's global, then the global is returned. Both lines are one return block.
    const stored = storedReturnPair(state, statement, body[i + 1]);
    if (stored) {
      converted.push(...withHoisting(state, () => [{ type: 'FN_return_value', inputs: { VALUE: expr(state, stored) } }]));
      i += 1;
      continue;
    }
    converted.push(...stmt(state, statement));
  }
  return link(converted);
}

function storedReturnPair(state: State, statement: Node, following: Node | undefined): Node | undefined {
  const scope = state.scope;
  if (!scope || kind(statement) !== 'Assign' || kind(following) !== 'Return') return undefined;
  const variable = returnVariableName(scope.functionName);
  const target = nameId(nodes(statement.targets)[0]);
  if (target !== variable || nameId(child(following!, 'value')) !== variable) return undefined;
  return child(statement, 'value');
}

function forLoop(state: State, node: Node): IrNode[] {
  if (nodes(node.orelse).length > 0) refuse(state, 'for … else');
  const identifier = nameId(child(node, 'target'));
  if (identifier === undefined) refuse(state, 'for で2つ以上の名前に入れる書き方');
  const variable = blockName(identifier);
  const iter = child(node, 'iter');
  const body = nodes(node.body);
  if (!isCallOf(iter, 'range')) return forEach(state, variable, iter, body);
  if (nodes(iter!.keywords).length > 0) refuse(state, 'range() のキーワード引数');
  const rangeArgs = callArgs(iter!);
  if (rangeArgs.length < 1 || rangeArgs.length > 3) refuse(state, 'range() の引数の数');
  // Whether the loop variable is used is read from the converted body: a name that only a
  // dropped statement mentions (items.append(x)) would make a counting loop that the
  // next conversion turns back into a plain repeat.
  const converted = rangeArgs.length <= 2 ? chainOf(state, body) : undefined;
  const used = rangeArgs.length <= 2 && nameOccurs(body, identifier, 0) && irNames(converted, variable);
  const repeat = (times: IrNode, first: IrNode | undefined): IrNode => ({
    type: 'repeat_times',
    inputs: { TIMES: times },
    ...(first ? { statements: { DO: first } } : {}),
  });
  if (rangeArgs.length === 3) return steppedRange(state, variable, rangeArgs, body);
  return withHoisting(state, () => {
    if (rangeArgs.length === 1 && !used) return [repeat(expr(state, rangeArgs[0]), converted)];
    if (rangeArgs.length === 1) {
      const stop = rangeArgs[0]!;
      const to = kind(stop) === 'Num' ? num(numberOf(stop) - 1) : calc('SUB', expr(state, stop), num(1));
      const loop: IrNode = { type: 'CN_for_counter', fields: { COUNTER: variable }, inputs: { TO: to } };
      if (converted) loop.statements = { DO: converted };
      return [loop];
    }
    const start = expr(state, rangeArgs[0]);
    const times = calc('SUB', expr(state, rangeArgs[1]), expr(state, rangeArgs[0]));
    if (!used) return [repeat(times, converted)];
    const step = setVar(variable, calc('ADD', getVar(variable), num(1)));
    return [setVar(variable, start), repeat(times, link([...listOf(converted), step]))];
  });
}

/** A loop over a list's items: the for-each block, which reads the list once, as Python does. */
function forEach(state: State, variable: string, iter: Node | undefined, body: readonly Node[]): IrNode[] {
  return withHoisting(state, () => {
    const loop: IrNode = { type: 'AR_for_each', fields: { COUNTER: variable }, inputs: { ARRAY: expr(state, iter) } };
    const chain = chainOf(state, body);
    if (chain) loop.statements = { DO: chain };
    return [loop];
  });
}

/**
 * range with a step has no counting block; it becomes the loop variable set to the start and a
 * while loop up to the stop that adds the step at the end of each pass. Only a number written out
 * says which way the loop counts, so any other step (and a step of 0, which Python refuses) keeps
 * the program in Python.
 */
function steppedRange(state: State, variable: string, args: readonly Node[], body: readonly Node[]): IrNode[] {
  const stepNode = args[2]!;
  const literal =
    kind(stepNode) === 'Num'
      ? numberOf(stepNode)
      : kind(stepNode) === 'UnaryOp' && kind(stepNode.op) === 'USub' && kind(child(stepNode, 'operand')) === 'Num'
        ? -numberOf(child(stepNode, 'operand')!)
        : undefined;
  if (literal === undefined || literal === 0) refuse(state, 'range() の3つ目の引数（数で書いてください）');
  const negative = literal < 0;
  return withHoisting(state, () => {
    const start = setVar(variable, expr(state, args[0]));
    const test: IrNode = {
      type: 'LG_conpare_condition',
      fields: { OP: negative ? 'GT' : 'LT' },
      inputs: { LHS: getVar(variable), RHS: withoutHoisting(state, 'range() の中で関数をよぶ書き方', () => expr(state, args[1])) },
    };
    const advance = setVar(variable, calc('ADD', getVar(variable), expr(state, stepNode)));
    const loop: IrNode = {
      type: 'while_condition',
      inputs: { COND: test },
      statements: { DO: link([...listOf(chainOf(state, body)), advance])! },
    };
    return [start, loop];
  });
}

function listOf(first: IrNode | undefined): IrNode[] {
  return first ? [first] : [];
}

function ifChain(state: State, node: Node): IrNode[] {
  const conditions: { test: Node | undefined; body: Node[]; line?: unknown }[] = [{ test: child(node, 'test'), body: nodes(node.body) }];
  let orelse = nodes(node.orelse);
  while (orelse.length === 1 && kind(orelse[0]) === 'If') {
    conditions.push({ test: child(orelse[0]!, 'test'), body: nodes(orelse[0]!.body), line: orelse[0]!.lineno });
    orelse = nodes(orelse[0]!.orelse);
  }
  return withHoisting(state, () => {
    const first = conditions[0]!;
    const cond = expr(state, first.test);
    if (conditions.length === 1 && orelse.length === 0) {
      const block: IrNode = { type: 'LG_if_condition', inputs: { COND: cond } };
      const chain = chainOf(state, first.body);
      if (chain) block.statements = { DO: chain };
      return [block];
    }
    const block: IrNode = {
      type: 'LG_if_else_condition',
      inputs: { COND: cond },
      mutation: { elseifCount: conditions.length - 1, hasElse: orelse.length > 0 },
    };
    const statements: Record<string, IrNode> = {};
    const doChain = chainOf(state, first.body);
    if (doChain) statements.DO = doChain;
    conditions.slice(1).forEach((condition, index) => {
      // An elif test runs only when the tests before it failed: no call goes in front of the if.
      const saved = state.line;
      if (typeof condition.line === 'number') state.line = condition.line;
      block.inputs![`ELSEIF${index + 1}_COND`] = withoutHoisting(state, 'elif の条件で関数をよぶ書き方', () => expr(state, condition.test));
      state.line = saved;
      const chain = chainOf(state, condition.body);
      if (chain) statements[`ELSEIF${index + 1}_DO`] = chain;
    });
    const elseChain = chainOf(state, orelse);
    if (elseChain) statements.ELSE = elseChain;
    if (Object.keys(statements).length > 0) block.statements = statements;
    return [block];
  });
}

/** Statements that do nothing a block would show: they are left out and nothing changes. */
const NOTHING_TO_SHOW: ReadonlySet<string> = new Set(['Pass', 'Global']);

/** What a statement without a block is, as the child wrote it. */
const STATEMENT_TEXT: Readonly<Record<string, string>> = {
  Break: 'break',
  Continue: 'continue',
  FunctionDef: '関数の中の def',
  ClassDef: 'class',
  Import: 'import',
  ImportFrom: 'from … import',
  Try: 'try',
  With: 'with',
  Raise: 'raise',
  Assert: 'assert',
  Delete: 'del',
  Nonlocal: 'nonlocal',
  Print: 'print',
};

function stmt(state: State, node: Node): IrNode[] {
  const saved = state.line;
  if (typeof node.lineno === 'number') state.line = node.lineno;
  try {
    const blocks = statementBlocks(state, node);
    if (state.line !== undefined) for (const block of blocks) markLine(state.lines, block, state.line);
    return blocks;
  } finally {
    state.line = saved;
  }
}

/** Gives a statement's blocks its line; the blocks of statements inside it already have theirs. */
function markLine(lines: WeakMap<IrNode, number>, node: IrNode, line: number): void {
  if (lines.has(node)) return;
  lines.set(node, line);
  for (const value of [...Object.values(node.inputs ?? {}), ...Object.values(node.statements ?? {})]) markLine(lines, value, line);
  if (node.next) markLine(lines, node.next, line);
}

/** The name an assignment sets, as a block name; anything but one plain name has no block. */
function assignedName(state: State, targets: readonly (Node | undefined)[]): string {
  const identifier = targets.length === 1 ? nameId(targets[0]) : undefined;
  if (identifier === undefined) {
    refuse(state, targets.length > 1 ? 'a = b = … の書き方' : kind(targets[0]) === 'Subscript' ? 'リストの中身を入れかえる書き方' : `${valueText(targets[0] ?? ({} as Node))} への代入`);
  }
  return blockName(identifier);
}

function statementBlocks(state: State, node: Node): IrNode[] {
  const statementKind = kind(node);
  switch (statementKind) {
    case 'For':
      return forLoop(state, node);
    case 'While': {
      if (nodes(node.orelse).length > 0) refuse(state, 'while … else');
      // The test is read before every pass: a call in front of the loop would run only once.
      const cond = withoutHoisting(state, 'while の条件で関数をよぶ書き方', () => expr(state, child(node, 'test')));
      const block: IrNode = { type: 'while_condition', inputs: { COND: cond } };
      const chain = chainOf(state, nodes(node.body));
      if (chain) block.statements = { DO: chain };
      return [block];
    }
    case 'If':
      return ifChain(state, node);
    case 'Assign': {
      const target = assignedName(state, nodes(node.targets));
      return withHoisting(state, () => [setVar(target, expr(state, child(node, 'value')))]);
    }
    case 'AnnAssign': {
      // x: number = 0 is x = 0; a bare annotation sets nothing.
      const value = child(node, 'value');
      if (!value) return [];
      const target = assignedName(state, [child(node, 'target')]);
      return withHoisting(state, () => [setVar(target, expr(state, value))]);
    }
    case 'AugAssign': {
      // x += 1 is x = x + 1; dropped, it would turn a loop that counts to its end into one that never ends.
      const identifier = nameId(child(node, 'target'));
      if (identifier === undefined) throw new UnconvertibleOperatorError(`${operatorText(kind(node.op))}= でリストや属性を変える書き方`, state.line);
      const op = kind(node.op);
      return withHoisting(state, () => [setVar(blockName(identifier), arithmetic(state, op, nameValue(state, identifier), expr(state, child(node, 'value'))))]);
    }
    case 'Return': {
      const value = child(node, 'value');
      return withHoisting(state, () => [{ type: 'FN_return_value', inputs: { VALUE: value ? expr(state, value) : num(0) } }]);
    }
    case 'Expr': {
      const value = child(node, 'value');
      if (kind(value) !== 'Call') {
        // A text or number standing alone does nothing; a call inside one would.
        if (kindOccurs(value, 'Call', 0)) refuse(state, valueText(value!));
        return [];
      }
      const call = value!;
      const func = child(call, 'func');
      const dotted = dottedName(func);
      // A handler registered inside a body is registered only when that body runs; blocks register at the start.
      if (dotted === 'player.on_chat') refuse(state, '関数の中の player.on_chat');
      if (dotted !== undefined && Object.hasOwn(P2B_STMT_CALLS, dotted)) {
        return withHoisting(state, () => [applyCallRule(state, dotted, P2B_STMT_CALLS[dotted]!, call)]);
      }
      if (kind(func) === 'Name') {
        const identifier = text(func!.id);
        const name = blockName(identifier);
        if (!state.defined.has(name)) throw new UnconvertibleCallError(identifier, state.line);
        return withHoisting(state, () => [callBlockOf(state, name, call)]);
      }
      return refuse(state, `${dotted ?? valueText(func ?? ({} as Node))}()`);
    }
    default:
      if (NOTHING_TO_SHOW.has(statementKind)) return [];
      return refuse(state, STATEMENT_TEXT[statementKind] ?? statementKind);
  }
}

/** Whether a node of this kind occurs anywhere in the tree (at most 40 levels deep). */
function kindOccurs(node: unknown, wanted: string, depth: number): boolean {
  if (depth > MAX_NAME_SEARCH_DEPTH || !node || typeof node !== 'object') return false;
  if (Array.isArray(node)) return node.some((item) => kindOccurs(item, wanted, depth + 1));
  const astNode = node as Node;
  if (typeof astNode._astname !== 'string') return false;
  if (astNode._astname === wanted) return true;
  return Object.entries(astNode).some(([key, value]) => key !== '_astname' && value !== null && typeof value === 'object' && kindOccurs(value, wanted, depth + 1));
}

// ---------------------------------------------------------------------------------------------
// Top level

function recordListLengths(body: readonly Node[], lengths: Map<string, number>): void {
  for (const node of body) {
    if (kind(node) === 'Assign') {
      const target = nameId(nodes(node.targets)[0]);
      const value = child(node, 'value');
      if (target !== undefined && kind(value) === 'List') lengths.set(target, nodes(value!.elts).length);
    }
    for (const key of ['body', 'orelse']) recordListLengths(nodes(node[key]), lengths);
  }
}

/** A definition's parameters as block names; defaults, *args and decorators have no block. */
function paramsOf(state: State, def: Node): string[] {
  const args = child(def, 'args');
  if (args && (nodes(args.defaults).length > 0 || args.vararg || args.kwarg || nodes(args.kwonlyargs).length > 0)) {
    refuse(state, `${text(def.name)}() の引数の書き方`);
  }
  if (nodes(def.decorator_list).length > 0) refuse(state, `@ のついた def`);
  return args ? nodes(args.args).map((arg) => blockName(text(arg.arg))) : [];
}

/** Parameters passed as the first argument of a block or mob call anywhere in the body. */
function blockKindParams(body: readonly Node[], params: readonly string[], found = new Set<string>()): Set<string> {
  for (const node of body) {
    if (kind(node) === 'Expr') {
      const call = child(node, 'value');
      if (kind(call) === 'Call' && BLOCK_KIND_CALLS.has(dottedName(child(call!, 'func')) ?? '')) {
        const first = nameId(callArgs(call!)[0]);
        if (first !== undefined && params.includes(blockName(first))) found.add(blockName(first));
      }
    }
    for (const key of ['body', 'orelse']) blockKindParams(nodes(node[key]), params, found);
  }
  return found;
}

function functionDefinition(state: State, entry: FunctionEntry): IrNode {
  const blockKinds = blockKindParams(nodes(entry.def.body), entry.params);
  const saved = state.scope;
  state.scope = { functionName: entry.name, params: new Set(entry.params) };
  try {
    const body = chainOf(state, nodes(entry.def.body));
    return {
      type: FUNCTION_DEFINE_TYPE,
      name: entry.name,
      mutation: { args: entry.params.map((name) => ({ name, type: blockKinds.has(name) ? 'Block' : 'Number' })) },
      ...(body ? { statements: { DO: body } } : {}),
    };
  } finally {
    state.scope = saved;
  }
}

/** The program's top-level IR nodes; a text that does not parse throws. */
export function pythonToBlockIR(source: string, options: PythonToBlocksOptions = {}): IrNode[] {
  const module = parsePython(source);
  const body = nodes(module.body);
  const state: State = {
    constants: options.constants ?? BrixelPyConstants,
    listLengths: new Map(),
    defined: new Set(),
    scope: undefined,
    hoisted: undefined,
    hoistedNames: undefined,
    noCallsHere: undefined,
    line: undefined,
    paramCounts: new Map(),
    lines: new WeakMap(),
  };
  recordListLengths(body, state.listLengths);

  const functions = new Map<string, FunctionEntry>();
  const registrations = new Map<string, string>();
  const bare: Node[] = [];
  for (const node of body) {
    state.line = typeof node.lineno === 'number' ? node.lineno : undefined;
    if (kind(node) === 'FunctionDef') {
      const name = blockName(text(node.name));
      functions.set(name, { name, def: node, params: paramsOf(state, node) });
      continue;
    }
    const call = kind(node) === 'Expr' ? child(node, 'value') : undefined;
    if (isCallOf(call, 'player.on_chat')) {
      const [command, handler, ...more] = callArgs(call!);
      const handlerName = nameId(handler);
      // A command held in a variable, or a handler that is not a function's name, has no trigger block.
      if (!isStringNode(command) || handlerName === undefined || more.length > 0 || nodes(call!.keywords).length > 0) {
        refuse(state, 'player.on_chat の書き方（"ことば", 関数の名前）');
      }
      registrations.set(blockName(handlerName), text(command.s ?? command.value));
      continue;
    }
    bare.push(node);
  }
  state.line = undefined;
  for (const [handler] of registrations) {
    const entry = functions.get(handler);
    if (!entry) refuse(state, `player.on_chat の ${handler}`);
    // The game's chat gives a handler at most three numbers.
    if (entry.params.length > 3) {
      state.line = entry.def.lineno as number | undefined;
      refuse(state, `${handler}() の4つ目の引数`);
    }
  }
  state.defined = new Set([...functions.keys()].filter((name) => !registrations.has(name)));
  for (const name of state.defined) state.paramCounts.set(name, functions.get(name)!.params.length);
  // The initial value of a return-value global (written beside the definitions) is no statement
  // of the program: without this it would come back as a start block of its own.
  const statements = bare.filter((node) => !(kind(node) === 'Assign' && storedReturnOwner(state, nameId(nodes(node.targets)[0]) ?? '') !== undefined));

  const result: IrNode[] = [];
  for (const entry of functions.values()) {
    const command = registrations.get(entry.name);
    if (command === undefined) {
      result.push(functionDefinition(state, entry));
      continue;
    }
    const chain = chainOf(state, nodes(entry.def.body));
    if (command === 'run' && entry.params.length === 0) {
      result.push({ type: 'LP_program_start', ...(chain ? { next: chain } : {}) });
    } else {
      result.push({
        type: 'PL_chat_trigger_args',
        fields: { CMD: command },
        mutation: { argNames: entry.params },
        ...(chain ? { next: chain } : {}),
      });
    }
  }
  if (statements.length > 0) {
    const chain = chainOf(state, statements);
    // Start blocks run in position order, and the top-level lines run as the program starts,
    // before any "run" handler: a value they set must be there when the handler reads it.
    const firstStart = result.findIndex((node) => node.type === 'LP_program_start');
    result.splice(firstStart < 0 ? result.length : firstStart, 0, { type: 'LP_program_start', ...(chain ? { next: chain } : {}) });
  }
  // A value the block's input would not take (a text as a step count, a number as a condition)
  // would have to be left out, and the program would do something else.
  fitConnections(result, (block, input) => {
    state.line = state.lines.get(block);
    refuse(state, `ブロックにつなげない値（${input}）`);
  });
  return result;
}

/** One IR node (and what hangs below it) in the saved block form; no ids, shadows or positions. */
function irToStdBlock(node: IrNode): PayloadBlock {
  const block: PayloadBlock = { type: node.type };
  if (node.fields) block.fields = { ...node.fields };
  const mutation = node.mutation ?? {};
  if (node.type === 'PL_chat_trigger_args') {
    const names = mutation.argNames ?? [];
    block.fields ??= {};
    names.slice(0, 3).forEach((name, index) => {
      block.fields![`ARG${index + 1}`] = name;
    });
    block.extraState = { argCount: names.length };
  } else if (node.type === FUNCTION_DEFINE_TYPE) {
    // The name goes into the saved state only: a NAME field restored after it would rename the
    // function once more after loading and reshape its call blocks, losing their arguments.
    block.extraState = {
      name: node.name || DEFAULT_FUNCTION_NAME,
      args: (mutation.args ?? []).map((arg) => ({ name: arg.name, type: arg.type })),
    };
  } else if (node.type === 'LG_if_else_condition') {
    block.extraState = { elseifCount: mutation.elseifCount ?? 0, hasElse: Boolean(mutation.hasElse) };
  } else if (node.type === 'AR_array') {
    block.extraState = { itemCount: mutation.itemCount ?? 0 };
  }
  const inputs: NonNullable<PayloadBlock['inputs']> = {};
  for (const [name, value] of Object.entries(node.inputs ?? {})) inputs[name] = { block: irToStdBlock(value) };
  for (const [name, value] of Object.entries(node.statements ?? {})) inputs[name] = { block: irToStdBlock(value) };
  if (Object.keys(inputs).length > 0) block.inputs = inputs;
  if (node.next) block.next = { block: irToStdBlock(node.next) };
  return block;
}

/**
 * What a Python text gives as blocks: the payload, or none with the reason when some part of the
 * program has no block (a text that does not parse, is empty or shows nothing has no reason).
 */
export type PythonConversion = { payload: WorkspacePayload; refusal?: undefined } | { payload: null; refusal?: Refusal };

export function convertPythonToBlocks(source: string, options: PythonToBlocksOptions = {}): PythonConversion {
  if (typeof source !== 'string' || source.trim() === '') return { payload: null };
  let ir: IrNode[];
  try {
    ir = pythonToBlockIR(source, options);
  } catch (error) {
    if (error instanceof UnconvertibleError) {
      console.info(LOG_TAG_REFUSED, error.message);
      return { payload: null, refusal: refusalOf(error) };
    }
    console.warn(LOG_TAG_PARSE_FAILED, error instanceof Error ? error.message : String(error));
    return { payload: null };
  }
  if (ir.length === 0) return { payload: null };
  const blocks = ir.map((node, index) => ({ ...irToStdBlock(node), x: 20, y: 20 + 260 * index }));
  return { payload: { blocks: { languageVersion: 0, blocks } } };
}

/**
 * The program as a standard workspace payload, or nothing when the text is empty, does not
 * parse, holds anything no block holds as it is, or gives no blocks; then the blocks stay as they are.
 */
export function pythonToStandardWorkspace(source: string, options: PythonToBlocksOptions = {}): WorkspacePayload | null {
  return convertPythonToBlocks(source, options).payload;
}
