import type { Block, Workspace } from 'blockly/core';
import { Blockly } from '../../blockly-core.js';
import type { BlockView } from '../block-view.js';
import { blocklyBlockView } from '../../blockly-block-view.js';
import type { FunctionArgument } from '../engine-state.js';
import { registerArrayPlusMinusBlock } from '../../blocks/array-block.js';
import { registerCatalogueBlocks } from '../../catalogue/register-catalogue-blocks.js';
import { registerIfElsePlusMinusBlock } from '../../blocks/if-else-block.js';
import {
  makeFunctionScopedArgType,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
} from '../../../program/function-types.js';
import { loadDefaultCatalogue } from './catalogue.js';

/**
 * A headless Blockly workspace with the default catalogue's block types and the page's own shapes
 * of the list and if/else blocks, for running programs from workspace payloads in Node. The
 * per-function block types are minimal stand-ins with the inputs and fields the engine reads.
 */

type BlockThis = Block & Record<string, unknown>;
const ANY_VALUE = ['String', 'Number', 'Boolean', 'Array', 'Position', 'Block'];

let registered = false;

/** Registers the catalogue's block types once per process, the page's list and if/else shapes after them. */
function registerCatalogueBlocksHeadless(): void {
  if (registered) return;
  registered = true;
  registerCatalogueBlocks(Blockly, loadDefaultCatalogue());
  // The page's own shapes replace the catalogue's, as at the page's set-up.
  registerArrayPlusMinusBlock();
  registerIfElsePlusMinusBlock();
}

/** Registers the per-function block types of a function, as the page does for every signature. */
function registerFunctionTypes(name: string, args: readonly FunctionArgument[]): Record<string, string> {
  const types = {
    arg: makeFunctionScopedArgType(name),
    call: makeFunctionScopedCallType(name),
    ret: makeFunctionScopedReturnType(name),
  };
  Blockly.Blocks[types.arg] = {
    init(this: BlockThis) {
      this.appendDummyInput().appendField(new Blockly.FieldTextInput(`${name}::arg1`), 'ARG');
      this.setOutput(true, ANY_VALUE);
    },
  };
  Blockly.Blocks[types.call] = {
    init(this: BlockThis) {
      args.forEach((_arg, i) => this.appendValueInput(`ARG_${i + 1}`));
      this.setPreviousStatement(true, 'Action');
      this.setNextStatement(true, 'Action');
    },
  };
  Blockly.Blocks[types.ret] = {
    init(this: BlockThis) {
      this.appendDummyInput();
      this.setOutput(true, ANY_VALUE);
    },
  };
  return { [types.arg]: name, [types.call]: name, [types.ret]: name };
}

export interface LoadedProgram {
  workspace: Workspace;
  /** The chain under each start block, in workspace position order. */
  chains: BlockView[];
  functionDefs: Map<string, BlockView>;
  functionSignatures: Map<string, FunctionArgument[]>;
  functionTypeMap: Map<string, string>;
}

/**
 * Loads a standard workspace payload. `functions` gives the signature of every function whose
 * `FN_define` block (field NAME, body DO) the payload holds; its per-function types are registered
 * before the load, as the page does.
 */
export function loadProgram(payload: unknown, functions: Record<string, FunctionArgument[]> = {}): LoadedProgram {
  registerCatalogueBlocksHeadless();
  const functionTypeMap = new Map<string, string>();
  const functionSignatures = new Map<string, FunctionArgument[]>();
  for (const [name, args] of Object.entries(functions)) {
    functionSignatures.set(name, args);
    for (const [type, fn] of Object.entries(registerFunctionTypes(name, args))) functionTypeMap.set(type, fn);
  }
  const workspace = new Blockly.Workspace();
  Blockly.serialization.workspaces.load(payload as Record<string, unknown>, workspace);
  const chains: BlockView[] = [];
  const functionDefs = new Map<string, BlockView>();
  for (const top of workspace.getTopBlocks(true)) {
    if (top.type === 'LP_program_start') {
      const first = blocklyBlockView(top.getNextBlock());
      if (first) chains.push(first);
    } else if (top.type === 'FN_define') {
      const name = String(top.getFieldValue('NAME') ?? '').trim();
      const body = blocklyBlockView(top.getInputTargetBlock('DO'));
      if (name && body) functionDefs.set(name, body);
    }
  }
  return { workspace, chains, functionDefs, functionSignatures, functionTypeMap };
}

/** A payload block: `{ type, fields, inputs, next, extraState }` with nesting helpers below. */
export interface PayloadBlock {
  type: string;
  fields?: Record<string, string | number>;
  inputs?: Record<string, { block?: PayloadBlock; shadow?: PayloadBlock }>;
  next?: { block: PayloadBlock };
  extraState?: Record<string, unknown>;
  x?: number;
  y?: number;
}

/** Links blocks into one chain through their `next` slots. */
export function chain(...blocks: PayloadBlock[]): PayloadBlock {
  for (let i = blocks.length - 2; i >= 0; i--) blocks[i]!.next = { block: blocks[i + 1]! };
  return blocks[0]!;
}

/** A standard payload: each top block at its own height, so position order is list order. */
export function payload(...topBlocks: PayloadBlock[]): unknown {
  return { blocks: { languageVersion: 0, blocks: topBlocks.map((b, i) => ({ x: 0, y: i * 1000, ...b })) } };
}

/** A start block with a chain below it. */
export function program(...blocks: PayloadBlock[]): PayloadBlock {
  return blocks.length === 0 ? { type: 'LP_program_start' } : { type: 'LP_program_start', next: { block: chain(...blocks) } };
}

export const n = (value: number): { block: PayloadBlock } => ({ block: { type: 'number_literal', fields: { NUM: value } } });
export const t = (value: string): { block: PayloadBlock } => ({ block: { type: 'text_literal', fields: { TEXT: value } } });
export const v = (block: PayloadBlock): { block: PayloadBlock } => ({ block });
