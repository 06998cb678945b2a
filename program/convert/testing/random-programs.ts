/*
 * Builds test programs out of one random function passed in by the caller, so the same draws in
 * the same order give the same program. For blocks, randomWorkspace fixes the list of functions
 * first, then chain, statement and value call one another to fill the bodies. They share one
 * mutable Gen, which carries the remaining size and the function whose parameters are in scope.
 * For Python, randomPython hands a growing list of lines to pyStatements, which takes its
 * expressions from pyValue and is bounded by depth alone. Adding, dropping or moving a draw
 * changes what an existing seed produces.
 */
import { makeFunctionScopedArgType, makeFunctionScopedCallType, makeFunctionScopedReturnType } from '../../function-types.js';
import { STATEMENT_CALL_FORMS, VALUE_CALL_FORMS, type CallForm, type ConnectionCheck } from '../../python-forms.js';
import { BrixelPyConstants } from '../../python/py-constants.js';
import type { PayloadBlock, WorkspacePayload } from '../payload-block.js';

/**
 * Random well-formed programs for the converters: block workspaces whose values respect the
 * editor's connection checks, and Python texts in the teaching subset (with some that do not
 * parse). `exact` keeps to the constructs that survive blocks → Python → blocks unchanged.
 */

export type Random = () => number;

