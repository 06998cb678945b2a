/*
 * Walks chains of statement blocks and carries out each one by the kind in its command definition.
 * A chain runs its blocks in turn, and loops and branches run their inner chains through the same
 * function, so nesting is plain recursion. Two things end a run early: the shared stop flag,
 * checked between steps, and the return signal, which each level hands outwards until the function
 * call drops it. Plain commands are sent and followed by a pause, while moves and places wait for
 * the world to change. Variables and the current slot live in the context's state and outlast the
 * run.
 */
import type { CommandDefinition } from '../../common/catalogue.js';
import type { BlockView } from './block-view.js';
import type { EngineContext } from './engine-state.js';
import type { RunObserver } from './run-observer.js';
import { statusFilter, waitFor } from './agent-queries.js';
import { isPredicateKind, kindOf, nameKey, numberKey, optionalNameKey } from './definition-keys.js';
import { isDetectTrue } from './detection.js';
import { FUNCTION_CALL_TYPE_PREFIX } from '../../program/function-types.js';
import { callFunction, returnFromFunction } from './functions.js';
import { listItemTexts } from './list-items.js';
import { moveConfirmed } from './move-confirmation.js';
import { formatNumber, parseBooleanValue, readFiniteNumber, readNumber } from './numbers.js';
import { placeConfirmed } from './place-confirmation.js';
import { evaluatePredicateBlock } from './predicates.js';
import { buildCommandFromTemplate, buildCommandFromTemplateSync } from './templates.js';
import { blockArgument } from './template-arguments.js';
import { resolveValueBlockAsync } from './values.js';

/** Handed back from a return block through the loops and branches around it to its function body. */
export const RETURN_SIGNAL: unique symbol = Symbol('RETURN_SIGNAL');
export type ReturnSignal = typeof RETURN_SIGNAL;
/**
 * Undefined stands for both a normal end and a stop, so callers must read the stop flag to tell
 * them apart.
 */
type Outcome = ReturnSignal | undefined;

/**
 * Bounds a `while_value` loop whose definition gives no usable limit, so a condition that stays
 * true cannot run forever.
 */
export const DEFAULT_MAX_ITERATIONS = 100;
const MOVE_TYPE = 'AG_agent_move';
const PLACE_TYPE = 'AG_agent_place';
const SET_ITEM_TYPE = 'AG_agent_set_item';

/** Runs a chain along its next-block links, ending early on a stop or a return signal. */
export async function executeChain(ctx: EngineContext, first: BlockView | null): Promise<Outcome> {
  for (let block = first; block; block = block.getNextBlock()) {
    if (ctx.state.stopRequested) return undefined;
    const outcome = ctx.observer ? await observedBlock(ctx, ctx.observer, block) : await executeBlock(ctx, block);
    if (outcome === RETURN_SIGNAL) return RETURN_SIGNAL;
    // Catches a stop that arrived while the block ran, before the next link is read.
    if (ctx.state.stopRequested) return undefined;
  }
  return undefined;
}

/** One block with the page told of it: paced first, then started, ended or failed. */
async function observedBlock(ctx: EngineContext, observer: RunObserver, block: BlockView): Promise<Outcome> {
  // Awaited outside the `try`: an error from the wait itself is not reported for this block,
  // though a surrounding block's level still reports it.
  await observer.beforeBlock(block);
  // A block stopped here gets neither a start nor an end event.
  if (ctx.state.stopRequested) return undefined;
  observer.blockStarted(block);
  let outcome: Outcome;
  try {
    outcome = await executeBlock(ctx, block);
  } catch (error) {
    observer.blockFailed(block, error);
    throw error;
  }
  // Also reached when the block was cut short by a stop or hands back a return signal; only a
  // thrown error skips it.
  observer.blockEnded(block);
  return outcome;
}

/** A condition input: no block is false, predicates ask the game, anything else is truth-read. */
async function evaluateConditionBlock(ctx: EngineContext, block: BlockView | null): Promise<boolean> {
  if (!block) return false;
  if (isPredicateKind(kindOf(ctx.state.commandDefs.get(block.type)))) return evaluatePredicateBlock(ctx, block);
  // The text "2" is true, while "0", "" and "abc" are false.
  return parseBooleanValue(await resolveValueBlockAsync(ctx, block));
}

/**
 * Without a fallback, a definition that names no statement input yields null, which runs as an
 * empty chain; with one, the fallback name is used instead.
 */
function statementInput(block: BlockView, def: CommandDefinition, fallback?: string): BlockView | null {
  const name = fallback === undefined ? optionalNameKey(def, 'statementInput') : nameKey(def, 'statementInput', fallback);
  return name === undefined ? null : block.getInputBlock(name);
}

