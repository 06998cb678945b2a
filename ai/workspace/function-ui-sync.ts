import * as Blockly from 'blockly/core';
import { collectWorkspaceChains } from '../documents/workspace-chains.js';
import type { PageState } from '../page/page-state.js';
import { buildToolbox } from './toolbox-build.js';

export interface FunctionUiSyncDeps {
  page: PageState;
  doc: Document | null;
  scheduleToolboxFill: () => void;
  initExecutor: () => unknown;
}

/**
 * After the function records changed: the per-function block types (when that part of the page
 * is present), the toolbox with its function items, and the engine's maps.
 */
export function applyFunctionRecords(deps: FunctionUiSyncDeps): void {
  const { page } = deps;
  page.hooks.registerFunctionScopedBlocks?.();
  const toolbox = buildToolbox(page, deps.doc);
  if (toolbox && page.workspace instanceof Blockly.WorkspaceSvg) {
    page.workspace.updateToolbox(toolbox);
    deps.scheduleToolboxFill();
  }
  deps.initExecutor();
}

/**
 * Re-derives what the toolbox shows from the workspace: chains and functions, the per-function
 * block types, the toolbox itself, and the engine's maps.
 */
export function syncFunctionUiFromWorkspace(deps: FunctionUiSyncDeps): void {
  const { page } = deps;
  if (!page.blockDefs || !page.workspace) return;
  collectWorkspaceChains(page);
  applyFunctionRecords(deps);
}

/** Batches the bursts of events of one user action into one sync on a 0 ms timer. */
export function createFunctionUiSyncScheduler(sync: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      sync();
    }, 0);
  };
}
