/*
 * Drives the AI page in a real browser session and checks that numbers typed with full-width
 * characters come out as plain ASCII ones in a block's number field, in the Python editor and in
 * chat command arguments. The tests share one session from beforeAll, so state carries over: the
 * second test types into the block that the first one built. The Python test returns the page to
 * blocks mode before the chat test rebuilds the workspace. Page internals are reached through
 * window.aiScreen inside evaluate, and only plain values come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NUMBER_HINT_TEXT } from '../ai/blocks/child-number-field.js';
import { chatHandled, gameHasAllSent, startAiSession, waitUntil, watchChatHandling, type AiSession } from './support/index.js';

interface Field {
  getValue(): unknown;
  getText(): string;
  showEditor(): void;
}
/**
 * Used only as a cast inside evaluate callbacks, so nothing checks it at run time: a rename in the
 * page shows up as a failing test, not as a type error.
 */
interface Screen {
  aiScreen: {
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    lifecycle: { activeExecutions: { size: number } };
    page: { workspace: { getBlocksByType(type: string): { getField(name: string): Field | null }[] } | null };
  };
}

const sayVariable = (name: string) => ({ type: 'PL_player_chat_send', inputs: { MESSAGE: { block: { type: 'VAR_get_value', fields: { NAME: name } } } } });

