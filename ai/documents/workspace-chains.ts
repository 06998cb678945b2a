import type * as Blockly from 'blockly/core';
import type { FunctionDefineDef } from '../../common/catalogue.js';
import { getChatTriggerArgConfig } from '../blocks/chat-trigger-args-block.js';
import { commandDefOf } from '../catalogue/command-maps.js';
import type { FunctionArgument, PageState } from '../page/page-state.js';

export const CHAT_TRIGGER_ARGS_PREFIX = 'args:';

export interface WorkspaceChains {
  /** The first block under each start block, in position order. */
  inlineChains: Blockly.Block[];
  functionDefs: Map<string, Blockly.Block>;
}

interface FunctionDefineState {
  name_?: unknown;
  args_?: unknown;
}

/** Top blocks top to bottom, then left to right. */
function topBlocksInPositionOrder(workspace: Blockly.Workspace): Blockly.Block[] {
  return workspace
    .getTopBlocks(false)
    .map((block) => ({ block, xy: block.getRelativeToSurfaceXY() }))
    .sort((a, b) => a.xy.y - b.xy.y || a.xy.x - b.xy.x)
    .map(({ block }) => block);
}

/**
 * The command a trigger block answers to. Trimmed again after the slashes go, as the chat text
 * from the game is: "/ build" must meet the chat line "build".
 */
function triggerText(block: Blockly.Block): string {
  return String(block.getFieldValue('CMD') ?? '')
    .trim()
    .replace(/^\/+/, '')
    .trim();
}

function readArguments(value: unknown): FunctionArgument[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((arg): arg is Record<string, unknown> => typeof arg === 'object' && arg !== null)
    .map((arg) => ({
      ...(typeof arg.id === 'string' ? { id: arg.id } : {}),
      name: typeof arg.name === 'string' ? arg.name : '',
      type: typeof arg.type === 'string' ? arg.type : 'String',
    }));
}

/**
 * Collects what the workspace runs: the chains under the start blocks, the chat triggers and the
 * functions. Refills the page's `chatTriggers`, `functionDefs` and `functionSignatures`; a later
 * top block wins over an earlier one with the same trigger text or function name.
 */
export function collectWorkspaceChains(page: PageState): WorkspaceChains {
  page.chatTriggers.clear();
  page.functionDefs.clear();
  page.functionSignatures.clear();
  const inlineChains: Blockly.Block[] = [];
  const workspace = page.workspace;
  if (!workspace) return { inlineChains, functionDefs: page.functionDefs };

  for (const block of topBlocksInPositionOrder(workspace)) {
    const definition = commandDefOf(page, block.type);
    if (definition?.kind === 'function_define') {
      const own = block as unknown as FunctionDefineState;
      const ownName = typeof own.name_ === 'string' ? own.name_.trim() : '';
      const fieldName = (definition as FunctionDefineDef).nameField ?? 'NAME';
      const name = ownName || String(block.getFieldValue(fieldName) ?? '').trim();
      if (!name) continue;
      page.functionSignatures.set(name, readArguments(own.args_));
      const body = block.getInputTargetBlock((definition as FunctionDefineDef).statementInput ?? 'DO');
      if (body) page.functionDefs.set(name, body);
      else page.functionDefs.delete(name);
      continue;
    }
    const next = block.getNextBlock();
    switch (block.type) {
      case 'LP_program_start':
        if (next) inlineChains.push(next);
        break;
      case 'PL_chat_trigger': {
        const text = triggerText(block);
        if (text && next) page.chatTriggers.set(text, next);
        break;
      }
      case 'PL_chat_trigger_args': {
        const text = triggerText(block);
        if (text && next) {
          const { argCount, argNames } = getChatTriggerArgConfig(block);
          page.chatTriggers.set(CHAT_TRIGGER_ARGS_PREFIX + text, { chain: next, argCount, argNames });
        }
        break;
      }
      default:
        break;
    }
  }
  return { inlineChains, functionDefs: page.functionDefs };
}