/** A small seeded generator, so a failing case can be replayed from its seed. */
export function seeded(seed: number): Random {
  // The state is kept as an unsigned 32-bit whole number, so a seed of -1 starts as 4294967295 and
  // 2.5 starts as 2.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so adding it modulo 2^32 passes through every 32-bit state before one
    // repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain * would round products beyond
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed number, so >>> 0 makes it unsigned before the division. The result is at
    // least 0 and below 1, which keeps the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw. An empty list would give undefined in spite of the "!", so callers must
 * check first, as canArg and canReturn do in value.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
/**
 * Both ends are included: int(random, 0, 3) with a draw of 0.8 gives floor(0.8 * 4) = 3.
 */
const int = (random: Random, min: number, max: number): number => min + Math.floor(random() * (max - min + 1));

const DIRS = ['forward', 'back', 'left', 'right', 'up', 'down'];
// Names a child gives in blocks that are no Python identifiers as they stand: Japanese, a
// blank, capitals that read as a block constant, a Python keyword.
const VARIABLES = ['a', 'b', 'count', 'size', 'name', 'hoge', 'かず', 'SIZE', 'my box', 'for'];
// One Japanese name only: two such functions share their per-function block types.
const FUNCTION_NAMES = ['tower', 'とう', 'dig_down', 'hop'];
/**
 * Functions take a prefix of this list, and randomWorkspace derives each argument's type from its
 * name, so a new name here counts as a Number unless that mapping changes too.
 */
const ARG_NAMES = ['block', 'たかさ', 'label'];
const MOB_IDS = Object.values(BrixelPyConstants.MOBS);
const mobIdSet = new Set(MOB_IDS);
/**
 * A value listed under several names counts once, and ids that are also mob ids are left out, so a
 * VAR_block_type made here never holds a mob.
 */
const BLOCK_IDS = [...new Set(Object.values(BrixelPyConstants.BLOCKS))].filter((id) => !mobIdSet.has(id));
/**
 * Quotes, a backslash, a line break and a "#" each need care when the text is written as a Python
 * string.
 */
const TEXTS = ['hello', 'こんにちは', 'say "hi"', 'a\\b', '', 'line\nbreak', '# not a comment'];

/**
 * "any" is a request rather than a type: value answers it by drawing one of the concrete checks.
 */
type Check = 'Number' | 'Boolean' | 'Position' | 'Block' | 'Array' | 'String' | 'any';

/**
 * Specs are compared by identity in statement, so the object held in Gen.inside must be the very
 * one in Gen.functions.
 */
interface FunctionSpec {
  name: string;
  args: { name: string; type: string }[];
  returns: boolean;
}

interface Gen {
  random: Random;
  exact: boolean;
  functions: FunctionSpec[];
  /** The function whose body is being made. */
  inside: FunctionSpec | undefined;
  /**
   * Falls by one for each call of value or statement and may go below zero. At zero or less,
   * chains stop growing and values become leaves, but blocks already begun are still completed, so
   * this is a soft limit.
   */
  budget: number;
}

const num = (value: number): PayloadBlock => ({ type: 'number_literal', fields: { NUM: value } });
const input = (block: PayloadBlock) => ({ block });

/**
 * Collects makers for the check and runs only the one picked, so the options not taken neither
 * recurse nor spend budget. Values may grow at depths 0 to 3; deeper ones, or those made once the
 * budget is gone, are leaves.
 */
function value(g: Gen, check: Check, depth: number): PayloadBlock {
  const { random } = g;
  g.budget -= 1;
  const leaf = depth > 3 || g.budget <= 0;
  const options: (() => PayloadBlock)[] = [];
  const withLeaves = (...makers: (() => PayloadBlock)[]) => options.push(...makers);
  const getVar = () => ({ type: 'VAR_get_value', fields: { NAME: pick(random, VARIABLES) } });
  // Call only when canArg holds. The block type has the function name with other characters
  // replaced, so "とう" gives "FN_arg_value____"; the ARG token, such as "とう::block", is what keeps
  // the real name.
  const argValue = () => {
    const fn = g.inside!;
    const arg = pick(random, fn.args);
    return { type: makeFunctionScopedArgType(fn.name), fields: { ARG: `${fn.name}::${arg.name}` } };
  };
  const returnValue = () => ({ type: makeFunctionScopedReturnType(pick(random, g.functions.filter((f) => f.returns)).name) });
  const canArg = g.inside !== undefined && g.inside.args.length > 0;
  const canReturn = g.functions.some((f) => f.returns);
  // These sources have no fixed type and so are offered under every concrete check. The variable
  // is added unconditionally, which guarantees that the final pick has at least one option.
  const anyValue = () => {
    withLeaves(getVar);
    if (canArg) withLeaves(argValue);
    if (canReturn) withLeaves(returnValue);
  };
  switch (check) {
    case 'Number':
      withLeaves(() => num(pick(random, [0, 1, 2, 3, 4, 10, -4, 2.5, 64])));
      anyValue();
      if (!leaf) {
        withLeaves(
          () => ({
            type: 'CL_calculate',
            fields: { OP: pick(random, ['ADD', 'SUB', 'MUL', 'DIV']) },
            inputs: { LHS: input(value(g, 'Number', depth + 1)), RHS: input(value(g, 'Number', depth + 1)) },
          }),
          () => ({ type: 'CL_remainder', inputs: { LHS: input(value(g, 'Number', depth + 1)), RHS: input(value(g, 'Number', depth + 1)) } }),
          () => ({ type: 'PS_crd_axis_value', fields: { AXIS: pick(random, ['X', 'Y', 'Z']) }, inputs: { CRD: input(value(g, 'Position', depth + 1)) } }),
          () => ({ type: 'AR_array_get', inputs: { ARRAY: input(value(g, 'Array', depth + 1)), INDEX: input(value(g, 'Number', depth + 1)) } }),
        );
      }
      break;
    case 'Boolean':
      // Lower-case spellings appear only outside exact mode. canonicalBlock would count "true" and
      // "TRUE" as equal.
      withLeaves(() => ({ type: 'boolean_literal', fields: { BOOL: g.exact ? pick(random, ['TRUE', 'FALSE']) : pick(random, ['TRUE', 'false', 'true']) } }));
      anyValue();
      if (!leaf) {
        // The first comparison draws its two sides independently, so their types may differ. The
        // second deliberately pairs the agent's block with a Block value, which independent draws
        // would seldom do.
        withLeaves(
          () => ({
            type: 'LG_conpare_condition',
            fields: { OP: pick(random, ['EQ', 'NE', 'LT', 'GT', 'LE', 'GE']) },
            inputs: { LHS: input(value(g, 'any', depth + 1)), RHS: input(value(g, 'any', depth + 1)) },
          }),
          () => ({
            type: 'LG_conpare_condition',
            fields: { OP: 'EQ' },
            inputs: {
              LHS: input({ type: 'AG_agent_get_block', fields: { DIR: pick(random, DIRS) } }),
              RHS: input(value(g, 'Block', depth + 1)),
            },
          }),
          () => ({
            type: 'LG_logic_condition',
            fields: { OP: pick(random, ['AND', 'OR']) },
            inputs: { LHS: input(value(g, 'Boolean', depth + 1)), RHS: input(value(g, 'Boolean', depth + 1)) },
          }),
          () => ({ type: 'LG_not', inputs: { BOOL: input(value(g, 'Boolean', depth + 1)) } }),
        );
      }
      break;
    case 'Position':
      // There is no literal for a position here: apart from variables, arguments and returns,
      // positions come from the library forms added after the switch.
      anyValue();
      break;
    case 'Block':
      withLeaves(
        () => ({ type: 'VAR_block_type', fields: { BLOCK: pick(random, BLOCK_IDS) } }),
        () => ({ type: 'VAR_mob_type', fields: { MOB: pick(random, MOB_IDS) } }),
      );
      anyValue();
      break;
    case 'Array': {
      anyValue();
      // Drawn while the options are collected, so this draw is spent even when another option
      // wins. The same number must go into itemCount and the ITEM1, ITEM2, ... inputs.
      const count = int(random, 0, 3);
      withLeaves(() => {
        const inputs: Record<string, { block: PayloadBlock }> = {};
        // Items are built even for a leaf array. Nesting still ends, because no item is asked for
        // as an Array and a leaf of the other checks has no inputs.
        for (let i = 1; i <= count; i++) inputs[`ITEM${i}`] = input(value(g, pick(random, ['Number', 'Block', 'String'] as const), depth + 1));
        return { type: 'AR_array', extraState: { itemCount: count }, ...(count > 0 ? { inputs } : {}) };
      });
      break;
    }
    case 'String':
      withLeaves(() => ({ type: 'text_literal', fields: { TEXT: pick(random, TEXTS) } }));
      anyValue();
      break;
    case 'any':
      // The depth stays the same since no block has been added, but the budget is charged a second
      // time. Array is not among the choices.
      return value(g, pick(random, ['Number', 'Boolean', 'Position', 'Block', 'String'] as const), depth);
  }
  // The library calls that give this type, those with inputs only where the value may grow.
  for (const form of VALUE_CALL_FORMS) {
    // A form without an output check is skipped. For a leaf, forms taking inputs are skipped too,
    // because callBlock would recurse to fill them.
    if (!form.output?.includes(check) || (leaf && form.args.some((arg) => 'input' in arg))) continue;
    withLeaves(() => callBlock(g, form, depth + 1));
  }
  return pick(random, options)();
}

/**
 * The budget is tested before each statement, since one nested statement can use up what is left.
 * A length of 0 or a spent budget gives undefined, which callers treat as an empty body.
 */
function chain(g: Gen, depth: number, length: number): PayloadBlock | undefined {
  const blocks: PayloadBlock[] = [];
  for (let i = 0; i < length && g.budget > 0; i++) blocks.push(statement(g, depth));
  // Blocks from statement carry no next of their own, so linking them overwrites nothing.
  for (let i = blocks.length - 2; i >= 0; i--) blocks[i]!.next = { block: blocks[i + 1]! };
  return blocks[0];
}

/**
 * Changes the block it is given and returns it. An empty body adds no input at all, and a filled
 * one replaces block.inputs with a new object, so callers must not hold on to the old one.
 */
function withBody(block: PayloadBlock, name: string, body: PayloadBlock | undefined): PayloadBlock {
  if (body) block.inputs = { ...(block.inputs ?? {}), [name]: { block: body } };
  return block;
}

/** The value a random input of this check gets: of its first type (a kind constant for a block kind). */
function checkOf(check: ConnectionCheck): Check {
  // A check of ["String", "Block"] therefore asks for a String, and null asks for "any".
  return check === null ? 'any' : (check[0] as Check);
}

/** A call's block with random fields (picked first) and input values, as its Python form has them. */
function callBlock(g: Gen, form: CallForm, depth: number): PayloadBlock {
  const fields: Record<string, string> = {};
  const inputs: Record<string, { block: PayloadBlock }> = {};
  // Fields and inputs are filled in two separate passes over the arguments; merging them would
  // reorder the draws and change what a seed gives.
  for (const arg of form.args) if ('words' in arg) fields[arg.field] = pick(g.random, arg.words);
  for (const arg of form.args) if ('input' in arg) inputs[arg.input] = input(value(g, checkOf(arg.check), depth));
  return {
    type: form.type,
    ...(Object.keys(fields).length > 0 ? { fields } : {}),
    ...(Object.keys(inputs).length > 0 ? { inputs } : {}),
  };
}

/**
 * Here depth counts nested bodies. It is separate from the depth of values, which starts again at
 * 0 for each operand.
 */
function statement(g: Gen, depth: number): PayloadBlock {
  const { random } = g;
  g.budget -= 1;
  const v = (check: Check) => input(value(g, check, 0));
  const dir = () => pick(random, DIRS);
  const simple: (() => PayloadBlock)[] = [
    ...STATEMENT_CALL_FORMS.map((form) => () => callBlock(g, form, 0)),
    () => ({ type: 'VAR_set_value', fields: { NAME: pick(random, VARIABLES) }, inputs: { VALUE: v(pick(random, ['Number', 'Array', 'String', 'Position'] as const)) } }),
  ];
  // A body holds no call statement to its own function, though two functions may call each other.
  const callable = g.functions.filter((f) => f !== g.inside);
  if (callable.length > 0) {
    simple.push(() => {
      const fn = pick(random, callable);
      const inputs: Record<string, { block: PayloadBlock }> = {};
      fn.args.forEach((arg, i) => {
        // Call inputs are numbered from 1, so the first argument goes into ARG_1.
        inputs[`ARG_${i + 1}`] = v(arg.type === 'Block' ? 'Block' : arg.type === 'String' ? 'String' : 'Number');
      });
      return { type: makeFunctionScopedCallType(fn.name), ...(fn.args.length > 0 ? { inputs } : {}) };
    });
  }
  // The return block is one option among the others, so it can land mid-chain with further
  // statements after it.
  if (g.inside?.returns) simple.push(() => ({ type: 'FN_return_value', inputs: { VALUE: v('any') } }));
  if (!g.exact) {
    // These forms are kept out of exact mode. The name "old_style" matches no function that
    // randomWorkspace defines.
    simple.push(
      () => ({ type: 'BL_if_test_for_block', inputs: { CRD: v('Position'), BLOCK: v('Block') } }),
      () => ({ type: 'AG_agent_move', fields: { DIR: dir() } }),
      () => ({ type: 'MB_spawn_mob', fields: { MOB: pick(random, MOB_IDS) }, inputs: { CRD: v('Position') } }),
      () => ({ type: 'FN_call', fields: { NAME: 'old_style' } }),
      // Saved before the fill block had a mode.
      () => ({ type: 'BL_fill', inputs: { BLOCK: v('Block'), FROM: v('Position'), TO: v('Position') } }),
    );
  }
  // Only depths 0 to 2 may open a body, so blocks nest at most three deep.
  if (depth >= 3 || g.budget <= 0) return pick(random, simple)();
  const body = () => chain(g, depth + 1, int(random, 0, 3));
  const nested: (() => PayloadBlock)[] = [
    () => withBody({ type: 'repeat_times', inputs: { TIMES: v('Number') } }, 'DO', body()),
    () => {
      // In exact mode the bound is a whole number from 0 to 6 or a variable minus 1; otherwise it
      // is any Number value.
      const to = g.exact
        ? pick(random, [
            () => num(int(random, 0, 6)),
            // range(n) comes back as n - 1 only for a name; range(4) comes back as the number 3.
            () => ({
              type: 'CL_calculate',
              fields: { OP: 'SUB' },
              inputs: { LHS: input({ type: 'VAR_get_value', fields: { NAME: pick(random, VARIABLES) } }), RHS: input(num(1)) },
            }),
          ])()
        : value(g, 'Number', 0);
      const counter = pick(random, ['i', 'j', 'step', 'かうんと', 'N']);
      let inner = body();
      // Exact mode puts a move that reads the counter in front of the body, so the body is never
      // empty there.
      if (g.exact) {
        // A counter the body never reads comes back as a plain repeat.
        const uses: PayloadBlock = { type: 'AG_agent_move', fields: { DIR: dir() }, inputs: { STEPS: input({ type: 'VAR_get_value', fields: { NAME: counter } }) } };
        if (inner) uses.next = { block: inner };
        inner = uses;
      }
      return withBody({ type: 'CN_for_counter', fields: { COUNTER: counter }, inputs: { TO: input(to) } }, 'DO', inner);
    },
    () => withBody({ type: 'while_condition', inputs: { COND: v('Boolean') } }, 'DO', body()),
    () => withBody({ type: 'AR_for_each', fields: { COUNTER: pick(random, ['item', 'いろ', 'MAT']) }, inputs: { ARRAY: v('Array') } }, 'DO', body()),
    () => withBody({ type: g.exact ? 'LG_if_condition' : pick(random, ['LG_if_condition', 'LG_if_else_condition']), inputs: { COND: v('Boolean') } }, 'DO', body()),
    () => {
      const elseifCount = int(random, 0, 2);
      // In exact mode an if without elif must have an else: with neither, its Python would be that
      // of a plain LG_if_condition. The short circuit also means no draw is taken in that case.
      const hasElse = g.exact ? elseifCount === 0 || random() < 0.5 : random() < 0.5;
      const block: PayloadBlock = { type: 'LG_if_else_condition', extraState: { elseifCount, hasElse }, inputs: { COND: v('Boolean') } };
      withBody(block, 'DO', body());
      for (let i = 1; i <= elseifCount; i++) {
        // Read from the block anew on each round, because withBody swaps the inputs object.
        block.inputs![`ELSEIF${i}_COND`] = v('Boolean');
        withBody(block, `ELSEIF${i}_DO`, body());
      }
      if (hasElse) {
        let otherwise = body();
        // An else branch holding one if block alone reads as one more elif in Python.
        if (g.exact && otherwise && !otherwise.next && otherwise.type.startsWith('LG_if')) otherwise.next = { block: { type: 'AG_agent_collect_all' } };
        // An empty body leaves hasElse true with no ELSE input.
        withBody(block, 'ELSE', otherwise);
      }
      return block;
    },
  ];
  return random() < 0.35 ? pick(random, nested)() : pick(random, simple)();
}

/** A random workspace: function definitions, one start block and chat triggers. */
export function randomWorkspace(random: Random, options: { exact: boolean; size?: number }): WorkspacePayload {
  // The budget, 60 by default, is shared by all functions, the start block and the triggers, so
  // large early bodies leave later chains short or empty.
  const g: Gen = { random, exact: options.exact, functions: [], inside: undefined, budget: options.size ?? 60 };
  const functionCount = int(random, 0, 3);
  for (const name of FUNCTION_NAMES.slice(0, functionCount)) {
    const args = ARG_NAMES.slice(0, int(random, 0, 3)).map((arg) => ({
      name: arg,
      type: arg === 'block' ? 'Block' : arg === 'label' ? 'String' : 'Number',
    }));
    // All specs are registered before any body is made, so a body can call a function defined
    // after it.
    g.functions.push({ name, args, returns: random() < 0.5 });
  }
  const tops: PayloadBlock[] = [];
  for (const fn of g.functions) {
    g.inside = fn;
    let body = chain(g, 0, int(random, 0, 4));
    // Cleared before the start block and triggers are made, as no parameters are in scope there.
    g.inside = undefined;
    if (fn.returns) {
      // The spread copies Gen, so this value sees the function's arguments but what it spends is
      // not taken from the shared budget. The closing return is added even when the budget is
      // gone.
      const ret: PayloadBlock = { type: 'FN_return_value', inputs: { VALUE: input(value({ ...g, inside: fn }, 'Number', 0)) } };
      if (body) {
        let tail = body;
        while (tail.next?.block) tail = tail.next.block;
        tail.next = { block: ret };
      } else body = ret;
    }
    tops.push({
      type: 'FN_define',
      extraState: { name: fn.name, args: fn.args.map((arg, i) => ({ id: `${fn.name}-${i}`, ...arg })) },
      ...(body ? { inputs: { DO: { block: body } } } : {}),
    });
  }
  const start = chain(g, 0, int(random, 1, 6));
  tops.push({ type: 'LP_program_start', ...(start ? { next: { block: start } } : {}) });
  const triggers = int(random, 0, 2);
  for (let t = 0; t < triggers; t++) {
    const argCount = int(random, 0, 3);
    // The trigger's index is appended, as in "dig0" and "go1", so no two of these triggers share a
    // command.
    const fields: Record<string, string> = { CMD: pick(random, ['dig', 'build', 'go']) + t };
    for (let i = 1; i <= argCount; i++) fields[`ARG${i}`] = pick(random, [`n${t}${i}`, `ほすう${t}${i}`]);
    const next = chain(g, 0, int(random, 0, 3));
    tops.push({ type: 'PL_chat_trigger_args', fields, extraState: { argCount }, ...(next ? { next: { block: next } } : {}) });
  }
  if (!options.exact && random() < 0.5) {
    tops.push({ type: 'PL_chat_trigger', fields: { CMD: pick(random, ['/jump', '', 'run']) } });
  }
  // Tops are spaced 300 apart: y is 20, 320, 620 and so on. canonicalPayload drops these
  // positions.
  return { blocks: { languageVersion: 0, blocks: tops.map((block, i) => ({ ...block, x: 20, y: 20 + 300 * i })) } };
}

// ---------------------------------------------------------------------------------------------
// Python

const PY_VALUES = [
  '0', '4', '-3', '2.5', 'a', 'count', 'bx__304b__305a_', 'bx_SIZE', '"hi"', "'single'", 'True', 'False', 'GRASS', 'PIG', 'PLANKS_OAK', 'FORWARD',
  'agent.get_position()', 'world(1, 2, 3)', 'pos(0, 1, 0)', 'randint(0, 9)', 'randpos(world(0, 0, 0), pos(1, 1, 1))',
  'agent.detect(AgentDetection.BLOCK, FORWARD)', 'agent.inspect(AgentInspection.BLOCK, DOWN)',
  'items[0]', 'items._pick_random()', '[1, 2, 3]', '[PIG, COW]', 'agent.get_position().get_value(Axis.X)',
];

// Values no block holds; now and then one, so the refusals are fuzzed without crowding out the rest.
const PY_REFUSED_VALUES = ['None', 'TurnDirection.LEFT', 'str(count)', 'len(items)', 'items[1:]', 'count.bit_length()'];

/** A function of a random program: its name and how many parameters it takes. */
interface PyFunction {
  name: string;
  params: number;
}

const rare = (random: Random) => random() < 0.015;

/** A call with as many arguments as the function takes, now and then one too many. */
function pyCall(random: Random, fn: PyFunction, value: () => string): string {
  // Array.from calls the maker once per argument, so each one is drawn afresh.
  const count = rare(random) ? fn.params + 1 : fn.params;
  return `${fn.name}(${Array.from({ length: count }, value).join(', ')})`;
}

function pyValue(random: Random, depth: number, functions: readonly PyFunction[]): string {
  if (depth > 2 || random() < 0.4) {
    // Arguments are made with an empty function list, so calls never nest. Depth alone would not
    // stop them, since a call can also be chosen past the depth limit.
    if (functions.length > 0 && random() < 0.08) return pyCall(random, pick(random, functions), () => pyValue(random, depth + 1, []));
    return rare(random) ? pick(random, PY_REFUSED_VALUES) : pick(random, PY_VALUES);
  }
  const a = () => pyValue(random, depth + 1, functions);
  // Operands are joined without added brackets, so precedence may regroup them: "a + 4" and
  // "count" joined by "*" give "a + 4 * count", which Python reads as a + (4 * count).
  return pick(random, [
    () => `${a()} ${rare(random) ? pick(random, ['//', '**']) : pick(random, ['+', '-', '*', '/', '%'])} ${a()}`,
    () => `(${a()})`,
    () => `(${a()} ${pick(random, ['==', '!=', '<', '<=', '>', '>='])} ${a()})`,
    () => `${a()} ${pick(random, ['and', 'or'])} ${a()}`,
    () => `(not ${a()})`,
    () => `-${pick(random, ['4', 'a', 'randint(0, 9)', '(a + 1)'])}`,
    () => `[${a()}, ${a()}]`,
  ])();
}

function pyStatements(random: Random, indent: string, depth: number, functions: readonly PyFunction[], lines: string[], count: number, inLoop = false): void {
  const v = () => pyValue(random, 0, functions);
  for (let i = 0; i < count; i++) {
    const simple = [
      () => `agent.move(${pick(random, ['FORWARD', 'UP', 'LEFT', 'TurnDirection.RIGHT'])}, ${v()})`,
      () => `agent.turn(${pick(random, ['TurnDirection.LEFT', 'LEFT_TURN', 'RIGHT_TURN', 'RIGHT'])})`,
      () => `agent.place(${pick(random, ['DOWN', 'FORWARD'])})`,
      () => `agent.destroy(FORWARD)`,
      () => `agent.set_item(${v()}, ${v()}, 1)`,
      () => `blocks.place(${v()}, ${v()})`,
      () => `blocks.fill(${v()}, world(0, 0, 0), ${v()}, FillOperation.${pick(random, ['REPLACE', 'HOLLOW', 'OUTLINE', 'KEEP', 'DESTROY', 'SIDEWAYS'])})`,
      () => `blocks.fill(${v()}, world(0, 0, 0), ${v()})`,
      () => `mobs.spawn(${v()}, pos(0, 0, 0))`,
      () => `player.say(${v()})`,
      () => `player.teleport(${v()})`,
      () => `${pick(random, ['x', 'items', 'count', 'bx__304b__305a_', 'bx_SIZE'])} = ${v()}`,
      () => `x += 1`,
      () => 'pass',
      () => `return ${v()}`,
      () => 'return',
    ];
    if (functions.length > 0) simple.push(() => pyCall(random, pick(random, functions), v));
    const refused = [() => `items.append(${v()})`];
    // Python rejects break and continue outside a loop, which would spoil the whole text.
    if (inLoop) refused.push(() => 'break', () => 'continue');
    // Compound statements open only at depths 0 and 1. Function bodies start at depth 1, so they
    // hold a single level of nesting.
    if (depth >= 2 || random() < 0.65) {
      lines.push(indent + pick(random, random() < 0.03 ? refused : simple)());
      continue;
    }
    const head = pick(random, [
      () => `for ${pick(random, ['i', 'j', 'x'])} in range(${rare(random) ? '' : pick(random, [v(), `${v()}, ${v()}`, `${v()}, ${v()}, ${v()}`])}):`,
      () => (rare(random) ? `for animal in ${v()}:` : `for ${pick(random, ['c', 'bx__3044__308d_'])} in range(3):`),
      () => (random() < 0.2 ? `for ${pick(random, ['c', 'bx__3044__308d_'])} in ${pick(random, ['items', '[WOOL, STONE]'])}:` : `while ${pyValue(random, 0, [])}:`),
      () => `while ${v()}:`,
      () => `if ${v()}:`,
    ])();
    lines.push(indent + head);
    // An if inside a loop keeps the flag, so break stays possible in its branches.
    const loop = inLoop || head.startsWith('for') || head.startsWith('while');
    // At least one statement is asked for, since an indented Python block cannot be empty.
    pyStatements(random, indent + '    ', depth + 1, functions, lines, int(random, 1, 3), loop);
    if (head.startsWith('if') && random() < 0.5) {
      lines.push(indent + `elif ${v()}:`);
      pyStatements(random, indent + '    ', depth + 1, functions, lines, 1, inLoop);
    }
    if (head.startsWith('if') && random() < 0.5) {
      lines.push(indent + 'else:');
      pyStatements(random, indent + '    ', depth + 1, functions, lines, 1, inLoop);
    }
  }
}

/** A random program in the teaching subset; now and then one that does not parse. */
export function randomPython(random: Random): string {
  const lines: string[] = [];
  const functions: PyFunction[] = ['tower', 'bx__3068__3046_', 'on_on_chat'].slice(0, int(random, 0, 3)).map((name) => ({ name, params: int(random, 0, 3) }));
  // The chat handler is kept out of ordinary calls and is only handed to player.on_chat.
  const callable = functions.filter((f) => f.name !== 'on_on_chat');
  for (const fn of functions) {
    const params = ['block', 'bx__305f__304b__3055_', 'n'].slice(0, fn.params);
    lines.push(`def ${fn.name}(${params.join(', ')}):`);
    // The function itself is in this list, so unlike the block call statements, Python bodies may
    // call themselves.
    pyStatements(random, '    ', 1, callable, lines, int(random, 1, 4));
    if (fn.name === 'on_on_chat' || random() < 0.12) lines.push(`player.on_chat(${rare(random) ? 'cmd' : pick(random, ['"run"', '"dig"'])}, ${fn.name})`);
    lines.push('');
  }
  pyStatements(random, '', 0, callable, lines, int(random, 0, 3));
  if (random() < 0.05) lines.push('n = len(items)');
  // The index may equal the number of lines, so the broken line can also land at the very end.
  if (random() < 0.1) lines.splice(int(random, 0, lines.length), 0, pick(random, ['def broken(:', '    )', 'if x', 'x = = 1']));
  return lines.join('\n') + '\n';
}
