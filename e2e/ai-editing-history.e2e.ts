/*
 * Drives one shared AI session through Vitest and checks that whole-workspace changes and block
 * shape changes go back and forth with one press of undo or redo. The tests change the workspace
 * through a rebuild call, the import dialog or a click on a drawn icon, press the toolbar buttons,
 * then poll what the page's workspace holds. Blocks are compared by sorted type or by input names,
 * since the page applies changes on its own time. The session and its workspace outlive each test,
 * so the tests run in order and a later one may start from what an earlier one left.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiSession, waitUntil, type AiSession } from './support/index.js';

const FIXTURES = fileURLToPath(new URL('./fixtures/ai/', import.meta.url));
const STANDARD_FIXTURE = join(FIXTURES, 'standard-workspace.json');
const LEGACY_FIXTURE = join(FIXTURES, 'legacy-workspace.json');

/**
 * The part of the page's block objects that these tests read. The evaluate callbacks run inside
 * the page, where the window is cast to these shapes, so nothing here is checked against the page
 * at run time.
 */
interface LiveBlock {
  id: string;
  type: string;
  inputList: { name: string }[];
  getParent(): LiveBlock | null;
  getField(name: string): { getSvgRoot(): SVGElement | null } | null;
}
interface Screen {
  aiScreen: {
    page: {
      workspace: { getAllBlocks(ordered: boolean): LiveBlock[]; getBlockById(id: string): LiveBlock | null };
      bxLastEditedSurface: string;
    };
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    collectWorkspaceChains(): { inlineChains: unknown[] };
  };
}

