import type * as Blockly from 'blockly/core';
import { CHAT_TRIGGER_ARGS_PREFIX, collectWorkspaceChains } from '../documents/workspace-chains.js';
import type { ChatTriggerArgsEntry, ChatTriggerEntry, PageState } from '../page/page-state.js';
import { halfWidthNumberText } from '../engine/typed-numbers.js';
import { settledWorkspace } from '../workspace/sliced-work.js';
import type { ChainEngine } from './block-run.js';
import type { ExecutionLifecycle } from './execution-lifecycle.js';

/** What a chat-started run needs of the engine. */
export interface TriggerEngine<V> extends ChainEngine<V> {
  setVariableValues(values: Readonly<Record<string, unknown>>): void;
}

export interface ChatTriggerDeps<V> {
  page: PageState;
  lifecycle: ExecutionLifecycle;
  /** The page's `initExecutor`. */
  getEngine: () => TriggerEngine<V> | undefined;
  toBlockView: (block: Blockly.Block) => V | null;
  refreshButtons: () => void;
  log?: Pick<Console, 'error'>;
}

/** The words of a chat text; the first is the command word. */
export function chatWords(text: string): string[] {
  return text.trim().split(/\s+/).filter((word) => word !== '');
}

/**
 * A whole number read in base 10 from the start of a word: "3.7" is 3, "-2" is -2, "３" (typed
 * with the Japanese input setting) is 3; otherwise 0.
 */
export function leadingWholeNumber(word: string | undefined): number {
  const value = Number.parseInt(halfWidthNumberText(word ?? ''), 10);
  return Number.isNaN(value) ? 0 : value;
}

/** The argument variables of a trigger with arguments: the words after the command, in order. */
export function chatArgumentValues(argNames: readonly string[], words: readonly string[]): Record<string, string> {
  const values: Record<string, string> = {};
  argNames.forEach((name, index) => {
    values[name] = String(leadingWholeNumber(words[index + 1]));
  });
  return values;
}

function isArgsEntry(entry: ChatTriggerEntry | undefined): entry is ChatTriggerArgsEntry {
  return typeof entry === 'object' && entry !== null && 'chain' in entry && 'argNames' in entry;
}

/**
 * The page's `handleChatTrigger`: every chat text of the game comes here. A text that matches
 * nothing in the current mode changes nothing, so a world's own messages never stop a program;
 * a matching one stops whatever runs and starts its chain (or Python handler) without waiting.
 */
export function createChatTriggerHandler<V>(deps: ChatTriggerDeps<V>): (text: string) => Promise<void> {
  const { page, lifecycle } = deps;
  const log = deps.log ?? console;

  /**
   * The chains one text starts run side by side on one engine with one stop request, so the run
   * ends when the last of them does: a chain that ends early must not clear a stop the other has
   * yet to see, nor grey out Stop while the other still runs.
   */
  const startChain = (chain: Blockly.Block, batch: { running: number }) => {
    const engine = deps.getEngine();
    if (!engine) return;
    batch.running += 1;
    engine.clearStopRequest();
    lifecycle.isExecutingBlocks = true;
    deps.refreshButtons();
    const task = (async () => {
      try {
        await engine.executeChain(deps.toBlockView(chain));
      } finally {
        batch.running -= 1;
        if (batch.running === 0) lifecycle.finishBlockExecution();
      }
    })();
    lifecycle.trackExecution(task).catch((error: unknown) => log.error('Chat trigger run failed', error));
  };

  // Each matching text takes a ticket. Texts that arrive while an earlier run is still stopping
  // all wait for the same stop; only the newest starts, so a quick second trigger replaces the
  // first one instead of running beside it.
  let latestMatch = 0;
  const stopEarlierRuns = async () => {
    const ticket = ++latestMatch;
    await lifecycle.prepareForNewExecution();
    return ticket === latestMatch;
  };

  return async (text: string) => {
    const words = chatWords(text);
    const command = words[0] ?? '';

    if (page.currentMode === 'python') {
      const { hasPythonChatHandler, dispatchPythonChatTrigger } = page.hooks;
      if (!dispatchPythonChatTrigger || !(hasPythonChatHandler?.(text) ?? false)) return;
      if (!(await stopEarlierRuns())) return;
      await dispatchPythonChatTrigger(text);
      return;
    }

    if (!settledWorkspace(page.workspace)) return;
    // The engine runs on its own copies of the maps, so collecting during a run is safe.
    collectWorkspaceChains(page);
    const plainEntry = page.chatTriggers.get(text);
    const plain = plainEntry !== undefined && !isArgsEntry(plainEntry) ? plainEntry : undefined;
    const argsEntry = command === '' ? undefined : page.chatTriggers.get(CHAT_TRIGGER_ARGS_PREFIX + command);
    const withArgs = isArgsEntry(argsEntry) ? argsEntry : undefined;
    if (!plain && !withArgs) return;

    if (!(await stopEarlierRuns())) return;
    const batch = { running: 0 };
    if (plain) startChain(plain, batch);
    if (withArgs) {
      const engine = deps.getEngine();
      if (!engine) return;
      engine.setVariableValues(chatArgumentValues(withArgs.argNames, words));
      startChain(withArgs.chain, batch);
    }
  };
}
