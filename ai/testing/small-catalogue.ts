/*
 * Provides the fixtures that tests share: a small block catalogue, a page over a workspace that
 * draws nothing, and page services that write down their calls. The catalogue constant is copied
 * through JSON and read like a real one, then registered with Blockly a single time, because block
 * definitions belong to the process and not to a page. A test usually builds a page first, which
 * registers the types and fills its command maps, and then loads blocks into it. Loading before
 * registration would fail on unknown block types.
 */
import * as Blockly from 'blockly/core';
import { readBlockCatalogue, type BlockCatalogue } from '../../common/catalogue.js';
import { registerArrayPlusMinusBlock } from '../blocks/array-block.js';
import { registerChatTriggerArgsBlock } from '../blocks/chat-trigger-args-block.js';
import { registerIfElsePlusMinusBlock } from '../blocks/if-else-block.js';
import { buildCommandMaps } from '../catalogue/command-maps.js';
import { makeStartBlockHat, registerCatalogueBlocks } from '../catalogue/register-catalogue-blocks.js';
import type { PageServices } from '../page/page-services.js';
import { createPageState, type PageState } from '../page/page-state.js';

/**
 * Output types of the variable block. Blockly joins two connections when their type lists share an
 * entry, so a variable fits an input checked for 'Number' as well as one checked for 'Boolean'.
 */
const ANY = ['String', 'Number', 'Boolean', 'Array', 'Position', 'Block'];
/**
 * Spread into the blocks that stack. 'Action' on both ends matches the `check: 'Action'` of the
 * statement inputs, so these blocks can follow one another and also sit inside a loop, a condition
 * or a function body.
 */
const statement = { previousStatement: 'Action', nextStatement: 'Action' };

/**
 * A catalogue with just the block types the page's own code names, each with the field and input
 * names the page relies on. Small enough to read in one go.
 */
