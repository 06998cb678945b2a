import {
  FUNCTION_ARG_TYPE_PREFIX,
  FUNCTION_CALL_TYPE_PREFIX,
  FUNCTION_DEFINE_TYPE,
  FUNCTION_RETURN_TYPE_PREFIX,
  functionArgTypeToCheck,
  makeFunctionScopedCallType,
} from '../function-types.js';
import type { IrNode } from './python-to-blocks.js';

/**
 * The connection checks of the blocks that Python converts into. The editor refuses to load a
 * workspace in which a value sits in an input that does not accept it, and the rebuild has
 * cleared the blocks by then; so values Python allows but blocks do not (a text as a step count,
 * a number as a condition) are left out of their input, and a function's parameters take the
 * type of the values its calls pass.
 */

type Check = readonly string[] | null;

const ANY_FUNCTION_VALUE = ['String', 'Number', 'Boolean', 'Block', 'Array', 'Position'];
const LIST_ITEM = ['String', 'Number', 'Block', 'Array', 'Boolean', 'Position'];
const BLOCK_KIND = ['Block', 'String'];

const OUTPUTS: Readonly<Record<string, Check>> = {
  number_literal: ['Number'],
  text_literal: ['String'],
  boolean_literal: ['Boolean'],
  VAR_block_type: ['Block'],
  VAR_mob_type: ['Block'],
  VAR_get_value: null,
  CL_calculate: ['Number'],
  CL_remainder: ['Number'],
  CL_random: ['Number'],
  LG_conpare_condition: ['Boolean'],
  LG_logic_condition: ['Boolean'],
  LG_not: ['Boolean'],
  AG_agent_block_exists: ['Boolean'],
  BL_test_for_block: ['Boolean'],
  AR_array: ['Array'],
  AR_array_get: null,
  PS_crd_absolute: ['Position'],
  PS_crd_relative: ['Position'],
  PS_random_crd: ['Position'],
  PS_crd_axis_value: ['Number'],
  AG_agent_position: ['Position'],
  AG_agent_get_block: ['Block'],
  AG_agent_yrot: ['Number'],
};

const INPUTS: Readonly<Record<string, Readonly<Record<string, Check>>>> = {
  PL_player_teleport: { CRD: ['Position'] },
  BL_setblock: { BLOCK: BLOCK_KIND, CRD: ['Position'] },
  BL_fill: { BLOCK: BLOCK_KIND, FROM: ['Position'], TO: ['Position'] },
  BL_test_for_block: { BLOCK: BLOCK_KIND, CRD: ['Position'] },
  MB_spawn_mob: { MOB: BLOCK_KIND, CRD: ['Position'] },
  AG_agent_move: { STEPS: ['Number'] },
  AG_agent_set_item: { BLOCK: BLOCK_KIND, COUNT: ['Number'], SLOT: ['Number'] },
  AG_agent_select_slot: { SLOT: ['Number'] },
  AG_agent_teleport: { CRD: ['Position'] },
  PS_crd_absolute: { X: ['Number'], Y: ['Number'], Z: ['Number'] },
  PS_crd_relative: { X: ['Number'], Y: ['Number'], Z: ['Number'] },
  PS_random_crd: { FROM: ['Position'], TO: ['Position'] },
  PS_crd_axis_value: { CRD: ['Position'] },
  repeat_times: { TIMES: ['Number'] },
  while_condition: { COND: ['Boolean'] },
  CN_for_counter: { TO: ['Number'] },
  AR_for_each: { ARRAY: ['Array'] },
  LG_if_condition: { COND: ['Boolean'] },
  LG_logic_condition: { LHS: ['Boolean'], RHS: ['Boolean'] },
  LG_not: { BOOL: ['Boolean'] },
  CL_calculate: { LHS: ['Number'], RHS: ['Number'] },
  CL_remainder: { LHS: ['Number'], RHS: ['Number'] },
  CL_random: { MIN: ['Number'], MAX: ['Number'] },
  AR_array_get: { ARRAY: ['Array'], INDEX: ['Number'] },
};

function outputOf(node: IrNode): Check {
  if (node.type.startsWith(FUNCTION_ARG_TYPE_PREFIX) || node.type.startsWith(FUNCTION_RETURN_TYPE_PREFIX)) return ANY_FUNCTION_VALUE;
  return Object.hasOwn(OUTPUTS, node.type) ? OUTPUTS[node.type]! : null;
}

