import type { Block, BlockSvg, Connection, serialization, Workspace, WorkspaceSvg } from 'blockly/core';
import type { BlockCatalogue } from '../../common/catalogue.js';
import { Blockly } from '../blockly-core.js';
import type { FunctionArgument, PageState } from '../page/page-state.js';
import { MIN_PIECES_PER_SLICE, runSliced, settledWorkspace } from '../workspace/sliced-work.js';
import {
  functionArgLabel,
  functionArgShadowSpec,
  functionArgTypeToCheck,
  GENERIC_ARG_VALUE_TYPE,
  makeFunctionScopedArgType,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
  type ShadowBlock,
} from '../../program/function-types.js';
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

/**
 * Draws a changed block with the editor's next batch of drawing: a signature change reshapes many
 * blocks at once, and drawing each at once would draw their stacks again for every one of them.
 */
function queueRedraw(block: Block): void {
  if (block instanceof Blockly.BlockSvg && block.rendered) void block.queueRender();
}

/** The font of each class of field text, read from blocks on the workspace while the page's styles were current. */
interface TextFont {
  size: string;
  weight: string;
  family: string;
}
const fontsByClass = new Map<string, TextFont>();

/**
 * Reads the fonts of a block's field texts before a batch of changes. Measuring a text asks the
 * browser for its font, and once the batch has added and changed blocks that makes the browser
 * work out the styles of all of them, again after each block drawn; read now, while nothing has
 * changed yet, it costs next to nothing.
 */
function rememberTextFonts(block: Block | null | undefined): void {
  if (!(block instanceof Blockly.BlockSvg) || !block.rendered) return;
  const view = block.getSvgRoot().ownerDocument.defaultView;
  if (!view) return;
  const seen = new Set<string>();
  for (const text of block.getSvgRoot().querySelectorAll('text')) {
    const name = text.getAttribute('class') ?? '';
    if (seen.has(name)) continue;
    seen.add(name);
    const style = view.getComputedStyle(text);
    fontsByClass.set(name, { size: style.fontSize, weight: style.fontWeight, family: style.fontFamily });
  }
}

interface MeasuredField {
  textElement_?: SVGTextElement | null;
  isDirty_?: boolean;
  getDisplayText_?: () => string;
}

/**
 * Puts the widths of the texts the changed blocks will show into the editor's text width cache,
 * measured with the fonts read before the changes, so drawing them asks the browser for no style.
 * The cache is keyed by text and class, as the editor's own measuring is; a text of a class whose
 * font is unknown is left to the editor.
 */
function measureTextsAhead(workspace: WorkspaceSvg, blocks: readonly Block[]): void {
  if (fontsByClass.size === 0 || blocks.length === 0) return;
  const probe = workspace.getParentSvg().ownerDocument.createElementNS(Blockly.utils.dom.SVG_NS, 'text');
  const done = new Map<string, Set<string>>();
  for (const top of blocks) {
    if (top.isDisposed()) continue;
    for (const block of top.getDescendants(false)) {
      for (const input of block.inputList) {
        for (const field of input.fieldRow) {
          const measured = field as unknown as MeasuredField;
          const element = measured.textElement_;
          // A field drawn before and not changed since keeps its size: the editor does not measure it.
          if (!element || measured.isDirty_ === false || typeof measured.getDisplayText_ !== 'function') continue;
          const name = element.getAttribute('class') ?? '';
          const font = fontsByClass.get(name);
          if (!font) continue;
          const text = measured.getDisplayText_.call(field);
          let texts = done.get(name);
          if (!texts) done.set(name, (texts = new Set()));
          if (texts.has(text)) continue;
          texts.add(text);
          probe.textContent = text;
          probe.setAttribute('class', name);
          Blockly.utils.dom.getFastTextWidthWithSizeString(probe, font.size, font.weight, font.family);
        }
      }
    }
  }
}

/**
 * Draws the blocks a batch of changes queued, in one pass: labels and values that repeat across
 * the reshaped calls are measured once instead of once per block, each measure otherwise making
 * the browser work out the page's styles again. The changed blocks' texts are measured ahead.
 */
export function drawQueuedBlocks(workspace: Workspace, changed: readonly Block[] = []): void {
  if (!(workspace instanceof Blockly.WorkspaceSvg) || !workspace.rendered) return;
  Blockly.utils.dom.startTextWidthCache();
  try {
    measureTextsAhead(workspace, changed);
    Blockly.renderManagement.triggerQueuedRenders(workspace);
  } finally {
    Blockly.utils.dom.stopTextWidthCache();
  }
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
  if (created instanceof Blockly.BlockSvg && !created.rendered) created.initSvg();
  queueRedraw(created);
  tryConnect(above, created.previousConnection);
  tryConnect(parentInput, created.outputConnection);
  if (below) tryConnect(created.nextConnection, below.previousConnection);
  return created;
}

