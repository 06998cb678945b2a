import { fitAiMinSize } from './ai-window-geometry.js';
import type { Platform, PlatformWindow, Rect, Size } from './platform/port.js';

export const COMPACT_SIZE: Size = { width: 280, height: 42 };
/** Distance of the panel from the top and right edges of the work area. */
export const COMPACT_MARGIN = 16;

interface NormalBounds {
  bounds: Rect;
  compact: boolean;
}

export interface CompactPanel {
  compact(win: PlatformWindow): void;
  restore(win: PlatformWindow): void;
}

/**
 * Shrinks a window to the compact panel and back. The window's resizable
 * setting is never touched: on a transparent window changing it breaks the
 * transparency and the window vanishes; equal minimum and maximum sizes keep
 * the panel from being resized instead.
 */
export function createCompactPanel(screens: Platform['screens']): CompactPanel {
  // Weak, so an entry goes with its window; entries are never removed otherwise.
  const normalBounds = new WeakMap<PlatformWindow, NormalBounds>();

  return {
    compact(win) {
      const current = win.getBounds();
      const entry = normalBounds.get(win);
      // A second compact (a run started from the panel) keeps the bounds from before the first.
      if (!entry?.compact) normalBounds.set(win, { bounds: current, compact: true });
      const workArea = screens.workAreaMatching(current);
      win.setMinimumSize(COMPACT_SIZE.width, COMPACT_SIZE.height);
      win.setMaximumSize(COMPACT_SIZE.width, COMPACT_SIZE.height);
      win.setBounds({
        x: workArea.x + workArea.width - COMPACT_SIZE.width - COMPACT_MARGIN,
        y: workArea.y + COMPACT_MARGIN,
        width: COMPACT_SIZE.width,
        height: COMPACT_SIZE.height,
      });
    },
    restore(win) {
      win.setMaximumSize(0, 0);
      const min = fitAiMinSize(screens.workAreaMatching(win.getBounds()));
      win.setMinimumSize(min.width, min.height);
      const entry = normalBounds.get(win);
      if (entry) {
        win.setBounds(entry.bounds);
        entry.compact = false;
      }
    },
  };
}
