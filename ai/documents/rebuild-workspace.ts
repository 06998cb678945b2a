import * as Blockly from 'blockly/core';
import type { PageServices } from '../page/page-services.js';
import type { PageState } from '../page/page-state.js';
import { settledWorkspace } from '../workspace/sliced-work.js';
import { requestStartBlockInView } from '../workspace/workspace-view.js';
import { buildLegacyWorkspace } from './legacy-build.js';
import { toLegacyBlocks, toStandardPayload } from './payload.js';
import { migrateLegacyMobSpawnInPayload } from './spawn-migration.js';

export const NOTICE_UNREADABLE_PAYLOAD = 'AI からのブロック情報を読み込めませんでした。';
export const NOTICE_APPLY_FAILED = 'ブロック構造の適用に失敗しました。';

type RebuildServices = Pick<PageServices, 'appendChatMessage' | 'log' | 'captureView' | 'restoreView' | 'syncFunctionUiFromWorkspace'>;

function parsePayload(payload: unknown, log: RebuildServices['log']): unknown {
  if (payload === undefined || payload === null || payload === '') return undefined;
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload) as unknown;
  } catch (error) {
    log.error('Failed to parse blocks JSON string', error);
    return undefined;
  }
}

/**
 * Puts back the program a failed rebuild had started to replace. A child does not know that undo
 * would bring it back, so it returns by itself; neither the broken attempt nor the restore lands
 * in the undo history, which would otherwise hold a step that changes nothing.
 */
function restoreProgram(page: PageState, workspace: Blockly.Workspace, before: Record<string, unknown>, services: RebuildServices): void {
  try {
    // The attempt may have registered its own functions' block types over the program's.
    page.hooks.preloadFunctionSignaturesFromStandardPayload?.(before);
    workspace.clear();
    Blockly.serialization.workspaces.load(before, workspace);
    services.syncFunctionUiFromWorkspace();
  } catch (error) {
    services.log.error('Failed to restore the workspace after a failed rebuild', error);
  }
  Blockly.Events.clearPendingUndo();
}

/**
 * Replaces the workspace with a payload: JSON text or an already parsed value, in the standard
 * form or the legacy one. True when the workspace now shows the payload. The scroll position
 * survives; on a failure part-way the program from before comes back, and the undo history is as
 * it was.
 */
export function rebuildWorkspaceFromJSON(page: PageState, services: RebuildServices, payload: unknown): boolean {
  // The program kept for a failed rebuild is the whole one, every change landed.
  const workspace = settledWorkspace(page.workspace);
  if (!workspace) return false;
  const value = parsePayload(payload, services.log);
  if (value === undefined || value === null) {
    services.log.warn('Invalid blocks JSON payload, skip rebuild');
    services.appendChatMessage('system', NOTICE_UNREADABLE_PAYLOAD);
    return false;
  }

  services.captureView();
  const before = Blockly.serialization.workspaces.save(workspace);
  // One event group for the clear, the load and the tidy-up, all recorded: a single undo takes the
  // whole rebuild back (the old program returns, the new one goes) and redo brings it again.
  const outerGroup = Blockly.Events.getGroup();
  if (!outerGroup) Blockly.Events.setGroup(true);
  try {
    const standard = toStandardPayload(value);
    if (standard) {
      migrateLegacyMobSpawnInPayload(standard);
      page.hooks.preloadFunctionSignaturesFromStandardPayload?.(standard);
      workspace.clear();
      Blockly.serialization.workspaces.load(standard, workspace, { recordUndo: true });
    } else {
      const entries = toLegacyBlocks(value);
      if (!entries) throw new Error('Unsupported workspace JSON format');
      buildLegacyWorkspace(workspace, entries, page);
    }
    if (workspace instanceof Blockly.WorkspaceSvg) workspace.cleanUp();
    services.syncFunctionUiFromWorkspace();
    requestStartBlockInView(workspace);
    return true;
  } catch (error) {
    services.log.error('Failed to load workspace JSON', error, value);
    restoreProgram(page, workspace, before, services);
    services.appendChatMessage('system', NOTICE_APPLY_FAILED);
    return false;
  } finally {
    if (!outerGroup) Blockly.Events.setGroup(false);
    // The editor's loader turns resizing off while it works and leaves it off when a block fails.
    if (workspace instanceof Blockly.WorkspaceSvg) workspace.setResizesEnabled(true);
    services.restoreView();
  }
}
