import {
  FUNCTION_ARG_TYPE_PREFIX,
  FUNCTION_CALL_TYPE_PREFIX,
  FUNCTION_DEFINE_TYPE,
  FUNCTION_RETURN_TYPE_PREFIX,
  functionArgTypeToCheck,
  makeFunctionScopedCallType,
} from '../function-types.js';
import { inputChecksOf, LIST_ITEM_CHECK, PYTHON_FORMS, type ConnectionCheck } from '../python-forms.js';
import type { IrNode } from './python-to-blocks.js';

/**
 * The connection checks of the blocks that Python converts into. The editor refuses to load a
 * workspace in which a value sits in an input that does not accept it, and the rebuild has
 * cleared the blocks by then; so values Python allows but blocks do not (a text as a step count,
 * a number as a condition) are left out of their input, and a function's parameters take the
 * type of the values its calls pass.
 */

type Check = ConnectionCheck;

const ANY_FUNCTION_VALUE = ['String', 'Number', 'Boolean', 'Block', 'Array', 'Position'];

const OUTPUTS: ReadonlyMap<string, Check> = new Map(PYTHON_FORMS.flatMap((form) => (form.output === undefined ? [] : [[form.type, form.output] as const])));

const INPUTS: ReadonlyMap<string, Readonly<Record<string, Check>>> = new Map(PYTHON_FORMS.map((form) => [form.type, inputChecksOf(form)]));

function outputOf(node: IrNode): Check {
  if (node.type.startsWith(FUNCTION_ARG_TYPE_PREFIX) || node.type.startsWith(FUNCTION_RETURN_TYPE_PREFIX)) return ANY_FUNCTION_VALUE;
  return OUTPUTS.get(node.type) ?? null;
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
  const table = INPUTS.get(node.type);
  if (node.type === 'LG_if_else_condition') return /^(COND|ELSEIF\d+_COND)$/.test(input) ? (table?.COND ?? null) : null;
  if (node.type === 'AR_array') return LIST_ITEM_CHECK;
  if (node.type.startsWith(FUNCTION_CALL_TYPE_PREFIX)) {
    const index = Number(/^ARG_(\d+)$/.exec(input)?.[1] ?? 0) - 1;
    return callInputs.get(node.type)?.[index] ?? null;
  }
  return table && Object.hasOwn(table, input) ? table[input]! : null;
}
