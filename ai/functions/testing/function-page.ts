import { Blockly } from '../../blockly-core.js';
import { registerArrayPlusMinusBlock } from '../../blocks/array-block.js';
import { registerChatTriggerArgsBlock } from '../../blocks/chat-trigger-args-block.js';
import { registerIfElsePlusMinusBlock } from '../../blocks/if-else-block.js';
import { buildCommandMaps } from '../../catalogue/command-maps.js';
import { makeStartBlockHat, registerCatalogueBlocks } from '../../catalogue/register-catalogue-blocks.js';
import { rebuildWorkspaceFromJSON } from '../../documents/rebuild-workspace.js';
import { loadDefaultCatalogue } from '../../engine/testing/catalogue.js';
import { createPageState, type PageState } from '../../page/page-state.js';
import { recordingServices, type RecordingServices } from '../../testing/small-catalogue.js';
import { applyFunctionRecords, syncFunctionUiFromWorkspace } from '../../workspace/function-ui-sync.js';
import { installFunctionSupport } from '../function-page.js';

export interface FunctionTestPage {
  page: PageState;
  services: RecordingServices;
  /** Function UI syncs run so far. */
  syncs(): number;
  /** Loads a document through the page's rebuild, as an import does. */
  load(payload: unknown): boolean;
}

let catalogueRegistered = false;

/**
 * A page over a headless workspace with the default catalogue and the page's own block shapes,
 * the function support installed as the AI screen installs it. Each call starts a fresh page.
 */
export function functionTestPage(): FunctionTestPage {
  const page = createPageState();
  const catalogue = loadDefaultCatalogue();
  page.blockDefs = catalogue;
  let syncs = 0;
  const deps = { page, doc: null, scheduleToolboxFill: () => undefined, initExecutor: () => undefined };
  const syncNow = () => {
    syncs += 1;
    syncFunctionUiFromWorkspace(deps);
  };
  installFunctionSupport(page, { syncFunctionUi: syncNow, applyFunctionRecords: () => applyFunctionRecords(deps) });
  if (!catalogueRegistered) {
    catalogueRegistered = true;
    registerCatalogueBlocks(Blockly, catalogue);
    makeStartBlockHat(Blockly);
    registerArrayPlusMinusBlock();
    registerChatTriggerArgsBlock();
    registerIfElsePlusMinusBlock();
  }
  // The function shapes close over the page, so every page registers them again.
  page.hooks.registerFunctionBlocks?.();
  buildCommandMaps(catalogue, page);
  page.workspace = new Blockly.Workspace();
  const services = recordingServices({ syncFunctionUiFromWorkspace: syncNow });
  return {
    page,
    services,
    syncs: () => syncs,
    load: (payload) => rebuildWorkspaceFromJSON(page, services, payload),
  };
}

/** Lets the deferred edit handlers, the batched sync and the editor's event queue run. */
export async function ticks(count = 3): Promise<void> {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
