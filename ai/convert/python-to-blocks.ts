import {
  FUNCTION_DEFINE_TYPE,
  DEFAULT_FUNCTION_NAME,
  makeFunctionScopedArgType,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
} from '../functions/function-types.js';
import { BrixelPyConstants, directionWord, enumToMcId, isMobConstant, type PyConstantTables } from '../python/py-constants.js';
import { parsePython, type PyAstNode } from '../python/skulpt.js';
import type { PayloadBlock, WorkspacePayload } from './payload-block.js';
import { fitConnections } from './connection-checks.js';
import { returnVariableName } from './shapes.js';
import { BLOCK_KIND_CALLS, P2B_CALC_OP, P2B_CMP_OP, P2B_STMT_CALLS, P2B_VALUE_CALLS, type CallRule } from './tables.js';

/**
 * Python in the MakeCode dialect to the saved workspace form, through Skulpt's parser and a small
 * intermediate form of blocks. The teaching subset converts; other statements are dropped and other
 * values become the number 0. A text that does not parse, is empty, or gives nothing to show gives
 * no payload at all, so the caller keeps the blocks: a half-written program never destroys them.
 * Nor does a program that blocks would change: a call no block can make, arithmetic no block
 * computes (10 ** 2), or an augmented assignment to anything but a plain name.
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
const MAX_NAME_SEARCH_DEPTH = 40;

/** Python that has no faithful blocks: the whole conversion gives nothing and the text stays. */
export class UnconvertibleError extends Error {}

/**
 * A call of a function that no definition block of this conversion will give a block type to (a
 * built-in such as print, or a chat handler). Loading a block of a missing type would fail after
 * the workspace had been cleared, so the whole conversion gives nothing.
 */
export class UnconvertibleCallError extends UnconvertibleError {
  constructor(readonly functionName: string) {
    super(`no block for a call of ${functionName}`);
    this.name = 'UnconvertibleCallError';
  }
}

/**
 * An operator no arithmetic block computes (**, //, the bit operators), or an augmented
 * assignment to an element or attribute. As some other block it would compute something else, and
 * the blocks are the program's master copy: the Python written back from them would be changed.
 */
export class UnconvertibleOperatorError extends UnconvertibleError {
  constructor(readonly operator: string) {
    super(`no block for ${operator}`);
    this.name = 'UnconvertibleOperatorError';
  }
}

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

function applyCallRule(state: State, rule: CallRule, args: readonly Node[]): IrNode {
  const block: IrNode = { type: rule.type };
  rule.args.forEach((argRule, index) => {
    const arg = args[index];
    if (!arg || argRule === 'skip') return;
    if ('field' in argRule) {
      const word = directionOf(state, arg);
      if (word !== undefined) (block.fields ??= {})[argRule.field] = word;
    } else {
      (block.inputs ??= {})[argRule.input] = expr(state, arg);
    }
  });
  return block;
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
  const scope = state.scope;
  if (scope && scope.params.has(id)) {
    return { type: makeFunctionScopedArgType(scope.functionName), fields: { ARG: `${scope.functionName}::${id}` } };
  }
  const stored = storedReturnOwner(state, id);
  if (stored !== undefined) return { type: makeFunctionScopedReturnType(stored) };
  return getVar(id);
}

/** The defined function whose return-value global a name is, if it is one. */
function storedReturnOwner(state: State, id: string): string | undefined {
  for (const name of state.defined) if (returnVariableName(name) === id) return name;
  return undefined;
}

function userCall(state: State, name: string, call: Node): IrNode {
  if (!state.defined.has(name)) throw new UnconvertibleCallError(name);
  const ret: IrNode = { type: makeFunctionScopedReturnType(name) };
  if (state.hoisted && state.hoistedNames && !state.hoistedNames.has(name)) {
    const callBlock = callBlockOf(state, name, call);
    state.hoistedNames.add(name);
    state.hoisted.push(callBlock);
  }
  return ret;
}

