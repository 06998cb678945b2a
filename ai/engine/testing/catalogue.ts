/*
 * Feeds one default catalogue to both the headless workspace's block types and the harness
 * engine's command lookup.
 */
import type { CommandDefinition } from '../../../common/catalogue.js';
import { loadDefaultCatalogue } from '../../../testing/default-catalogue.js';

export { loadDefaultCatalogue };

/** Block type to command definition, as the page's `commandDefs`. */
export function defaultCommandDefs(): Map<string, CommandDefinition> {
  const defs = new Map<string, CommandDefinition>();
  // Blocks without a command get no entry; a repeated type keeps its last.
  for (const block of loadDefaultCatalogue().blocks) if (block.command) defs.set(block.type, block.command);
  return defs;
}