/**
 * Replaces a statement block (a call) by a new block of another type in the same place of its chain.
 * What the child plugged into its value inputs moves to the same inputs of the new block: the blocks
 * themselves (so a pass over the workspace still reaches the ones inside them) and the defaults with
 * their edited values. A block whose input the new block lacks, or refuses it, stays on the
 * workspace on its own rather than going with the old block.
 */
export function recreateStatementBlockAsType(block: Block, type: string): Block | null {
  if (!block.workspace || !Blockly.Blocks[type]) return null;
  const carried: Array<{ name: string; shadow: BlockState | null; child: Block | null }> = [];
  for (const input of block.inputList) {
    const connection = input.connection;
    if (!input.name || !connection || connection.type !== Blockly.ConnectionType.INPUT_VALUE) continue;
    const shadow = connection.getShadowState(true);
    const target = connection.targetBlock();
    const child = target && !target.isShadow() ? target : null;
    if (child) child.unplug(false);
    carried.push({ name: input.name, shadow, child });
  }
  const created = replaceBlockWithState(block, { type });
  const home = created ?? (block.isDisposed() ? null : block);
  for (const { name, shadow, child } of carried) {
    const connection = home?.getInput(name)?.connection;
    if (!connection) continue;
    if (created && shadow) {
      try {
        connection.setShadowState(shadow);
      } catch {
        // The input gets its type's default when the call is reshaped.
      }
    }
    if (child) tryConnect(connection, child.outputConnection);
  }
  return created;
}

/** Replaces a value block by a new block of another type in the same input. */
export function recreateValueBlockAsType(block: Block, type: string): Block | null {
  return replaceBlockWithState(block, { type });
}

/** A default value block as block state, its field set as text. */
function shadowStateOf(spec: ShadowBlock): BlockState {
  const fields = spec.fields ? Object.fromEntries(Object.entries(spec.fields).map(([name, value]) => [name, String(value)])) : undefined;
  return fields ? { type: spec.type, fields } : { type: spec.type };
}

/** Plugs the argument type's default value block into an empty input of a block on the workspace. */
export function ensureFunctionArgShadow(block: Block, inputName: string, type: string | undefined, catalogue?: BlockCatalogue | null): void {
  if (!block.workspace || block.isInFlyout) return;
  const connection = block.getInput(inputName)?.connection;
  if (!connection || connection.targetBlock()) return;
  const spec = functionArgShadowSpec(type, catalogue);
  if (!Blockly.Blocks[spec.type]) return;
  // Made and plugged by hand: the editor's own way of placing a default draws the whole stack at
  // once, for every input of every call a change reshapes.
  let shadow: Block | null = null;
  try {
    shadow = block.workspace.newBlock(spec.type);
    // Marked before its drawing is set up, which paints and labels it as a default: the drawn
    // block's own marking would paint and label it once more, for every default of every call.
    if (shadow instanceof Blockly.BlockSvg) Blockly.Block.prototype.setShadow.call(shadow, true);
    else shadow.setShadow(true);
    for (const [name, value] of Object.entries(spec.fields ?? {})) {
      // Only a field that differs from the block type's own default is set: each set redoes the field.
      if (String(shadow.getFieldValue(name)) !== String(value)) shadow.setFieldValue(String(value), name);
    }
    if (shadow instanceof Blockly.BlockSvg) shadow.initSvg();
    connection.connect(shadow.outputConnection!);
    queueRedraw(shadow);
  } catch {
    // A default block the input refuses stays out; the input is left empty.
    if (shadow && !shadow.getParent()) shadow.dispose(false);
  }
}

/**
 * Takes an input's default value block away. The editor first moves the drawing of a block it
 * unplugs onto the workspace, to stand on its own; this one is deleted at once, so its drawing goes
 * straight from where it is, as when the whole workspace is cleared.
 */
function dropShadow(connection: Connection): void {
  const workspace = connection.getSourceBlock().workspace;
  const clearing = workspace.isClearing;
  workspace.isClearing = true;
  try {
    connection.setShadowState(null);
  } finally {
    workspace.isClearing = clearing;
  }
}

