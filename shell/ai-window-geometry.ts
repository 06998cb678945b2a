import type { Rect, Size } from './platform/port.js';

/** Minimum size of the AI window before it is clamped to a small work area. */
export const AI_MIN_SIZE: Size = { width: 880, height: 760 };
/** Gap to the right edge of the work area, and on each side for the available size. */
export const AI_WINDOW_MARGIN = 24;
/** Taken off the work area's width and height when clamping the minimum size. */
export const AI_MIN_SIZE_ALLOWANCE = 48;

const WIDTH_SHARE_PERCENT = 63;
const HEIGHT_SHARE_PERCENT = 88;

/**
 * `value * percent / 100` rounded half up, in integer arithmetic: work areas
 * are whole pixels, and 1350 * 0.63 in floating point is not exactly 850.5.
 */
function percentRoundedHalfUp(value: number, percent: number): number {
  return Math.floor((value * percent + 50) / 100);
}

export function fitAiMinSize(workArea: Size): Size {
  return {
    width: Math.min(AI_MIN_SIZE.width, Math.max(1, workArea.width - AI_MIN_SIZE_ALLOWANCE)),
    height: Math.min(AI_MIN_SIZE.height, Math.max(1, workArea.height - AI_MIN_SIZE_ALLOWANCE)),
  };
}

/** Bounds of a new AI window: right-aligned in the work area, vertically centred. */
export function aiWindowBounds(workArea: Rect): Rect {
  const m = AI_WINDOW_MARGIN;
  const availableWidth = Math.max(1, workArea.width - 2 * m);
  const availableHeight = Math.max(1, workArea.height - 2 * m);
  const min = fitAiMinSize(workArea);
  const width = Math.max(min.width, Math.min(percentRoundedHalfUp(workArea.width, WIDTH_SHARE_PERCENT), availableWidth));
  const height = Math.max(min.height, Math.min(percentRoundedHalfUp(workArea.height, HEIGHT_SHARE_PERCENT), availableHeight));
  return {
    x: workArea.x + workArea.width - width - m,
    y: workArea.y + Math.floor((workArea.height - height) / 2 + 0.5),
    width,
    height,
  };
}
