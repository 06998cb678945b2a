import { readFileSync } from 'node:fs';
import { readBlockCatalogue, type BlockCatalogue } from '../../common/catalogue.js';

// The program model's tests read the catalogue the school gets by default as a file, the way the
// backend serves it, rather than importing the backend's code.
const DEFAULT_CATALOGUE_JSON = new URL('../../backend/catalogue/default-catalogue.json', import.meta.url);

/** The default catalogue as the page reads it. */
export function loadDefaultCatalogue(): BlockCatalogue {
  return readBlockCatalogue(JSON.parse(readFileSync(DEFAULT_CATALOGUE_JSON, 'utf8')) as unknown);
}