/** Whether a connection check accepts an output check (no check on either side accepts anything). */
function checksMeet(inputCheck: string | string[] | null, output: string[] | null | undefined): boolean {
  if (output === undefined) return false;
  if (!inputCheck || !output) return true;
  const accepted = Array.isArray(inputCheck) ? inputCheck : [inputCheck];
  return output.some((name) => accepted.includes(name));
}

function sameCheck(a: string[] | null, b: string | string[] | null): boolean {
  const right = b === null ? null : Array.isArray(b) ? b : [b];
  if (a === null || right === null) return a === right;
  return a.length === right.length && a.every((name, i) => name === right[i]);
}

/**
 * Rebuilds a call block's argument inputs for an argument list. Values follow their position: the
 * block in input i stays in input i when the new input accepts it, a default value block keeps its
 * edited value when it fits, everything else gets the type's default. Blocks that no longer fit,
 * or whose input is gone, stay on the workspace on their own and are returned; default value
 * blocks of inputs that are gone are deleted. Inputs are changed in place rather than rebuilt, so
 * a change to one argument leaves the values of the others untouched.
 */
export function reshapeCallBlockArgs(block: Block, args: readonly FunctionArgument[], catalogue?: BlockCatalogue | null): Block[] {
  const detached: Block[] = [];
  let existing = 0;
  while (block.getInput(`ARG_${existing + 1}`)) existing += 1;

  args.forEach((arg, index) => {
    const inputName = `ARG_${index + 1}`;
    const input = block.getInput(inputName);
    if (!input?.connection) {
      appendCallArgInput(block, arg, index);
      ensureFunctionArgShadow(block, inputName, arg.type, catalogue);
      return;
    }
    const connection = input.connection;
    const check = functionArgTypeToCheck(arg.type);
    const label = input.fieldRow[0];
    const text = functionArgLabel(arg, index);
    if (label && label.getValue() !== text) label.setValue(text);
    const target = connection.targetBlock();
    const real = target && !target.isShadow() ? target : null;
    if (real && !checksMeet(check, real.outputConnection?.getCheck() ?? null)) {
      real.unplug(false);
      detached.push(real);
    }
    // Only the default's type matters here: read off the default in the input, not saved whole.
    const current = connection.targetBlock();
    const shadow = current?.isShadow() ? current.type : connection.getShadowState(true)?.type;
    const shadowFits = shadow ? checksMeet(check, outputCheckOf(shadow)) : false;
    // An unfitting default goes before the check changes, or the editor would throw it out loose.
    if (shadow && !shadowFits) dropShadow(connection);
    if (!sameCheck(connection.getCheck(), check)) connection.setCheck(check);
    if (!connection.targetBlock()) ensureFunctionArgShadow(block, inputName, arg.type, catalogue);
    else if (!shadowFits && shadow) {
      // A value that fits stays in front of the new default.
      const spec = functionArgShadowSpec(arg.type, catalogue);
      if (Blockly.Blocks[spec.type]) {
        try {
          connection.setShadowState(shadowStateOf(spec));
        } catch {
          // The value stays without a default behind it.
        }
      }
    }
  });

  for (let i = existing; i > args.length; i -= 1) {
    const target = block.getInputTargetBlock(`ARG_${i}`);
    if (target && !target.isShadow()) {
      target.unplug(false);
      detached.push(target);
    }
    block.removeInput(`ARG_${i}`);
  }
  queueRedraw(block);
  return detached;
}

/** The blocks in view first, the others after them, each group in its own order. */
function inViewFirst(workspace: Workspace, blocks: Block[]): Block[] {
  if (!(workspace instanceof Blockly.WorkspaceSvg) || !workspace.rendered || blocks.length <= MIN_PIECES_PER_SLICE) return blocks;
  const view = workspace.getMetricsManager().getViewMetrics(true);
  const shown: Block[] = [];
  const hidden: Block[] = [];
  for (const block of blocks) {
    const box = (block as BlockSvg).getBoundingRectangle();
    const inView = box.right >= view.left && box.left <= view.left + view.width && box.bottom >= view.top && box.top <= view.top + view.height;
    (inView ? shown : hidden).push(block);
  }
  return [...shown, ...hidden];
}

/** Runs a slice of a change in the change's own event group and undo setting, also when it runs later. */
function inContextOf(group: string, recordUndo: boolean, run: () => void): void {
  const previousGroup = Blockly.Events.getGroup();
  const previousRecordUndo = Blockly.Events.getRecordUndo();
  Blockly.Events.setGroup(group);
  Blockly.Events.setRecordUndo(recordUndo);
  try {
    run();
  } finally {
    Blockly.Events.setGroup(previousGroup);
    Blockly.Events.setRecordUndo(previousRecordUndo);
  }
}

