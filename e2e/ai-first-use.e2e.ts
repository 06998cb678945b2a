/*
 * Checks that the AI screen's start-up script carries none of the parts meant for first use, and
 * that those parts respond when a user first reaches for them. The first test downloads the page's
 * module script and searches it for marker texts; the second then works through run, settings,
 * chat and Python mode on the same page. Most markers are imported from the modules that show
 * them, so rewording a message keeps the search valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WAITING_TEXT } from '../ai/assistant/send-chat.js';
import { NOTICE_APPLY_FAILED } from '../ai/documents/rebuild-workspace.js';
import { ALERT_IMPORT_FAILED } from '../ai/documents/workspace-files.js';
import { ERROR_WRONG_PASSWORD } from '../ai/frame/advanced-dialog.js';
import { ALERT_NOTHING_TO_RUN } from '../ai/frame/block-run.js';
import { ALERT_NO_CODE } from '../ai/python/python-mode.js';
import { startAiSession, waitUntil, type AiSession } from './support/index.js';

/** Texts that only the parts loaded on first use hold: one of them in the page's start-up script means its part came along. */
const FIRST_USE_TEXTS = [
  ['Python mode', ALERT_NO_CODE],
  ['the assistant chat', WAITING_TEXT],
  ['the advanced dialog', ERROR_WRONG_PASSWORD],
  ['the block engine', 'Executor not loaded'],
  ['loading a document', NOTICE_APPLY_FAILED],
  ['files', ALERT_IMPORT_FAILED],
] as const;

describe('the AI screen loads its parts on first use', () => {
  let s: AiSession;

  beforeAll(async () => {
    s = await startAiSession();
  }, 120_000);
  afterAll(async () => {
    await s?.close();
  });

  it('draws its workspace from a start-up script that holds none of the parts it loads later', async () => {
    const entry = await s.ai.evaluate(async () => {
      const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      return script ? (await fetch(script.src)).text() : '';
    });
    // Guards the search below: an empty or wrong script would also contain none of the markers and
    // pass unnoticed.
    expect(entry).toContain('LP_program_start');
    const carried = FIRST_USE_TEXTS.filter(([, text]) => entry.includes(text)).map(([part]) => part);
    expect(carried).toEqual([]);
  });

  it('answers the first clicks of a freshly opened screen, each part there already or fetched as it is asked for', async () => {
    // The click is left pending because the page's alert may hold it up until the dialog is
    // answered; it is awaited once the alert has been closed.
    const running = s.ai.click('#blockRunBtn');
    const alert = await s.shell.driver.waitForDialog({ title: 'ミルカボ' });
    expect(alert.message).toBe(ALERT_NOTHING_TO_RUN);
    await alert.ok().catch(() => undefined);
    await running;

    await s.ai.click('#workspaceSettingsBtn');
    await s.ai.click('#workspaceAdvancedBtn');
    await s.ai.waitForSelector('#advancedOverlay', { state: 'visible' });
    await s.ai.click('#advancedCancelBtn');
    await s.ai.waitForSelector('#advancedOverlay', { state: 'hidden' });

    await s.ai.fill('#chatInput', '前に3歩すすんで');
    await s.ai.press('#chatInput', 'Enter');
    // One assistant bubble is enough here, whatever it says.
    await waitUntil(async () => (await s.ai.locator('.chat-msg.ai').count()) > 0, { what: "the assistant's answer" });

    await s.ai.click('#modePythonBtn');
    await s.ai.waitForSelector('#pyEditorHost .cm-editor');
    expect(await s.ai.getAttribute('#modePythonBtn', 'aria-pressed')).toBe('true');
    await s.ai.click('#modeBlocksBtn');
    await s.ai.waitForSelector('#blockArea', { state: 'visible' });
  });
});
