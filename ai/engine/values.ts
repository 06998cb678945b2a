/*
 * Turns a value block into the text it stands for, working from the kind in its definition and
 * going down into its inputs first. Numbers, booleans, lists and positions all pass between blocks
 * as strings and are parsed again where they are used. There are two resolvers: a synchronous one
 * that answers from engine state, and an asynchronous one that may query the game. Both hand
 * operators to resolveOperator and pass themselves in as the way to resolve inputs. The
 * asynchronous one stores agent answers in the state, where the synchronous one finds them.
 */
import type { CommandDefinition } from '../../common/catalogue.js';
import { FUNCTION_ARG_TYPE_PREFIX, FUNCTION_RETURN_TYPE_PREFIX } from '../../program/function-types.js';
import type { BlockView } from './block-view.js';
import type { EngineContext } from './engine-state.js';
import { GET_POSITION_COMMAND, positionFilter, positionText, testAgentBlock, waitFor, yawOf } from './agent-queries.js';
import { isPredicateKind, kindOf, listKey, nameKey } from './definition-keys.js';
import {
  booleanText,
  formatNumber,
  parseBooleanValue,
  randomWholeNumber,
  readFiniteNumber,
  readNumber,
  toTypedValue,
} from './numbers.js';
import { listItemTexts } from './list-items.js';
import { evaluatePredicateBlock } from './predicates.js';
import { blockArgument } from './template-arguments.js';

/** Resolves the block in an input: the synchronous or the asynchronous way. */
type Resolve = (block: BlockView | null) => string | Promise<string>;

function definitionOf(ctx: EngineContext, block: BlockView): CommandDefinition | undefined {
  return ctx.state.commandDefs.get(block.type);
}

function field(block: BlockView, name: string): string {
  // A missing field becomes the empty text, so callers can put in a default with a plain "||".
  return block.getFieldValue(name) ?? '';
}

function input(block: BlockView, def: CommandDefinition | undefined, key: string, fallback: string): BlockView | null {
  // The definition can name the input under the given key; the fallback is the usual input name.
  return block.getInputBlock(nameKey(def, key, fallback));
}

/** An argument token "f::x" (or a bare "x") read against the innermost call, else the variables. */
function readFunctionArgument(ctx: EngineContext, token: string): string {
  const trimmed = token.trim();
  if (trimmed === '') return '';
  // Only the first "::" counts, so "f::a::b" is argument "a::b" of function f.
  const separator = trimmed.indexOf('::');
  const functionName = separator >= 0 ? trimmed.slice(0, separator) : undefined;
  const argName = separator >= 0 ? trimmed.slice(separator + 2) : trimmed;
  // Only the innermost call is looked at. Arguments of the outer calls stay out of reach, and the
  // name is then tried as a variable.
  const frame = ctx.state.argumentFrames.at(-1);
  // Tests with has() and not by value, so an argument passed as the empty text is returned as such
  // and does not fall through to a variable of the same name.
  if (frame && frame.values.has(argName) && (functionName === undefined || frame.functionName === functionName)) {
    return frame.values.get(argName)!;
  }
  return ctx.state.variables.get(argName) ?? '';
}

function compare(left: string, right: string, op: string): boolean {
  const a = readNumber(left);
  const b = readNumber(right);
  // Both sides must be finite to be compared as numbers: "0x10" equals "16" this way, while
  // "Infinity" against 1 goes on to the text rules.
  if (Number.isFinite(a) && Number.isFinite(b)) {
    switch (op) {
      case 'EQ':
        return a === b;
      case 'NE':
        return a !== b;
      case 'LT':
        return a < b;
      case 'GT':
        return a > b;
      case 'LE':
        return a <= b;
      case 'GE':
        return a >= b;
      default:
        return false;
    }
  }
  // Texts are not ordered: only equality means something for them.
  if (op === 'EQ') return left === right;
  if (op === 'NE') return left !== right;
  return false;
}

function calculate(left: string, right: string, op: string): string {
  // Text that is no finite number counts as 0, so "abc" ADD 2 gives "2".
  const a = readFiniteNumber(left);
  const b = readFiniteNumber(right);
  switch (op) {
    case 'ADD':
      return formatNumber(a + b);
    case 'SUB':
      return formatNumber(a - b);
    case 'MUL':
      return formatNumber(a * b);
    case 'DIV':
      // Division by zero gives 0, which keeps Infinity and NaN out of the texts passed on to other
      // blocks.
      return formatNumber(b === 0 ? 0 : a / b);
    default:
      return '0';
  }
}

