/*
 * Pins the AI window's bounds and minimum size for a range of work areas, with results worked out
 * by hand as whole pixels.
 */
import { describe, expect, it } from 'vitest';
import { aiWindowBounds, fitAiMinSize } from './ai-window-geometry.js';

describe('AI window geometry', () => {
  it.each([
    { title: 'full HD', work: { x: 0, y: 0, width: 1920, height: 1040 }, bounds: { x: 686, y: 63, width: 1210, height: 915 }, min: { width: 880, height: 760 } },
    { title: 'minimum height clamps on a 1366 x 728 work area', work: { x: 0, y: 0, width: 1366, height: 728 }, bounds: { x: 462, y: 24, width: 880, height: 680 }, min: { width: 880, height: 680 } },
    { title: '1536 x 816: width 967.68 rounds to 968, height held at the minimum', work: { x: 0, y: 0, width: 1536, height: 816 }, bounds: { x: 544, y: 28, width: 968, height: 760 }, min: { width: 880, height: 760 } },
    { title: 'width share of exactly .5 rounds up', work: { x: 0, y: 0, width: 1450, height: 1040 }, bounds: { x: 512, y: 63, width: 914, height: 915 }, min: { width: 880, height: 760 } },
    { title: 'odd vertical slack centres half up', work: { x: 0, y: 0, width: 1920, height: 1041 }, bounds: { x: 686, y: 63, width: 1210, height: 916 }, min: { width: 880, height: 760 } },
    { title: 'work area below a top task bar on a second display', work: { x: 1920, y: 40, width: 1920, height: 1040 }, bounds: { x: 2606, y: 103, width: 1210, height: 915 }, min: { width: 880, height: 760 } },
    { title: 'small screen: the minimum follows the work area', work: { x: 0, y: 0, width: 800, height: 600 }, bounds: { x: 24, y: 24, width: 752, height: 552 }, min: { width: 752, height: 552 } },
    { title: 'degenerate work area keeps at least 1 x 1', work: { x: 0, y: 0, width: 40, height: 30 }, bounds: { x: 15, y: 15, width: 1, height: 1 }, min: { width: 1, height: 1 } },
  ])('$title', ({ work, bounds, min }) => {
    // For full HD, 63% of 1920 is 1209.6, so 1210 wide, and 88% of 1040 is 915.2, so 915 high.
    // Then x = 1920 - 1210 - 24 = 686, and the slack of 125 gives y = floor(62.5 + 0.5) = 63.
    expect(aiWindowBounds(work)).toEqual(bounds);
    // At 1366 x 728 the height is 728 - 48 = 680, below the usual 760. At 40 x 30 both differences
    // are negative and are held at 1.
    expect(fitAiMinSize(work)).toEqual(min);
  });
});