function callBlockOf(state: State, name: string, call: Node): IrNode {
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
    const axis = (directionOf(state, args[0]) ?? 'x').toUpperCase();
    return { type: 'PS_crd_axis_value', fields: { AXIS: axis }, inputs: { CRD: expr(state, child(func!, 'value')) } };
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
  if (dotted !== undefined && Object.hasOwn(P2B_VALUE_CALLS, dotted)) return applyCallRule(state, P2B_VALUE_CALLS[dotted]!, args);
  if (kind(func) === 'Name') return userCall(state, text(func!.id), call);
  return num(0);
}

/** The arithmetic block for a Python operator (Skulpt's name for it, such as Add or Mod). */
function arithmetic(op: string, left: IrNode, right: IrNode): IrNode {
  if (op === 'Mod') return { type: 'CL_remainder', inputs: { LHS: left, RHS: right } };
  if (!Object.hasOwn(P2B_CALC_OP, op)) throw new UnconvertibleOperatorError(op);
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
      return num(0);
    }
    case 'Name':
      return nameValue(state, text(node.id));
    case 'BinOp': {
      const left = expr(state, child(node, 'left'));
      const right = expr(state, child(node, 'right'));
      return arithmetic(kind(node.op), left, right);
    }
    case 'Compare': {
      const op = P2B_CMP_OP[kind(nodes(node.ops)[0])] ?? 'EQ';
      return {
        type: 'LG_conpare_condition',
        fields: { OP: op },
        inputs: { LHS: expr(state, child(node, 'left')), RHS: expr(state, nodes(node.comparators)[0]) },
      };
    }
    case 'BoolOp': {
      const op = kind(node.op) === 'Or' ? 'OR' : 'AND';
      const values = nodes(node.values).map((value) => expr(state, value));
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
      return num(0);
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
      const index = kind(slice) === 'Index' ? child(slice!, 'value') : slice;
      return { type: 'AR_array_get', inputs: { ARRAY: expr(state, child(node, 'value')), INDEX: expr(state, index) } };
    }
    case 'Call':
      return callValue(state, node);
    default:
      return num(0);
  }
}

/** Converts the values of one statement, putting calls of defined functions in front of it. */
function withHoisting(state: State, build: () => IrNode[]): IrNode[] {
  const saved = [state.hoisted, state.hoistedNames] as const;
  state.hoisted = [];
  state.hoistedNames = new Set();
  try {
    const built = build();
    return [...state.hoisted, ...built];
  } finally {
    [state.hoisted, state.hoistedNames] = saved;
  }
}

