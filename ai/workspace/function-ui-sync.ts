import * as Blockly from 'blockly/core';
import { collectWorkspaceChains } from '../documents/workspace-chains.js';
import type { PageState } from '../page/page-state.js';
import type { ToolboxDefinition } from '../catalogue/toolbox.js';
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
  if (toolbox && page.workspace instanceof Blockly.WorkspaceSvg && applyToolbox(page.workspace, toolbox)) {
    deps.scheduleToolboxFill();
  }
  deps.initExecutor();
}

/** The toolbox a workspace shows, as its categories without their contents and each category's contents. */
interface AppliedToolbox {
  frame: string;
  contents: string[];
}

const appliedToolboxes = new WeakMap<Blockly.WorkspaceSvg, AppliedToolbox>();

function describeToolbox(toolbox: ToolboxDefinition): AppliedToolbox {
  return {
    frame: JSON.stringify(toolbox.contents.map(({ contents: _contents, ...category }) => category)),
    contents: toolbox.contents.map((category) => JSON.stringify(category.contents)),
  };
}

/**
 * Shows a toolbox on the workspace. Rebuilding the toolbox lays the whole page out again, so while
 * no category is open and only the items of some categories changed (a function's call item after
 * a signature edit) those categories just get their new items, and nothing changes when nothing
 * did. An open category is rebuilt as always, which closes it. True when the rows were built anew.
 */
function applyToolbox(workspace: Blockly.WorkspaceSvg, toolbox: ToolboxDefinition): boolean {
  const next = describeToolbox(toolbox);
  const last = appliedToolboxes.get(workspace);
  const shown = workspace.getToolbox();
  if (last && last.frame === next.frame && shown instanceof Blockly.Toolbox && !shown.getSelectedItem()) {
    const items = shown.getToolboxItems();
    if (items.length === next.contents.length && items.every((item) => item instanceof Blockly.ToolboxCategory)) {
      next.contents.forEach((contents, index) => {
        if (contents === last.contents[index]) return;
        const category = items[index] as Blockly.ToolboxCategory;
        category.updateFlyoutContents(toolbox.contents[index]!.contents as Blockly.utils.toolbox.FlyoutItemInfoArray);
      });
      workspace.options.languageTree = Blockly.utils.toolbox.convertToolboxDefToJson(toolbox as Blockly.utils.toolbox.ToolboxDefinition);
      appliedToolboxes.set(workspace, next);
      return false;
    }
  }
  workspace.updateToolbox(toolbox);
  appliedToolboxes.set(workspace, next);
  return true;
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
