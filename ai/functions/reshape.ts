import type { Block, Connection, serialization, Workspace } from 'blockly/core';
import type { BlockCatalogue } from '../../common/catalogue.js';
import { Blockly } from '../blockly-core.js';
import { redraw } from '../blocks/plus-minus-icons.js';
import type { FunctionArgument, PageState } from '../page/page-state.js';
import {
  functionArgShadowSpec,
  GENERIC_ARG_VALUE_TYPE,
  makeFunctionScopedArgType,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
} from './function-types.js';
import { appendCallArgInput } from './scoped-blocks.js';

type BlockState = serialization.blocks.State;

/**
 * One block that a signature change replaced or reshaped, as it was and as it became (children
 * included, the blocks below it not), and the blocks the change left standing on their own.
 * Undo and redo replay these instead of running the change again, so that values come back.
 */
export interface BlockStep {
  beforeId: string;
  before: BlockState;
  afterId: string;
  after: BlockState;
  detached: BlockState[];
}

function saveState(block: Block, coordinates = false): BlockState {
  return Blockly.serialization.blocks.save(block, { addNextBlocks: false, addCoordinates: coordinates, saveIds: true })!;
}

/** Output checks of default value block types, read once from a block of each type. */
const outputChecks = new Map<string, string[] | null>();
let probeWorkspace: Workspace | null = null;

function outputCheckOf(type: string): string[] | null | undefined {
  if (outputChecks.has(type)) return outputChecks.get(type);
  if (!Blockly.Blocks[type]) return undefined;
  probeWorkspace ??= new Blockly.Workspace();
  Blockly.Events.disable();
  try {
    const probe = probeWorkspace.newBlock(type);
    const check = probe.outputConnection ? (probe.outputConnection.getCheck() ?? null) : undefined;
    probe.dispose(false);
    if (check !== undefined) outputChecks.set(type, check);
    return check;
  } catch {
    return undefined;
  } finally {
    Blockly.Events.enable();
  }
}

/** Whether an input accepts a block of this type (by the type's output check). */
function inputAcceptsType(connection: Connection, type: string): boolean {
  const output = outputCheckOf(type);
  if (output === undefined) return false;
  const check = connection.getCheck();
  if (!check || !output) return true;
  return output.some((name) => check.includes(name));
}

function inputAccepts(connection: Connection, block: Block): boolean {
  const output = block.outputConnection;
  if (!output) return false;
  try {
    return connection.getConnectionChecker().doTypeChecks(connection, output);
  } catch {
    return false;
  }
}

function tryConnect(a: Connection | null | undefined, b: Connection | null | undefined): void {
  if (!a || !b) return;
  try {
    a.connect(b);
  } catch {
    // The new block stands unconnected; nothing else changes.
  }
}

/**
 * Replaces a block by one made from a state, in the same place: connected to what the old block
 * was connected to above, below or by its output. The old block goes with the blocks plugged into
 * it. None when the new block cannot be made (the old one is then left as it was).
 */
export function replaceBlockWithState(old: Block, state: BlockState): Block | null {
  const workspace = old.workspace;
  if (!workspace || !Blockly.Blocks[state.type]) return null;
  const above = old.previousConnection?.targetConnection ?? null;
  const parentInput = old.outputConnection?.targetConnection ?? null;
  const below = old.getNextBlock();
  if (below) below.unplug(false);
  old.unplug(false);
  const { x, y } = old.getRelativeToSurfaceXY();
  old.dispose(false);
  let created: Block;
  try {
    created = Blockly.serialization.blocks.append({ ...state, x, y }, workspace);
  } catch {
    // Put back what the old block held together, as far as it goes.
    tryConnect(above, below?.previousConnection);
    return null;
  }
  if (created instanceof Blockly.BlockSvg && !created.rendered) {
    created.initSvg();
    created.render();
  }
  tryConnect(above, created.previousConnection);
  tryConnect(parentInput, created.outputConnection);
  if (below) tryConnect(created.nextConnection, below.previousConnection);
  return created;
}

