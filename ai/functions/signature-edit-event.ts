import type { Workspace } from 'blockly/core';
import { Blockly } from '../blockly-core.js';
import type { FunctionArgument } from '../page/page-state.js';
import { settledWorkspace } from '../workspace/sliced-work.js';
import { replayBlockSteps, type BlockStep } from './reshape.js';

export const SIGNATURE_EDIT_EVENT = 'bx_function_signature_edit';

export interface DefinitionState {
  name: string;
  args: FunctionArgument[];
}

interface RebuildableDefinition {
  rebuildFromState_(name: string, args: readonly FunctionArgument[]): void;
}

/**
 * A rename or an argument change of a function, with every call, return and argument block it
 * replaced or reshaped. The blocks' own events of such a change are kept out of the undo stack;
 * this one event, in the group of the field edit that caused it, undoes and redoes all of it.
 * Its steps fill on while the change lands on blocks out of view; undoing lands the rest first.
 */
export class FunctionSignatureEdit extends Blockly.Events.Abstract {
  override isBlank = false;
  override type = SIGNATURE_EDIT_EVENT;

  constructor(
    workspace: Workspace,
    readonly definitionId: string,
    readonly before: DefinitionState,
    readonly after: DefinitionState,
    readonly steps: readonly BlockStep[],
  ) {
    super();
    this.workspaceId = workspace.id;
  }

  override run(forward: boolean): void {
    const workspace = settledWorkspace(this.workspaceId ? Blockly.Workspace.getById(this.workspaceId) : null);
    if (!workspace) return;
    const definition = workspace.getBlockById(this.definitionId) as unknown as RebuildableDefinition | null;
    const state = forward ? this.after : this.before;
    // The definition first: its types are registered again with the arguments the blocks need.
    definition?.rebuildFromState_(state.name, state.args);
    replayBlockSteps(workspace, this.steps, forward);
  }
}