/** A value read where no call can be put in front of the statement. */
function withoutHoisting<T>(state: State, build: () => T): T {
  const saved = [state.hoisted, state.hoistedNames] as const;
  state.hoisted = undefined;
  state.hoistedNames = undefined;
  try {
    return build();
  } finally {
    [state.hoisted, state.hoistedNames] = saved;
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
    if (current.type === 'CN_for_counter' && current.fields?.COUNTER === name) return true;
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
  const variable = nameId(child(node, 'target'));
  const iter = child(node, 'iter');
  const body = nodes(node.body);
  const rangeArgs = isCallOf(iter, 'range') ? callArgs(iter!) : [];
  const isRange = rangeArgs.length >= 1;
  // Whether the loop variable is used is read from the converted body: a name that only a
  // dropped statement mentions (items.append(x)) would make a counting loop that the
  // next conversion turns back into a plain repeat.
  const converted = isRange && rangeArgs.length <= 2 ? chainOf(state, body) : undefined;
  const used =
    variable !== undefined && (rangeArgs.length === 1 || rangeArgs.length === 2) && nameOccurs(body, variable, 0) && irNames(converted, variable);
  const repeat = (times: IrNode, first: IrNode | undefined): IrNode => ({
    type: 'repeat_times',
    inputs: { TIMES: times },
    ...(first ? { statements: { DO: first } } : {}),
  });
  if (!isRange) return [repeat(num(1), chainOf(state, body))];
  if (rangeArgs.length >= 3 && variable !== undefined) return steppedRange(state, variable, rangeArgs, body);
  return withHoisting(state, () => {
    if (rangeArgs.length === 1 && !used) return [repeat(expr(state, rangeArgs[0]), converted)];
    if (rangeArgs.length === 1) {
      const stop = rangeArgs[0]!;
      const to = kind(stop) === 'Num' ? num(numberOf(stop) - 1) : calc('SUB', expr(state, stop), num(1));
      const loop: IrNode = { type: 'CN_for_counter', fields: { COUNTER: variable! }, inputs: { TO: to } };
      if (converted) loop.statements = { DO: converted };
      return [loop];
    }
    const start = expr(state, rangeArgs[0]);
    const times = calc('SUB', expr(state, rangeArgs[1]), expr(state, rangeArgs[0]));
    if (!used) return [repeat(times, converted)];
    const step = setVar(variable!, calc('ADD', getVar(variable!), num(1)));
    return [setVar(variable!, start), repeat(times, link([...listOf(converted), step]))];
  });
}

/**
 * range with a step has no counting block; it becomes the loop variable set to the start and a
 * while loop up to the stop that adds the step at the end of each pass. A negative literal step
 * counts down; any other step is taken to count up.
 */
function steppedRange(state: State, variable: string, args: readonly Node[], body: readonly Node[]): IrNode[] {
  const stepNode = args[2]!;
  const negative =
    (kind(stepNode) === 'Num' && numberOf(stepNode) < 0) ||
    (kind(stepNode) === 'UnaryOp' && kind(stepNode.op) === 'USub' && kind(child(stepNode, 'operand')) === 'Num');
  return withHoisting(state, () => {
    const start = setVar(variable, expr(state, args[0]));
    const test: IrNode = {
      type: 'LG_conpare_condition',
      fields: { OP: negative ? 'GT' : 'LT' },
      inputs: { LHS: getVar(variable), RHS: withoutHoisting(state, () => expr(state, args[1])) },
    };
    const advance = setVar(variable, calc('ADD', getVar(variable), withoutHoisting(state, () => expr(state, stepNode))));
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
  const conditions: { test: Node | undefined; body: Node[] }[] = [{ test: child(node, 'test'), body: nodes(node.body) }];
  let orelse = nodes(node.orelse);
  while (orelse.length === 1 && kind(orelse[0]) === 'If') {
    conditions.push({ test: child(orelse[0]!, 'test'), body: nodes(orelse[0]!.body) });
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
      block.inputs![`ELSEIF${index + 1}_COND`] = withoutHoisting(state, () => expr(state, condition.test));
      const chain = chainOf(state, condition.body);
      if (chain) statements[`ELSEIF${index + 1}_DO`] = chain;
    });
    const elseChain = chainOf(state, orelse);
    if (elseChain) statements.ELSE = elseChain;
    if (Object.keys(statements).length > 0) block.statements = statements;
    return [block];
  });
}

