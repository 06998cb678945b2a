import { readFileSync } from 'node:fs';
import { DEFAULT_CATALOGUE_FILE } from '../backend/catalogue/catalogue-file.js';
import { readBlockCatalogue, type BlockCatalogue } from '../common/catalogue.js';

/** The default catalogue as the page reads it. */
export function loadDefaultCatalogue(): BlockCatalogue {
  return readBlockCatalogue(JSON.parse(readFileSync(DEFAULT_CATALOGUE_FILE, 'utf8')) as unknown);
}
