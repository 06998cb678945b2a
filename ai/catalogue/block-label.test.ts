/*
 * Checks `blockLabelOf` against a small catalogue: text before the first placeholder becomes the
 * label, while a message opening with a placeholder, an entry without a Blockly definition and an
 * absent type each give undefined.
 */
import { describe, expect, it } from 'vitest';
import type { BlockCatalogue } from '../../common/catalogue.js';
import { blockLabelOf } from './block-label.js';

const catalogue: BlockCatalogue = {
  categories: [],
  blocks: [
    { type: 'AG_agent_set_item', blockly: { message0: 'エージェントのアイテムを設定 %1 個数 %2 スロット番号 %3' } },
    { type: 'CL_add', blockly: { message0: '%1 + %2' } },
    { type: 'PL_say' },
  ],
};

describe('a block label from the catalogue', () => {
  it.each([
    { type: 'AG_agent_set_item', label: 'エージェントのアイテムを設定' },
    { type: 'CL_add', label: undefined },
    { type: 'PL_say', label: undefined },
    { type: 'AG_missing', label: undefined },
  ])('$type', ({ type, label }) => {
    expect(blockLabelOf(catalogue, type)).toBe(label);
  });
});
