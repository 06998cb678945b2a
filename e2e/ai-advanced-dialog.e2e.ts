/*
 * Plays through the advanced mode dialog of the AI screen in one browser session with a running
 * demo backend, from the password step to the mode step and back to closed. The session is started
 * once and shared, so the order of the cases matters: the first leaves the dialog open, the next
 * three carry on from the step and mode they find, and the fifth closes it. Later cases open the
 * dialog themselves and close it again. Page requests are recorded or intercepted in the browser,
 * while the backend's own view is fetched from the test process, past those interceptions. The
 * last case reloads the screen without a seat.
 */
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_PASSWORD } from '../backend/demo/seed-demo.js';
import { DEMO_SEAT, startAiSession, waitUntil, type AiSession } from './support/index.js';

/**
 * A typed view of the one page global the tests read; the casts to it are not checked at run time.
 */
interface Screen {
  aiScreen: { advancedDialog: { readonly advancedPassword: string } };
}

describe('the advanced mode dialog against the reference backend', () => {
  let s: AiSession;
  // Bodies the page itself posted to the unlock route. The fetches made by the tests run outside
  // the page and never land here, so equality checks on this array speak for the dialog alone.
  const unlockBodies: unknown[] = [];

  const visible = (selector: string) => s.ai.isVisible(selector);
  const text = async (selector: string) => ((await s.ai.textContent(selector)) ?? '').trim();
  // Returns the ids of the mode buttons marked active as an array, so comparing it with one id
  // also fails when both or neither are marked.
  const highlighted = () =>
    s.ai.evaluate(() => ['advModeStandard', 'advModeAdvanced'].filter((id) => document.getElementById(id)!.classList.contains('active')));
  // Reads the page's stored copy, which is separate from the input's value; both have to be empty
  // once the dialog has forgotten the password.
  const password = () => s.ai.evaluate(() => (window as unknown as Screen).aiScreen.advancedDialog.advancedPassword);

  /** The seat's mode as the backend keeps it, asked with the administrator password. */
  async function seatMode(): Promise<string> {
    // A second unlock from the test process, used for the mode in its answer. It does not depend
    // on what the dialog shows, so a highlight changed in the page alone would be caught.
    const response = await fetch(`${s.backend.apiBase}/ai/advanced/unlock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.deviceToken}` },
      body: JSON.stringify({ seatId: DEMO_SEAT, password: DEMO_ADMIN_PASSWORD }),
    });
    return ((await response.json()) as { mode: string }).mode;
  }

  // Goes through the settings menu as a user would and returns once the overlay is visible. It
  // does not check which step is showing; callers do.
  async function openDialog(): Promise<void> {
    await s.ai.click('#workspaceSettingsBtn');
    await s.ai.click('#workspaceAdvancedBtn');
    await s.ai.waitForSelector('#advancedOverlay', { state: 'visible' });
  }

  // Returns after the click without waiting for the answer, so each caller waits for the outcome
  // it expects.
  async function unlock(typed: string): Promise<void> {
    await s.ai.fill('#advancedPwInput', typed);
    await s.ai.click('#advancedUnlockBtn');
  }

  beforeAll(async () => {
    s = await startAiSession();
    // Registered once the session is up and kept for the whole run. The request event also fires
    // for requests that a route later answers or aborts.
    s.ai.on('request', (request: Request) => {
      if (request.url().endsWith('/ai/advanced/unlock')) unlockBodies.push(request.postDataJSON());
    });
  }, 120_000);
  afterAll(async () => {
    // When the start-up fails, `s` is still undefined; the optional call keeps the clean-up from
    // adding an error of its own.
    await s?.close();
  });

  it('opens at the password step with the field focused, the settings menu closed', async () => {
    await openDialog();
    expect(await visible('#workspaceSettingsMenu')).toBe(false);
    expect([await visible('#advancedPwStep'), await visible('#advancedModeStep')]).toEqual([true, false]);
    expect(await text('#advancedTitle')).toBe('詳細設定（管理者用）');
    expect(await s.ai.getAttribute('#advancedPwInput', 'type')).toBe('password');
    expect(await s.ai.getAttribute('#advancedPwInput', 'autocomplete')).toBe('off');
    // Focus may arrive a moment after the overlay turns visible, so this waits for it instead of
    // looking once.
    await s.ai.waitForFunction(() => document.activeElement?.id === 'advancedPwInput');
    await s.shell.driver.screenshot(s.ai, 'ai-advanced-password');
  });

  it('asks for a password before sending anything, and shows the backend’s word for a wrong one', async () => {
    // Three blanks count as no password: the page answers with its own text and the recorded
    // bodies stay empty.
    await unlock('   ');
    expect(await text('#advancedPwError')).toBe('パスワードを入力してください');
    expect(unlockBodies).toEqual([]);

    await unlock('not-the-password');
    // The error line is emptied while the request is out, so wait for the answer's own text.
    await waitUntil(async () => !['', 'パスワードを入力してください'].includes(await text('#advancedPwError')), { what: 'the answer' });
    // Asks the backend the same wrong password directly, so the dialog's text is compared with the
    // real answer and the wording is not copied into the test.
    const wrong = await fetch(`${s.backend.apiBase}/ai/advanced/unlock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.deviceToken}` },
      body: JSON.stringify({ seatId: DEMO_SEAT, password: 'not-the-password' }),
    });
    expect(wrong.status).toBe(403);
    const { error } = (await wrong.json()) as { error: string };
    expect(await text('#advancedPwError')).toBe(error);
    // The field keeps what was typed, and the step stays.
    expect(await s.ai.inputValue('#advancedPwInput')).toBe('not-the-password');
    // A rejected password must not let the mode step through.
    expect(await visible('#advancedModeStep')).toBe(false);
  });

  it('sends the password trimmed on Enter, then switches the seat’s mode as the backend answers', async () => {
    // The wrong attempt of the previous case is still recorded; without emptying the array the
    // comparison below would see two bodies.
    unlockBodies.length = 0;
    // Two blanks on either side of the password: the body checked below holds it without them.
    await s.ai.fill('#advancedPwInput', `  ${DEMO_ADMIN_PASSWORD}  `);
    await s.ai.press('#advancedPwInput', 'Enter');
    await s.ai.waitForSelector('#advancedModeStep', { state: 'visible' });
    expect(unlockBodies).toEqual([{ seatId: DEMO_SEAT, password: DEMO_ADMIN_PASSWORD }]);
    expect(await visible('#advancedPwStep')).toBe(false);
    expect(await visible('#advancedPwError')).toBe(false);
    expect(await highlighted()).toEqual(['advModeStandard']);
    // The accepted password stays in the page while the mode step is open; the case that closes
    // the dialog checks that it goes away again.
    expect(await password()).toBe(DEMO_ADMIN_PASSWORD);
    const hint = await s.ai.$$eval('.advanced-hint b', (parts) => parts.map((part) => part.textContent));
    expect(hint).toEqual(['次の指示から', 'この生徒（席）だけ']);

    await s.ai.click('#advModeAdvanced');
    // The highlight is awaited before the backend is asked, as the mode request may still be
    // running right after the click.
    await waitUntil(async () => (await highlighted()).join() === 'advModeAdvanced', { what: 'the advanced mode' });
    expect(await seatMode()).toBe('advanced');
    await s.shell.driver.screenshot(s.ai, 'ai-advanced-mode');
    // Switching back also sets the scene for the next case, which expects the standard mode to be
    // highlighted when its own switch fails.
    await s.ai.click('#advModeStandard');
    await waitUntil(async () => (await highlighted()).join() === 'advModeStandard', { what: 'the standard mode' });
    expect(await seatMode()).toBe('standard');
  });

  it('keeps the highlighted mode when setting it fails, and says why', async () => {
    // Starts with the dialog still at the mode step. The setting request is answered in the
    // browser with a 500, so the backend keeps the standard mode and the text in `error` is what
    // the dialog has to show.
    await s.ai.route('**/ai/advanced/mode', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"いまは切り替えられません"}' }));
    try {
      await s.ai.click('#advModeAdvanced');
      await waitUntil(async () => (await text('#advancedModeError')) !== '', { what: 'the mode error' });
      expect(await text('#advancedModeError')).toBe('いまは切り替えられません');
      expect(await highlighted()).toEqual(['advModeStandard']);
      // The button has to work again after the failure, or the user could not retry.
      expect(await s.ai.isDisabled('#advModeAdvanced')).toBe(false);
    } finally {
      // Done in `finally`, since the page is shared and a route left behind by a failed check
      // would also answer later cases.
      await s.ai.unroute('**/ai/advanced/mode');
    }
  });

  it('stays open on Escape and on a click on its card; a click outside closes it and forgets the password', async () => {
    // The dialog is still open from the previous case; neither this key nor the click on the hint
    // may close it.
    await s.ai.keyboard.press('Escape');
    await s.ai.click('.advanced-hint');
    expect(await visible('#advancedOverlay')).toBe(true);
    // A press on the card let go on the dimmed area, as when selecting text: still open.
    const hint = (await s.ai.locator('.advanced-hint').boundingBox())!;
    // With x = 5 this gives a point near the window's lower left corner: in a window 900 high, y
    // is 895, which is clear of the card.
    const bottom = (await s.ai.evaluate(() => window.innerHeight)) - 5;
    await s.ai.mouse.move(hint.x + 4, hint.y + 4);
    await s.ai.mouse.down();
    // Four steps produce intermediate move events, as a real drag does, instead of one jump.
    await s.ai.mouse.move(5, bottom, { steps: 4 });
    // The mouse is up once the page has handled the release and the click it makes.
    await s.ai.mouse.up();
    // When press and release fall on different elements, browsers send the click to their nearest
    // common ancestor, which can be the overlay itself. Judging by the click's target alone would
    // then close the dialog in the middle of a text selection.
    expect(await visible('#advancedOverlay')).toBe(true);
    // The dimmed area, away from the card.
    await s.ai.mouse.click(5, bottom);
    await s.ai.waitForSelector('#advancedOverlay', { state: 'hidden' });
    // Closing has to empty both the stored copy and the input; either one left filled would keep
    // the password in the page.
    expect(await password()).toBe('');
    expect(await s.ai.inputValue('#advancedPwInput')).toBe('');
    expect(await visible('#advancedModeError')).toBe(false);
  });

  it('asks for the password again when reopened, and "とじる" closes either step', async () => {
    await openDialog();
    expect([await visible('#advancedPwStep'), await visible('#advancedModeStep')]).toEqual([true, false]);
    // Closes from the password step first; the second opening goes on to the mode step and closes
    // from there with its own button.
    await s.ai.click('#advancedCancelBtn');
    await s.ai.waitForSelector('#advancedOverlay', { state: 'hidden' });
    await openDialog();
    await unlock(DEMO_ADMIN_PASSWORD);
    await s.ai.waitForSelector('#advancedModeStep', { state: 'visible' });
    await s.ai.click('#advancedDoneBtn');
    await s.ai.waitForSelector('#advancedOverlay', { state: 'hidden' });
    expect(await password()).toBe('');
  });

  // In each row either `error` or `mode` is set: a text means the password step stays and shows
  // it, and null means the mode step opens with that highlight.
  it.each([
    { title: 'a 500 without a body is an error with its status, not a wrong password', status: 500, body: '', error: 'エラー: 500', mode: null },
    { title: 'a 403 without a body is a wrong password', status: 403, body: '', error: 'パスワードが違います', mode: null },
    { title: 'an answer without a mode shows the standard mode', status: 200, body: '{}', error: null, mode: ['advModeStandard'] },
  ])('$title', async ({ status, body, error, mode }) => {
    // The typed password is the right one, but the routed answer decides the outcome, so the rows
    // differ in status and body alone.
    await s.ai.route('**/ai/advanced/unlock', (route) => route.fulfill({ status, body }));
    try {
      await openDialog();
      await unlock(DEMO_ADMIN_PASSWORD);
      if (error !== null) {
        // Any text ends this wait, so it relies on the line being empty until this row's answer
        // arrives, not still showing the message of the row before.
        await waitUntil(async () => (await text('#advancedPwError')) !== '', { what: 'the error line' });
        expect(await text('#advancedPwError')).toBe(error);
        expect(await visible('#advancedModeStep')).toBe(false);
        expect(await s.ai.isDisabled('#advancedUnlockBtn')).toBe(false);
      } else {
        await s.ai.waitForSelector('#advancedModeStep', { state: 'visible' });
        expect(await highlighted()).toEqual(mode);
      }
    } finally {
      await s.ai.unroute('**/ai/advanced/unlock');
      // The two steps have different closing buttons, so the expected outcome picks the one that
      // is visible. The dialog has to be closed here because the next case opens it through the
      // menu again.
      await s.ai.click(error !== null ? '#advancedCancelBtn' : '#advancedDoneBtn');
    }
  });

  it('shows a request that never reached the backend as an error with its reason', async () => {
    // The request fails without any response, so there is no status to show, unlike in the rows
    // above.
    await s.ai.route('**/ai/advanced/unlock', (route) => route.abort('connectionrefused'));
    try {
      await openDialog();
      await unlock(DEMO_ADMIN_PASSWORD);
      await waitUntil(async () => (await text('#advancedPwError')) !== '', { what: 'the error line' });
      const shown = await text('#advancedPwError');
      // The reason's wording comes from the browser, so the check fixes just the prefix. As `text`
      // trims, a missing reason would leave the line ending at the colon and fail here for want of
      // the blank.
      expect(shown.startsWith('エラー: ')).toBe(true);
      expect(shown).not.toBe('エラー: ');
      expect(await visible('#advancedModeStep')).toBe(false);
      expect(await s.ai.isDisabled('#advancedUnlockBtn')).toBe(false);
    } finally {
      await s.ai.unroute('**/ai/advanced/unlock');
      await s.ai.click('#advancedCancelBtn');
    }
  });

  it('forgets an accepted password that arrives after the dialog was closed, and the next opening still asks for it', async () => {
    // Starts as an empty function so that it is callable as far as the type checker knows; the
    // promise's executor runs at once and puts the real resolver in its place.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached = false;
    await s.ai.route('**/ai/advanced/unlock', async (route) => {
      reached = true;
      // Holds the request in the browser until `release` is called, then lets it go on to the
      // backend, which accepts the password.
      await held;
      await route.continue();
    });
    try {
      await openDialog();
      await unlock(DEMO_ADMIN_PASSWORD);
      // Closing before the request has left the page would test a different situation, so the
      // route handler reports when it is reached.
      await waitUntil(async () => reached, { what: 'the unlock request' });
      await s.ai.click('#advancedCancelBtn');
      // Reopened while the old answer is still held back: that answer must neither move this new
      // dialog to the mode step nor store its password.
      await openDialog();
      // The page reads the answer's text, then acts on it before its next turn.
      await s.ai.evaluate(() => {
        // The promise is parked on `window` and not returned, because `evaluate` would wait for a
        // returned one, and this one cannot settle before `release` is called below.
        const probe = window as unknown as { unlockAnswerRead?: Promise<void> };
        probe.unlockAnswerRead = new Promise<void>((resolve) => {
          const text = Response.prototype.text;
          // A plain function, since `this` has to be the response being read.
          Response.prototype.text = function (this: Response) {
            const reading = text.call(this);
            if (this.url.endsWith('/ai/advanced/unlock')) {
              // The original method is put back as soon as the awaited response is seen, so the
              // patch serves one unlock answer.
              Response.prototype.text = text;
              // A zero timeout runs after the pending promise callbacks, so the page's own
              // continuation has had its turn by then. Passing it for success and failure alike
              // keeps a failed reading from leaving the probe open for ever.
              const settled = () => setTimeout(resolve, 0);
              reading.then(settled, settled);
            }
            return reading;
          };
        });
      });
      release();
      // Here the stored promise is returned, so the checks below run after the late answer was
      // handled. Without this wait they could pass merely because nothing had arrived yet.
      await s.ai.evaluate(() => (window as unknown as { unlockAnswerRead?: Promise<void> }).unlockAnswerRead);
      expect([await visible('#advancedPwStep'), await visible('#advancedModeStep')]).toEqual([true, false]);
      expect(await password()).toBe('');
      expect(await text('#advancedPwError')).toBe('');
    } finally {
      // Resolving a second time does nothing; after an early failure this call is what lets the
      // held route finish.
      release();
      await s.ai.unroute('**/ai/advanced/unlock');
      await s.ai.click('#advancedCancelBtn');
    }
  });

  it('does not open on a screen without a seat id and says where to open it from', async () => {
    await s.openAi(s.aiUrl(''));
    await s.ai.click('#workspaceSettingsBtn');
    // The page's alert is the host's dialog over the window; the click returns once it is answered.
    const clicking = s.ai.click('#workspaceAdvancedBtn');
    const alert = await s.shell.driver.waitForDialog();
    expect(alert.message).toBe('この画面は生徒アプリのAIボタンから開いてください');
    await alert.ok();
    await clicking;
    expect(await visible('#advancedOverlay')).toBe(false);
    expect(await visible('#workspaceSettingsMenu')).toBe(false);
  });
});
