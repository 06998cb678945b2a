import type { Block, Workspace } from 'blockly/core';
import { Blockly } from '../../blockly-core.js';
import {
  functionArgTypeToCheck,
  makeFunctionScopedArgType,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
} from '../../../program/function-types.js';
import { registerChatTriggerArgsBlock } from '../../blocks/chat-trigger-args-block.js';
import type { BlockView } from '../../engine/block-view.js';
import { blocklyBlockView } from '../../blockly-block-view.js';
import type { FunctionArgument } from '../../engine/engine-state.js';
import { loadProgram, type LoadedProgram } from '../../engine/testing/headless-workspace.js';
import { isJsonObject } from '../../../common/json.js';
import { topBlocksOfWorkspace } from '../../../program/convert/payload-block.js';

let shapesReady = false;

/** The signatures the payload's definition blocks carry in their saved state, as the page preloads them. */
export function signaturesOf(payload: unknown): Record<string, FunctionArgument[]> {
  const signatures: Record<string, FunctionArgument[]> = {};
  for (const top of topBlocksOfWorkspace(payload) ?? []) {
    if (top.type !== 'FN_define') continue;
    const state = isJsonObject(top.extraState) ? top.extraState : {};
    const name = typeof state.name === 'string' ? state.name.trim() : '';
    if (name === '') continue;
    const args = Array.isArray(state.args) ? state.args : [];
    signatures[name] = args.map((arg) => ({ name: String(arg?.name ?? ''), type: String(arg?.type ?? 'String') }));
  }
  return signatures;
}

/**
 * Loads a converter's payload into a headless workspace with the catalogue's blocks, the page's
 * own shapes and the per-function types its definitions name. Throws where the editor would.
 * Function bodies are keyed by the name in each definition's saved state, which the catalogue's
 * stand-in of the definition block does not read itself.
 */
export function loadConverted(payload: unknown): LoadedProgram & { workspace: Workspace } {
  if (!shapesReady) {
    loadProgram({ blocks: { languageVersion: 0, blocks: [] } }).workspace.dispose();
    registerChatTriggerArgsBlock();
    shapesReady = true;
  }
  const signatures = signaturesOf(payload);
  const functionTypeMap = new Map<string, string>();
  for (const [name, args] of Object.entries(signatures)) {
    for (const type of registerCheckedFunctionTypes(name, args)) functionTypeMap.set(type, name);
  }
  const loaded = loadProgram(payload);
  const functionDefs = new Map<string, BlockView>();
  const definitions = (topBlocksOfWorkspace(payload) ?? []).filter((top) => top.type === 'FN_define');
  const created = loaded.workspace.getTopBlocks(false).filter((block) => block.type === 'FN_define');
  definitions.forEach((definition, index) => {
    const name = isJsonObject(definition.extraState) ? String(definition.extraState.name ?? '') : '';
    const body = blocklyBlockView(created[index]?.getInputTargetBlock('DO') ?? null);
    if (name && body) functionDefs.set(name, body);
  });
  return { ...loaded, functionDefs, functionTypeMap, functionSignatures: new Map(Object.entries(signatures)) };
}

const ANY_VALUE = ['String', 'Number', 'Boolean', 'Block', 'Array', 'Position'];

/** The per-function blocks with the page's connection checks, so a value a call input refuses fails to load here too. */
function registerCheckedFunctionTypes(name: string, args: readonly FunctionArgument[]): string[] {
  const types = [makeFunctionScopedArgType(name), makeFunctionScopedCallType(name), makeFunctionScopedReturnType(name)];
  Blockly.Blocks[types[0]!] = {
    init(this: Block) {
      this.appendDummyInput().appendField(new Blockly.FieldTextInput(`${name}::arg1`), 'ARG');
      this.setOutput(true, ANY_VALUE);
    },
  };
  Blockly.Blocks[types[1]!] = {
    init(this: Block) {
      args.forEach((arg, i) => this.appendValueInput(`ARG_${i + 1}`).setCheck(functionArgTypeToCheck(arg.type)));
      this.setPreviousStatement(true, 'Action');
      this.setNextStatement(true, 'Action');
    },
  };
  Blockly.Blocks[types[2]!] = {
    init(this: Block) {
      this.appendDummyInput();
      this.setOutput(true, ANY_VALUE);
    },
  };
  return types;
}
