import { readFileSync } from 'node:fs';
import { DEFAULT_CATALOGUE_FILE } from '../../../backend/catalogue/catalogue-file.js';
import { readBlockCatalogue, type BlockCatalogue, type CommandDefinition } from '../../../common/catalogue.js';

/** The default catalogue as the page reads it. */
export function loadDefaultCatalogue(): BlockCatalogue {
  return readBlockCatalogue(JSON.parse(readFileSync(DEFAULT_CATALOGUE_FILE, 'utf8')) as unknown);
}

/** Block type to command definition, as the page's `commandDefs`. */
export function defaultCommandDefs(): Map<string, CommandDefinition> {
  const defs = new Map<string, CommandDefinition>();
  for (const block of loadDefaultCatalogue().blocks) if (block.command) defs.set(block.type, block.command);
  return defs;
}