describe('numbers as children type them with the Japanese input setting', () => {
  let s: AiSession;
  // Reads the first number_literal block and throws inside the page if there is none. Value and
  // text are returned together because the stored number and the shown text could disagree.
  const numberField = () =>
    s.ai.evaluate(() => {
      const field = (window as unknown as Screen).aiScreen.page.workspace!.getBlocksByType('number_literal')[0]!.getField('NUM')!;
      return { value: field.getValue(), text: field.getText() };
    });
  // The callback runs in the page and cannot see the imports here, so the hint text is passed in
  // as an argument. The result is a count, 0 meaning no hint.
  const hint = () => s.ai.evaluate((text) => [...document.querySelectorAll('.bx-number-hint')].filter((el) => el.textContent === text).length, NUMBER_HINT_TEXT);
  /** Opens the number field's editor, types into it as the keyboard does, and ends with Enter. */
  async function typeIntoNumber(typed: string, before?: () => Promise<void>): Promise<void> {
    await s.ai.evaluate(() => (window as unknown as Screen).aiScreen.page.workspace!.getBlocksByType('number_literal')[0]!.getField('NUM')!.showEditor());
    await s.ai.waitForSelector('.blocklyWidgetDiv input');
    // Selects the old number so that the typed text replaces it instead of joining it.
    await s.ai.keyboard.press('Control+A');
    await s.ai.keyboard.insertText(typed);
    // Runs while the editor is still open, before Enter commits the text and closes it.
    await before?.();
    await s.ai.keyboard.press('Enter');
    await s.ai.waitForFunction(() => document.querySelector('.blocklyWidgetDiv input') === null);
  }

  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });

  it('reads full-width digits, minus signs and points in a number field and shows them half-width after Enter', async () => {
    // The field starts at 1, which none of the typed cases gives, so even the first case proves a
    // change.
    const program = {
      blocks: {
        languageVersion: 0,
        blocks: [{ type: 'LP_program_start', x: 20, y: 20, next: { block: { type: 'AG_agent_move', fields: { DIR: 'forward' }, inputs: { STEPS: { shadow: { type: 'number_literal', fields: { NUM: 1 } } } } } } }],
      },
    };
    expect(await s.ai.evaluate((p) => (window as unknown as Screen).aiScreen.rebuildWorkspaceFromJSON(p), program)).toBe(true);
    // The long vowel mark and the full-width hyphen both count as a minus sign, and the Japanese
    // full stop as a decimal point: '１。５' must give the value 1.5 and the text '1.5'.
    for (const [typed, value] of [
      ['３', 3],
      ['ー５', -5],
      ['－１２', -12],
      ['１。５', 1.5],
      ['２．２５', 2.25],
    ] as const) {
      await typeIntoNumber(typed, async () => expect(await hint(), `no hint while typing ${typed}`).toBe(0));
      expect(await numberField(), typed).toEqual({ value, text: String(value) });
    }
  });

  it('says beside the field that a text is no number, and keeps the number it had', async () => {
    // Puts in a known number first, since the earlier test left 2.25; the 3 expected at the end is
    // then the one kept.
    await typeIntoNumber('３');
    await typeIntoNumber('みっつ', async () => {
      await waitUntil(async () => (await hint()) === 1, { what: 'the hint beside the field' });
      const [input, shown] = await s.ai.evaluate(() =>
        ['.blocklyWidgetDiv input', '.bx-number-hint'].map((selector) => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, left: box.left, width: box.width };
        }),
      );
      // Beside the field: just under it, on screen, not over it.
      expect(shown!.top).toBeGreaterThanOrEqual(input!.bottom);
      expect(shown!.width).toBeGreaterThan(0);
      await s.shell.driver.screenshot(s.ai, 'number-field-hint');
    });
    expect(await hint()).toBe(0);
    expect(await numberField()).toEqual({ value: 3, text: '3' });
  });

  it('writes numbers typed into the Python editor in ASCII, with the input method too, and keeps texts in quotes', async () => {
    type Hooks = { setMode?(mode: string): Promise<void>; replacePythonEditorText?(text: string): void; getPythonEditorText?(): string };
    // Sends the function's source text to the page, so fn must be self-contained and may use
    // nothing from the test but its parameter.
    const hooks = (fn: (h: Hooks) => unknown) => s.ai.evaluate(`(${fn.toString()})(window.aiScreen.page.hooks)`);
    const text = () => hooks((h) => h.getPythonEditorText?.()) as Promise<string>;
    await hooks((h) => h.setMode?.('python'));
    await s.ai.evaluate(() => (window as unknown as { aiScreen: { python: { ensureCodeEditorReady(): Promise<unknown> } } }).aiScreen.python.ensureCodeEditorReady());
    await hooks((h) => h.replacePythonEditorText?.(''));
    await s.ai.click('#pyEditorHost .cm-content');
    // Typed as the keyboard sends full-width characters.
    await s.ai.keyboard.insertText('agent.move(FORWARD, ３)\npos(ー２, ０, １．５)\nplayer.say("３びき")  # ３かい');
    await waitUntil(async () => (await text()) === 'agent.move(FORWARD, 3)\npos(-2, 0, 1.5)\nplayer.say("３びき")  # ３かい', {
      what: 'the typed numbers in ASCII',
    });
    // Through the input method: the text is composed first and then committed.
    await s.ai.keyboard.press('Control+End');
    await s.ai.keyboard.insertText('\nx = ');
    // Playwright's keyboard has no composition calls, so the input method is played through
    // DevTools. Each imeSetComposition replaces the composed text, '１' and then '１２', and
    // insertText commits it, so a doubled or lost digit would break the expected 'x = 12'.
    const cdp = await s.ai.context().newCDPSession(s.ai);
    await cdp.send('Input.imeSetComposition', { text: '１', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: '１２', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '１２' });
    await cdp.detach();
    await waitUntil(async () => (await text()).endsWith('\nx = 12'), { what: 'the composed number in ASCII' });
    await hooks((h) => h.setMode?.('blocks'));
  });

  it('reads full-width numbers in the arguments of a chat command', async () => {
    const program = {
      blocks: {
        languageVersion: 0,
        blocks: [
          {
            type: 'PL_chat_trigger_args',
            x: 20,
            y: 20,
            extraState: { argCount: 2 },
            fields: { CMD: 'kazu', ARG1: 'a', ARG2: 'b' },
            next: { block: { ...sayVariable('a'), next: { block: sayVariable('b') } } },
          },
        ],
      },
    };
    expect(await s.ai.evaluate((p) => (window as unknown as Screen).aiScreen.rebuildWorkspaceFromJSON(p), program)).toBe(true);
    await watchChatHandling(s.ai);
    await s.game.waitForSubscription('PlayerMessage');
    s.game.reset();
    // The words are parted by full-width spaces, so this also checks the splitting: a becomes 3
    // and b becomes -2.
    await chatHandled(s.ai, s.game, 'kazu　３　ー２');
    await waitUntil(async () => (await s.ai.evaluate(() => (window as unknown as Screen).aiScreen.lifecycle.activeExecutions.size)) === 0, { what: 'the run to end' });
    await gameHasAllSent(s.ai, s.game);
    // Takes the text out of command lines ending in {"text":"3"}]}, escaped quotes included; lines
    // of another form give undefined and are dropped.
    const said = s.game
      .commandLog()
      .map((entry) => /\{"text":"((?:[^"\\]|\\.)*)"\}\]\}$/.exec(entry.commandLine)?.[1])
      .filter((text): text is string => text !== undefined);
    expect(said).toEqual(['3', '-2']);
  });
});
