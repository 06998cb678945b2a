import type { Workspace } from 'blockly/core';
import { Blockly } from '../blockly-core.js';

/**
 * Work on the drawn editor that can be done in pieces: a change that reshapes many blocks. It runs
 * in slices, one per display frame, so that the editor never stalls for more than a frame.
 */
export interface SlicedJob {
  /**
   * Does pieces while `more` says so and draws what they changed; true while pieces are left.
   * A slice that runs later than the change that started the job brings the change's own context
   * back (its event group, its undo setting).
   */
  runSlice(more: () => boolean): boolean;
  /** The id of the block that took the place of a block the job replaced, if it did. */
  replacementOf?(id: string): string | undefined;
}

/** Pieces the first slice always does: a change of a few blocks lands whole in the frame that made it. */
export const MIN_PIECES_PER_SLICE = 8;
/**
 * Time a slice may take before it stops. The drawing of what it changed and the browser's layout
 * come after it in the same frame and grow with it, so later slices take less than the first,
 * which lands what the student is looking at.
 */
const FIRST_SLICE_BUDGET_MS = 5;
const LATER_SLICE_BUDGET_MS = 3;
/** A window that is hidden gets no frames; its slices run on a timer instead. */
const FRAMELESS_SLICE_DELAY_MS = 100;

/** A workspace's unfinished job: a new job finishes the one before it, so there is at most one. */
interface Pending {
  job: SlicedJob;
  cancel: () => void;
}

const pendingByWorkspace = new WeakMap<Workspace, Pending>();

function spreadsOverFrames(workspace: Workspace): boolean {
  return workspace instanceof Blockly.WorkspaceSvg && workspace.rendered && typeof requestAnimationFrame === 'function';
}

/** Runs a slice; a job that fails is logged and dropped, and what reads the workspace goes on. */
function guarded(run: () => boolean | void): boolean {
  try {
    return run() === true;
  } catch (error) {
    console.error('A change on the block editor failed part-way', error);
    return false;
  }
}

function runWhole(job: SlicedJob): void {
  while (job.runSlice(() => true));
}

function runOneSlice(job: SlicedJob, first: boolean): boolean {
  const start = performance.now();
  const minPieces = first ? MIN_PIECES_PER_SLICE : 1;
  const budget = first ? FIRST_SLICE_BUDGET_MS : LATER_SLICE_BUDGET_MS;
  let pieces = 0;
  return job.runSlice(() => {
    pieces += 1;
    return pieces <= minPieces || performance.now() - start < budget;
  });
}

function schedule(workspace: Workspace, pending: Pending): void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    pending.cancel();
    runNextSlice(workspace, pending);
  };
  pending.cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  frame = requestAnimationFrame(tick);
  timer = setTimeout(tick, FRAMELESS_SLICE_DELAY_MS);
}

function runNextSlice(workspace: Workspace, pending: Pending): void {
  // Blocks held in a drag keep their shape until they are let go: a block changed under the
  // pointer would leave the drag holding a block that is gone or has other connections.
  if (workspace instanceof Blockly.WorkspaceSvg && workspace.isDragging()) {
    schedule(workspace, pending);
    return;
  }
  const left = guarded(() => runOneSlice(pending.job, false));
  if (pendingByWorkspace.get(workspace) !== pending) {
    // A reader finished the job while this slice ran: the rest of it lands now as well.
    if (left) guarded(() => runWhole(pending.job));
    return;
  }
  if (left) schedule(workspace, pending);
  else pendingByWorkspace.delete(workspace);
}

let guardsInstalled = false;

/**
 * Makes a block the student deletes (a key, the menu, the bin) or copies land the pending work
 * first: its delete event, like a copy, keeps the blocks as they are then, and undoing the delete
 * or pasting brings them back in that shape, which must be the changed one. Deletes of the work
 * itself are not recorded and pass straight on. Blockly offers no hook before a delete or a copy,
 * so this wraps the drawn block's own methods, once, when the block editor starts.
 */
export function installSlicedWorkGuards(): void {
  if (guardsInstalled) return;
  guardsInstalled = true;
  /** Lands the pending work of a block's workspace; the block itself, or the one the work put in its place. */
  const finishFor = (block: InstanceType<typeof Blockly.BlockSvg>): InstanceType<typeof Blockly.BlockSvg> | null => {
    const workspace = block.workspace;
    const pending = pendingByWorkspace.get(workspace);
    if (!pending) return block;
    finishSlicedWork(workspace);
    if (!block.isDeadOrDying()) return block;
    const id = pending.job.replacementOf?.(block.id);
    const replacement = id ? workspace.getBlockById(id) : null;
    return replacement instanceof Blockly.BlockSvg ? replacement : null;
  };
  const prototype = Blockly.BlockSvg.prototype;
  const dispose = prototype.dispose;
  const toCopyData = prototype.toCopyData;
  prototype.dispose = function (this: InstanceType<typeof Blockly.BlockSvg>, ...args: Parameters<typeof dispose>) {
    const workspace = this.workspace;
    const pending = workspace ? pendingByWorkspace.get(workspace) : undefined;
    // A default value block goes when another is plugged in its place, in the middle of a connection.
    if (pending && !this.isShadow() && Blockly.Events.isEnabled() && Blockly.Events.getRecordUndo() && !this.isDeadOrDying()) {
      // The work may replace this very block: the block that takes its place is the one deleted.
      const replacement = finishFor(this);
      if (replacement !== this) {
        replacement?.dispose(...args);
        return;
      }
    }
    dispose.apply(this, args);
  };
  prototype.toCopyData = function (this: InstanceType<typeof Blockly.BlockSvg>, ...args: Parameters<typeof toCopyData>) {
    const block = finishFor(this);
    return block ? toCopyData.apply(block, args) : null;
  };
}

/**
 * Runs a job on a workspace: its first slice at once, the rest in the following frames. Work still
 * pending from earlier jobs is finished first, so that jobs land in the order they were started.
 * A workspace that is not drawn gets the whole job at once.
 */
export function runSliced(workspace: Workspace, job: SlicedJob): void {
  finishSlicedWork(workspace);
  if (!spreadsOverFrames(workspace)) {
    runWhole(job);
    return;
  }
  if (!runOneSlice(job, true)) return;
  const pending: Pending = { job, cancel: () => undefined };
  pendingByWorkspace.set(workspace, pending);
  schedule(workspace, pending);
}

/** Finishes at once whatever sliced work a workspace still has. */
function finishSlicedWork(workspace: Workspace): void {
  const pending = pendingByWorkspace.get(workspace);
  if (!pending) return;
  pendingByWorkspace.delete(workspace);
  pending.cancel();
  guarded(() => runWhole(pending.job));
}

/**
 * The whole workspace, every change still landing in slices landed first: what reads or changes
 * the workspace as a whole (saving, running, converting, undoing, rebuilding, a new change of many
 * blocks) takes it from here, so that it sees the changes in the order the student made them.
 */
export function settledWorkspace<W extends Workspace>(workspace: W | null | undefined): W | null {
  if (!workspace) return null;
  finishSlicedWork(workspace);
  return workspace;
}
