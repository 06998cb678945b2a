import type { Block } from 'blockly/core';
import { Blockly } from '../blockly-core.js';
import type { PageState } from '../page/page-state.js';
import { readDefinitionState, registerFunctionDefineBlock, type FunctionDefineBlock } from './define-block.js';
import { setFunctionSupport } from './function-support.js';
import { DEFAULT_FUNCTION_NAME, FUNCTION_DEFINE_TYPE, makeFunctionScopedCallType } from '../../program/function-types.js';
import { forgetFunctionScopedTypes, registerFunctionArgValueBlock, registerFunctionScopedBlocks } from './scoped-blocks.js';

export interface FunctionPageDeps {
  /** The function UI sync, at once. */
  syncFunctionUi: () => void;
  /** The tail of the sync without collecting chains: registration, toolbox, fill, engine maps. */
  applyFunctionRecords: () => void;
}

const NEW_DEFINITION_LEFT = 48;
const NEW_DEFINITION_TOP = 80;
const NEW_DEFINITION_STEP = 110;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Registers the per-function types that a standard payload's definitions name, before the payload
 * is loaded: its call blocks need their argument inputs while they load.
 */
export function preloadFunctionSignaturesFromStandardPayload(page: PageState, deps: FunctionPageDeps, payload: unknown): void {
  if (!page.blockDefs || !page.workspace) return;
  const section = (payload as { blocks?: { blocks?: unknown } } | null)?.blocks;
  const tops = section && typeof section === 'object' ? section.blocks : undefined;
  if (!Array.isArray(tops)) return;
  page.functionSignatures.clear();
  for (const top of tops) {
    if (typeof top !== 'object' || top === null || (top as { type?: unknown }).type !== FUNCTION_DEFINE_TYPE) continue;
    const { extraState, fields } = top as { extraState?: Record<string, unknown>; fields?: Record<string, unknown> };
    const name = textOf(extraState?.name) || textOf(fields?.NAME);
    if (!name) continue;
    const args = Array.isArray(extraState?.args) ? readDefinitionState({ name, args: extraState.args }).args : [];
    page.functionSignatures.set(
      name,
      args.map((arg) => ({ name: arg.name, type: arg.type })),
    );
    // The document's calls are loaded with the inputs of its own signature, which may differ from
    // the one this page registered earlier under the same name (a file saved after an edit).
    forgetFunctionScopedTypes(page, name);
  }
  deps.applyFunctionRecords();
}

function proposedFunctionName(page: PageState): string {
  const taken = new Set(page.functionSignatures.keys());
  // A name typed a moment ago is on its block before it reaches the signatures.
  for (const block of page.workspace?.getBlocksByType(FUNCTION_DEFINE_TYPE, false) ?? []) {
    taken.add(String(block.getFieldValue('NAME') ?? '').trim());
    taken.add((block as FunctionDefineBlock).name_);
  }
  // Calls left by a deleted definition keep their name too: a new definition under it would take
  // them in with no arguments and throw their values away.
  const free = (name: string) =>
    !taken.has(name) && (page.workspace?.getBlocksByType(makeFunctionScopedCallType(name), false).length ?? 0) === 0;
  if (free(DEFAULT_FUNCTION_NAME)) return DEFAULT_FUNCTION_NAME;
  for (let n = 2; ; n += 1) if (free(`${DEFAULT_FUNCTION_NAME}${n}`)) return `${DEFAULT_FUNCTION_NAME}${n}`;
}

/**
 * The toolbox button "関数を作成する": a new definition with the next free name, placed below the
 * definitions already there. One undo step takes it away again.
 */
export function createFunctionDefineBlock(page: PageState): Block | null {
  const workspace = page.workspace;
  if (!workspace || !Blockly.Blocks[FUNCTION_DEFINE_TYPE]) return null;
  const name = proposedFunctionName(page);
  const previousGroup = Blockly.Events.getGroup();
  if (!previousGroup) Blockly.Events.setGroup(true);
  try {
    // Made quietly and announced once named, so that redoing its creation brings back this name.
    Blockly.Events.disable();
    let block: FunctionDefineBlock;
    try {
      block = workspace.newBlock(FUNCTION_DEFINE_TYPE) as FunctionDefineBlock;
      if (block instanceof Blockly.BlockSvg) {
        block.initSvg();
        block.render();
      }
      block.setFieldValue(name, 'NAME');
      block.name_ = name;
    } finally {
      Blockly.Events.enable();
    }
    Blockly.Events.fire(new (Blockly.Events.get(Blockly.Events.BLOCK_CREATE))(block));
    const count = workspace.getBlocksByType(FUNCTION_DEFINE_TYPE, false).length;
    block.moveBy(NEW_DEFINITION_LEFT, NEW_DEFINITION_TOP + (count - 1) * NEW_DEFINITION_STEP);
    const recordUndo = Blockly.Events.getRecordUndo();
    Blockly.Events.setRecordUndo(false);
    try {
      block.syncSignature_(false);
    } finally {
      Blockly.Events.setRecordUndo(recordUndo);
    }
    return block;
  } finally {
    Blockly.Events.setGroup(previousGroup);
  }
}

/** Fills the page's function hooks and lets the function blocks reach the page. */
export function installFunctionSupport(page: PageState, deps: FunctionPageDeps): void {
  setFunctionSupport({ page, syncFunctionUi: deps.syncFunctionUi });
  page.hooks.registerFunctionBlocks = () => {
    registerFunctionDefineBlock();
    registerFunctionArgValueBlock(page);
  };
  page.hooks.registerFunctionScopedBlocks = () => registerFunctionScopedBlocks(page);
  page.hooks.preloadFunctionSignaturesFromStandardPayload = (payload) => preloadFunctionSignaturesFromStandardPayload(page, deps, payload);
  page.hooks.createFunctionDefineBlock = () => void createFunctionDefineBlock(page);
}
