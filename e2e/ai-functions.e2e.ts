/*
 * Exercises user-defined functions in the built AI screen: definitions are created, renamed,
 * retyped and deleted, and the calls that depend on them must follow. Each test gets a fresh
 * browser context from a shared backend, loads a document through the page's own API, edits it
 * with the mouse and keyboard or through field objects, and reads the blocks back from the page.
 * The nested suite covers changes touching many calls, where the calls in view change at once and
 * the rest later in slices; its tests save, undo, drag, copy or delete in between.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type BackendHandle } from '../backend/server.js';
import { findChromiumExecutable } from '../shell/chromium/chromium-executable.js';
import { registerDemoDevice } from './support/index.js';

// User-defined functions edited in the drawn editor of the built AI screen, in real Chromium:
// clicks and typing on the blocks' own fields and icons, the toolbox button, undo and redo.

interface ProbeBlock {
  id: string;
  type: string;
  /**
   * Optional because the same interface stands for every block, while the tests read these two
   * just from a definition. They hold the name and arguments the definition works with, which can
   * be compared with what its fields show.
   */
  name_?: string;
  args_?: Array<{ id: string; name: string; type: string }>;
  isShadow(): boolean;
  getFieldValue(name: string): unknown;
  getField(name: string): { getSvgRoot(): SVGElement | null; getText(): string } | null;
  getInputTargetBlock(name: string): ProbeBlock | null;
  getNextBlock(): ProbeBlock | null;
  getParent(): ProbeBlock | null;
  inputList: Array<{ name: string }>;
  getRelativeToSurfaceXY(): { x: number; y: number };
}

/**
 * The part of the page's window that the tests use. The cast to it happens inside evaluate
 * callbacks, so a mismatch with the real page shows up as a runtime failure in the test and not as
 * a type error.
 */
interface ProbeWindow {
  aiScreen: {
    editorReady: Promise<boolean>;
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    serializeWorkspace(): string;
    page: {
      /**
       * Keyed by function name: the deletion test expects no keys once the definition is gone and
       * "tower" again after the undo.
       */
      functionSignatures: Map<string, unknown>;
      workspace: {
        getBlockById(id: string): ProbeBlock | null;
        getBlocksByType(type: string, ordered: boolean): ProbeBlock[];
        getAllBlocks(ordered: boolean): ProbeBlock[];
        getTopBlocks(ordered: boolean): ProbeBlock[];
      };
    };
  };
}

/**
 * Both helpers build shadow blocks, the default values an input shows until a real block is put
 * there. Where a document spreads one beside a block, as in the TIMES input of the repeat, the
 * input holds both and the real block covers the shadow.
 */
const num = (value: number) => ({ shadow: { type: 'number_literal', fields: { NUM: value } } });
const text = (value: string) => ({ shadow: { type: 'text_literal', fields: { TEXT: value } } });

/** tower(size: Number, block: String) with two calls, a return value read by a repeat and an argument block. */
const TOWER = {
  blocks: {
    languageVersion: 0,
    blocks: [
      {
        type: 'FN_define',
        id: 'def',
        x: 20,
        y: 20,
        extraState: { name: 'tower', args: [{ id: 'a1', name: 'size', type: 'Number' }, { id: 'a2', name: 'block', type: 'String' }] },
        fields: { NAME: 'tower', ARGNAME_a1: 'size', ARGTYPE_a1: 'Number', ARGNAME_a2: 'block', ARGTYPE_a2: 'String' },
        inputs: {
          DO: {
            block: {
              type: 'FN_return_value',
              id: 'ret',
              inputs: { VALUE: { block: { type: 'FN_arg_value__tower', id: 'argref', fields: { ARG: 'tower::size' } } } },
            },
          },
        },
      },
      {
        type: 'LP_program_start',
        id: 'start',
        x: 20,
        y: 300,
        next: {
          block: {
            type: 'FN_call__tower',
            id: 'call1',
            inputs: {
              ARG_1: num(7),
              ARG_2: { ...text('text'), block: { type: 'VAR_block_type', id: 'stone', fields: { BLOCK: 'minecraft:stone' } } },
            },
            next: {
              block: {
                type: 'repeat_times',
                id: 'rep',
                inputs: { TIMES: { ...num(4), block: { type: 'FN_get_return__tower', id: 'get' } } },
              },
            },
          },
        },
      },
      { type: 'FN_call__tower', id: 'call2', x: 20, y: 600, inputs: { ARG_1: num(2), ARG_2: text('wool') } },
    ],
  },
};