function remainder(left: string, right: string): string {
  const a = readFiniteNumber(left);
  const b = readFiniteNumber(right);
  // JavaScript's % keeps the sign of the left operand, as wanted (-7 rem 3 is -1).
  return formatNumber(b === 0 ? 0 : a % b);
}

function axisParts(position: string): string[] {
  const trimmed = position.trim();
  // Splitting an empty text would give one empty part, which the "??" below would not replace; the
  // empty list lets all three axes become "0".
  const parts = trimmed === '' ? [] : trimmed.split(/\s+/);
  return [parts[0] ?? '0', parts[1] ?? '0', parts[2] ?? '0'];
}

function axisValue(position: string, axis: string): string {
  const parts = axisParts(position);
  // An axis other than Y or Z reads X.
  const index = axis === 'Y' ? 1 : axis === 'Z' ? 2 : 0;
  // Removes a single "~", so the offset of a relative axis is returned as a plain number: "~-4"
  // gives "-4".
  const part = parts[index]!.replace(/^~/, '');
  const value = readNumber(part);
  return Number.isFinite(value) ? formatNumber(value) : '0';
}

function randomPosition(ctx: EngineContext, from: string, to: string): string {
  const read = (part: string) => {
    const relative = part.startsWith('~');
    return { relative, value: readFiniteNumber(relative ? part.slice(1) : part) };
  };
  // Each axis is drawn on its own, so the result lies anywhere in the box between the two ends,
  // not on the line joining them.
  const a = axisParts(from === '' ? '0 0 0' : from).map(read);
  const b = axisParts(to === '' ? '0 0 0' : to).map(read);
  return a
    .map((end, i) => {
      const other = b[i]!;
      const value = formatNumber(randomWholeNumber(end.value, other.value, ctx.random));
      // One relative end is enough to make the axis relative: from "~0" to "3" gives "~" followed
      // by a number from 0 to 3.
      return end.relative || other.relative ? `~${value}` : value;
    })
    .join(' ');
}

