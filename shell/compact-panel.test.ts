/*
 * Drives the compact panel through sequences of steps on an in-memory platform and compares the
 * window's final bounds and size limits. Each table row gives the steps and, where they matter,
 * its own displays and starting bounds. Only the end state is checked, so a rule about an
 * intermediate step shows through what a later restore brings back.
 */
import { describe, expect, it } from 'vitest';
import { createCompactPanel } from './compact-panel.js';
import { MemoryPlatform, type MemoryWindow } from './platform/memory-platform.js';
import type { Rect, Size } from './platform/port.js';

const FULL_HD: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
const START: Rect = { x: 686, y: 63, width: 1210, height: 915 };
/**
 * Top right of FULL_HD with the 16 margin: x = 1920 - 280 - 16 = 1624, y = 0 + 16.
 */
const PANEL: Rect = { x: 1624, y: 16, width: 280, height: 42 };
/**
 * Restore lifts the maximum by setting it to 0 x 0.
 */
const NO_LIMIT: Size = { width: 0, height: 0 };

type Step = 'compact' | 'restore' | { moveTo: Rect };
interface Expected {
  bounds: Rect;
  min: Size;
  max: Size;
}

/**
 * Rows that leave out displays or start pass undefined, which selects these defaults.
 */
function run(steps: Step[], workAreas: Rect[] = [FULL_HD], start: Rect = START): Expected {
  const platform = new MemoryPlatform({ workAreas });
  // The window gets a copy, so the START shared by the rows stays out of its reach.
  const win = platform.windows.create({ ...start }) as MemoryWindow;
  // One panel serves the whole sequence, since the remembered bounds live inside it; a new one per
  // run keeps rows independent.
  const panel = createCompactPanel(platform.screens);
  for (const step of steps) {
    if (step === 'compact') panel.compact(win);
    else if (step === 'restore') panel.restore(win);
    else win.setBounds(step.moveTo);
  }
  return { bounds: win.getBounds(), min: win.minimumSize, max: win.maximumSize };
}

describe('compact panel', () => {
  // In the row without a compact nothing is remembered, so restore sets no bounds and the 300 x
  // 200 window grows to 880 x 760 through the minimum alone. On the second display of the last row
  // the panel lands at x = 1920 + 1280 - 280 - 16 = 2904, y = 30 + 16 = 46.
  it.each<{ title: string; steps: Step[]; workAreas?: Rect[]; start?: Rect; expected: Expected }>([
    {
      title: 'compact goes to the top right, fixed at 280 x 42',
      steps: ['compact'],
      expected: { bounds: PANEL, min: { width: 280, height: 42 }, max: { width: 280, height: 42 } },
    },
    {
      title: 'restore returns to the remembered bounds and the clamped minimum',
      steps: ['compact', 'restore'],
      expected: { bounds: START, min: { width: 880, height: 760 }, max: NO_LIMIT },
    },
    {
      title: 'twice compact then restore returns to the bounds before the first',
      steps: ['compact', 'compact', 'restore'],
      expected: { bounds: START, min: { width: 880, height: 760 }, max: NO_LIMIT },
    },
    {
      title: 'restore without compact only resets the limits',
      steps: ['restore'],
      start: { x: 10, y: 20, width: 300, height: 200 },
      expected: { bounds: { x: 10, y: 20, width: 880, height: 760 }, min: { width: 880, height: 760 }, max: NO_LIMIT },
    },
    {
      title: 'a compact after a restore remembers the bounds of that moment',
      steps: ['compact', 'restore', { moveTo: { x: 40, y: 50, width: 1000, height: 800 } }, 'compact', 'restore'],
      expected: { bounds: { x: 40, y: 50, width: 1000, height: 800 }, min: { width: 880, height: 760 }, max: NO_LIMIT },
    },
    {
      title: 'restore twice keeps the remembered entry',
      steps: ['compact', 'restore', 'restore'],
      expected: { bounds: START, min: { width: 880, height: 760 }, max: NO_LIMIT },
    },
    {
      title: 'the minimum follows the display the window is on',
      steps: ['compact', 'restore'],
      workAreas: [FULL_HD, { x: 1920, y: 0, width: 1366, height: 728 }],
      start: { x: 2000, y: 10, width: 900, height: 700 },
      expected: { bounds: { x: 2000, y: 10, width: 900, height: 700 }, min: { width: 880, height: 680 }, max: NO_LIMIT },
    },
    {
      title: 'compact on a second display lands in its top-right corner',
      steps: ['compact'],
      workAreas: [FULL_HD, { x: 1920, y: 30, width: 1280, height: 994 }],
      start: { x: 2000, y: 50, width: 900, height: 800 },
      expected: { bounds: { x: 2904, y: 46, width: 280, height: 42 }, min: { width: 280, height: 42 }, max: { width: 280, height: 42 } },
    },
  ])('$title', ({ steps, workAreas, start, expected }) => {
    expect(run(steps, workAreas, start)).toEqual(expected);
  });
});
