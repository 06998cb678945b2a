import { Blockly } from '../blockly-core.js';
import type { PageState } from '../page/page-state.js';
import type { PythonConverters } from '../python/python-mode.js';
import { settledWorkspace } from '../workspace/sliced-work.js';
import { blocksToPython } from '../../program/convert/blocks-to-python.js';
import type { PythonConversion } from '../../program/convert/python-to-blocks.js';

type PythonToBlocksModule = typeof import('../../program/convert/python-to-blocks.js');

/**
 * Python → blocks with Skulpt's parser, which the page holds off its global object: programs
 * run in their own worker, and no script of the page is to find an interpreter to call.
 */
async function loadPythonToBlocks(): Promise<PythonToBlocksModule> {
  const [module, skulpt] = await Promise.all([import('../../program/convert/python-to-blocks.js'), import('../../program/python/skulpt.js')]);
  skulpt.keepSkulptOffTheGlobal();
  return {
    ...module,
    pythonToStandardWorkspace: (code) => skulpt.withGlobalSkulpt(() => module.pythonToStandardWorkspace(code)),
    convertPythonToBlocks: (code) => skulpt.withGlobalSkulpt(() => module.convertPythonToBlocks(code)),
  };
}

/**
 * The page's converters for the mode switch. Python → blocks needs Skulpt, so that half is
 * fetched on the first switch into Python mode instead of with the page; until it has arrived a
 * Python text converts to nothing, which keeps the blocks and counts the edit as unsaved.
 */
export function createPageConverters(
  page: PageState,
  load: () => Promise<PythonToBlocksModule> = loadPythonToBlocks,
  log: Pick<Console, 'warn'> = console,
): () => PythonConverters {
  let pythonToBlocks: PythonToBlocksModule | undefined;
  let loading: Promise<void> | undefined;
  // The switch converts a text and, when it gives nothing, asks why: one conversion serves both.
  let last: { code: string; conversion: PythonConversion } | undefined;
  const conversionOf = (module: PythonToBlocksModule, code: string): PythonConversion => {
    if (last?.code !== code) last = { code, conversion: module.convertPythonToBlocks(code) };
    return last.conversion;
  };
  const converters: PythonConverters = {
    blocksToPython() {
      const workspace = settledWorkspace(page.workspace);
      if (!workspace) return '';
      return blocksToPython(Blockly.serialization.workspaces.save(workspace), {
        commandDefs: page.commandDefs,
        functionTypeToName: page.functionScopedTypeToName,
      });
    },
    pythonToWorkspacePayload(code) {
      return pythonToBlocks ? conversionOf(pythonToBlocks, code).payload : null;
    },
    refusalFor(code) {
      return pythonToBlocks ? conversionOf(pythonToBlocks, code).refusal?.message : undefined;
    },
    matchesWorkspace(code) {
      const workspace = page.workspace;
      return workspace !== null && code.trim() === converters.blocksToPython().trim();
    },
  };
  return () => {
    loading ??= load().then(
      (module) => {
        pythonToBlocks = module;
      },
      (error: unknown) => {
        // Fetched again at the next switch; meanwhile Python edits stay in the editor.
        loading = undefined;
        log.warn('[python->blocks] 変換に失敗（ブロック維持）', error);
      },
    );
    return converters;
  };
}
