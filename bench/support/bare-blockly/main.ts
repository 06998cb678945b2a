import DarkTheme from '@blockly/theme-dark';
import * as Blockly from 'blockly/core';
import * as BlocklyJa from 'blockly/msg/ja';
import type { BlockCatalogue } from '../../../common/catalogue.js';
import { makeStartBlockHat, registerCatalogueBlocks } from '../../../ai/catalogue/register-catalogue-blocks.js';
import { buildToolboxDefinition } from '../../../ai/catalogue/toolbox.js';

// Blockly alone with the AI screen's catalogue toolbox and one start block, the peer of the AI
// screen's load: the same catalogue fetch, the same block types, toolbox, theme and renderer.
const START_BLOCK_TYPE = 'LP_program_start';

async function start(): Promise<void> {
  Blockly.setLocale(BlocklyJa as unknown as Record<string, string>);
  const response = await fetch('/api/ai/block-defs', {
    headers: { authorization: `Bearer ${localStorage.getItem('bx_device_token') ?? ''}` },
    cache: 'no-store',
  });
  const catalogue = (await response.json()) as BlockCatalogue;
  registerCatalogueBlocks(Blockly, catalogue);
  makeStartBlockHat(Blockly, START_BLOCK_TYPE);
  const toolbox = buildToolboxDefinition(catalogue, { functionSignatures: new Map(), functionDefs: new Map(), workspace: null });
  const workspace = Blockly.inject(document.getElementById('workspace')!, {
    toolbox: toolbox as Blockly.utils.toolbox.ToolboxDefinition,
    trashcan: false,
    scrollbars: true,
    renderer: 'geras',
    theme: DarkTheme,
    media: '/ai/blockly-media/',
    sounds: false,
  });
  const block = workspace.newBlock(START_BLOCK_TYPE);
  block.initSvg();
  block.render();
  block.moveBy(20, 20);
  workspace.scrollCenter();
}

void start();