function arrayItems(block: BlockView, def: CommandDefinition | undefined): string[] {
  // The block's own ITEM inputs decide the length of the list; the definition is consulted only
  // when there are none. They are sorted by number because neither input order nor text order is
  // reliable: as text, ITEM10 would come before ITEM2.
  const own = block
    .getInputNames()
    .map((name) => /^ITEM(\d+)$/.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .sort((x, y) => Number(x[1]) - Number(y[1]))
    .map((match) => match[0]);
  if (own.length > 0) return own;
  const listed = listKey(def, 'itemInputs');
  return listed.length > 0 ? listed : ['ITEM1', 'ITEM2', 'ITEM3'];
}

function arrayElement(listText: string, indexText: string): string {
  const items = listItemTexts(listText);
  const index = Math.floor(readNumber(indexText));
  // A negative index or one that is not a number reads the first element; an index past the end
  // finds nothing and gives the empty text. On [5,6,7], -3 gives 5 and 3 gives "".
  return items[Number.isNaN(index) || index < 0 ? 0 : index] ?? '';
}

function position(block: BlockView, def: CommandDefinition | undefined, relative: boolean, resolve: (b: BlockView | null) => string): string {
  const axes = [
    ['xInput', 'X'],
    ['yInput', 'Y'],
    ['zInput', 'Z'],
  ].map(([key, fallback]) => {
    const value = resolve(input(block, def, key!, fallback!));
    // An empty axis has to become "0". Left empty, it would vanish when the position is split at
    // spaces again, and Z would be read as Y.
    return value === '' ? '0' : value;
  });
  return axes.map((axis) => (relative ? `~${axis}` : axis)).join(' ');
}

/** The block's own text when it has no behaviour: field TEXT, else NUM, else "". */
function plainText(block: BlockView): string {
  return block.getFieldValue('TEXT') ?? block.getFieldValue('NUM') ?? '';
}

/** The value text of a block, computed without waiting for anything (the synchronous resolver). */
export function resolveValueBlock(ctx: EngineContext, block: BlockView | null): string {
  if (!block) return '';
  const def = definitionOf(ctx, block);
  const resolve = (b: BlockView | null) => resolveValueBlock(ctx, b);
  if (!def) {
    // Argument and return blocks with a type of their own need no definition; they are told apart
    // by prefix before the plain-text fallback.
    if (block.type.startsWith(FUNCTION_ARG_TYPE_PREFIX)) return readFunctionArgument(ctx, field(block, 'ARG'));
    if (block.type.startsWith(FUNCTION_RETURN_TYPE_PREFIX)) {
      // The function name comes from the map filled for these types, not from the type text. A
      // type without an entry gives the empty text, as does a function that has not returned a
      // value.
      const name = ctx.state.functionTypeMap.get(block.type);
      return name === undefined ? '' : (ctx.state.returnValues.get(name) ?? '');
    }
    return plainText(block);
  }
  switch (kindOf(def)) {
    case 'value':
      return field(block, nameKey(def, 'field', 'TEXT'));
    case 'get_variable': {
      const name = field(block, nameKey(def, 'nameField', 'NAME')).trim();
      return name === '' ? '' : (ctx.state.variables.get(name) ?? '');
    }
    case 'function_arg_value':
      return readFunctionArgument(ctx, field(block, nameKey(def, 'field', 'ARG')));
    case 'get_function_return': {
      const name = field(block, nameKey(def, 'nameField', 'NAME')).trim();
      return ctx.state.returnValues.get(name) ?? '';
    }
    case 'array_literal':
      // Items are turned back into typed values before being written as JSON, so "1" goes in as
      // the number 1 and a nested list as a list, not as a quoted text.
      return JSON.stringify(arrayItems(block, def).map((name) => toTypedValue(resolve(block.getInputBlock(name)))));
    case 'array_get':
      return arrayElement(resolve(input(block, def, 'arrayInput', 'ARRAY')), resolve(input(block, def, 'indexInput', 'INDEX')));
    case 'agent_position':
      // Answers from the last stored query without asking the game, so the position may be out of
      // date.
      return ctx.state.lastAgentPosition ?? '0 0 0';
    case 'agent_yrot':
      return ctx.state.lastAgentYRot ?? '0';
    case 'position':
      return position(block, def, false, resolve);
    case 'position_relative':
      return position(block, def, true, resolve);
    case 'position_random_range':
      return randomPosition(ctx, resolve(input(block, def, 'fromInput', 'FROM')), resolve(input(block, def, 'toInput', 'TO')));
    case 'position_axis_value': {
      // An empty axis field counts as X, and lower-case letters are accepted.
      const axis = field(block, nameKey(def, 'axisField', 'AXIS')).toUpperCase() || 'X';
      return axisValue(resolve(input(block, def, 'crdInput', 'CRD')), axis);
    }
    default:
      // The cast holds because the resolve passed here returns a string, and resolveOperator gives
      // a promise only when an input did.
      return resolveOperator(ctx, block, def, resolve) as string;
  }
}

/** Input keys and their defaults: the two sides of an operator, the bounds of a random number. */
const SIDES = ['leftInput', 'LHS', 'rightInput', 'RHS'] as const;
const BOUNDS = ['minInput', 'MIN', 'maxInput', 'MAX'] as const;

/**
 * The kinds whose inputs the asynchronous resolver resolves asynchronously; with a synchronous
 * `resolve` the result is a text, with an asynchronous one a promise of it.
 */
function resolveOperator(ctx: EngineContext, block: BlockView, def: CommandDefinition, resolve: Resolve): string | Promise<string> {
  // The type of the left result decides the mode. A text is combined at once with no promise
  // involved, which the synchronous resolver relies on; a promise makes the whole result a
  // promise.
  const both = (keys: readonly [string, string, string, string], combine: (l: string, r: string) => string) => {
    const left = resolve(input(block, def, keys[0], keys[1]));
    // Sides are resolved one after the other: their queries and waits must not interleave.
    if (typeof left === 'string') {
      const right = resolve(input(block, def, keys[2], keys[3]));
      return typeof right === 'string' ? combine(left, right) : right.then((r) => combine(left, r));
    }
    return left.then(async (l) => combine(l, await resolve(input(block, def, keys[2], keys[3]))));
  };
  const one = (key: string, fallback: string, map: (v: string) => string) => {
    const value = resolve(input(block, def, key, fallback));
    return typeof value === 'string' ? map(value) : value.then(map);
  };
  const op = (fallback: string) => field(block, nameKey(def, 'opField', 'OP')) || fallback;
  switch (kindOf(def)) {
    case 'compare_condition':
      return both(SIDES, (l, r) => booleanText(compare(l, r, op('EQ'))));
    case 'logic_condition':
      return both(SIDES, (l, r) => {
        const a = parseBooleanValue(l);
        const b = parseBooleanValue(r);
        // Anything but OR acts as AND. Both sides have been resolved by now, so a false left side
        // does not spare the right side its queries.
        return booleanText(op('AND') === 'OR' ? a || b : a && b);
      });
    case 'not_condition':
      return one('boolInput', 'BOOL', (v) => booleanText(!parseBooleanValue(v)));
    case 'calculate_value':
      return both(SIDES, (l, r) => calculate(l, r, op('ADD')));
    case 'remainder_value':
      return both(SIDES, remainder);
    case 'random_value':
      return both(BOUNDS, (l, r) =>
        formatNumber(randomWholeNumber(readFiniteNumber(l), readFiniteNumber(r), ctx.random)),
      );
    default:
      // Also reached by predicates read synchronously: they cannot ask the game here, so they give
      // their TEXT or NUM field, or the empty text.
      return plainText(block);
  }
}

/**
 * The value text of a block, asking the game where the block needs it (agent position and yaw,
 * predicates, agent-block comparisons). Value kinds not listed here resolve synchronously, inputs
 * included: an agent position nested in a position block gives the last known one.
 */
export async function resolveValueBlockAsync(ctx: EngineContext, block: BlockView | null): Promise<string> {
  if (!block) return '';
  const def = definitionOf(ctx, block);
  const kind = kindOf(def);
  // Predicates are sent off first because the switch below has no case for them, and its default
  // would read them without asking the game.
  if (isPredicateKind(kind)) return booleanText(await evaluatePredicateBlock(ctx, block));
  switch (kind) {
    case 'agent_position': {
      ctx.send(GET_POSITION_COMMAND);
      const answer = await waitFor(ctx, positionFilter);
      const text = answer ? positionText(answer) : undefined;
      if (text !== undefined) {
        // Remembered for the synchronous resolver, which is what reads an agent position nested
        // inside another position block.
        ctx.state.lastAgentPosition = text;
        return text;
      }
      // With no answer, or one that holds no position, the last known position stands in, and the
      // origin if there has never been one.
      return ctx.state.lastAgentPosition ?? '0 0 0';
    }
    case 'agent_yrot': {
      ctx.send(GET_POSITION_COMMAND);
      const answer = await waitFor(ctx, positionFilter);
      const yaw = answer ? yawOf(answer) : undefined;
      if (yaw !== undefined) {
        // Stored as formatted text, so this resolver and the synchronous one give the same form.
        ctx.state.lastAgentYRot = formatNumber(yaw);
        return ctx.state.lastAgentYRot;
      }
      return ctx.state.lastAgentYRot ?? '0';
    }
    case 'compare_condition': {
      // Tried before the general path because an agent block is not compared as text: the game is
      // asked whether the block in that direction matches. Undefined means neither side is an
      // agent block, and nothing has been sent or resolved yet.
      const agentSide = await compareWithAgentBlock(ctx, block, def!);
      if (agentSide !== undefined) return agentSide;
      return resolveOperator(ctx, block, def!, (b) => resolveValueBlockAsync(ctx, b));
    }
    case 'logic_condition':
    case 'not_condition':
    case 'calculate_value':
    case 'remainder_value':
    case 'random_value':
      return resolveOperator(ctx, block, def!, (b) => resolveValueBlockAsync(ctx, b));
    default:
      return resolveValueBlock(ctx, block);
  }
}

/** "true"/"false" of a comparison with an agent-block side, or undefined when neither side is one. */
async function compareWithAgentBlock(ctx: EngineContext, block: BlockView, def: CommandDefinition): Promise<string | undefined> {
  const left = input(block, def, 'leftInput', 'LHS');
  const right = input(block, def, 'rightInput', 'RHS');
  const isAgentBlock = (b: BlockView | null) => b !== null && kindOf(definitionOf(ctx, b)) === 'agent_block_value';
  let agent: BlockView;
  let other: BlockView | null;
  // The order of the sides does not matter for EQ and NE, so they can be swapped to put the agent
  // block first. If both are agent blocks, the left one is queried and the right one is read as an
  // ordinary value.
  if (isAgentBlock(left)) [agent, other] = [left!, right];
  else if (isAgentBlock(right)) [agent, other] = [right!, left];
  else return undefined;
  // The id is resolved and checked before the agent is asked, so queries made by the other side
  // are finished before that test starts.
  const blockId = blockArgument(block, 'block', await resolveValueBlockAsync(ctx, other));
  const agentDef = definitionOf(ctx, agent);
  const direction = field(agent, nameKey(agentDef, 'dirField', 'DIR')) || 'forward';
  // An empty id matches nothing and sends no query, so EQ then gives "false" and NE gives "true".
  const matches = blockId === '' ? false : await testAgentBlock(ctx, direction, blockId);
  const op = field(block, nameKey(def, 'opField', 'OP')) || 'EQ';
  if (op === 'EQ') return booleanText(matches);
  if (op === 'NE') return booleanText(!matches);
  // Block ids have no order, so LT, GT, LE and GE are false whatever the agent found.
  return 'false';
}
