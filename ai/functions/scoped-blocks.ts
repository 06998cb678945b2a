/*
 * Defines the Blockly blocks that belong to a page's functions: for each entry in
 * `functionSignatures`, a block that reads an argument, one that calls the function and one that
 * reads its return value, plus one generic argument block for all functions. A registration pass
 * derives a type name from the function's name, installs a definition in `Blockly.Blocks` and
 * notes the type in a set on the page, so later passes skip it. Argument dropdowns look the
 * signatures up whenever options are needed, while a call definition keeps the arguments it was
 * made with. After a signature change, the function's types therefore have to be forgotten before
 * the next pass, or new call blocks start with the old inputs.
 */
import type { Block, MenuOption } from 'blockly/core';
import { Blockly } from '../blockly-core.js';
import type { FunctionArgument, PageState } from '../page/page-state.js';
import {
  functionArgDisplayName,
  functionArgLabel,
  functionArgTypeToCheck,
  FUNCTION_CATEGORY_COLOUR,
  GENERIC_ARG_VALUE_TYPE,
  makeFunctionScopedArgType,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
} from '../../program/function-types.js';
import { liveDropdown } from './live-dropdown.js';

/** What an argument or return block may be plugged into. */
export const FUNCTION_VALUE_CHECKS = ['String', 'Number', 'Boolean', 'Block', 'Array', 'Position'];
/**
 * Lacks 'Block', so unlike the per-function argument block this one does not fit an input that
 * accepts only 'Block'.
 */
const GENERIC_ARG_CHECKS = ['String', 'Number', 'Boolean', 'Array', 'Position'];

/** The options of a function's argument block: one per argument, "<function>::<argument>". */
export function functionArgOptions(page: PageState, name: string): MenuOption[] {
  const args = page.functionSignatures.get(name) ?? [];
  // Blockly rejects an empty option list, so an unknown function and one without arguments both
  // get a placeholder: for `f`, the value is `f::arg1`.
  if (args.length === 0) return [['arg1', `${name}::arg1`]];
  return args.map((arg, index) => {
    const shown = functionArgDisplayName(arg, index);
    return [shown, `${name}::${shown}`];
  });
}

/** The options of the generic argument block: every argument of every function. */
function allArgOptions(page: PageState): MenuOption[] {
  const options: MenuOption[] = [];
  for (const [name, args] of page.functionSignatures) {
    args.forEach((arg, index) => {
      const shown = functionArgDisplayName(arg, index);
      // The value has the same form as in the per-function block, so `retargetArgumentBlocks`
      // finds both kinds with one token; only the label differs, `f.x` against `x` for argument
      // `x` of `f`.
      options.push([`${name}.${shown}`, `${name}::${shown}`]);
    });
  }
  return options.length > 0 ? options : [['arg1', 'arg1']];
}

/** Appends a call block's argument input i (from 1) with its check and label. */
export function appendCallArgInput(block: Block, arg: FunctionArgument, index: number): void {
  // Index 0 gives `ARG_1`. `reshapeCallBlockArgs` counts these names upwards until one is missing
  // and rewrites the first field as the label, so the numbering must have no gaps and the label
  // must come first.
  block
    .appendValueInput(`ARG_${index + 1}`)
    .setCheck(functionArgTypeToCheck(arg.type))
    .appendField(functionArgLabel(arg, index));
}

function argBlockDefinition(page: PageState, name: string) {
  return {
    init(this: Block) {
      this.appendDummyInput()
        .appendField(`引数（${name}）`)
        .appendField(liveDropdown(() => functionArgOptions(page, name)), 'ARG');
      this.setOutput(true, FUNCTION_VALUE_CHECKS);
      this.setColour(FUNCTION_CATEGORY_COLOUR);
      this.setTooltip(`${name} の引数を参照します`);
    },
  };
}