describe('user-defined functions in the drawn editor', () => {
  let scratch: string;
  let backend: BackendHandle;
  let browser: Browser;
  let page: Page;
  let url: string;
  let token: string;
  // Filled by the console listener of the current page and emptied before each test, so that a
  // warning from one test cannot fail the next.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'bx-ai-functions-'));
    // Port 0 takes a free port, and the data goes to a new temporary directory, so runs neither
    // collide with each other nor see each other's data.
    backend = await createBackend({ dataDir: scratch, port: 0, demo: true, log: () => undefined });
    token = await registerDemoDevice(backend.apiBase);
    url = `${backend.url}/ai/index.html?seat=demo-seat-1&api=/api`;
    browser = await chromium.launch({ executablePath: findChromiumExecutable() });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    // The optional calls above and this check let the teardown finish even when the setup failed
    // halfway.
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // There is no page before the first test. Later, closing the old context drops its storage
    // along with its page, so no document or setting carries over.
    await page?.context().close();
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    // An init script runs before the page's own scripts, so the device token is already in
    // localStorage when the screen starts and looks for it.
    await context.addInitScript((value) => localStorage.setItem('bx_device_token', value), token);
    page = await context.newPage();
    consoleLines.length = 0;
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(url);
    // Nothing may touch the workspace before this promise settles; true also confirms that the
    // editor was drawn.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).aiScreen.editorReady)).toBe(true);
  });

  // Loads a document the way the screen does and waits until the follow-up work has run. Tests
  // that want to catch a change halfway do their edits inside a single evaluate instead.
  const load = async (payload: unknown) => {
    expect(await page.evaluate((p) => (window as unknown as ProbeWindow).aiScreen.rebuildWorkspaceFromJSON(p), payload)).toBe(true);
    await settle();
  };
  /** Lets the deferred edits, the batched sync and the editor's event queue run. */
  const settle = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 20), 0))));

  /** A summary of a block read in the page: type, and per input what it holds. */
  const describeBlock = (id: string) =>
    page.evaluate((blockId) => {
      const block = (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlockById(blockId);
      if (!block) return null;
      const inputs: Record<string, unknown> = {};
      for (const input of block.inputList) {
        const target = block.getInputTargetBlock(input.name);
        // Inputs such as TITLE hold no argument, and an argument input without any block is left
        // out of the summary altogether.
        if (!input.name.startsWith('ARG_') || !target) continue;
        // Literal and catalogue blocks keep their value in differently named fields, so the first
        // name the block has is used. A number default of 7 becomes ['number_literal', 'shadow',
        // 7], and a stone block in its place becomes ['VAR_block_type', 'block',
        // 'minecraft:stone'].
        const field = ['NUM', 'TEXT', 'BOOL', 'BLOCK'].find((name) => target.getField(name));
        inputs[input.name] = [target.type, target.isShadow() ? 'shadow' : 'block', field ? target.getFieldValue(field) : null];
      }
      return { type: block.type, inputs };
    }, id);

  // Lists the types below the start block in order. Converting a call must keep its place in the
  // stack, so a rename should give FN_call__wall followed by repeat_times, with nothing cut off.
  const chainTypes = () =>
    page.evaluate(() => {
      const start = (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlockById('start');
      const types: string[] = [];
      for (let block = start?.getNextBlock() ?? null; block; block = block.getNextBlock()) types.push(block.type);
      return types;
    });

  // Covers every block on the workspace, nested and shadow blocks included, so a leftover of an
  // old type is found wherever it sits.
  const typesOnWorkspace = () =>
    page.evaluate(() => (window as unknown as ProbeWindow).aiScreen.page.workspace.getAllBlocks(false).map((block) => block.type).sort());

  /** Clicks a field of a block where it is drawn. */
  async function clickField(blockId: string, field: string): Promise<void> {
    // Finds the centre of the field's SVG in browser coordinates, since the mouse works in those
    // and not in workspace units. The result is null when the block, the field or its drawing is
    // missing, and the check below then names which one was wanted.
    const box = await page.evaluate(
      ([id, name]) => {
        const root = (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlockById(id!)?.getField(name!)?.getSvgRoot();
        const rect = root?.getBoundingClientRect();
        return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
      },
      [blockId, field],
    );
    expect(box, `${blockId}.${field} is drawn`).not.toBeNull();
    await page.mouse.click(box!.x, box!.y);
  }

  /** Types into a text field through its editor, as a student does, and closes it with Enter. */
  async function typeInto(blockId: string, field: string, value: string): Promise<void> {
    await clickField(blockId, field);
    const input = page.locator('.blocklyHtmlInput');
    await input.waitFor({ state: 'visible' });
    // The editor opens with the present text in it, so that is cleared before typing. An empty
    // value skips the typing and commits an empty field, which the naming test relies on.
    await input.press('Control+A');
    await input.press('Backspace');
    if (value) await input.pressSequentially(value);
    await input.press('Enter');
    // The change is committed once the editor has closed; settle then gives the deferred edit time
    // to reach the calls.
    await input.waitFor({ state: 'hidden' });
    await settle();
  }

  async function chooseOption(blockId: string, field: string, label: string): Promise<void> {
    await clickField(blockId, field);
    const item = page.locator('.blocklyMenuItem', { hasText: label });
    await item.first().click();
    await settle();
  }

  // Returns the NAME field beside the definition's own name, so a test can tell a field that
  // merely shows a new text from a rename that was carried out. Null means the definition is not
  // on the workspace.
  const definitionState = () =>
    page.evaluate(() => {
      const def = (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlockById('def');
      return def ? { field: def.getFieldValue('NAME'), name: def.name_, args: def.args_?.map((arg) => [arg.name, arg.type]) } : null;
    });

  it('creates functions from the toolbox button as my_function, then my_function2, stacked downwards', async () => {
    await page.click('.toolbox-category-function');
    await page.locator('.blocklyFlyoutButton', { hasText: '関数を作成する' }).click();
    await settle();
    // The category is opened again because the flyout is not relied on to stay open after its
    // button was used.
    await page.click('.toolbox-category-function');
    await page.locator('.blocklyFlyoutButton', { hasText: '関数を作成する' }).click();
    await settle();
    const created = await page.evaluate(() =>
      (window as unknown as ProbeWindow).aiScreen.page.workspace
        .getBlocksByType('FN_define', false)
        .map((block) => ({ name: block.getFieldValue('NAME'), ...block.getRelativeToSurfaceXY() })),
    );
    // The second definition lands 110 units below the first at the same x, so the new one does not
    // cover the old one.
    expect(created).toEqual([
      { name: 'my_function', x: 48, y: 80 },
      { name: 'my_function2', x: 48, y: 190 },
    ]);
    // The function category now offers the calls of both.
    await page.click('.toolbox-category-function');
    await page.waitForSelector('.blocklyFlyout', { state: 'visible' });
    const offered = await page.evaluate(() => [...document.querySelectorAll('.blocklyFlyout .blocklyText')].map((node) => node.textContent));
    // The flyout holds other texts as well, so the two call labels only have to be among them.
    expect(offered).toEqual(expect.arrayContaining(['関数（my_function）を実行する', '関数（my_function2）を実行する']));
  });

  it('loads a saved document with every call’s values in place', async () => {
    await load(TOWER);
    expect(await describeBlock('call1')).toEqual({
      type: 'FN_call__tower',
      inputs: { ARG_1: ['number_literal', 'shadow', 7], ARG_2: ['VAR_block_type', 'block', 'minecraft:stone'] },
    });
    expect(await describeBlock('call2')).toEqual({
      type: 'FN_call__tower',
      inputs: { ARG_1: ['number_literal', 'shadow', 2], ARG_2: ['text_literal', 'shadow', 'wool'] },
    });
    // Blockly logs this warning when a dropdown is given a value it does not offer. It would mean
    // that a block was filled in before its options were known.
    expect(consoleLines.filter((line) => line.includes('unavailable option'))).toEqual([]);
  });

  it('loads a document saved before its function was renamed and given an argument, every call as saved', async () => {
    await load(TOWER);
    // Taken before any edit, this is the yardstick for the reload at the end of the test.
    const saved = [await describeBlock('call1'), await describeBlock('call2')];
    await typeInto('def', 'NAME', 'wall');
    await clickField('def', 'ADD_ARG');
    await settle();
    // Going back to the old name leaves a live function called tower that has one argument more
    // than the saved one. The reload must therefore replace the signature and not reuse the one
    // already known under that name.
    await typeInto('def', 'NAME', 'tower');
    expect(await definitionState()).toMatchObject({ name: 'tower', args: [['size', 'Number'], ['block', 'String'], ['value', 'String']] });
    await load(TOWER);
    // toMatchObject still compares arrays by length, so an argument left over from the edited
    // version would fail here.
    expect(await definitionState()).toMatchObject({ name: 'tower', args: [['size', 'Number'], ['block', 'String']] });
    expect([await describeBlock('call1'), await describeBlock('call2')]).toEqual(saved);
  });

  it('renames tower to wall by typing: calls, return and argument blocks follow; undo and redo take it back and forth', async () => {
    await load(TOWER);
    await typeInto('def', 'NAME', 'wall');
    expect(await definitionState()).toMatchObject({ field: 'wall', name: 'wall' });
    expect(await chainTypes()).toEqual(['FN_call__wall', 'repeat_times']);
    // Looks the blocks up by the ids from the document. Finding them under "rep" and "ret" with
    // new types inside shows that the conversion kept the surrounding blocks and their
    // connections.
    const converted = await page.evaluate(() => {
      const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
      const argRef = workspace.getBlockById('ret')!.getInputTargetBlock('VALUE')!;
      return {
        times: workspace.getBlockById('rep')!.getInputTargetBlock('TIMES')!.type,
        arg: [argRef.type, argRef.getFieldValue('ARG'), argRef.getField('ARG')!.getText()],
        calls: workspace.getBlocksByType('FN_call__wall', false).length,
      };
    });
    // The argument block stores function and argument together as "wall::size" but displays
    // "size", so a rename has to change the stored value and leave the visible text alone.
    expect(converted).toEqual({ times: 'FN_get_return__wall', arg: ['FN_arg_value__wall', 'wall::size', 'size'], calls: 2 });
    expect(await typesOnWorkspace()).not.toContain('FN_call__tower');

    await page.click('#workspaceUndoBtn');
    await settle();
    expect(await definitionState()).toMatchObject({ field: 'tower', name: 'tower' });
    expect(await chainTypes()).toEqual(['FN_call__tower', 'repeat_times']);
    expect(await describeBlock('call1')).toEqual({
      type: 'FN_call__tower',
      inputs: { ARG_1: ['number_literal', 'shadow', 7], ARG_2: ['VAR_block_type', 'block', 'minecraft:stone'] },
    });
    // The undo must clear the new type from the whole workspace, loose calls included, and not
    // just from the stack under the start block.
    expect((await typesOnWorkspace()).filter((type) => type.includes('wall'))).toEqual([]);

    await page.click('#workspaceRedoBtn');
    await settle();
    expect(await definitionState()).toMatchObject({ field: 'wall', name: 'wall' });
    expect(await chainTypes()).toEqual(['FN_call__wall', 'repeat_times']);
  });

  // The name is kept as typed while the block type replaces what is not plain Latin: the five
  // characters of the first name, spaces included, become five underscores after "FN_call__", and
  // "my tower" becomes "my_tower". An empty name is not accepted, so the function stays tower.
  it.each([
    ['城 の 塔', '城 の 塔', 'FN_call_______'],
    ['my tower', 'my tower', 'FN_call__my_tower'],
    ['', 'tower', 'FN_call__tower'],
  ])('a name typed as %j becomes %j with calls of %s', async (typed, name, callType) => {
    await load(TOWER);
    await typeInto('def', 'NAME', typed);
    expect(await definitionState()).toMatchObject({ field: name, name });
    expect(await chainTypes()).toEqual([callType, 'repeat_times']);
    const label = await page.evaluate(() => {
      const call = (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlockById('start')!.getNextBlock()!;
      return call.inputList.map((input) => input.name);
    });
    // The title and both arguments must survive whatever name was typed.
    expect(label).toEqual(['TITLE', 'ARG_1', 'ARG_2']);
  });

  it('a typed name that other function’s blocks already carry (家を建 beside 塔を建) is refused with a warning on the block', async () => {
    // Both names have three characters that turn into underscores, so their calls would have the
    // same block type and could not be told apart. The twin takes up that type before the rename
    // is tried.
    const twin = { type: 'FN_define', id: 'def2', x: 400, y: 20, extraState: { name: '塔を建', args: [] }, fields: { NAME: '塔を建' } };
    await load({ blocks: { ...TOWER.blocks, blocks: [...TOWER.blocks.blocks, twin] } });
    await typeInto('def', 'NAME', '家を建');
    // The field goes back to the old name together with the definition, so what is shown never
    // differs from what the calls use.
    expect(await definitionState()).toMatchObject({ field: 'tower', name: 'tower' });
    expect(await chainTypes()).toEqual(['FN_call__tower', 'repeat_times']);
    const warned = () =>
      page.evaluate(() => {
        const def = (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlockById('def') as unknown as { getSvgRoot(): SVGElement };
        return def.getSvgRoot().querySelector('.blocklyIconGroup') !== null;
      });
    expect(await warned()).toBe(true);
    // A single character gives a type of another length, so it no longer clashes with the twin;
    // the accepted rename must also remove the warning icon.
    await typeInto('def', 'NAME', '家');
    expect(await definitionState()).toMatchObject({ field: '家', name: '家' });
    expect(await warned()).toBe(false);
  });

  it('deleting a definition with the Delete key leaves its calls with their values; undo brings it back', async () => {
    await load(TOWER);
    const before = [await describeBlock('call1'), await describeBlock('call2')];
    const label = await page.evaluate(() => {
      const def = (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlockById('def') as unknown as {
        inputList: Array<{ fieldRow: Array<{ getSvgRoot(): SVGElement | null }> }>;
      };
      // Aims at the first item in the definition's first row. The click has to select the block
      // itself, since the Delete key acts on the selection.
      const rect = def.inputList[0]!.fieldRow[0]!.getSvgRoot()!.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    await page.mouse.click(label.x, label.y);
    await page.keyboard.press('Delete');
    await settle();
    const signatures = () => page.evaluate(() => [...(window as unknown as ProbeWindow).aiScreen.page.functionSignatures.keys()]);
    expect(await definitionState()).toBeNull();
    expect(await signatures()).toEqual([]);
    // Without its definition a call cannot look up its arguments any more, so it has to keep its
    // inputs and their values by itself.
    expect([await describeBlock('call1'), await describeBlock('call2')]).toEqual(before);

    await page.click('#workspaceUndoBtn');
    await settle();
    expect(await definitionState()).toMatchObject({ name: 'tower', args: [['size', 'Number'], ['block', 'String']] });
    // The signature must return with the definition, otherwise the restored function could not be
    // offered or changed again.
    expect(await signatures()).toEqual(['tower']);
    expect([await describeBlock('call1'), await describeBlock('call2')]).toEqual(before);
  });

  it('the + icon adds an argument: ARG_1 keeps its value, an edited default included, and ARG_2 gets its default', async () => {
    await load({
      blocks: {
        languageVersion: 0,
        blocks: [
          { type: 'FN_define', id: 'def', x: 20, y: 20, extraState: { name: 'f', args: [{ id: 'a', name: 'n', type: 'Number' }] } },
          { type: 'FN_call__f', id: 'c', x: 20, y: 300, inputs: { ARG_1: num(0) } },
        ],
      },
    });
    // The student edits the default value in the call first.
    const shadowId = await page.evaluate(() => (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlockById('c')!.getInputTargetBlock('ARG_1')!.id);
    // A shadow block has an id of its own and is edited like any other block, so the call ends up
    // holding 9 where the document said 0.
    await typeInto(shadowId, 'NUM', '9');
    await clickField('def', 'ADD_ARG');
    await settle();
    expect(await definitionState()).toMatchObject({ args: [['n', 'Number'], ['value', 'String']] });
    // The existing input must keep the edited 9 and not fall back to the document's 0, while the
    // new String argument starts with the default text.
    expect(await describeBlock('c')).toEqual({
      type: 'FN_call__f',
      inputs: { ARG_1: ['number_literal', 'shadow', 9], ARG_2: ['text_literal', 'shadow', 'text'] },
    });

    // One undo takes the argument away again, from the definition and from the call.
    await page.click('#workspaceUndoBtn');
    await settle();
    expect(await definitionState()).toMatchObject({ args: [['n', 'Number']] });
    // toEqual rejects an ARG_2 that stayed behind, and the 9 shows that the undo did not go
    // further back into the earlier edit.
    expect(await describeBlock('c')).toEqual({ type: 'FN_call__f', inputs: { ARG_1: ['number_literal', 'shadow', 9] } });
  });

  it('retyping Number to Boolean in the dropdown swaps the default for the catalogue’s false; the × icon removes the row', async () => {
    await load(TOWER);
    await chooseOption('def', 'ARGTYPE_a1', '真偽値');
    expect(await definitionState()).toMatchObject({ args: [['size', 'Boolean'], ['block', 'String']] });
    // The number 2 has no meaning as a Boolean, so ARG_1 changes to the Boolean default, while
    // ARG_2, whose type did not change, keeps "wool".
    expect(await describeBlock('call2')).toEqual({
      type: 'FN_call__tower',
      inputs: { ARG_1: ['boolean_literal', 'shadow', 'FALSE'], ARG_2: ['text_literal', 'shadow', 'wool'] },
    });
    expect(consoleLines.filter((line) => line.includes('unavailable option'))).toEqual([]);

    await clickField('def', 'ARGDEL_a1');
    await settle();
    expect(await definitionState()).toMatchObject({ args: [['block', 'String']] });
    // Inputs are numbered by position, so with the first row gone the remaining String argument
    // becomes ARG_1. It shows the default text "text" here, and no ARG_2 may remain.
    expect(await describeBlock('call2')).toEqual({ type: 'FN_call__tower', inputs: { ARG_1: ['text_literal', 'shadow', 'text'] } });

    // The function category, closed through both edits, offers the call with the arguments as they are now.
    await page.click('.toolbox-category-function');
    await page.waitForSelector('.blocklyFlyout', { state: 'visible' });
    const offered = await page.evaluate(() => {
      const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace as unknown as {
        getFlyout(): { getWorkspace(): { getBlocksByType(type: string, ordered: boolean): ProbeBlock[] } };
      };
      // The flyout has a workspace of its own, so its call is a separate block that the edits to
      // the main workspace do not reach directly.
      const call = workspace.getFlyout().getWorkspace().getBlocksByType('FN_call__tower', false)[0];
      return call?.inputList.filter((input) => input.name.startsWith('ARG_')).map((input) => call.getInputTargetBlock(input.name)?.type ?? null);
    });
    expect(offered).toEqual(['text_literal']);
  });

  it('draws retyped calls as the same document draws them when loaded afresh: sizes, texts and default colours', async () => {
    /** Each block of a call with what is drawn of it: outline, fill and where each text sits. */
    const drawingOf = (id: string) =>
      page.evaluate((blockId) => {
        interface DrawnBlock {
          type: string;
          getDescendants(ordered: boolean): DrawnBlock[];
          getSvgRoot(): SVGGElement;
        }
        const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
        const call = workspace.getBlockById(blockId) as unknown as DrawnBlock | null;
        return (call?.getDescendants(true) ?? []).map((block) => {
          const root = block.getSvgRoot();
          // The child selector keeps to the block's own outline, because the blocks plugged into
          // it are nested inside the same SVG group and have outlines too.
          const outline = root.querySelector(':scope > path.blocklyPath');
          const texts = [...root.querySelectorAll(':scope > g > text, :scope > text')].map((t) => [t.textContent, t.getAttribute('x')]);
          return { type: block.type, outline: outline?.getAttribute('d'), fill: outline?.getAttribute('fill'), texts };
        });
      }, id);

    await load(TOWER);
    await chooseOption('def', 'ARGTYPE_a2', '数値');
    expect(await describeBlock('call2')).toMatchObject({ inputs: { ARG_2: ['number_literal', 'shadow', 0] } });
    // Captures the shapes after the conversion in place, for comparison with the same document
    // built from scratch.
    const retyped = [await drawingOf('call1'), await drawingOf('call2')];
    // The call comes first, followed by its two arguments, both numbers now that the second was
    // retyped.
    expect(retyped[1]!.map((block) => block.type)).toEqual(['FN_call__tower', 'number_literal', 'number_literal']);

    // Loading the serialized state draws every block anew. A difference in path, fill or text
    // position would mean that the in-place change left part of a block undrawn or stale.
    await load(await page.evaluate(() => (window as unknown as ProbeWindow).aiScreen.serializeWorkspace()));
    expect([await drawingOf('call1'), await drawingOf('call2')]).toEqual(retyped);
  });

  describe('a change that reshapes many calls', () => {
    // Large enough that a change does not land completely in its first tick, which the tests
    // confirm by checking for calls still pending.
    const FAR_CALLS = 50;
    /** tower with three calls in view and fifty far out of it, one of those with an edited text. */
    const MANY_CALLS = (() => {
      const chain = (ids: string[], texts: (id: string) => string) => {
        let next: Record<string, unknown> | undefined;
        // Builds the stack from its last call upwards, since each call contains the next one. The
        // ids are copied before reversing, as reverse would change the caller's array.
        for (const id of [...ids].reverse()) {
          next = { block: { type: 'FN_call__tower', id, inputs: { ARG_1: num(1), ARG_2: text(texts(id)) }, ...(next ? { next } : {}) } };
        }
        return next;
      };
      const near = ['near1', 'near2', 'near3'];
      const far = Array.from({ length: FAR_CALLS }, (_, i) => `far${i}`);
      const [definition] = TOWER.blocks.blocks;
      // The definition's body is emptied so that just the calls are left to count. The far stack
      // starts at 6000, 4000, well outside a viewport of 1100 by 900, and far40 alone carries
      // "glass" so that a lost edit can be told from a default.
      return {
        blocks: {
          languageVersion: 0,
          blocks: [
            { ...definition, inputs: {} },
            { type: 'LP_program_start', id: 'start', x: 20, y: 300, next: chain(near, () => 'wool') },
            { type: 'LP_program_start', id: 'farStart', x: 6000, y: 4000, next: chain(far, (id) => (id === 'far40' ? 'glass' : 'text')) },
          ],
        },
      };
    })();

    /** Retypes the second argument to Number through its field and reads what each call holds, before and after a reader. */
    const retypeAndRead = (then: 'save' | 'undo' | 'wait') =>
      page.evaluate(
        async (then) => {
          // The whole sequence runs in a single evaluate. With a round trip to the test between
          // the steps, frames could pass and the far calls could land before they are read.
          const screen = (window as unknown as ProbeWindow).aiScreen;
          const workspace = screen.page.workspace;
          const calls = () => workspace.getBlocksByType('FN_call__tower', false);
          // Reduces the second argument to a short text such as "text_literal:wool" or
          // "number_literal:0", so that type and value are compared together.
          const second = (call: ProbeBlock) => {
            const target = call.getInputTargetBlock('ARG_2');
            return target ? `${target.type}:${String(target.getFieldValue(target.getField('NUM') ? 'NUM' : 'TEXT'))}` : null;
          };
          const held = () => Object.fromEntries(calls().map((call) => [call.id, second(call)]));
          (workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void } }).getField('ARGTYPE_a2').setValue('Number');
          // The field's edit applies one tick after the field changed.
          await new Promise((resolve) => setTimeout(resolve, 0));
          // Read after the edit's own tick and before any frame is awaited: at this point the
          // calls in view have to be done already.
          const atOnce = held();
          let saved: string | null = null;
          // Serializing has to bring the pending calls up to date itself, for a save must not mix
          // old and new calls.
          if (then === 'save') saved = screen.serializeWorkspace();
          if (then === 'undo') {
            // The edit reaches the undo history with the editor's next batch of events, after a frame.
            await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
            (workspace as unknown as { undo(redo: boolean): void }).undo(false);
          }
          const landed = held();
          // Long enough for every slice to land; left alone, the change lands whole by then.
          const done = () => then !== 'wait' || Object.values(held()).every((value) => value?.startsWith('number'));
          // Runs at least 60 frames in each mode, so that a late slice overwriting a finished
          // result would show up. When waiting, it goes on to at most 300 frames as long as some
          // call has not become a number.
          for (let frame = 0; frame < 60 || (!done() && frame < 300); frame += 1) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          return { atOnce, landed, after: held(), saved };
        },
        then,
      );

    // Spells out the expected value for all 53 ids, so a failure names the call that differs.
    const everyCall = (near: string, far: (id: string) => string) =>
      Object.fromEntries([
        ...['near1', 'near2', 'near3'].map((id) => [id, near]),
        ...Array.from({ length: FAR_CALLS }, (_, i) => [`far${i}`, far(`far${i}`)]),
      ]);

    it('reshapes the calls in view at once, and the rest without any reader', async () => {
      await load(MANY_CALLS);
      const { atOnce, after } = await retypeAndRead('wait');
      expect([atOnce.near1, atOnce.near2, atOnce.near3]).toEqual(['number_literal:0', 'number_literal:0', 'number_literal:0']);
      expect(after).toEqual(everyCall('number_literal:0', () => 'number_literal:0'));
    });

    it('leaves a call held in a drag as it is until it is let go, then renames it with the rest', async () => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Three stacks stand 300 units apart, and the loop below adds nine calls to each: 30 calls
      // in all, the number expected at the end.
      const columns = [0, 1, 2].map((column) => ({
        type: 'LP_program_start',
        id: `start${column}`,
        x: 20 + column * 300,
        y: 280,
        next: { block: { type: 'FN_call__tower', id: `c${column}_0`, inputs: { ARG_1: num(column), ARG_2: text('wool') } } },
      }));
      // Keeps the lowest call of each column. Every pass hangs a new call under it and then moves
      // on to that one; the columns see the additions because they hold the same objects.
      let tail = columns.map((column) => column.next.block as Record<string, unknown>);
      for (let row = 1; row < 10; row += 1) {
        tail = tail.map((block, column) => {
          const next = { type: 'FN_call__tower', id: `c${column}_${row}`, inputs: { ARG_1: num(row), ARG_2: text('wool') } };
          block.next = { block: next };
          return next;
        });
      }
      const [definition] = TOWER.blocks.blocks;
      await load({ blocks: { languageVersion: 0, blocks: [{ ...definition, inputs: {} }, ...columns] } });

      // The drag starts in the same turn as the edit, while the calls out of view still wait for
      // their slice: pointer events on the last of them, as the pointer would send them.
      const held = await page.evaluate(async () => {
        const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
        (workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void } }).getField('NAME').setValue('wall');
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The last call in the list still has its old type after the first tick, so it is one of
        // those waiting for a slice.
        const last = workspace.getBlocksByType('FN_call__tower', false).at(-1) as unknown as { id: string; getSvgRoot(): SVGGElement } | undefined;
        const path = last?.getSvgRoot().querySelector('.blocklyPath');
        if (!last || !path) return null;
        const box = path.getBoundingClientRect();
        const pointer = (type: string, dx: number, dy: number) =>
          path.dispatchEvent(
            new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, pointerType: 'mouse', button: 0, buttons: 1, clientX: box.x + 12 + dx, clientY: box.y + 10 + dy }),
          );
        pointer('pointerdown', 0, 0);
        // The moves add up to 40 by 60 pixels, enough for Blockly to treat the gesture as a drag
        // and not as a click. The release further down uses the same offset.
        for (let step = 1; step <= 5; step += 1) pointer('pointermove', step * 8, step * 12);
        const dragging = (workspace as unknown as { isDragging(): boolean }).isDragging();
        // Gives the slices 30 frames to run while the pointer is down. Replacing the held block in
        // that time would pull it out from under the gesture.
        for (let frame = 0; frame < 30; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
        // Looked up by id again and not through the old reference, so a block that was swapped for
        // another would be noticed.
        const whileHeld = workspace.getBlockById(last.id)?.type ?? null;
        pointer('pointerup', 40, 60);
        return { dragging, whileHeld };
      });
      expect(held).toEqual({ dragging: true, whileHeld: 'FN_call__tower' });
      await settle();
      const landed = await page.evaluate(async () => {
        const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
        for (let frame = 0; frame < 60 && workspace.getBlocksByType('FN_call__tower', false).length > 0; frame += 1) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return { tower: workspace.getBlocksByType('FN_call__tower', false).length, wall: workspace.getBlocksByType('FN_call__wall', false).length };
      });
      expect(landed).toEqual({ tower: 0, wall: 30 });
      // Blockly would throw if the drag went on with a block that had been disposed of, so the
      // absence of page errors is part of the result.
      expect(errors).toEqual([]);
    });

    it('a second rename before the first landed renames every call to the last name', async () => {
      await load(MANY_CALLS);
      const counts = await page.evaluate(async () => {
        const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
        const name = (workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void } }).getField('NAME');
        name.setValue('wall');
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The first rename has run for one tick only, so some calls are still tower and others
        // already wall. Both kinds must end up as fort.
        name.setValue('fort');
        await new Promise((resolve) => setTimeout(resolve, 0));
        for (let frame = 0; frame < 120 && workspace.getBlocksByType('FN_call__fort', false).length < 53; frame += 1) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        const count = (type: string) => workspace.getBlocksByType(type, false).length;
        return { tower: count('FN_call__tower'), wall: count('FN_call__wall'), fort: count('FN_call__fort') };
      });
      // Any call left as tower or wall would have lost its link to the definition, which is why
      // all three counts are checked.
      expect(counts).toEqual({ tower: 0, wall: 0, fort: FAR_CALLS + 3 });
    });

    it('calls deleted before their slice landed come back renamed when the delete is undone', async () => {
      await load(MANY_CALLS);
      const counts = await page.evaluate(async () => {
        const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
        (workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void } }).getField('NAME').setValue('wall');
        await new Promise((resolve) => setTimeout(resolve, 0));
        const pending = workspace.getBlocksByType('FN_call__tower', false).length;
        // The start block has nothing above it to close a gap with, so the calls hanging below it
        // are deleted too.
        (workspace.getBlockById('farStart') as unknown as { checkAndDelete(): void }).checkAndDelete();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        (workspace as unknown as { undo(redo: boolean): void }).undo(false);
        // The restored calls may still be converted in slices after the undo, hence the wait
        // before counting.
        for (let frame = 0; frame < 60; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
        const count = (type: string) => workspace.getBlocksByType(type, false).length;
        return { pending: pending > 0, tower: count('FN_call__tower'), wall: count('FN_call__wall') };
      });
      expect(counts).toEqual({ pending: true, tower: 0, wall: FAR_CALLS + 3 });
    });

    // Each row names the second edit and the kind of call it should leave: a rename keeps the
    // number default under a new type, and another retype replaces the number with a Boolean.
    it.each([
      { second: 'a rename', field: 'NAME', value: 'wall', edited: 'FN_call__wall/number_literal' },
      { second: 'another retype', field: 'ARGTYPE_a2', value: 'Boolean', edited: 'FN_call__tower/boolean_literal' },
    ])('a retype and then $second in quick succession undo and redo as two steps, every call with them', async ({ field, value, edited }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        // A missing page asset is no fault of the editor.
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
      });
      await load(MANY_CALLS);
      const states = await page.evaluate(async ([field, value]) => {
        const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
        const definition = workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void } };
        const frames = async (count: number) => {
          for (let frame = 0; frame < count; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
        };
        const held = () => {
          // Groups the calls by type and second argument, for example
          // "FN_call__wall/number_literal" with 53. A single key in the result proves that all
          // calls are in the same state.
          const kinds = new Map<string, number>();
          for (const block of workspace.getAllBlocks(false)) {
            if (!block.type.startsWith('FN_call__')) continue;
            const target = block.getInputTargetBlock('ARG_2');
            const key = `${block.type}/${target?.type ?? 'none'}`;
            kinds.set(key, (kinds.get(key) ?? 0) + 1);
          }
          return Object.fromEntries(kinds);
        };
        definition.getField('ARGTYPE_a2').setValue('Number');
        await new Promise((resolve) => setTimeout(resolve, 0));
        // Comes one tick after the first edit, while the far calls still wait. The two edits must
        // not merge into one undo step, nor may the second lose what the first had yet to do.
        definition.getField(field).setValue(value);
        await new Promise((resolve) => setTimeout(resolve, 0));
        await frames(60);
        const edited = held();
        const undo = (redo: boolean) => (workspace as unknown as { undo(redo: boolean): void }).undo(redo);
        undo(false);
        await frames(30);
        // Taking back the second edit must leave the first one complete, even though its far calls
        // had not landed when the second began.
        const undoneOnce = held();
        undo(false);
        await frames(30);
        const undoneTwice = held();
        // Both redos run without a frame between them, so the second one also starts while work
        // from the first may be pending.
        undo(true);
        undo(true);
        await frames(60);
        return { edited, undoneOnce, undoneTwice, redone: held() };
      }, [field, value] as const);
      const all = FAR_CALLS + 3;
      expect(states).toEqual({
        edited: { [edited]: all },
        undoneOnce: { 'FN_call__tower/number_literal': all },
        undoneTwice: { 'FN_call__tower/text_literal': all },
        redone: { [edited]: all },
      });
      expect(errors).toEqual([]);
    });

    it('a copy of the definition right after a rename holds its body renamed', async () => {
      const [definition] = TOWER.blocks.blocks;
      let body: Record<string, unknown> | undefined;
      // Counts down so that inner1 ends up on top with the other 49 calls nested below it; the
      // stack is the definition's own body, not a set of calls elsewhere.
      for (let i = FAR_CALLS; i > 0; i -= 1) {
        body = { block: { type: 'FN_call__tower', id: `inner${i}`, inputs: { ARG_1: num(i), ARG_2: text('wool') }, ...(body ? { next: body } : {}) } };
      }
      await load({ blocks: { languageVersion: 0, blocks: [{ ...definition, inputs: { DO: body } }] } });
      const copied = await page.evaluate(async () => {
        const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
        const def = workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void }; toCopyData(): { blockState: unknown } | null };
        def.getField('NAME').setValue('wall');
        await new Promise((resolve) => setTimeout(resolve, 0));
        const pending = workspace.getBlocksByType('FN_call__tower', false).length > 0;
        // Copies in the same turn in which the calls were seen pending. The copy would otherwise
        // hold a definition called wall whose body calls tower.
        const text = JSON.stringify(def.toCopyData()?.blockState ?? null);
        return { pending, tower: text.includes('FN_call__tower'), wall: (text.match(/FN_call__wall/g) ?? []).length };
      });
      // The 50 matches equal the length of the body, so no call was dropped from the copy.
      expect(copied).toEqual({ pending: true, tower: false, wall: FAR_CALLS });
    });

    it('a document loaded before a rename landed comes as saved, and undoing the load brings the renamed one back whole', async () => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await load(MANY_CALLS);
      const counts = await page.evaluate(async (payload) => {
        const screen = (window as unknown as ProbeWindow).aiScreen;
        const workspace = screen.page.workspace;
        const frames = async (count: number) => {
          for (let frame = 0; frame < count; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
        };
        const count = () => ({
          tower: workspace.getBlocksByType('FN_call__tower', false).length,
          wall: workspace.getBlocksByType('FN_call__wall', false).length,
        });
        (workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void } }).getField('NAME').setValue('wall');
        await new Promise((resolve) => setTimeout(resolve, 0));
        const pending = count().tower > 0;
        // The load replaces a workspace in the middle of a change. What is left of that change
        // must not reach the new calls, which have the same ids and the same old type.
        screen.rebuildWorkspaceFromJSON(payload);
        await frames(30);
        const loaded = count();
        // The state before the load was a finished rename as far as the user could tell, so the
        // undo must return 53 calls to wall and not a mixture.
        (workspace as unknown as { undo(redo: boolean): void }).undo(false);
        await frames(30);
        return { pending, loaded, undone: count() };
      }, MANY_CALLS);
      expect(counts).toEqual({ pending: true, loaded: { tower: FAR_CALLS + 3, wall: 0 }, undone: { tower: 0, wall: FAR_CALLS + 3 } });
      expect(errors).toEqual([]);
    });

    describe('an undo of an edit made while the change is still landing lands the change first', () => {
      // What the page shows directly after an undo: how many calls have each type, and whether the
      // start block is back at its old height.
      interface UndoSeen {
        undone: { tower: number; wall: number };
        startBack: boolean;
      }
      /** Kept in the page between the steps: the frames it asks for are held back, not drawn. */
      interface UndoProbe {
        held: FrameRequestCallback[];
        seen(): UndoSeen;
      }
      type ProbedWindow = ProbeWindow & { undoProbe: UndoProbe };

      /** Renames tower while its far calls wait for their slices, then moves the start block: the last undo step. */
      const renameThenMove = () =>
        page.evaluate(async () => {
          const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
          const undoStack = (workspace as unknown as { getUndoStack(): Array<{ type: string }> }).getUndoStack();
          const count = () => ({ tower: workspace.getBlocksByType('FN_call__tower', false).length, wall: workspace.getBlocksByType('FN_call__wall', false).length });
          const start = workspace.getBlockById('start') as unknown as ProbeBlock & { moveBy(dx: number, dy: number): void };
          const before = start.getRelativeToSurfaceXY().y;
          // Remembers how long the undo history was after loading, so that the wait below finds
          // the new move and not an older one.
          const loaded = undoStack.length;
          // seen is a function, so the counts are taken when it is called, after the undo, and not
          // while the probe is being set up.
          const probe: UndoProbe = { held: [], seen: () => ({ undone: count(), startBack: start.getRelativeToSurfaceXY().y === before }) };
          (window as unknown as ProbedWindow).undoProbe = probe;
          (workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void } }).getField('NAME').setValue('wall');
          // The editor's events have asked for their frame already and reach the undo history with
          // it; the calls out of view wait for slices that no frame brings.
          window.requestAnimationFrame = (callback) => probe.held.push(callback);
          await new Promise((resolve) => setTimeout(resolve, 0));
          start.moveBy(0, 40);
          // Polls with timers, since frames no longer run, until the move is recorded. An undo
          // made before that would take back the rename and not the move.
          while (!undoStack.slice(loaded).some((event) => event.type === 'move')) await new Promise((resolve) => setTimeout(resolve, 0));
          return count().tower > 0;
        });

      // Each way of undoing reads the result inside its own evaluate, so the test sees what the
      // undo itself did and not what a later slice added.
      const undoBy: Record<'button' | 'keys' | 'menu', () => Promise<UndoSeen>> = {
        button: () =>
          page.evaluate(() => {
            document.querySelector<HTMLButtonElement>('#workspaceUndoBtn')!.click();
            return (window as unknown as ProbedWindow).undoProbe.seen();
          }),
        keys: () =>
          page.evaluate(() => {
            const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace as unknown as { getInjectionDiv(): HTMLElement };
            // Blockly matches shortcuts by keyCode, so it is given along with key and code. The
            // event goes to the editor's own container, where its key handler listens.
            workspace.getInjectionDiv().dispatchEvent(new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ', keyCode: 90, ctrlKey: true, bubbles: true, cancelable: true }));
            return (window as unknown as ProbedWindow).undoProbe.seen();
          }),
        menu: () =>
          page.evaluate(async () => {
            const probed = window as unknown as ProbedWindow;
            const probe = probed.undoProbe;
            (probed.aiScreen.page.workspace as unknown as { showContextMenu(event: Event): void }).showContextMenu(
              new PointerEvent('contextmenu', { bubbles: true, clientX: 600, clientY: 120 }),
            );
            const item = [...document.querySelectorAll<HTMLElement>('.blocklyMenuItem')].find((element) => element.textContent?.startsWith('取り消す'));
            const box = item!.getBoundingClientRect();
            // Marks how many callbacks were held before the choice. The splice below takes those
            // added afterwards and leaves the earlier ones, the slices among them, waiting.
            const asked = probe.held.length;
            item!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: box.x + 8, clientY: box.y + 8 }));
            // The menu runs its choice a frame after the click: that frame, and only it, comes now.
            for (const callback of probe.held.splice(asked)) callback(performance.now());
            await new Promise((resolve) => setTimeout(resolve, 0));
            return probe.seen();
          }),
      };

      it.each([
        { from: 'the undo button', by: 'button' },
        { from: 'Ctrl+Z', by: 'keys' },
        { from: 'the workspace menu', by: 'menu' },
      ] as const)('from $from', async ({ by }) => {
        await load(MANY_CALLS);
        expect(await renameThenMove()).toBe(true);
        // The move is undone, and the older rename stays in place with all 53 calls converted.
        expect(await undoBy[by]()).toEqual({ undone: { tower: 0, wall: FAR_CALLS + 3 }, startBack: true });
      });
    });

    it('lands the whole change in a window that gets no display frames', async () => {
      await load(MANY_CALLS);
      const counts = await page.evaluate(async () => {
        const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
        const requestFrame = window.requestAnimationFrame;
        // A hidden window: frames asked for never come.
        window.requestAnimationFrame = () => 0;
        try {
          (workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void } }).getField('NAME').setValue('wall');
          await new Promise((resolve) => setTimeout(resolve, 0));
          const pending = workspace.getBlocksByType('FN_call__tower', false).length > 0;
          // Allows up to 60 waits of 100 ms, about six seconds, for the change to land by timers
          // alone.
          for (let wait = 0; wait < 60 && workspace.getBlocksByType('FN_call__tower', false).length > 0; wait += 1) {
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          return { pending, tower: workspace.getBlocksByType('FN_call__tower', false).length, wall: workspace.getBlocksByType('FN_call__wall', false).length };
        } finally {
          // Puts the real function back even if a step above throws, so the page can draw again.
          window.requestAnimationFrame = requestFrame;
        }
      });
      expect(counts).toEqual({ pending: true, tower: 0, wall: FAR_CALLS + 3 });
    });

    it('a call deleted before its slice landed stays deleted, and undoing the delete brings it back renamed', async () => {
      await load(MANY_CALLS);
      const counts = await page.evaluate(async () => {
        const workspace = (window as unknown as ProbeWindow).aiScreen.page.workspace;
        const count = () => ({ tower: workspace.getBlocksByType('FN_call__tower', false).length, wall: workspace.getBlocksByType('FN_call__wall', false).length });
        (workspace.getBlockById('def') as unknown as { getField(name: string): { setValue(value: string): void } }).getField('NAME').setValue('wall');
        await new Promise((resolve) => setTimeout(resolve, 0));
        const pending = workspace.getBlockById('far45')?.type ?? null;
        // Deleting one call closes the gap in its stack, so the calls below far45 stay and the
        // count drops by one.
        (workspace.getBlockById('far45') as unknown as { checkAndDelete(): void }).checkAndDelete();
        // Counted right after the delete, without a wait: the other pending calls have to be
        // renamed by then, leaving 52.
        const deleted = count();
        // The delete enters the undo history with the next batch of events, so an undo before this
        // frame would miss it.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        (workspace as unknown as { undo(redo: boolean): void }).undo(false);
        return { pending, deleted, undone: count() };
      });
      expect(counts).toEqual({ pending: 'FN_call__tower', deleted: { tower: 0, wall: FAR_CALLS + 2 }, undone: { tower: 0, wall: FAR_CALLS + 3 } });
    });

    it('a save right after the change holds every call reshaped', async () => {
      await load(MANY_CALLS);
      const { landed, after, saved } = await retypeAndRead('save');
      expect(landed).toEqual(everyCall('number_literal:0', () => 'number_literal:0'));
      // Nothing may still be on its way after the save, so the later frames must not change any
      // call.
      expect(after).toEqual(landed);
      expect(saved?.match(/text_literal/g) ?? []).toEqual([]);
      // Each of the 53 calls has two arguments, both numbers now, which makes 106 literals. The
      // definition's body is empty and adds none.
      expect(saved?.match(/number_literal/g)?.length).toBe(2 * (FAR_CALLS + 3));
    });

    it('an undo right after the change brings every call back, edited texts included, and redo reshapes them all again', async () => {
      await load(MANY_CALLS);
      const { landed, after } = await retypeAndRead('undo');
      // The near calls return to "wool", far40 to its own "glass" and the other far calls to
      // "text", so the old values come from the calls and not from a default.
      expect(landed).toEqual(everyCall('text_literal:wool', (id) => (id === 'far40' ? 'text_literal:glass' : 'text_literal:text')));
      expect(after).toEqual(landed);
      await page.click('#workspaceRedoBtn');
      await settle();
      const redone = await page.evaluate(() => (window as unknown as ProbeWindow).aiScreen.serializeWorkspace());
      expect(redone.match(/text_literal/g) ?? []).toEqual([]);
      // Redo has to reach the far calls as well, and serializing gives the same 106 literals as a
      // save after the first edit.
      expect(redone.match(/number_literal/g)?.length).toBe(2 * (FAR_CALLS + 3));
    });
  });

  it('saves what it shows: the exported payload loads back to the same calls', async () => {
    await load(TOWER);
    // Renames an argument and not the function, so the calls keep their type and their values
    // while the definition's saved state changes.
    await typeInto('def', 'ARGNAME_a1', 'height');
    const saved = await page.evaluate(() => (window as unknown as ProbeWindow).aiScreen.serializeWorkspace());
    const definition = (JSON.parse(saved) as { blocks: { blocks: Array<Record<string, unknown>> } }).blocks.blocks.find((b) => b.type === 'FN_define')!;
    // The argument keeps its id a1 under the new name "height"; the id also forms its field names,
    // such as ARGNAME_a1, and so must stay the same across a save.
    expect(definition.extraState).toEqual({ name: 'tower', args: [{ id: 'a1', name: 'height', type: 'Number' }, { id: 'a2', name: 'block', type: 'String' }] });
    await load(saved);
    expect(await describeBlock('call1')).toEqual({
      type: 'FN_call__tower',
      inputs: { ARG_1: ['number_literal', 'shadow', 7], ARG_2: ['VAR_block_type', 'block', 'minecraft:stone'] },
    });
    const argText = await page.evaluate(() => (window as unknown as ProbeWindow).aiScreen.page.workspace.getBlockById('call1')!.inputList.map((i) => i.name));
    // After the reload the inputs are still numbered by position and do not depend on what the
    // arguments are called.
    expect(argText).toEqual(['TITLE', 'ARG_1', 'ARG_2']);
  });
});