describe('the editor history of the AI screen: rebuilds and shape changes undo as one step', () => {
  let s: AiSession;

  /** Every block on the workspace by type, sorted: what the student sees, whatever the ids. */
  const program = () =>
    s.ai.evaluate(() => (window as unknown as Screen).aiScreen.page.workspace.getAllBlocks(false).map((block) => block.type).sort());
  // Takes a parsed document or its raw JSON text: the legacy test hands over the file as a string,
  // the others pass objects. The page's boolean answer comes back for the caller to assert.
  const rebuild = (payload: unknown) => s.ai.evaluate((p) => (window as unknown as Screen).aiScreen.rebuildWorkspaceFromJSON(p), payload);
  const undo = () => s.ai.click('#workspaceUndoBtn');
  const redo = () => s.ai.click('#workspaceRedoBtn');
  // Polls until the sorted types match. On a timeout it reads the program once more and asserts on
  // that, so the failure shows the differing lists and carries the timeout as its message; a
  // program that matches by then still passes.
  const expectProgram = (expected: string[], what: string) =>
    waitUntil(async () => JSON.stringify(await program()) === JSON.stringify(expected), { what }).catch(async (error: unknown) => {
      expect(await program(), String(error)).toEqual(expected);
    });

  // Returns after the chat shows the system message with this exact path, so a caller that reads
  // the workspace next sees the imported program and not the one before it.
  async function importThroughDialog(file: string): Promise<void> {
    await s.ai.click('#workspaceSettingsBtn');
    await s.ai.click('#workspaceImportBtn');
    const dialog = await s.shell.driver.waitForDialog({ title: 'ワークスペースを読み込み' });
    await dialog.fillPath(file);
    await dialog.ok();
    await s.ai.waitForFunction(
      (path) => [...document.querySelectorAll('.chat-msg.system')].some((bubble) => bubble.textContent === `ワークスペースをインポートしました: ${path}`),
      file,
    );
  }

  /** Clicks an icon field of a drawn block where the student would. */
  async function clickIcon(blockId: string, field: string): Promise<void> {
    const box = await s.ai.evaluate(
      ({ blockId, field }) => {
        // Any missing link, be it the block, the field or its drawn root, ends as null here, and
        // the assertion below then names the icon instead of clicking at a wrong spot.
        const root = (window as unknown as Screen).aiScreen.page.workspace.getBlockById(blockId)?.getField(field)?.getSvgRoot();
        const rect = root?.getBoundingClientRect();
        return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
      },
      { blockId, field },
    );
    expect(box, `${blockId}.${field} is drawn`).not.toBeNull();
    await s.ai.mouse.click(box!.x, box!.y);
  }

  // Keeps just the inputs that a shape change adds or removes, in block order. A branch with one
  // else-if and an else gives ELSEIF1_DO, ELSE; its other inputs are filtered out.
  const inputsOf = (id: string) =>
    s.ai.evaluate(
      (blockId) =>
        (window as unknown as Screen).aiScreen.page.workspace
          .getBlockById(blockId)!
          .inputList.map((input) => input.name)
          .filter((name) => /^(ITEM\d+|ELSEIF\d+_DO|ELSE)$/.test(name)),
      id,
    );
  // Gives null for a block without a parent and also for an id that is not on the workspace.
  const parentOf = (id: string) =>
    s.ai.evaluate((blockId) => (window as unknown as Screen).aiScreen.page.workspace.getBlockById(blockId)?.getParent()?.id ?? null, id);

  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  // The session is unset when its start failed, and the optional call keeps that first error from
  // being buried under a second one.
  afterAll(async () => {
    await s?.close();
  });

  it('takes an import back whole: the old program alone returns, and Run runs only it; redo brings the import again', async () => {
    const before = {
      blocks: {
        languageVersion: 0,
        blocks: [{ type: 'LP_program_start', x: 20, y: 20, next: { block: { type: 'AG_agent_turn', fields: { DIR: 'left' } } } }],
      },
    };
    expect(await rebuild(before)).toBe(true);
    const old = await program();
    expect(old).toEqual(['AG_agent_turn', 'LP_program_start']);

    await importThroughDialog(STANDARD_FIXTURE);
    const imported = await program();
    expect(imported).toContain('LG_if_else_condition');

    await undo();
    await expectProgram(old, 'the program from before the import');
    expect(await s.ai.evaluate(() => (window as unknown as Screen).aiScreen.collectWorkspaceChains().inlineChains.length)).toBe(1);
    // Empties the command log, so the exact comparison below sees commands of this run and none
    // from earlier.
    s.game.reset();
    await s.ai.click('#blockRunBtn');
    await waitUntil(() => s.game.commandLog().some((entry) => entry.commandLine === '/agent turn left'), { what: 'the old program to run' });
    // Waits for the run to end before the full comparison; a stray command from the imported
    // program could otherwise arrive after the log was read.
    await s.ai.waitForFunction(() => !(window as unknown as { aiScreen: { lifecycle: { isExecutingBlocks: boolean } } }).aiScreen.lifecycle.isExecutingBlocks);
    expect(s.game.commandLog().map((entry) => entry.commandLine).filter((line) => !line.startsWith('/agent getposition'))).toEqual(['/agent turn left']);
    // The page is minimized at this point; the redo button is clicked after the full view is back.
    await s.ai.click('#toggleViewBtn');
    await s.ai.waitForFunction(() => !document.body.classList.contains('minimized'));

    await redo();
    await expectProgram(imported, 'the import again');
  });

  it('takes a legacy rebuild back whole, and redo brings it again', async () => {
    // Reads the workspace the previous test left behind, which is the program that undo has to
    // restore.
    const standard = await program();
    expect(await rebuild(readFileSync(LEGACY_FIXTURE, 'utf8'))).toBe(true);
    const legacy = await program();
    expect(legacy).toEqual(['AG_agent_move', 'AG_agent_turn', 'AG_agent_turn', 'LP_program_start', 'number_literal', 'number_literal', 'repeat_times']);
    await undo();
    await expectProgram(standard, 'the standard program back');
    await redo();
    await expectProgram(legacy, 'the legacy program again');
  });

  it.each([
    { title: 'the list + icon', field: 'PLUS', before: ['ITEM1', 'ITEM2', 'ITEM3'], after: ['ITEM1', 'ITEM2', 'ITEM3', 'ITEM4'] },
    { title: 'the list − icon', field: 'MINUS', before: ['ITEM1', 'ITEM2', 'ITEM3'], after: ['ITEM1', 'ITEM2'] },
  ])('$title is one step of undo and redo, and counts as a block edit', async ({ field, before, after }) => {
    expect(await rebuild({ blocks: { languageVersion: 0, blocks: [{ type: 'AR_array', id: 'list', x: 40, y: 40 }] } })).toBe(true);
    expect(await inputsOf('list')).toEqual(before);
    // Sets the marker to another surface first, so finding 'blocks' afterwards can only come from
    // the click and not from an earlier edit.
    await s.ai.evaluate(() => {
      (window as unknown as Screen).aiScreen.page.bxLastEditedSurface = 'python';
    });
    await clickIcon('list', field);
    await waitUntil(async () => JSON.stringify(await inputsOf('list')) === JSON.stringify(after), { what: 'the new shape' });
    await waitUntil(() => s.ai.evaluate(() => (window as unknown as Screen).aiScreen.page.bxLastEditedSurface === 'blocks'), {
      what: 'the last-edited surface to follow the click',
    });
    await undo();
    await waitUntil(async () => JSON.stringify(await inputsOf('list')) === JSON.stringify(before), { what: 'undo of the click' });
    // Only the click was taken back, not the rebuild before it.
    expect(await program()).toContain('AR_array');
    await redo();
    await waitUntil(async () => JSON.stringify(await inputsOf('list')) === JSON.stringify(after), { what: 'redo of the click' });
  });

  it('brings the else part back with its chain on undo of its − icon', async () => {
    const payload = {
      blocks: {
        languageVersion: 0,
        blocks: [
          {
            type: 'LG_if_else_condition',
            id: 'branch',
            x: 40,
            y: 40,
            extraState: { elseifCount: 1, hasElse: true },
            inputs: { ELSE: { block: { type: 'AG_agent_turn', id: 'in-else', fields: { DIR: 'left' } } } },
          },
        ],
      },
    };
    expect(await rebuild(payload)).toBe(true);
    // Removing the else part must not delete what sat in it: in-else loses its parent while the
    // part is gone, and one undo has to restore both the input and the connection.
    await clickIcon('branch', 'REMOVE_ELSE');
    await waitUntil(async () => (await inputsOf('branch')).join() === 'ELSEIF1_DO', { what: 'the else part to go' });
    expect(await parentOf('in-else')).toBeNull();
    await undo();
    await waitUntil(async () => (await inputsOf('branch')).join() === 'ELSEIF1_DO,ELSE', { what: 'the else part back' });
    expect(await parentOf('in-else')).toBe('branch');
    await redo();
    await waitUntil(async () => (await inputsOf('branch')).join() === 'ELSEIF1_DO', { what: 'the else part gone again' });
    expect(await parentOf('in-else')).toBeNull();
  });
});
