import { fileURLToPath } from 'node:url';

/** The generated default catalogue, which GET /ai/block-defs answers unless told otherwise. */
export const DEFAULT_CATALOGUE_FILE = fileURLToPath(new URL('./default-catalogue.json', import.meta.url));
