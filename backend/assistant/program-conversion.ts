import { readFile } from 'node:fs/promises';
import type { BlockCatalogue } from '../../common/catalogue.js';
import { blocksToPython, commandDefsOf } from '../../program/index.js';
import type { ProgramConversions } from './assistant-routes.js';

/**
 * The page's own converters, run on the server: the student's blocks become Python for the
 * assistant, and its Python becomes the workspace the page loads.
 */
export function createProgramConversions(catalogueFile: string, pythonToWorkspace: (code: string) => Promise<unknown>): ProgramConversions {
  return {
    async workspaceToPython(workspaceJson) {
      let workspace: unknown;
      try {
        workspace = JSON.parse(workspaceJson);
      } catch {
        return '';
      }
      // Read per request like GET /ai/block-defs, so an edited catalogue counts at once.
      let catalogue: BlockCatalogue;
      try {
        catalogue = JSON.parse(await readFile(catalogueFile, 'utf8')) as BlockCatalogue;
      } catch {
        catalogue = { categories: [], blocks: [] } as unknown as BlockCatalogue;
      }
      try {
        return blocksToPython(workspace, { commandDefs: commandDefsOf(catalogue) });
      } catch {
        return '';
      }
    },
    pythonToWorkspace,
  };
}
