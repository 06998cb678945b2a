import type * as Blockly from 'blockly/core';
import type { BlockCatalogue, PresetInput } from '../../common/catalogue.js';
import type { FunctionArgument } from '../page/page-state.js';
import {
  functionArgShadowToolboxInput,
  makeFunctionScopedArgType,
  makeFunctionScopedCallType,
  makeFunctionScopedReturnType,
} from '../../program/function-types.js';

/** Row colour of a category that names none. */
export const DEFAULT_CATEGORY_COLOUR = '#666';
export const CREATE_FUNCTION_CALLBACK = 'CREATE_FUNCTION';
export const CREATE_FUNCTION_LABEL = '関数を作成する';

/** Block types the toolbox never offers, though documents may still hold them. */
const HIDDEN_FROM_TOOLBOX = new Set(['LG_if_condition', 'PL_chat_trigger']);
/** Generic function blocks; the function category offers per-function ones instead. */
const GENERIC_FUNCTION_TYPES = new Set(['FN_arg_value', 'FN_define', 'FN_call', 'FN_get_return']);

export interface ToolboxCategoryMeta {
  id: string;
  name: string;
  colour: string;
}

export interface ToolboxBlockItem {
  kind: 'block';
  type: string;
  inputs?: Record<string, PresetInput>;
  fields?: Record<string, string>;
  extraState?: Record<string, unknown>;
}

export interface ToolboxButtonItem {
  kind: 'button';
  text: string;
  callbackKey: string;
}

export type ToolboxItem = ToolboxBlockItem | ToolboxButtonItem;

export interface ToolboxCategory {
  kind: 'category';
  name: string;
  colour: string;
  contents: ToolboxItem[];
  cssConfig: { row: string; label: string; icon: string };
}

export interface ToolboxDefinition {
  kind: 'categoryToolbox';
  contents: ToolboxCategory[];
}

/** What the toolbox needs besides the catalogue: the functions and the workspace's counter names. */
export interface ToolboxSources {
  functionSignatures: ReadonlyMap<string, readonly FunctionArgument[]>;
  functionDefs: ReadonlyMap<string, Blockly.Block>;
  workspace: Blockly.Workspace | null;
  /**
   * Whether a block type is registered with the editor. A flyout that names an unregistered type
   * throws when it opens, so per-function items whose types are not registered yet are left out.
   * Without it every type counts as registered.
   */
  isBlockTypeRegistered?: (type: string) => boolean;
}

/** Makes a category id safe inside a CSS class name; a missing id is "misc". */
export function sanitizeCssClassPart(id: string | undefined): string {
  if (id === undefined || id === '') return 'misc';
  return id.replace(/[^A-Za-z0-9_-]/g, '-');
}

export function categoryRowClass(id: string | undefined): string {
  return `toolbox-category-${sanitizeCssClassPart(id)}`;
}

export function toolboxCategoryMetaOf(catalogue: BlockCatalogue): ToolboxCategoryMeta[] {
  const categories = Array.isArray(catalogue.categories) ? catalogue.categories : [];
  return categories.map((category) => ({
    id: category.id,
    name: category.name,
    colour: typeof category.colour === 'string' ? category.colour : DEFAULT_CATEGORY_COLOUR,
  }));
}

function hasReturnValueBlock(body: Blockly.Block | undefined): boolean {
  if (!body) return false;
  return body.getDescendants(false).some((block) => block.type === 'FN_return_value');
}

function functionItems(catalogue: BlockCatalogue, sources: ToolboxSources): ToolboxItem[] {
  const items: ToolboxItem[] = [];
  for (const [name, args] of sources.functionSignatures) {
    if (args.length > 0) items.push({ kind: 'block', type: makeFunctionScopedArgType(name) });
    const inputs: Record<string, PresetInput> = {};
    args.forEach((arg, index) => {
      inputs[`ARG_${index + 1}`] = functionArgShadowToolboxInput(arg.type, catalogue);
    });
    items.push({ kind: 'block', type: makeFunctionScopedCallType(name), inputs });
    if (hasReturnValueBlock(sources.functionDefs.get(name))) {
      items.push({ kind: 'block', type: makeFunctionScopedReturnType(name) });
    }
  }
  const isRegistered = sources.isBlockTypeRegistered;
  return isRegistered ? items.filter((item) => item.kind !== 'block' || isRegistered(item.type)) : items;
}

/** Trimmed counter names of the workspace's counter loops, without repeats, in the order found. */
function counterNames(workspace: Blockly.Workspace | null): string[] {
  if (!workspace) return [];
  const names: string[] = [];
  for (const block of workspace.getBlocksByType('CN_for_counter', false)) {
    const name = String(block.getFieldValue('COUNTER') ?? '').trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * The toolbox description: the catalogue's categories in order, each with its blocks in
 * catalogue order, plus the items the page adds (the if-with-else item, the function items and
 * the create button, the counter variables).
 */
export function buildToolboxDefinition(catalogue: BlockCatalogue, sources: ToolboxSources): ToolboxDefinition {
  const categories = Array.isArray(catalogue.categories) ? catalogue.categories : [];
  const lists = new Map<string, ToolboxItem[]>();
  const listOf = (id: string): ToolboxItem[] => {
    let list = lists.get(id);
    if (!list) lists.set(id, (list = []));
    return list;
  };

  for (const entry of catalogue.blocks) {
    if (HIDDEN_FROM_TOOLBOX.has(entry.type)) continue;
    const item: ToolboxBlockItem = { kind: 'block', type: entry.type };
    if (entry.toolbox?.inputs) item.inputs = { ...entry.toolbox.inputs };
    listOf(entry.category ?? 'misc').push(item);
  }

  const logic = lists.get('logic');
  if (logic) {
    const index = logic.findIndex((item) => item.kind === 'block' && item.type === 'LG_if_else_condition');
    if (index >= 0) {
      const first = logic[index] as ToolboxBlockItem;
      const withElse: ToolboxBlockItem = {
        kind: 'block',
        type: 'LG_if_else_condition',
        extraState: { elseifCount: 0, hasElse: true },
      };
      if (first.inputs) withElse.inputs = first.inputs;
      logic.splice(index + 1, 0, withElse);
    }
  }

  const functionList = listOf('function').filter(
    (item) => !(item.kind === 'block' && GENERIC_FUNCTION_TYPES.has(item.type)),
  );
  functionList.push(...functionItems(catalogue, sources));
  functionList.unshift({ kind: 'button', text: CREATE_FUNCTION_LABEL, callbackKey: CREATE_FUNCTION_CALLBACK });
  lists.set('function', functionList);

  try {
    const names = counterNames(sources.workspace);
    if (names.length > 0) {
      const loop = listOf('loop');
      for (const name of names) loop.push({ kind: 'block', type: 'VAR_get_value', fields: { NAME: name } });
    }
  } catch {
    // A workspace in the middle of a change may fail to answer; the counter items wait for the next rebuild.
  }

  return {
    kind: 'categoryToolbox',
    contents: categories.map((category) => ({
      kind: 'category',
      name: category.name,
      colour: typeof category.colour === 'string' ? category.colour : DEFAULT_CATEGORY_COLOUR,
      contents: lists.get(category.id) ?? [],
      cssConfig: {
        row: `makecode-toolbox-row ${categoryRowClass(category.id)}`,
        label: 'makecode-toolbox-label',
        icon: 'makecode-toolbox-icon',
      },
    })),
  };
}
