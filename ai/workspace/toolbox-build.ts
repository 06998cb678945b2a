import * as Blockly from 'blockly/core';
import { buildToolboxDefinition, toolboxCategoryMetaOf, type ToolboxDefinition } from '../catalogue/toolbox.js';
import type { PageState } from '../page/page-state.js';
import { ensureToolboxCategoryStyles } from './category-styles.js';

/**
 * Rebuilds the toolbox from the loaded catalogue: rewrites the category styles and the category
 * records, and stores the result as `defaultToolbox`. None while no catalogue has loaded.
 */
export function buildToolbox(page: PageState, doc: Document | null): ToolboxDefinition | null {
  const catalogue = page.blockDefs;
  if (!catalogue) return null;
  if (doc) ensureToolboxCategoryStyles(doc, catalogue);
  page.toolboxCategoryMeta = toolboxCategoryMetaOf(catalogue);
  const toolbox = buildToolboxDefinition(catalogue, {
    functionSignatures: page.functionSignatures,
    functionDefs: page.functionDefs,
    workspace: page.workspace,
    isBlockTypeRegistered: (type) => Blockly.Blocks[type] !== undefined,
  });
  page.defaultToolbox = toolbox;
  return toolbox;
}