/**
 * Updates the call, return and argument blocks on the workspace after a signature change: on a
 * rename they become blocks of the new name; call blocks get the new argument list. Returns what
 * each changed block was and became. On a drawn workspace with many such blocks, those in view go
 * first and the rest follow in the next frames; the returned list fills on as they land.
 */
export function propagateFunctionSignatureChange(
  page: PageState,
  oldName: string,
  newName: string,
  args: readonly FunctionArgument[],
): BlockStep[] {
  // A change still landing from an earlier edit is part of what this one starts from.
  const workspace = settledWorkspace(page.workspace);
  if (!workspace) return [];
  const rename = oldName !== '' && oldName !== newName;
  const oldCall = makeFunctionScopedCallType(oldName);
  const newCall = makeFunctionScopedCallType(newName);
  const oldReturn = makeFunctionScopedReturnType(oldName);
  const oldArg = makeFunctionScopedArgType(oldName);
  const steps: BlockStep[] = [];
  const replacements = new Map<string, string>();
  const record = (changed: Block[], before: BlockState, beforeId: string, after: Block | null, detached: Block[] = []) => {
    if (!after) return;
    changed.push(after);
    if (after.id !== beforeId) replacements.set(beforeId, after.id);
    steps.push({ beforeId, before, afterId: after.id, after: saveState(after), detached: detached.map((block) => saveState(block, true)) });
  };

  const reshape = (block: Block, changed: Block[]) => {
    // Blocks plugged into a block replaced earlier went with it; a later slice also finds blocks
    // the student deleted in between.
    if (block.isDisposed()) return;
    const before = () => saveState(block);
    if (rename && block.type === oldCall) {
      const state = before();
      const created = recreateStatementBlockAsType(block, newCall);
      const detached = created ? reshapeCallBlockArgs(created, args, page.blockDefs) : [];
      record(changed, state, block.id, created, detached);
    } else if (!rename && block.type === newCall) {
      const state = before();
      const detached = reshapeCallBlockArgs(block, args, page.blockDefs);
      record(changed, state, block.id, block, detached);
    } else if (rename && block.type === oldReturn) {
      const state = before();
      record(changed, state, block.id, recreateValueBlockAsType(block, makeFunctionScopedReturnType(newName)));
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
      record(changed, state, block.id, created);
    }
  };

  const touched = (type: string) =>
    rename ? type === oldCall || type === oldReturn || type === oldArg : type === newCall;
  const targets = inViewFirst(
    workspace,
    workspace.getAllBlocks(false).filter((block) => !block.isShadow() && touched(block.type)),
  );
  if (targets.length === 0) return steps;
  rememberTextFonts(targets[0]);
  const group = Blockly.Events.getGroup();
  const recordUndo = Blockly.Events.getRecordUndo();
  let next = 0;
  runSliced(workspace, {
    runSlice(more) {
      const changed: Block[] = [];
      inContextOf(group, recordUndo, () => {
        while (next < targets.length && more()) reshape(targets[next++]!, changed);
      });
      if (changed.length > 0) drawQueuedBlocks(workspace, changed);
      return next < targets.length;
    },
    replacementOf: (id) => replacements.get(id),
  });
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
  const first = forward ? steps[0]?.beforeId : steps.at(-1)?.afterId;
  rememberTextFonts(first ? workspace.getBlockById(first) : null);
  const changed: Block[] = [];
  const replace = (id: string, state: BlockState) => {
    const block = workspace.getBlockById(id);
    const created = block ? replaceBlockWithState(block, state) : null;
    if (created) changed.push(created);
  };
  if (forward) {
    for (const step of steps) {
      replace(step.beforeId, step.after);
      for (const state of step.detached) {
        if (state.id && workspace.getBlockById(state.id)) continue;
        try {
          Blockly.serialization.blocks.append(state, workspace);
        } catch {
          // A block that cannot come back stays away; the rest of the step still applies.
        }
      }
    }
    drawQueuedBlocks(workspace, changed);
    return;
  }
  for (const step of [...steps].reverse()) {
    for (const state of step.detached) {
      if (state.id) workspace.getBlockById(state.id)?.dispose(false);
    }
    replace(step.afterId, step.before);
  }
  drawQueuedBlocks(workspace, changed);
}
