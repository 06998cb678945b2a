import type * as Blockly from 'blockly/core';
import { collectWorkspaceChains } from '../documents/workspace-chains.js';
import { serializeWorkspace } from '../documents/serialize-workspace.js';
import { savedDocumentText } from '../documents/saved-document.js';
import type { PageState } from '../page/page-state.js';
import { settledWorkspace } from '../workspace/sliced-work.js';
import type { ExecutionLifecycle, StoppableEngine } from './execution-lifecycle.js';

export const ALERT_NOTHING_TO_RUN = '実行するブロックがありません';

/** What a block run needs of the engine beyond the lifecycle's part. */
export interface ChainEngine<V> extends StoppableEngine {
  executeChain(first: V | null): Promise<unknown>;
}

export interface BlockRunDeps<V> {
  page: PageState;
  lifecycle: ExecutionLifecycle;
  getEngine: () => ChainEngine<V> | undefined;
  toBlockView: (block: Blockly.Block) => V | null;
  captureView: () => void;
  alert: (text: string) => void;
  /** Shows the compact panel (sets `minimized` and applies it). */
  minimize: () => void;
  refreshButtons: () => void;
}

/**
 * The block Run (after the channel's readiness check has passed): collects the chains, stops and
 * waits for earlier runs, shrinks to the compact panel and runs the inline chains one after another.
 * With chat triggers but no inline chain, the triggers then wait for chat.
 */
export async function runBlockProgram<V>(deps: BlockRunDeps<V>): Promise<void> {
  const { page, lifecycle } = deps;
  if (!settledWorkspace(page.workspace)) return;
  deps.captureView();
  const { inlineChains } = collectWorkspaceChains(page);
  if (inlineChains.length === 0 && page.chatTriggers.size === 0) {
    deps.alert(ALERT_NOTHING_TO_RUN);
    return;
  }
  await lifecycle.prepareForNewExecution();
  deps.minimize();
  const engine = deps.getEngine();
  if (!engine) return;
  engine.clearStopRequest();
  lifecycle.isExecutingBlocks = true;
  deps.refreshButtons();

  const task = (async () => {
    try {
      for (const chain of inlineChains) {
        if (engine.isStopRequested()) break;
        await engine.executeChain(deps.toBlockView(chain));
        if (engine.isStopRequested()) break;
      }
    } finally {
      lifecycle.finishBlockExecution();
    }
  })();
  try {
    await lifecycle.trackExecution(task);
  } catch (error) {
    console.error('Block run failed', error);
  }
}

export interface UnsavedWorkDeps {
  page: PageState;
}

/**
 * Whether closing would lose work: the document that saving would write differs from the last
 * saved text. Python edits are committed first; one that cannot become blocks is part of that
 * document as Python, so it counts as saved once it was saved so.
 */
export async function hasUnsavedWork({ page }: UnsavedWorkDeps): Promise<boolean> {
  if (!page.workspace || page.lastSavedJson === null) return false;
  const { hasPythonEditor } = page.hooks;
  const pythonPending = page.bxLastEditedSurface === 'python' && (hasPythonEditor?.() ?? false);
  if (!pythonPending) {
    const current = serializeWorkspace(page.workspace);
    return current !== '' && current !== page.lastSavedJson;
  }
  const saved = await savedDocumentText(page);
  if (!saved.complete) return true;
  return saved.text !== '' && saved.text !== page.lastSavedJson;
}