export const SMALL_CATALOGUE = {
  categories: [
    { id: 'player', name: 'プレイヤー', colour: '#0078D7' },
    { id: 'agent', name: 'エージェント', colour: '#D83B01' },
    { id: 'loop', name: 'ループ', colour: '#569138' },
    { id: 'logic', name: '論理', colour: '#459197' },
    { id: 'function', name: '関数', colour: '#235789' },
    { id: 'odd id!', name: '無色' },
  ],
  blocks: [
    { type: 'LP_program_start', category: 'player', blockly: { message0: '実行ボタンを押したとき', nextStatement: 'Action' } },
    {
      type: 'PL_chat_trigger',
      category: 'player',
      blockly: { message0: 'チャット %1', args0: [{ type: 'field_input', name: 'CMD', text: 'run' }], nextStatement: 'Action' },
    },
    {
      type: 'PL_chat_trigger_args',
      category: 'player',
      blockly: { message0: '旧 %1', args0: [{ type: 'field_input', name: 'CMD', text: 'run' }], nextStatement: 'Action' },
    },
    {
      type: 'AG_agent_move',
      category: 'agent',
      blockly: {
        message0: '%1 に %2 ブロック',
        args0: [
          { type: 'field_dropdown', name: 'DIR', options: [['前', 'forward'], ['後ろ', 'back'], ['上', 'up']] },
          { type: 'input_value', name: 'STEPS', check: 'Number' },
        ],
        colour: '#000000',
        ...statement,
      },
      toolbox: { inputs: { STEPS: { shadow: { type: 'number_literal', fields: { NUM: 1 } } } } },
      restoreFields: ['DIR'],
      command: { kind: 'command', template: '/agent move {DIR}', repeatInput: 'STEPS' },
    },
    {
      type: 'MB_spawn_mob',
      category: 'agent',
      blockly: { message0: 'spawn %1', args0: [{ type: 'input_value', name: 'MOB' }], ...statement },
      command: { kind: 'command', template: '/summon {MOB}', valueInputs: ['MOB'] },
    },
    {
      type: 'VAR_mob_type',
      category: 'nowhere',
      blockly: { message0: '%1', args0: [{ type: 'field_input', name: 'MOB', text: 'pig' }], output: 'String' },
      restoreFields: ['MOB'],
      command: { kind: 'value', field: 'MOB' },
    },
    {
      type: 'CN_for_counter',
      category: 'loop',
      blockly: {
        message0: '%1 を 0 から %2 まで %3',
        args0: [
          { type: 'field_input', name: 'COUNTER', text: 'i' },
          { type: 'input_value', name: 'TO' },
          { type: 'input_statement', name: 'DO', check: 'Action' },
        ],
        ...statement,
      },
      restoreFields: ['COUNTER'],
      command: { kind: 'for_counter', counterField: 'COUNTER', toInput: 'TO', statementInput: 'DO' },
    },
    {
      type: 'repeat_times',
      category: 'loop',
      blockly: {
        message0: '%1 回 %2',
        args0: [
          { type: 'input_value', name: 'TIMES' },
          { type: 'input_statement', name: 'DO', check: 'Action' },
        ],
        ...statement,
      },
      command: { kind: 'repeat', timesInput: 'TIMES', statementInput: 'DO' },
    },
    {
      type: 'LG_if_condition',
      category: 'logic',
      blockly: {
        message0: 'もし %1 %2',
        args0: [
          { type: 'input_value', name: 'COND', check: 'Boolean' },
          { type: 'input_statement', name: 'DO', check: 'Action' },
        ],
        ...statement,
      },
      command: { kind: 'if_value', conditionInput: 'COND', statementInput: 'DO' },
    },
    {
      type: 'LG_if_else_condition',
      category: 'logic',
      blockly: { message0: 'catalogue if', ...statement },
      toolbox: { inputs: { COND: { shadow: { type: 'boolean_literal', fields: { BOOL: 'TRUE' } } } } },
      command: { kind: 'if_else_condition', conditionInput: 'COND', statementInput: 'DO', elseInput: 'ELSE' },
    },
    {
      type: 'AR_array',
      category: 'function',
      blockly: { message0: 'catalogue list', output: 'Array' },
      command: { kind: 'array_literal' },
    },
    {
      type: 'FN_define',
      category: 'function',
      blockly: {
        message0: '関数 %1 %2',
        args0: [
          { type: 'field_input', name: 'NAME', text: 'my_function' },
          { type: 'input_statement', name: 'DO', check: 'Action' },
        ],
      },
      command: { kind: 'function_define', nameField: 'NAME', statementInput: 'DO' },
    },
    { type: 'FN_call', category: 'function', blockly: { message0: 'call', ...statement } },
    {
      type: 'FN_return_value',
      category: 'function',
      blockly: { message0: 'return %1', args0: [{ type: 'input_value', name: 'VALUE' }], ...statement },
      command: { kind: 'function_return', valueInput: 'VALUE' },
    },
    {
      type: 'VAR_get_value',
      category: 'loop',
      blockly: { message0: '%1', args0: [{ type: 'field_input', name: 'NAME', text: 'x' }], output: ANY },
      restoreFields: ['NAME'],
      command: { kind: 'get_variable', nameField: 'NAME' },
    },
    {
      type: 'number_literal',
      blockly: { message0: '%1', args0: [{ type: 'field_number', name: 'NUM', value: 0 }], output: 'Number' },
      restoreFields: ['NUM'],
      command: { kind: 'value', field: 'NUM' },
    },
    {
      type: 'boolean_literal',
      blockly: {
        message0: '%1',
        args0: [{ type: 'field_dropdown', name: 'BOOL', options: [['true', 'TRUE'], ['false', 'FALSE']] }],
        output: 'Boolean',
      },
    },
    { type: 'odd_block', category: 'odd id!', blockly: { message0: 'odd', ...statement } },
  ],
};

/**
 * The JSON round trip gives each caller a deep copy, so a test may change a colour or a block in
 * the result without altering the constant that later tests read. It works because the constant
 * holds plain data only, with no functions or undefined values.
 */
export function smallCatalogue(): BlockCatalogue {
  return readBlockCatalogue(JSON.parse(JSON.stringify(SMALL_CATALOGUE)) as unknown);
}

/**
 * Shared by all tests that run in the same module instance, as Blockly's own table of block types
 * is.
 */
let registered = false;

