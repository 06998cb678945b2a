import type * as Blockly from 'blockly/core';

const RUNNING_CLASS = 'bx-running';
const NEXT_CLASS = 'bx-next';
const FAILED_CLASS = 'bx-failed';
/** The warning a failed block carries, with what went wrong after it. */
export const FAILED_WARNING_START = 'ここでとまったよ。';
/** Long enough to tell a block by, short enough for one line of the chat log. */
const BLOCK_TEXT_MAX = 40;
/** The warning's id, so that the next run takes back only its own warning. */
const FAILED_WARNING_ID = 'bx-run-failed';

/** The drawn blocks a run lights up, by the editor's block id. */
export interface RunHighlight {
  /** The innermost running block carries the class; a block that ends hands it back to its caller. */
  blockStarted(blockId: string | undefined): void;
  blockEnded(blockId: string | undefined): void;
  /** The block a paused step run is about to run, or none. */
  showNext(blockId: string | undefined | null): void;
  /** Marks the block that failed, with a warning on it, and brings it into view. */
  markFailed(blockId: string, reason: string): void;
  /** The end of a run: nothing is running or next any more. */
  runEnded(): void;
  /** A new run: the last run's failure marks go too. */
  runStarted(): void;
  /** The block's words as drawn, field values included ("エージェントを 前 に 1 ブロック移動させる"). */
  blockText(blockId: string): string | undefined;
}

function drawnBlock(workspace: Blockly.WorkspaceSvg | null, id: string | undefined | null): Blockly.BlockSvg | null {
  if (!workspace || !id) return null;
  return (workspace.getBlockById(id) as Blockly.BlockSvg | null) ?? null;
}

/**
 * The Blockly side of a run's progress: classes on each block's SVG root (a glow the page's styles
 * draw, which tells by outline and not by colour alone) plus Blockly's own highlight.
 */
export function createRunHighlight(getWorkspace: () => Blockly.WorkspaceSvg | null): RunHighlight {
  const running: string[] = [];
  let lit: string | null = null;
  let next: string | null = null;
  const failed = new Set<string>();

  const light = (id: string | null) => {
    if (id === lit) return;
    const workspace = getWorkspace();
    const before = drawnBlock(workspace, lit);
    if (before) {
      before.removeClass(RUNNING_CLASS);
      before.setHighlighted(false);
    }
    lit = id;
    const now = drawnBlock(workspace, id);
    if (now) {
      now.addClass(RUNNING_CLASS);
      now.setHighlighted(true);
    }
  };
  const showNext = (id: string | null) => {
    if (id === next) return;
    drawnBlock(getWorkspace(), next)?.removeClass(NEXT_CLASS);
    next = id;
    drawnBlock(getWorkspace(), id)?.addClass(NEXT_CLASS);
  };

  return {
    blockStarted(blockId) {
      if (!blockId) return;
      running.push(blockId);
      light(blockId);
    },
    blockEnded(blockId) {
      if (!blockId) return;
      const at = running.lastIndexOf(blockId);
      if (at >= 0) running.splice(at, 1);
      light(running.at(-1) ?? null);
    },
    showNext: (blockId) => showNext(blockId ?? null),
    markFailed(blockId, reason) {
      const workspace = getWorkspace();
      const block = drawnBlock(workspace, blockId);
      if (!workspace || !block) return;
      failed.add(blockId);
      block.addClass(FAILED_CLASS);
      block.setWarningText(`${FAILED_WARNING_START}${reason}`, FAILED_WARNING_ID);
      workspace.scrollBoundsIntoView(block.getBoundingRectangleWithoutChildren());
    },
    runEnded() {
      running.length = 0;
      light(null);
      showNext(null);
    },
    runStarted() {
      const workspace = getWorkspace();
      for (const id of failed) {
        const block = drawnBlock(workspace, id);
        block?.removeClass(FAILED_CLASS);
        block?.setWarningText(null, FAILED_WARNING_ID);
      }
      failed.clear();
    },
    blockText(blockId) {
      const text = drawnBlock(getWorkspace(), blockId)?.toString(BLOCK_TEXT_MAX).trim();
      return text ? text : undefined;
    },
  };
}