/** Replaces a statement block (a call) by a new block of another type in the same place of its chain. */
export function recreateStatementBlockAsType(block: Block, type: string): Block | null {
  return replaceBlockWithState(block, { type });
}

/** Replaces a value block by a new block of another type in the same input. */
export function recreateValueBlockAsType(block: Block, type: string): Block | null {
  return replaceBlockWithState(block, { type });
}

/** Plugs the argument type's default value block into an empty input of a block on the workspace. */
export function ensureFunctionArgShadow(block: Block, inputName: string, type: string | undefined, catalogue?: BlockCatalogue | null): void {
  if (!block.workspace || block.isInFlyout) return;
  const connection = block.getInput(inputName)?.connection;
  if (!connection || connection.targetBlock()) return;
  const spec = functionArgShadowSpec(type, catalogue);
  if (!Blockly.Blocks[spec.type]) return;
  const fields = spec.fields ? Object.fromEntries(Object.entries(spec.fields).map(([name, value]) => [name, String(value)])) : undefined;
  try {
    connection.setShadowState(fields ? { type: spec.type, fields } : { type: spec.type });
  } catch {
    // A default block the input refuses stays out; the input is left empty.
  }
}

/**
 * Rebuilds a call block's argument inputs for an argument list. Values follow their position: the
 * block that was in input i goes back into the new input i when it fits, a default value block
 * keeps its edited value when it fits, everything else gets the type's default. Blocks that no
 * longer fit stay on the workspace on their own and are returned.
 */
export function reshapeCallBlockArgs(block: Block, args: readonly FunctionArgument[], catalogue?: BlockCatalogue | null): Block[] {
  const formers: Array<{ real: Block | null; shadow: BlockState | null }> = [];
  for (let i = 1; block.getInput(`ARG_${i}`); i += 1) {
    const connection = block.getInput(`ARG_${i}`)!.connection;
    if (!connection) {
      formers.push({ real: null, shadow: null });
      continue;
    }
    const target = connection.targetBlock();
    const real = target && !target.isShadow() ? target : null;
    const shadow = connection.getShadowState(true);
    // Clearing the default first keeps the editor from putting it back when the real block leaves.
    connection.setShadowState(null);
    if (real) real.unplug(false);
    formers.push({ real, shadow });
  }
  for (let i = formers.length; i >= 1; i -= 1) block.removeInput(`ARG_${i}`);

  const detached: Block[] = [];
  args.forEach((arg, index) => {
    const inputName = `ARG_${index + 1}`;
    appendCallArgInput(block, arg, index);
    const connection = block.getInput(inputName)!.connection!;
    const former = formers[index];
    let plugged = false;
    if (former?.real && inputAccepts(connection, former.real)) {
      tryConnect(connection, former.real.outputConnection);
      plugged = connection.targetBlock() === former.real;
    }
    if (former?.shadow && inputAcceptsType(connection, former.shadow.type)) {
      try {
        connection.setShadowState(former.shadow);
      } catch {
        // Falls back to the default below.
      }
    }
    if (!plugged && !connection.targetBlock()) ensureFunctionArgShadow(block, inputName, arg.type, catalogue);
  });
  for (let i = args.length; i < formers.length; i += 1) {
    const real = formers[i]?.real;
    if (real && !real.isDisposed()) detached.push(real);
  }
  formers.forEach((former, index) => {
    if (index < args.length && former.real && !former.real.getParent() && !former.real.isDisposed()) detached.push(former.real);
  });
  redraw(block);
  return detached;
}

/**
 * Updates the call, return and argument blocks on the workspace after a signature change: on a
 * rename they become blocks of the new name; call blocks get the new argument list. Returns what
 * each changed block was and became.
 */