function stmt(state: State, node: Node): IrNode[] {
  switch (kind(node)) {
    case 'For':
      return forLoop(state, node);
    case 'While': {
      const cond = withoutHoisting(state, () => expr(state, child(node, 'test')));
      const block: IrNode = { type: 'while_condition', inputs: { COND: cond } };
      const chain = chainOf(state, nodes(node.body));
      if (chain) block.statements = { DO: chain };
      return [block];
    }
    case 'If':
      return ifChain(state, node);
    case 'Assign': {
      const target = nameId(nodes(node.targets)[0]) ?? 'x';
      return withHoisting(state, () => [setVar(target, expr(state, child(node, 'value')))]);
    }
    case 'AugAssign': {
      // x += 1 is x = x + 1; dropped, it would turn a loop that counts to its end into one that never ends.
      const target = nameId(child(node, 'target'));
      if (target === undefined) throw new UnconvertibleOperatorError(`an augmented assignment to ${kind(child(node, 'target'))}`);
      const op = kind(node.op);
      return withHoisting(state, () => [setVar(target, arithmetic(op, nameValue(state, target), expr(state, child(node, 'value'))))]);
    }
    case 'Return': {
      const value = child(node, 'value');
      return withHoisting(state, () => [{ type: 'FN_return_value', inputs: { VALUE: value ? expr(state, value) : num(0) } }]);
    }
    case 'Expr': {
      const call = child(node, 'value');
      if (kind(call) !== 'Call') return [];
      const func = child(call!, 'func');
      const dotted = dottedName(func);
      if (dotted === 'player.on_chat') return [];
      if (dotted !== undefined && Object.hasOwn(P2B_STMT_CALLS, dotted)) {
        return withHoisting(state, () => [applyCallRule(state, P2B_STMT_CALLS[dotted]!, callArgs(call!))]);
      }
      if (kind(func) === 'Name') {
        const name = text(func!.id);
        if (!state.defined.has(name)) throw new UnconvertibleCallError(name);
        return withHoisting(state, () => [callBlockOf(state, name, call!)]);
      }
      return [];
    }
    default:
      return [];
  }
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

function paramsOf(def: Node): string[] {
  const args = child(def, 'args');
  return args ? nodes(args.args).map((arg) => text(arg.arg)) : [];
}

/** Parameters passed as the first argument of a block or mob call anywhere in the body. */
function blockKindParams(body: readonly Node[], params: readonly string[], found = new Set<string>()): Set<string> {
  for (const node of body) {
    if (kind(node) === 'Expr') {
      const call = child(node, 'value');
      if (kind(call) === 'Call' && BLOCK_KIND_CALLS.has(dottedName(child(call!, 'func')) ?? '')) {
        const first = nameId(callArgs(call!)[0]);
        if (first !== undefined && params.includes(first)) found.add(first);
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
  };
  recordListLengths(body, state.listLengths);

  const functions = new Map<string, FunctionEntry>();
  const registrations = new Map<string, string>();
  const bare: Node[] = [];
  for (const node of body) {
    if (kind(node) === 'FunctionDef') {
      const name = text(node.name);
      functions.set(name, { name, def: node, params: paramsOf(node) });
      continue;
    }
    const call = kind(node) === 'Expr' ? child(node, 'value') : undefined;
    if (isCallOf(call, 'player.on_chat')) {
      const [command, handler] = callArgs(call!);
      const handlerName = nameId(handler);
      if (handlerName !== undefined) registrations.set(handlerName, isStringNode(command) ? text(command.s ?? command.value) : 'run');
      continue;
    }
    bare.push(node);
  }
  state.defined = new Set([...functions.keys()].filter((name) => !registrations.has(name)));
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
  fitConnections(result);
  return result;
}

/** One IR node (and what hangs below it) in the saved block form; no ids, shadows or positions. */
export function irToStdBlock(node: IrNode): PayloadBlock {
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
 * The program as a standard workspace payload, or nothing when the text is empty, does not
 * parse, calls a function no block can call, uses arithmetic no block computes, or gives no
 * blocks; then the blocks stay as they are.
 */
export function pythonToStandardWorkspace(source: string, options: PythonToBlocksOptions = {}): WorkspacePayload | null {
  if (typeof source !== 'string' || source.trim() === '') return null;
  let ir: IrNode[];
  try {
    ir = pythonToBlockIR(source, options);
  } catch (error) {
    if (error instanceof UnconvertibleError) return null;
    console.warn(LOG_TAG_PARSE_FAILED, error instanceof Error ? error.message : String(error));
    return null;
  }
  if (ir.length === 0) return null;
  const blocks = ir.map((node, index) => ({ ...irToStdBlock(node), x: 20, y: 20 + 260 * index }));
  return { blocks: { languageVersion: 0, blocks } };
}
