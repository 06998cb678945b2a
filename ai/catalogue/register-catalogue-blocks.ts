import type * as Blockly from 'blockly/core';
import type { BlockCatalogue } from '../../common/catalogue.js';

type JsonDefinition = Record<string, unknown>;

/**
 * The Blockly JSON definitions of the catalogue's blocks. A category colour wins over the block's
 * own; a `type` inside `blockly` wins over the entry's.
 */
export function catalogueBlockDefinitions(catalogue: BlockCatalogue): JsonDefinition[] {
  const colours = new Map<string, string>();
  for (const category of catalogue.categories) {
    if (typeof category.colour === 'string') colours.set(category.id, category.colour);
  }
  return catalogue.blocks.map((entry) => {
    const copy: JsonDefinition = { ...(entry.blockly ?? {}) };
    const colour = colours.get(entry.category ?? 'misc');
    if (colour !== undefined) copy.colour = colour;
    return { type: entry.type, ...copy };
  });
}

/** Registers every catalogue block in one batch; the page's own shapes replace some of them later. */
export function registerCatalogueBlocks(blockly: typeof Blockly, catalogue: BlockCatalogue): void {
  blockly.common.defineBlocksWithJsonArray(catalogueBlockDefinitions(catalogue));
}

/**
 * Draws every start block as a hat: a cap-shaped top and no connection above, whatever the
 * catalogue's definition says. Does nothing when the type is not registered.
 */
export function makeStartBlockHat(blockly: typeof Blockly, type = 'LP_program_start'): void {
  const definition = blockly.Blocks[type] as { init?: (this: Blockly.Block) => void } | undefined;
  if (!definition || typeof definition.init !== 'function') return;
  const original = definition.init;
  definition.init = function init(this: Blockly.Block) {
    original.call(this);
    this.setPreviousStatement(false);
    this.hat = 'cap';
  };
}
