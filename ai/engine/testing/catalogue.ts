import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readBlockCatalogue, type BlockCatalogue, type CommandDefinition } from '../../../common/catalogue.js';

const CATALOGUE_PATH = fileURLToPath(new URL('../../../backend/catalogue/default-catalogue.json', import.meta.url));

/** The default catalogue as the page reads it. */
export function loadDefaultCatalogue(): BlockCatalogue {
  return readBlockCatalogue(JSON.parse(readFileSync(CATALOGUE_PATH, 'utf8')) as unknown);
}

/** Block type to command definition, as the page's `commandDefs`. */
export function defaultCommandDefs(): Map<string, CommandDefinition> {
  const defs = new Map<string, CommandDefinition>();
  for (const block of loadDefaultCatalogue().blocks) if (block.command) defs.set(block.type, block.command);
  return defs;
}