function conditionInput(block: BlockView, def: CommandDefinition): BlockView | null {
  const name = optionalNameKey(def, 'conditionInput');
  return name === undefined ? null : block.getInputBlock(name);
}

/**
 * Rounds down and lifts to at least 1: 2.7 gives 2, and 0 or -3 gives 1. A value that is not
 * finite gives undefined, so each caller decides: selecting a slot falls back to 1, setting an
 * item leaves the slot as it was.
 */
function slotFrom(value: number): number | undefined {
  return Number.isFinite(value) ? Math.max(1, Math.floor(value)) : undefined;
}

/** Runs one statement block by its definition's kind; unknown blocks and kinds do nothing. */
async function executeBlock(ctx: EngineContext, block: BlockView | null): Promise<Outcome> {
  if (!block || ctx.state.stopRequested) return undefined;
  const def = ctx.state.commandDefs.get(block.type);
  if (!def) {
    // Function-scoped call blocks have no definition and are known by their type prefix alone. The
    // callee's return signal stays inside `callFunction`, so the caller's chain goes on.
    if (block.type.startsWith(FUNCTION_CALL_TYPE_PREFIX)) await callFunction(ctx, block, true);
    return undefined;
  }
  const body = (input: BlockView | null) => executeChain(ctx, input);
  switch (kindOf(def)) {
    case 'function_call':
      await callFunction(ctx, block, false);
      return undefined;
    case 'function_return':
      return returnFromFunction(ctx, block);
    case 'set_variable': {
      const name = (block.getFieldValue(nameKey(def, 'nameField', 'NAME')) ?? '').trim();
      // Resolved even when the name is empty; only the storing is skipped.
      const value = await resolveValueBlockAsync(ctx, block.getInputBlock(nameKey(def, 'valueInput', 'VALUE')));
      if (name !== '') ctx.state.variables.set(name, value);
      return undefined;
    }
    case 'agent_select_slot': {
      const value = readNumber(await resolveValueBlockAsync(ctx, block.getInputBlock(nameKey(def, 'slotInput', 'SLOT'))));
      ctx.state.currentSlot = slotFrom(value) ?? 1;
      return undefined;
    }
    case 'command':
      await runCommand(ctx, block, def);
      return undefined;
    case 'repeat': {
      // Read once before the first pass, so the body cannot change the count. Text that is no
      // finite number counts as 0 and, like a negative count, gives no pass.
      const count = readFiniteNumber(await resolveValueBlockAsync(ctx, block.getInputBlock(nameKey(def, 'timesInput', 'TIMES'))));
      const inner = statementInput(block, def);
      for (let pass = 0; pass < count; pass++) {
        if (ctx.state.stopRequested) return undefined;
        if ((await body(inner)) === RETURN_SIGNAL) return RETURN_SIGNAL;
        if (ctx.state.stopRequested) return undefined;
      }
      return undefined;
    }
    case 'for_counter': {
      // An empty field falls back to "i", but one holding only spaces trims to nothing, and the
      // loop then runs without setting a variable.
      const counter = (block.getFieldValue(nameKey(def, 'counterField', 'COUNTER')) || 'i').trim();
      const to = readNumber(await resolveValueBlockAsync(ctx, block.getInputBlock(nameKey(def, 'toInput', 'TO'))));
      // The upper bound is inclusive: 3 or 3.7 gives four passes, 0 to 3. A bound that is not
      // finite becomes -1, so no pass runs.
      const upper = Number.isFinite(to) ? Math.floor(to) : -1;
      const inner = statementInput(block, def, 'DO');
      for (let i = 0; i <= upper; i++) {
        if (ctx.state.stopRequested) return undefined;
        // Written afresh from `i` on each pass, so a body that changes the variable does not alter
        // the number of passes. After the loop it keeps its last value.
        if (counter !== '') ctx.state.variables.set(counter, formatNumber(i));
        if ((await body(inner)) === RETURN_SIGNAL) return RETURN_SIGNAL;
        if (ctx.state.stopRequested) return undefined;
      }
      return undefined;
    }
    case 'for_each': {
      const variable = (block.getFieldValue(nameKey(def, 'counterField', 'COUNTER')) ?? '').trim();
      // The list is read once, before the first pass, as Python's for reads its list.
      const items = listItemTexts(await resolveValueBlockAsync(ctx, block.getInputBlock(nameKey(def, 'arrayInput', 'ARRAY'))));
      const inner = statementInput(block, def, 'DO');
      for (const item of items) {
        if (ctx.state.stopRequested) return undefined;
        if (variable !== '') ctx.state.variables.set(variable, item);
        if ((await body(inner)) === RETURN_SIGNAL) return RETURN_SIGNAL;
        if (ctx.state.stopRequested) return undefined;
      }
      return undefined;
    }
    case 'while_value': {
      const configured = numberKey(def, 'maxIterations');
      const limit = Number.isNaN(configured) || configured === 0 ? DEFAULT_MAX_ITERATIONS : configured;
      const inner = statementInput(block, def);
      for (let pass = 0; pass < limit; pass++) {
        if (ctx.state.stopRequested) return undefined;
        // Evaluated again before every pass, so a predicate asks the game each time and the body
        // may not run at all.
        if (!(await evaluateConditionBlock(ctx, conditionInput(block, def)))) return undefined;
        if ((await body(inner)) === RETURN_SIGNAL) return RETURN_SIGNAL;
        if (ctx.state.stopRequested) return undefined;
      }
      return undefined;
    }
    case 'if_detect': {
      const line = buildCommandFromTemplateSync(ctx, block, def);
      if (line !== '') ctx.send(line);
      const answer = await waitFor(ctx, statusFilter);
      // No answer counts as not detected, so the body is skipped.
      if (answer && isDetectTrue(answer)) return body(statementInput(block, def));
      return undefined;
    }
    case 'if_value':
      if (await evaluateConditionBlock(ctx, conditionInput(block, def))) return body(statementInput(block, def));
      return undefined;
    case 'if_else_condition': {
      if (await evaluateConditionBlock(ctx, conditionInput(block, def))) return body(statementInput(block, def));
      const branches = block.getElseIfCount();
      // Else-if inputs are numbered from 1 and tested in order; conditions after the first true
      // one are never evaluated, so they send no queries.
      for (let i = 1; i <= branches; i++) {
        if (ctx.state.stopRequested) return undefined;
        if (await evaluateConditionBlock(ctx, block.getInputBlock(`ELSEIF${i}_COND`))) {
          return body(block.getInputBlock(`ELSEIF${i}_DO`));
        }
      }
      const elseName = optionalNameKey(def, 'elseInput');
      return elseName === undefined ? undefined : body(block.getInputBlock(elseName));
    }
    default:
      // "function_define" and every kind that is not a statement: nothing to run.
      return undefined;
  }
}

