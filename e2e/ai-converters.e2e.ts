import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiSession, waitUntil, type AiSession } from './support/index.js';

// One program, two forms, in the built AI screen in the shell on Chromium: blocks become Python on
// the switch, an edit in Python comes back as blocks in one undo step, the export holds the last
// edit (as Python beside the blocks when no blocks hold it, and such a file opens in Python
// again), and closing in Python mode asks only when the edit differs from what was saved.

interface Probe {
  aiScreen: {
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    serializeWorkspace(): string;
    hasUnsavedWork(): Promise<boolean>;
    page: {
      bxLastEditedSurface: string;
      currentMode: string;
      workspace: {
        undo(redo: boolean): void;
        getUndoStack(): unknown[];
        getAllBlocks(ordered: boolean): { type: string; getInputTargetBlock(name: string): { getFieldValue(name: string): unknown } | null }[];
      };
      hooks: { replacePythonEditorText?(text: string): void; getPythonEditorText?(): string; setMode?(mode: string): Promise<void> };
    };
  };
}

const n = (value: number) => ({ block: { type: 'number_literal', fields: { NUM: value } } });
/**
 * The same program as PYTHON below, which the editor text must equal exactly, so the two have to
 * change together. The function's name also appears in the block types ending in __tower and in
 * the argument reference tower::height, so a rename must reach those as well.
 */
const PROGRAM = {
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        type: 'FN_define',
        x: 20,
        y: 20,
        extraState: { name: 'tower', args: [{ id: 'h1', name: 'height', type: 'Number' }] },
        inputs: {
          DO: {
            block: {
              type: 'repeat_times',
              inputs: {
                TIMES: { block: { type: 'FN_arg_value__tower', fields: { ARG: 'tower::height' } } },
                DO: { block: { type: 'AG_agent_move', fields: { DIR: 'up' }, inputs: { STEPS: n(1) } } },
              },
            },
          },
        },
      },
      {
        type: 'LP_program_start',
        x: 20,
        y: 320,
        next: { block: { type: 'FN_call__tower', inputs: { ARG_1: n(3) }, next: { block: { type: 'AG_agent_place', fields: { DIR: 'down' } } } } },
      },
    ],
  },
};

/**
 * The empty last entry gives the text its final line break, without which the exact comparison
 * would fail.
 */
const PYTHON = [
  'def tower(height):',
  '    for i in range(height):',
  '        agent.move(UP, 1)',
  '',
  'def on_on_chat():',
  '    tower(3)',
  '    agent.place(DOWN)',
  'player.on_chat("run", on_on_chat)',
  '',
].join('\n');

