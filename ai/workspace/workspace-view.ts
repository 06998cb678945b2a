import * as Blockly from 'blockly/core';
import type { PageState } from '../page/page-state.js';
import { settledWorkspace } from './sliced-work.js';

function rendered(page: PageState): Blockly.WorkspaceSvg | null {
  return page.workspace instanceof Blockly.WorkspaceSvg ? page.workspace : null;
}

/** Remembers the workspace's scroll position. */
export function captureView(page: PageState): void {
  const workspace = rendered(page);
  if (!workspace) return;
  page.savedView = { x: workspace.scrollX, y: workspace.scrollY };
}

/** Scrolls back to the remembered position. */
export function restoreView(page: PageState): void {
  const workspace = rendered(page);
  const { x, y } = page.savedView;
  if (!workspace || typeof x !== 'number' || typeof y !== 'number' || Number.isNaN(x) || Number.isNaN(y)) return;
  workspace.scroll(x, y);
  showRequestedStart(workspace);
}

const PROGRAM_START_TYPE = 'LP_program_start';
/** Room kept between the start block and the edge of the view (the toolbox's edge on the left). */
const START_VIEW_PADDING = 16;
const startWanted = new WeakSet<object>();

/**
 * After a rebuild the kept scroll position may show nothing of the new program, or leave its start
 * block under the toolbox: the next time the view is restored with the editor laid out (at once,
 * or once a hidden block area is shown again) it scrolls as little as needed to show that block.
 */
export function requestStartBlockInView(workspace: object): void {
  startWanted.add(workspace);
}

function showRequestedStart(workspace: Blockly.WorkspaceSvg): void {
  if (!startWanted.has(workspace)) return;
  const view = workspace.getMetricsManager().getViewMetrics(true);
  // A hidden editor has no view to bring anything into.
  if (view.width <= 0 || view.height <= 0) return;
  startWanted.delete(workspace);
  const tops = workspace.getTopBlocks(true);
  const start = tops.find((block) => block.type === PROGRAM_START_TYPE) ?? tops[0];
  if (start) workspace.scrollBoundsIntoView(start.getBoundingRectangleWithoutChildren(), START_VIEW_PADDING);
}

/**
 * A block area hidden by the compact panel has no size; resizing the editor to nothing would
 * clamp its scroll position, so the editor keeps its state until the area is shown again.
 */
function isHidden(blockArea: HTMLElement | null): boolean {
  return blockArea !== null && (blockArea.clientWidth === 0 || blockArea.clientHeight === 0);
}

/** The strip of workspace controls below the editor, inside the block area. */
const CONTROLS_STRIP_SELECTOR = '.block-controls';

function fit(workspace: Blockly.WorkspaceSvg, blockArea: HTMLElement | null, editorHost: HTMLElement | null): void {
  if (blockArea && editorHost) {
    // The controls' strip takes its own share of the block area, so no control covers a block.
    const strip = blockArea.querySelector<HTMLElement>(CONTROLS_STRIP_SELECTOR);
    editorHost.style.width = `${blockArea.clientWidth}px`;
    editorHost.style.height = `${Math.max(0, blockArea.clientHeight - (strip?.offsetHeight ?? 0))}px`;
  }
  Blockly.svgResize(workspace);
}

/** Fits the editor host to the block area and lets the editor recompute its size, keeping the scroll. */
export function fitEditorToArea(page: PageState, blockArea: HTMLElement | null, editorHost: HTMLElement | null): void {
  const workspace = rendered(page);
  if (!workspace || isHidden(blockArea)) return;
  captureView(page);
  fit(workspace, blockArea, editorHost);
  restoreView(page);
}

/** After a layout change: remember the scroll now, resize on the next display frame. */
export function resizeEditorAfterLayout(page: PageState, blockArea: HTMLElement | null, editorHost: HTMLElement | null): void {
  if (!rendered(page)) return;
  captureView(page);
  requestAnimationFrame(() => {
    const workspace = rendered(page);
    if (!workspace || isHidden(blockArea)) return;
    fit(workspace, blockArea, editorHost);
    restoreView(page);
  });
}

/** One zoom step in (+1) or out (−1) about the centre of the visible area. */
export function zoomWorkspace(page: PageState, direction: 1 | -1): void {
  rendered(page)?.zoomCenter(direction);
}

export function undoWorkspace(page: PageState, redo: boolean): void {
  settledWorkspace(page.workspace)?.undo(redo);
}
