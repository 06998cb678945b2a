/*
 * Checks a block run and the unsaved-work question against a headless page, with a fake engine in
 * place of the real one. Blocks are loaded into the page's workspace, the run collects chains from
 * it, and the engine notes the id of the block it is handed for a chain. The real execution
 * lifecycle sits between them and shares that engine, so the running flag and the set of active
 * executions are genuine results. The unsaved-work tests need no engine: they set a saved
 * reference on the page, then change the blocks or the Python hooks and ask again.
 */
import * as Blockly from 'blockly/core';
import { describe, expect, it, vi } from 'vitest';
import { serializeWorkspace } from '../documents/serialize-workspace.js';
import { headlessPage, loadBlocks } from '../testing/small-catalogue.js';
import { savedDocumentText } from '../documents/saved-document.js';
import { hasUnsavedWork, runBlockProgram, type ChainEngine } from './block-run.js';
import { createExecutionLifecycle } from './execution-lifecycle.js';

/** An engine that records the chains it was handed and can be told to stop after one. */
function recordingEngine(stopAfter = Infinity) {
  const ran: string[] = [];
  let stop = false;
  const engine: ChainEngine<Blockly.Block> = {
    requestStop: () => void (stop = true),
    clearStopRequest: () => void (stop = false),
    clearResponseQueue: () => undefined,
    isStopRequested: () => stop,
    executeChain: async (first) => {
      ran.push(first!.id);
      // The flag goes up while the chain is still executing, like a stop pressed mid-chain. With
      // the default of Infinity this is never reached.
      if (ran.length >= stopAfter) stop = true;
    },
  };
  return { engine, ran };
}

function runDeps(page: ReturnType<typeof headlessPage>, engine: ChainEngine<Blockly.Block>) {
  // The lifecycle and the run must get the same engine, because both act on one stop flag.
  const lifecycle = createExecutionLifecycle({ getEngine: () => engine, refreshButtons: () => undefined });
  const seen = { alerts: [] as string[], minimized: 0, executingDuringRun: false };
  return {
    seen,
    lifecycle,
    deps: {
      page,
      lifecycle,
      getEngine: () => engine,
      // The block stands for its own view, so the engine can record the real block id.
      toBlockView: (block: Blockly.Block) => block,
      captureView: () => undefined,
      alert: (text: string) => void seen.alerts.push(text),
      minimize: () => void (seen.minimized += 1),
      // Latches the flag: once a refresh has seen the run as executing, later refreshes with the
      // flag down cannot erase it.
      refreshButtons: () => void (seen.executingDuringRun ||= lifecycle.isExecutingBlocks),
    },
  };
}

/**
 * The id sits on the block below the start block, since a collected chain begins there and that is
 * the id the engine records.
 */
const start = (x: number, y: number, id: string) => ({
  type: 'LP_program_start',
  x,
  y,
  next: { block: { type: 'AG_agent_move', id } },
});