describe('switching between blocks and Python', () => {
  let s: AiSession;
  const screen = <T>(fn: (screen: Probe['aiScreen']) => T) => s.ai.evaluate(`(${fn.toString()})(window.aiScreen)`) as Promise<Awaited<T>>;
  const editorText = () => screen((a) => a.page.hooks.getPythonEditorText?.() ?? '');
  const setProgram = (code: string) => s.ai.evaluate((text) => (window as unknown as Probe).aiScreen.page.hooks.replacePythonEditorText?.(text), code);
  /** The steps of the move block in the function's loop, as the workspace shows it. */
  const moveSteps = () =>
    screen((a) => {
      const move = a.page.workspace.getAllBlocks(false).find((block) => block.type === 'AG_agent_move');
      return move ? Number(move.getInputTargetBlock('STEPS')?.getFieldValue('NUM')) : null;
    });
  const exitAsks = async () => {
    await s.ai.click('#exitBtn');
    const seen = await waitUntil(async () => (s.ai.isClosed() ? 'closed' : (await s.ai.isVisible('#exitConfirm')) ? 'asked' : undefined), {
      what: 'the exit question or the closed window',
    });
    return seen === 'asked';
  };
  /** The argument of the tower call in a saved workspace. */
  const towerIn = (saved: unknown) => JSON.stringify(saved).match(/"FN_call__tower".*?"NUM":(\d+)/)?.[1];
  /** Answers the save dialog of an export under way and reads the file it wrote. */
  const saveExportAs = async (name: string) => {
    const target = join(s.scratch, name);
    const dialog = await s.shell.driver.waitForDialog({ title: 'ワークスペースを保存' });
    await dialog.fillPath(target);
    // The dialog's page may close while the click is still being reported.
    await dialog.ok().catch(() => undefined);
    await waitUntil(() => dialog.page.isClosed(), { what: 'the save dialog to close' });
    await s.ai.waitForFunction(
      (path) => [...document.querySelectorAll('.chat-msg.system')].some((bubble) => bubble.textContent === `ワークスペースをエクスポートしました: ${path}`),
      target,
    );
    return JSON.parse(readFileSync(target, 'utf8')) as unknown;
  };
  const exportTo = async (name: string) => {
    await s.ai.click('#workspaceSettingsBtn');
    await s.ai.click('#workspaceExportBtn');
    return saveExportAs(name);
  };
  /**
   * In one go inside the page: the page rewrites a side (the switch to Python converts the blocks
   * into the editor, an export commits the Python to the blocks), then after the pause the student
   * sets the tower's height in the editor.
   */
  const editTowerAfter = (rewrite: 'switch' | 'export', pause: 'none' | 'turn' | 'frame', height: number) =>
    s.ai.evaluate(
      async ([rewrite, pause, height]) => {
        const { page } = (window as unknown as Probe).aiScreen;
        if (rewrite === 'switch') await page.hooks.setMode?.('python');
        else document.querySelector<HTMLElement>('#workspaceExportBtn')?.click();
        if (pause === 'turn') await new Promise((resolve) => setTimeout(resolve, 0));
        if (pause === 'frame') await new Promise((resolve) => requestAnimationFrame(resolve));
        const text = page.hooks.getPythonEditorText?.() ?? '';
        page.hooks.replacePythonEditorText?.(text.replace(/tower\(\d+\)/, `tower(${height})`));
      },
      [rewrite, pause, height] as const,
    );

  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });

  it('shows the blocks as Python, and brings a Python edit back as blocks in one undo step', async () => {
    expect(await s.ai.evaluate((payload) => (window as unknown as Probe).aiScreen.rebuildWorkspaceFromJSON(payload), PROGRAM)).toBe(true);
    await waitUntil(async () => (await screen((a) => a.page.bxLastEditedSurface)) === 'blocks', { what: 'the rebuild to count as a block edit' });

    await s.ai.click('#modePythonBtn');
    await s.ai.waitForSelector('#pyEditorHost .cm-editor');
    await waitUntil(async () => (await editorText()) === PYTHON || undefined, { what: 'the converted program in the editor' });
    expect(await screen((a) => a.page.bxLastEditedSurface)).toBe('blocks');

    await setProgram(PYTHON.replace('agent.move(UP, 1)', 'agent.move(UP, 2)'));
    expect(await screen((a) => a.page.bxLastEditedSurface)).toBe('python');
    const undoSteps = await screen((a) => a.page.workspace.getUndoStack().length);
    await s.ai.click('#modeBlocksBtn');
    await waitUntil(async () => (await moveSteps()) === 2 || undefined, { what: 'the edited move in the blocks' });
    expect(await s.ai.isVisible('#blockArea')).toBe(true);
    // The block editor reports the rebuild a frame later; the page's own rewrite is no block edit.
    await waitUntil(async () => (await screen((a) => a.page.workspace.getUndoStack().length)) > undoSteps, { what: 'the rebuild reported' });
    expect(await screen((a) => a.page.bxLastEditedSurface)).toBe('python');

    await screen((a) => a.page.workspace.undo(false));
    expect(await moveSteps()).toBe(1);
    await screen((a) => a.page.workspace.undo(true));
    expect(await moveSteps()).toBe(2);
  });

  it('exports the program as last edited, also when the edit was in Python', async () => {
    await s.ai.click('#modePythonBtn');
    await waitUntil(async () => (await editorText()).includes('agent.move(UP, 2)') || undefined, { what: 'the blocks as Python again' });
    await setProgram((await editorText()).replace('tower(3)', 'tower(4)'));
    const saved = await exportTo('from-python.json');
    expect(JSON.stringify(saved)).toContain('"ARG_1":{"block":{"type":"number_literal","id"');
    expect(towerIn(saved)).toBe('4');
    expect(await screen((a) => a.page.bxLastEditedSurface)).toBe('blocks');
  });

  // However soon the edit follows the page's rewrite, the next export holds it.
  let height = 5;
  it.each([
    ['the switch to Python', 'in the same turn', 'switch', 'none'],
    ['the switch to Python', 'a turn later', 'switch', 'turn'],
    ['the switch to Python', 'a frame later', 'switch', 'frame'],
    ['an export', 'in the same turn', 'export', 'none'],
    ['an export', 'a turn later', 'export', 'turn'],
    ['an export', 'a frame later', 'export', 'frame'],
  ] as const)('exports a Python edit made right after %s, %s', async (_rewrite, _pause, rewrite, pause) => {
    height += 1;
    if (rewrite === 'switch') {
      await s.ai.click('#modeBlocksBtn');
      await editTowerAfter('switch', pause, height);
    } else {
      await setProgram((await editorText()).replace(/tower\(\d+\)/, `tower(${height - 1})`));
      await editTowerAfter('export', pause, height);
      expect(towerIn(await saveExportAs(`before-${height}.json`))).toBe(String(height - 1));
    }
    expect(towerIn(await exportTo(`after-${height}.json`))).toBe(String(height));
  });

  it('saves a program the blocks cannot hold as Python, says which line, and opens that file in Python again', async () => {
    const BREAK = [
      'def on_on_chat():',
      '    while True:',
      '        if agent.detect(AgentDetection.BLOCK, FORWARD):',
      '            break',
      '        agent.move(FORWARD, 1)',
      'player.on_chat("run", on_on_chat)',
      '',
    ].join('\n');
    const systemSaid = (text: string) =>
      s.ai.waitForFunction((wanted) => [...document.querySelectorAll('.chat-msg.system')].some((bubble) => bubble.textContent?.includes(wanted)), text);
    const stepsBefore = await moveSteps();
    await setProgram(BREAK);
    await s.ai.click('#modeBlocksBtn');
    await systemSaid('4行目: 「break」はブロックにできません');
    expect(await moveSteps()).toBe(stepsBefore);
    await s.ai.click('#modePythonBtn');
    expect(await editorText()).toBe(BREAK);

    const saved = (await exportTo('as-python.json')) as { bxPython?: unknown; blocks?: unknown };
    expect(saved.bxPython).toEqual({ text: BREAK });
    expect(saved.blocks).toMatchObject({ languageVersion: 0 });
    await systemSaid('ブロックにできない書き方があるので、プログラムはPythonのまま保存しました。');
    expect(await screen((a) => a.hasUnsavedWork())).toBe(false);

    // Another text the blocks cannot hold either, then the saved file again.
    await setProgram('x = None\n');
    expect(await screen((a) => a.hasUnsavedWork())).toBe(true);
    await s.ai.click('#modeBlocksBtn');
    await s.ai.click('#workspaceSettingsBtn');
    await s.ai.click('#workspaceImportBtn');
    const dialog = await s.shell.driver.waitForDialog({ title: 'ワークスペースを読み込み' });
    await dialog.fillPath(join(s.scratch, 'as-python.json'));
    await dialog.ok().catch(() => undefined);
    await waitUntil(async () => ((await screen((a) => a.page.currentMode)) === 'python' && (await editorText()) === BREAK) || undefined, {
      what: 'the saved Python in the editor, in Python mode',
    });
    expect(await screen((a) => a.page.bxLastEditedSurface)).toBe('python');
    expect(await moveSteps()).toBe(stepsBefore);
  });

  it('asks on closing after a Python edit that cannot be committed or that differs from the saved work', async () => {
    // The parameter list is never closed, so this isn't valid Python and can't become blocks; they
    // keep their 2 steps.
    await setProgram('def on_on_chat(:\n    agent.move(UP, 1)\n');
    expect(await exitAsks()).toBe(true);
    await s.ai.click('#exitCancelBtn');
    expect(await moveSteps()).toBe(2);

    // This text is valid and gets committed on closing. The question comes because 5 steps and
    // tower(3) differ from the exported 2 steps and tower(4).
    await setProgram(PYTHON.replace('agent.move(UP, 1)', 'agent.move(UP, 5)'));
    expect(await exitAsks()).toBe(true);
    await s.ai.click('#exitCancelBtn');
    // The committed edit stays in the blocks, also when the student stays.
    expect(await moveSteps()).toBe(5);
  });

  it('closes without asking when the Python is what was saved', async () => {
    // Exporting makes the program with 5 steps the saved work, against which the closing below is
    // judged.
    await exportTo('saved.json');
    await s.ai.click('#modeBlocksBtn');
    await s.ai.click('#modePythonBtn');
    const text = await editorText();
    expect(text).toContain('agent.move(UP, 5)');
    // Typing the same program again is an edit, but it commits to what was saved.
    await setProgram(text);
    expect(await screen((a) => a.page.bxLastEditedSurface)).toBe('python');
    // The window may vanish before the click has been reported, so a failure of the click is
    // ignored and the close itself is what the test waits for.
    const closing = s.ai.click('#exitBtn').catch(() => undefined);
    await waitUntil(() => s.ai.isClosed() || undefined, { what: 'the AI window to close' });
    await closing;
  });
});