/**
 * An input takes precedence over a field, and they treat bad text differently: "abc" from the
 * input gives 0 and sends nothing, while "abc" in the field gives 1. With neither named, the
 * command runs once.
 */
async function repeatCount(ctx: EngineContext, block: BlockView, def: CommandDefinition): Promise<number> {
  const repeatInput = optionalNameKey(def, 'repeatInput');
  if (repeatInput !== undefined) return readFiniteNumber(await resolveValueBlockAsync(ctx, block.getInputBlock(repeatInput)));
  const repeatField = optionalNameKey(def, 'repeatField');
  if (repeatField !== undefined) {
    const value = readNumber(block.getFieldValue(repeatField) ?? '');
    // 0, not a number, or not finite (which would never end) count as one repetition.
    return Number.isFinite(value) && value !== 0 ? value : 1;
  }
  return 1;
}

/** A "command" block: the filled template sent `count` times; moves and places are confirmed. */
async function runCommand(ctx: EngineContext, block: BlockView, def: CommandDefinition): Promise<void> {
  const { state } = ctx;
  let line = await buildCommandFromTemplate(ctx, block, def);
  if (block.type === PLACE_TYPE) {
    const direction = blockArgument(block, 'direction', block.getFieldValue('DIR') || 'forward');
    // Replaces the template's text, because the slot comes from the engine's current slot; an
    // unusable slot becomes 1.
    line = `/agent place ${Math.max(1, Math.floor(state.currentSlot) || 1)} ${direction}`;
  }
  const count = await repeatCount(ctx, block, def);
  let nextSlot: number | undefined;
  if (block.type === SET_ITEM_TYPE) {
    // Resolved before anything is sent but stored only after a send, so an empty line or a count
    // of 0 leaves the current slot unchanged.
    nextSlot = slotFrom(readNumber(await resolveValueBlockAsync(ctx, block.getInputBlock('SLOT'))));
  }
  if (line === '') return;
  // The confirming helpers build their own lines, so they need the parts: "/agent place 3 forward"
  // gives slot "3" at index 2 and direction "forward" at index 3, whereas a move's direction is at
  // index 2.
  const words = line.trim().split(/\s+/);
  for (let i = 0; i < count; i++) {
    if (state.stopRequested) return;
    if (block.type === MOVE_TYPE) await moveConfirmed(ctx, words[2] ?? '', block);
    else if (block.type === PLACE_TYPE) await placeConfirmed(ctx, words[3] ?? '', words[2] ?? '', block);
    else {
      // The origin ties a failure the game answers to this block. The fixed pause follows only
      // here, since moves and places do their own waiting.
      ctx.send(line, { block });
      await ctx.sleep(ctx.delayMs);
    }
    if (nextSlot !== undefined) state.currentSlot = nextSlot;
  }
}