export function propagateFunctionSignatureChange(
  page: PageState,
  oldName: string,
  newName: string,
  args: readonly FunctionArgument[],
): BlockStep[] {
  const workspace = page.workspace;
  if (!workspace) return [];
  const rename = oldName !== '' && oldName !== newName;
  const oldCall = makeFunctionScopedCallType(oldName);
  const newCall = makeFunctionScopedCallType(newName);
  const oldReturn = makeFunctionScopedReturnType(oldName);
  const oldArg = makeFunctionScopedArgType(oldName);
  const steps: BlockStep[] = [];
  const record = (before: BlockState, beforeId: string, after: Block | null, detached: Block[] = []) => {
    if (!after) return;
    steps.push({ beforeId, before, afterId: after.id, after: saveState(after), detached: detached.map((block) => saveState(block, true)) });
  };

  for (const block of workspace.getAllBlocks(false)) {
    // Blocks plugged into a block replaced earlier in this pass went with it.
    if (block.isDisposed() || block.isShadow()) continue;
    const before = () => saveState(block);
    if (rename && block.type === oldCall) {
      const state = before();
      const created = recreateStatementBlockAsType(block, newCall);
      const detached = created ? reshapeCallBlockArgs(created, args, page.blockDefs) : [];
      record(state, block.id, created, detached);
    } else if (!rename && block.type === newCall) {
      const state = before();
      const detached = reshapeCallBlockArgs(block, args, page.blockDefs);
      record(state, block.id, block, detached);
    } else if (rename && block.type === oldReturn) {
      const state = before();
      record(state, block.id, recreateValueBlockAsType(block, makeFunctionScopedReturnType(newName)));
    } else if (rename && block.type === oldArg) {
      const state = before();
      const token = String(block.getFieldValue('ARG') ?? '');
      const at = token.indexOf('::');
      const argName = at < 0 ? '' : token.slice(at + 2);
      const created = recreateValueBlockAsType(block, makeFunctionScopedArgType(newName));
      if (created && argName !== '') {
        try {
          created.setFieldValue(`${newName}::${argName}`, 'ARG');
        } catch {
          // The new block keeps its first option.
        }
      }
      record(state, block.id, created);
    }
  }
  return steps;
}

/**
 * Points the argument blocks that read an argument by its old name at its new name: a renamed
 * argument keeps its readers, as the blocks of a renamed function do.
 */
export function retargetArgumentBlocks(page: PageState, functionName: string, from: string, to: string): BlockStep[] {
  const workspace = page.workspace;
  if (!workspace || from === to) return [];
  const types = new Set([makeFunctionScopedArgType(functionName), GENERIC_ARG_VALUE_TYPE]);
  const token = `${functionName}::${from}`;
  const steps: BlockStep[] = [];
  for (const block of workspace.getAllBlocks(false)) {
    if (!types.has(block.type) || block.getFieldValue('ARG') !== token) continue;
    const before = saveState(block);
    try {
      block.setFieldValue(`${functionName}::${to}`, 'ARG');
    } catch {
      continue;
    }
    if (block.getFieldValue('ARG') !== token) steps.push({ beforeId: block.id, before, afterId: block.id, after: saveState(block), detached: [] });
  }
  return steps;
}

/** Replays recorded steps: forward turns each block into what it became, backward back into what it was. */
export function replayBlockSteps(workspace: Workspace, steps: readonly BlockStep[], forward: boolean): void {
  if (forward) {
    for (const step of steps) {
      const block = workspace.getBlockById(step.beforeId);
      if (block) replaceBlockWithState(block, step.after);
      for (const state of step.detached) {
        if (state.id && workspace.getBlockById(state.id)) continue;
        try {
          Blockly.serialization.blocks.append(state, workspace);
        } catch {
          // A block that cannot come back stays away; the rest of the step still applies.
        }
      }
    }
    return;
  }
  for (const step of [...steps].reverse()) {
    for (const state of step.detached) {
      if (state.id) workspace.getBlockById(state.id)?.dispose(false);
    }
    const block = workspace.getBlockById(step.afterId);
    if (block) replaceBlockWithState(block, step.before);
  }
}