function asCheck(check: string | string[] | null): Check {
  return check === null ? null : Array.isArray(check) ? check : [check];
}

function accepts(input: Check, output: Check): boolean {
  return input === null || output === null || output.some((type) => input.includes(type));
}

function* walk(node: IrNode | undefined): Generator<IrNode> {
  const stack = node ? [node] : [];
  while (stack.length > 0) {
    const current = stack.pop()!;
    yield current;
    if (current.next) stack.push(current.next);
    for (const child of Object.values(current.inputs ?? {})) stack.push(child);
    for (const child of Object.values(current.statements ?? {})) stack.push(child);
  }
}

const SINGLE_TYPES = new Set(['Number', 'String', 'Boolean', 'Array', 'Position']);

/**
 * A parameter's type from what the calls pass: Number when nothing says otherwise, one of the
 * editor's types when every passed value has that one type, else Block, which accepts any value.
 */
function typeFromCalls(passed: readonly Check[]): string {
  const kinds = new Set<string>();
  for (const check of passed) {
    if (check === null || check.length !== 1) continue;
    kinds.add(check[0]!);
  }
  if (kinds.size === 0) return 'Number';
  if (kinds.size === 1) {
    const only = [...kinds][0]!;
    if (SINGLE_TYPES.has(only)) return only;
  }
  return 'Block';
}

/**
 * Sets parameter types from the calls, then leaves out every value its input would refuse,
 * telling `dropped` first (which may end the conversion instead).
 */
export function fitConnections(roots: readonly IrNode[], dropped: (node: IrNode, input: string) => void = () => {}): void {
  const definitions = new Map<string, IrNode>();
  for (const root of roots) if (root.type === FUNCTION_DEFINE_TYPE && root.name) definitions.set(makeFunctionScopedCallType(root.name), root);
  const passed = new Map<string, Check[][]>();
  for (const root of roots) {
    for (const node of walk(root)) {
      if (!node.type.startsWith(FUNCTION_CALL_TYPE_PREFIX)) continue;
      const perArg = passed.get(node.type) ?? [];
      for (const [name, value] of Object.entries(node.inputs ?? {})) {
        const index = Number(/^ARG_(\d+)$/.exec(name)?.[1] ?? 0) - 1;
        if (index < 0) continue;
        (perArg[index] ??= []).push(outputOf(value));
      }
      passed.set(node.type, perArg);
    }
  }
  const callInputs = new Map<string, Check[]>();
  for (const [callType, definition] of definitions) {
    const args = definition.mutation?.args ?? [];
    args.forEach((arg, index) => {
      if (arg.type !== 'Block') arg.type = typeFromCalls(passed.get(callType)?.[index] ?? []);
    });
    callInputs.set(callType, args.map((arg) => asCheck(functionArgTypeToCheck(arg.type))));
  }
  for (const root of roots) {
    for (const node of walk(root)) {
      if (!node.inputs) continue;
      for (const [name, value] of Object.entries(node.inputs)) {
        // A call block has one input per parameter; further arguments have nowhere to go.
        const callArgs = callInputs.get(node.type);
        const argIndex = Number(/^ARG_(\d+)$/.exec(name)?.[1] ?? 0);
        if ((callArgs && argIndex > callArgs.length) || !accepts(inputCheck(node, name, callInputs), outputOf(value))) {
          dropped(node, name);
          delete node.inputs[name];
        }
      }
      if (Object.keys(node.inputs).length === 0) delete node.inputs;
    }
  }
}

function inputCheck(node: IrNode, input: string, callInputs: ReadonlyMap<string, Check[]>): Check {
  if (node.type === 'LG_if_else_condition') return /^(COND|ELSEIF\d+_COND)$/.test(input) ? ['Boolean'] : null;
  if (node.type === 'AR_array') return LIST_ITEM;
  if (node.type.startsWith(FUNCTION_CALL_TYPE_PREFIX)) {
    const index = Number(/^ARG_(\d+)$/.exec(input)?.[1] ?? 0) - 1;
    return callInputs.get(node.type)?.[index] ?? null;
  }
  const table = Object.hasOwn(INPUTS, node.type) ? INPUTS[node.type]! : undefined;
  return table && Object.hasOwn(table, input) ? table[input]! : null;
}
