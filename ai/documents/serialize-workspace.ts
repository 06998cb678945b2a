import * as Blockly from 'blockly/core';
import { finishSlicedWork } from '../workspace/sliced-work.js';

/** The workspace as compact standard-payload JSON text; the empty text when that fails. */
export function serializeWorkspace(workspace: Blockly.Workspace | null): string {
  if (!workspace) return '';
  finishSlicedWork(workspace);
  try {
    return JSON.stringify(Blockly.serialization.workspaces.save(workspace));
  } catch {
    return '';
  }
}
