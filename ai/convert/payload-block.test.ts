/*
 * Checks `inPositionOrder` against a real loaded workspace instead of a fixed list, comparing ids
 * from both sorts.
 */
import { describe, expect, it } from 'vitest';
import { inPositionOrder, type PayloadBlock } from '../../program/convert/payload-block.js';
import { loadConverted } from './testing/load-converted.js';

describe('position order', () => {
  it('is the block editor\'s own order of top blocks', () => {
    // Blockly's scan is slightly tilted, so x counts too: (600, 290) sorts after (0, 300). The
    // repeated (0, 300) checks that ties keep their input order.
    const places = [
      [0, 300],
      [400, 0],
      [0, 0],
      [600, 290],
      [200, 10],
      [-100, 20],
      [0, 300],
    ];
    const tops: PayloadBlock[] = places.map(([x, y], i) => ({ type: 'AG_agent_collect_all', id: `b${i}`, x, y }));
    const loaded = loadConverted({ blocks: { languageVersion: 0, blocks: tops } });
    try {
      const editorOrder = loaded.workspace.getTopBlocks(true).map((block) => block.id);
      expect(inPositionOrder(tops).map((block) => block.id)).toEqual(editorOrder);
    } finally {
      loaded.workspace.dispose();
    }
  });
});