function callBlockDefinition(name: string, args: readonly FunctionArgument[]) {
  // The inputs follow the signature as it is now; later changes reshape the blocks on the workspace.
  const snapshot = args.map((arg) => ({ name: arg.name, type: arg.type }));
  return {
    init(this: Block) {
      this.appendDummyInput('TITLE').appendField(`関数（${name}）を実行する`);
      snapshot.forEach((arg, index) => appendCallArgInput(this, arg, index));
      this.setPreviousStatement(true, 'Action');
      this.setNextStatement(true, 'Action');
      this.setColour(FUNCTION_CATEGORY_COLOUR);
      this.setTooltip(`関数 ${name} を呼び出します`);
    },
  };
}

function returnBlockDefinition(name: string) {
  return {
    init(this: Block) {
      this.appendDummyInput().appendField(`戻り値（${name}）`);
      this.setOutput(true, FUNCTION_VALUE_CHECKS);
      this.setColour(FUNCTION_CATEGORY_COLOUR);
      this.setTooltip(`${name} の戻り値を参照します`);
    },
  };
}

type Pass = {
  /**
   * Must hand back the page's own set, not a copy, because the pass adds new types to it.
   */
  registered: (page: PageState) => Set<string>;
  typeOf: (name: string) => string;
  define: (page: PageState, name: string, args: readonly FunctionArgument[]) => object;
};

const PASSES: Record<'arg' | 'call' | 'return', Pass> = {
  arg: { registered: (page) => page.functionScopedArgTypes, typeOf: makeFunctionScopedArgType, define: argBlockDefinition },
  call: {
    registered: (page) => page.functionScopedCallTypes,
    typeOf: makeFunctionScopedCallType,
    define: (_page, name, args) => callBlockDefinition(name, args),
  },
  return: {
    registered: (page) => page.functionScopedReturnTypes,
    typeOf: makeFunctionScopedReturnType,
    define: (_page, name) => returnBlockDefinition(name),
  },
};

function registrationPass(page: PageState, pass: Pass): void {
  const registered = pass.registered(page);
  for (const [name, args] of page.functionSignatures) {
    const type = pass.typeOf(name);
    // Runs before the skip below, so the type's name is noted again even when its block is already
    // defined.
    page.functionScopedTypeToName.set(type, name);
    // A registered type keeps its definition, including the arguments a call block copied.
    if (registered.has(type)) continue;
    Blockly.Blocks[type] = pass.define(page, name, args);
    registered.add(type);
  }
}

export function registerFunctionScopedArgBlocks(page: PageState): void {
  registrationPass(page, PASSES.arg);
}

export function registerFunctionScopedCallBlocks(page: PageState): void {
  registrationPass(page, PASSES.call);
}

export function registerFunctionScopedReturnBlocks(page: PageState): void {
  registrationPass(page, PASSES.return);
}

/** The three registration passes, in the order the set-up runs them. */
export function registerFunctionScopedBlocks(page: PageState): void {
  registerFunctionScopedArgBlocks(page);
  registerFunctionScopedCallBlocks(page);
  registerFunctionScopedReturnBlocks(page);
}

/** Takes a function's three type names out of the registered sets, so the next pass registers them again. */
export function forgetFunctionScopedTypes(page: PageState, name: string): void {
  // Only the sets change: the definitions stay in `Blockly.Blocks` until the next pass overwrites
  // them, and that pass does so only if the function still has a signature.
  page.functionScopedArgTypes.delete(makeFunctionScopedArgType(name));
  page.functionScopedCallTypes.delete(makeFunctionScopedCallType(name));
  page.functionScopedReturnTypes.delete(makeFunctionScopedReturnType(name));
}

/** The generic argument block, kept out of the toolbox but still valid in documents. */
export function registerFunctionArgValueBlock(page: PageState): void {
  // Set without a registered check, so each call replaces the definition and the dropdown reads
  // the page passed last.
  Blockly.Blocks[GENERIC_ARG_VALUE_TYPE] = {
    init(this: Block) {
      this.appendDummyInput()
        .appendField('引数')
        .appendField(liveDropdown(() => allArgOptions(page)), 'ARG');
      this.setOutput(true, GENERIC_ARG_CHECKS);
      this.setColour(FUNCTION_CATEGORY_COLOUR);
      this.setTooltip('関数引数を参照します');
    },
  };
}