/** Registers the small catalogue and the page's own shapes (once per process), as the editor set-up does. */
export function registerSmallCatalogue(catalogue: BlockCatalogue = smallCatalogue()): BlockCatalogue {
  // Later calls register nothing and hand back the catalogue they were given. A different
  // catalogue passed on a second call is therefore returned, but block types found only in it stay
  // unknown to Blockly.
  if (registered) return catalogue;
  registered = true;
  // The catalogue's definitions go in first and the page's own shapes after them, the same order
  // that initBlockEditor uses. The types have to exist before a workspace creates blocks of them.
  registerCatalogueBlocks(Blockly, catalogue);
  makeStartBlockHat(Blockly);
  registerArrayPlusMinusBlock();
  registerChatTriggerArgsBlock();
  registerIfElsePlusMinusBlock();
  return catalogue;
}

/** Page state over a fresh headless workspace with the small catalogue loaded. */
export function headlessPage(): PageState {
  // Each call makes new page state with its own catalogue copy and command maps, so tests share
  // the registered block types and nothing of the page. The second call in a process skips the
  // registration but still fills `blockDefs`.
  const page = createPageState();
  const catalogue = registerSmallCatalogue();
  page.blockDefs = catalogue;
  buildCommandMaps(catalogue, page);
  // A plain Workspace needs no DOM element and renders nothing. It is not a WorkspaceSvg, so
  // applyFunctionRecords leaves the toolbox alone on such a page while still calling
  // `initExecutor`.
  page.workspace = new Blockly.Workspace();
  return page;
}

/**
 * The page's services plus the records a test reads afterwards. The counters start at 0 and the
 * lists empty for each object that recordingServices makes.
 */
export interface RecordingServices extends PageServices {
  notices: string[];
  alerts: string[];
  /**
   * One entry per log call, holding that call's whole argument list; `log('a', 1)` adds `['a',
   * 1]`.
   */
  logged: unknown[][];
  syncs: number;
  /**
   * Counts requests to close the settings menu, whether or not it was open; requests to open it
   * are not counted.
   */
  menuClosed: number;
}

/** Services that record what the page told the student. */
export function recordingServices(overrides: Partial<PageServices> = {}): RecordingServices {
  // The functions below write to this variable and not to `this`, so they keep recording when a
  // caller takes one out of the object and calls it alone. The overrides are spread last and win:
  // a test that passes its own `alert` gets nothing in `alerts` unless its function adds it.
  const services: RecordingServices = {
    notices: [],
    alerts: [],
    logged: [],
    syncs: 0,
    menuClosed: 0,
    appendChatMessage(_role, text) {
      // The role is dropped, and a message without text leaves no notice. The null result tells
      // the caller that no chat element was made.
      if (text) services.notices.push(text);
      return null;
    },
    // `void` discards the new length that `push` returns, so the function gives back undefined.
    alert: (text) => void services.alerts.push(text),
    log: {
      // The three levels share one list, in call order. The level itself is not kept, so a test
      // tells a warning from an error by its arguments.
      log: (...args: unknown[]) => void services.logged.push(args),
      warn: (...args: unknown[]) => void services.logged.push(args),
      error: (...args: unknown[]) => void services.logged.push(args),
    },
    captureView: () => undefined,
    restoreView: () => undefined,
    // Scheduling is ignored, and just the direct sync below is counted. A test that expects
    // `syncs` to grow has to reach that direct call.
    scheduleFunctionUiSync: () => undefined,
    syncFunctionUiFromWorkspace: () => void (services.syncs += 1),
    setWorkspaceSettingsMenuOpen: (open) => {
      if (!open) services.menuClosed += 1;
    },
    bx: () => undefined,
    ...overrides,
  };
  // The same object the closures write to. A spread copy would share the lists, but its counters
  // would stay at 0.
  return services;
}

/** Loads a standard payload's top blocks into the page's workspace. */
export function loadBlocks(page: PageState, blocks: unknown[]): void {
  // Blockly clears the workspace before it loads, so a second call replaces the earlier blocks
  // instead of adding to them. The page needs a workspace already, as headlessPage gives it, and
  // each block's type has to be registered.
  Blockly.serialization.workspaces.load({ blocks: { languageVersion: 0, blocks } }, page.workspace!);
}
