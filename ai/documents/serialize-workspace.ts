import * as Blockly from 'blockly/core';
import { settledWorkspace } from '../workspace/sliced-work.js';

/** The workspace as compact standard-payload JSON text; the empty text when that fails. */
export function serializeWorkspace(workspace: Blockly.Workspace | null): string {
  const settled = settledWorkspace(workspace);
  if (!settled) return '';
  try {
    return JSON.stringify(Blockly.serialization.workspaces.save(settled));
  } catch {
    return '';
  }
}
