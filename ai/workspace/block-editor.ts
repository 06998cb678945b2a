import * as Blockly from 'blockly/core';
import DarkTheme from '@blockly/theme-dark';
import BlocklyJa from 'blockly-ja-messages';
import { readBlockCatalogue } from '../../common/catalogue.js';
import { registerArrayPlusMinusBlock } from '../blocks/array-block.js';
import { registerChatTriggerArgsBlock } from '../blocks/chat-trigger-args-block.js';
import { installChildNumberField } from '../blocks/child-number-field.js';
import { registerIfElsePlusMinusBlock } from '../blocks/if-else-block.js';
import { buildCommandMaps } from '../catalogue/command-maps.js';
import { makeStartBlockHat, registerCatalogueBlocks } from '../catalogue/register-catalogue-blocks.js';
import { CREATE_FUNCTION_CALLBACK } from '../catalogue/toolbox.js';
import { serializeWorkspace } from '../documents/serialize-workspace.js';
import type { PageState } from '../page/page-state.js';
import { isPageRewrite } from './page-rewrite.js';
import { settleBlocklyUndo } from './settled-undo.js';
import { installSlicedWorkGuards } from './sliced-work.js';
import { buildToolbox } from './toolbox-build.js';
import { fitEditorToArea } from './workspace-view.js';

export const START_BLOCK_TYPE = 'LP_program_start';
const START_BLOCK_OFFSET = 20;

export const WORKSPACE_ZOOM = {
  controls: false,
  wheel: true,
  pinch: true,
  startScale: 1.0,
  maxScale: 3,
  minScale: 0.3,
  scaleSpeed: 1.1,
};

/**
 * What the set-up needs from its surroundings. The two elements may be null: without `editorHost`
 * the set-up stops, while `blockArea` is just passed on to fitEditorToArea.
 */
export interface BlockEditorDeps {
  page: PageState;
  doc: Document;
  blockArea: HTMLElement | null;
  editorHost: HTMLElement | null;
  /** Where the build keeps Blockly's media (cursors, sprites). */
  mediaPath: string;
  loadCatalogue: () => Promise<unknown>;
  initExecutor: () => unknown;
  scheduleToolboxFill: () => void;
  scheduleFunctionUiSync: () => void;
  log: Pick<Console, 'log' | 'error'>;
}

/**
 * Blockly's locale is global to the module, so one call serves later set-ups too.
 */
let localeSet = false;

function workspaceListener(deps: BlockEditorDeps) {
  const { page } = deps;
  return (event: Blockly.Events.Abstract) => {
    if (event.type === Blockly.Events.TOOLBOX_ITEM_SELECT) deps.scheduleToolboxFill();
    const structural =
      event.type === Blockly.Events.BLOCK_CREATE ||
      event.type === Blockly.Events.BLOCK_DELETE ||
      event.type === Blockly.Events.BLOCK_MOVE;
    if (structural) deps.scheduleFunctionUiSync();
    const change = event.type === Blockly.Events.BLOCK_CHANGE ? (event as Blockly.Events.BlockChange) : null;
    if (change && change.element === 'field' && change.name === 'COUNTER') deps.scheduleFunctionUiSync();
    if ((structural || change) && !isPageRewrite(event)) page.bxLastEditedSurface = 'blocks';
  };
}

/**
 * Sets up the block workspace once: catalogue, block types, toolbox, engine maps, the workspace
 * with its listeners, and one start block, which counts as the saved state. False when it stopped.
 */
export async function initBlockEditor(deps: BlockEditorDeps): Promise<boolean> {
  const { page, doc, log } = deps;
  if (typeof Blockly.inject !== 'function' || !deps.editorHost) {
    log.error('Blockly is missing; the block editor is not set up');
    return false;
  }
  if (!localeSet) {
    Blockly.setLocale(BlocklyJa);
    localeSet = true;
  }
  try {
    page.blockDefs = readBlockCatalogue(await deps.loadCatalogue());
  } catch (error) {
    log.error('Failed to load block defs', error);
    return false;
  }
  const catalogue = page.blockDefs;

  installChildNumberField();
  installSlicedWorkGuards();
  settleBlocklyUndo();
  registerCatalogueBlocks(Blockly, catalogue);
  makeStartBlockHat(Blockly, START_BLOCK_TYPE);
  registerArrayPlusMinusBlock();
  registerChatTriggerArgsBlock();
  registerIfElsePlusMinusBlock();
  page.hooks.registerFunctionBlocks?.();
  page.hooks.registerFunctionScopedBlocks?.();

  const toolbox = buildToolbox(page, doc);
  buildCommandMaps(catalogue, page);
  deps.initExecutor();

  const workspace = Blockly.inject(deps.editorHost, {
    toolbox: toolbox ?? undefined,
    trashcan: false,
    scrollbars: true,
    renderer: 'geras',
    theme: DarkTheme,
    zoom: WORKSPACE_ZOOM,
    media: deps.mediaPath,
    sounds: false,
  });
  page.workspace = workspace;
  const flyout = workspace.getFlyout();
  // The flyout keeps its blocks at their real size whatever the workspace's zoom.
  if (flyout instanceof Blockly.Flyout) flyout.getFlyoutScale = () => 1;

  deps.scheduleToolboxFill();
  deps.editorHost.addEventListener('click', () => deps.scheduleToolboxFill());
  workspace.addChangeListener(workspaceListener(deps));
  workspace.registerButtonCallback(CREATE_FUNCTION_CALLBACK, () => page.hooks.createFunctionDefineBlock?.());

  const onResize = () => fitEditorToArea(page, deps.blockArea, deps.editorHost);
  doc.defaultView?.addEventListener('resize', onResize);
  // The editor is drawn at the size the page's layout gives it; pinning that size lays the page
  // out once more, which the first picture need not wait for.
  doc.defaultView?.requestAnimationFrame(onResize);

  // Kept out of the undo stack: undo right after opening should not take the start block away.
  Blockly.Events.disable();
  try {
    const start = workspace.newBlock(START_BLOCK_TYPE);
    start.initSvg();
    start.render();
    start.moveBy(START_BLOCK_OFFSET, START_BLOCK_OFFSET);
  } finally {
    Blockly.Events.enable();
  }
  workspace.scrollCenter();

  page.lastSavedJson = serializeWorkspace(workspace);
  return true;
}