describe('the block Run', () => {
  it('alerts and does not shrink when there is nothing to run', async () => {
    const page = headlessPage();
    // Neither block gives a chain: the start block has nothing under it, and the move block hangs
    // under no start block.
    loadBlocks(page, [{ type: 'LP_program_start', x: 0, y: 0 }, { type: 'AG_agent_move', x: 0, y: 100 }]);
    const { engine, ran } = recordingEngine();
    const { deps, seen } = runDeps(page, engine);
    await runBlockProgram(deps);
    expect(seen.alerts).toEqual(['実行するブロックがありません']);
    expect(seen.minimized).toBe(0);
    expect(ran).toEqual([]);
  });

  it('runs the inline chains in position order, shrinking first, and ends with the flag down', async () => {
    const page = headlessPage();
    // Loaded in reverse, so the expected order can come only from the positions (y 0 before y
    // 200), not from the load order.
    loadBlocks(page, [start(0, 200, 'second'), start(0, 0, 'first')]);
    const { engine, ran } = recordingEngine();
    const { deps, seen, lifecycle } = runDeps(page, engine);
    await runBlockProgram(deps);
    expect(ran).toEqual(['first', 'second']);
    expect(seen.minimized).toBe(1);
    expect(seen.executingDuringRun).toBe(true);
    expect(lifecycle.isExecutingBlocks).toBe(false);
    expect(lifecycle.activeExecutions.size).toBe(0);
  });

  it('ends a run whose chain fails like any other: flag down, nothing left running, no failure to the caller', async () => {
    const page = headlessPage();
    loadBlocks(page, [start(0, 0, 'first'), start(0, 200, 'second')]);
    const { engine, ran } = recordingEngine();
    const failing: ChainEngine<Blockly.Block> = {
      ...engine,
      executeChain: async (first) => {
        // Recording happens before the throw, so 'first' shows up in the list and a missing
        // 'second' proves that the failure ended the loop.
        await engine.executeChain(first);
        throw new Error('editor gone');
      },
    };
    const { deps, lifecycle } = runDeps(page, failing);
    // The run catches the failure and logs it, so the spy both counts that one call and keeps it
    // out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(runBlockProgram(deps)).resolves.toBeUndefined();
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      logged.mockRestore();
    }
    expect(ran).toEqual(['first']);
    expect([lifecycle.isExecutingBlocks, lifecycle.activeExecutions.size]).toEqual([false, 0]);
  });

  it('stops between chains when a stop was requested', async () => {
    const page = headlessPage();
    loadBlocks(page, [start(0, 0, 'first'), start(0, 200, 'second')]);
    const { engine, ran } = recordingEngine(1);
    await runBlockProgram(runDeps(page, engine).deps);
    expect(ran).toEqual(['first']);
    // The run clears the flag before its first chain, so a flag raised during 'first' is down here
    // only because it was lowered again as the run ended.
    expect(engine.isStopRequested()).toBe(false);
  });

  it('with only a chat trigger still shrinks and runs nothing', async () => {
    const page = headlessPage();
    // The trigger fills page.chatTriggers but gives no inline chain: the alert is passed over, the
    // panel shrinks and the loop has nothing to go through.
    loadBlocks(page, [{ type: 'PL_chat_trigger', x: 0, y: 0, fields: { CMD: 'go' }, next: { block: { type: 'AG_agent_move' } } }]);
    const { engine, ran } = recordingEngine();
    const { deps, seen } = runDeps(page, engine);
    await runBlockProgram(deps);
    expect([seen.alerts, seen.minimized, ran]).toEqual([[], 1, []]);
  });
});

describe('unsaved work', () => {
  it('counts only a change from the saved reference', async () => {
    const page = headlessPage();
    expect(await hasUnsavedWork({ page })).toBe(false);
    loadBlocks(page, [{ type: 'LP_program_start', x: 20, y: 20 }]);
    // The reference comes from the same serializer that the check uses, so an unchanged workspace
    // compares equal as text.
    page.lastSavedJson = serializeWorkspace(page.workspace);
    expect(await hasUnsavedWork({ page })).toBe(false);
    loadBlocks(page, [{ type: 'AG_agent_move', x: 0, y: 100 }]);
    expect(await hasUnsavedWork({ page })).toBe(true);
  });

  it('counts a Python edit that cannot be converted as unsaved', async () => {
    const page = headlessPage();
    loadBlocks(page, [{ type: 'LP_program_start', x: 20, y: 20 }]);
    page.lastSavedJson = serializeWorkspace(page.workspace);
    // Both conditions are needed for the Python path: Python was edited last and an editor exists.
    // Otherwise just the blocks are compared.
    page.bxLastEditedSurface = 'python';
    page.hooks.hasPythonEditor = () => true;
    page.hooks.flushPythonToWorkspace = () => false;
    expect(await hasUnsavedWork({ page })).toBe(true);
    // Once the edit converts, the unchanged blocks are what would be saved, and they equal the
    // reference.
    page.hooks.flushPythonToWorkspace = () => true;
    expect(await hasUnsavedWork({ page })).toBe(false);
  });

  it('counts a Python program the blocks cannot hold as saved once it was saved as Python', async () => {
    const page = headlessPage();
    loadBlocks(page, [{ type: 'LP_program_start', x: 20, y: 20 }]);
    page.lastSavedJson = serializeWorkspace(page.workspace);
    page.bxLastEditedSurface = 'python';
    page.hooks.hasPythonEditor = () => true;
    page.hooks.flushPythonToWorkspace = () => false;
    let text = 'while True:\n    break\n';
    // The hook reads the variable at call time, so appending to it below acts as further typing in
    // the editor.
    page.hooks.getPythonEditorText = () => text;
    expect(await hasUnsavedWork({ page })).toBe(true);
    // Saving is imitated by storing the text that a save would write; the reference then holds the
    // Python program itself and the next check finds no difference.
    page.lastSavedJson = (await savedDocumentText(page)).text;
    expect(await hasUnsavedWork({ page })).toBe(false);
    text += 'agent.move(UP, 1)\n';
    expect(await hasUnsavedWork({ page })).toBe(true);
  });
});
