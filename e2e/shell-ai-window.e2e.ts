/*
 * Exercises the AI window that the portal opens: its placement, the connection messages, the
 * single-window rule, the compact panel, the size limits and the workspace dialogs. Two small
 * served pages stand in for the real ones and call the shell through `window.bx`, while the driver
 * reads bounds and dialogs from outside. The suite shares one shell and one `ai` page, so the
 * window's size and page state carry over from test to test. The last test closes that window and
 * puts a new one in `ai`.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  serveTestPages,
  startShellUnderTest,
  TEST_RESULTS_DIR,
  useDisplay,
  waitUntil,
  type ShellUnderTest,
  type TestDisplay,
  type TestPages,
} from './support/index.js';

const PORTAL_PAGE = `<!doctype html><title>test portal</title><p>portal</p>`;

/** An AI screen stand-in: records pushed messages; `loads` counts its page loads across reloads. */
const AI_PAGE = `<!doctype html><title>ミルカボ</title><p>ai screen</p>
<script>
  window.received = [];
  window.bx?.mc.onMessage((text) => window.received.push(text));
  sessionStorage.loads = String(Number(sessionStorage.loads || 0) + 1);
</script>`;

/** The screen this suite's own Xvfb has: small enough that the minimum height is clamped. */
const SCREEN = { width: 1366, height: 768 };

describe('shell on the Chromium host: the AI window', () => {
  let display: TestDisplay;
  let pages: TestPages;
  let shell: ShellUnderTest;
  let portal: Page;
  let ai: Page;

  // Goes through a cast because `received` is a global of the test page that the `Window` type
  // does not know.
  const received = (page: Page): Promise<string[]> =>
    page.evaluate(() => (window as unknown as { received: string[] }).received);

  beforeAll(async () => {
    // Asks for a screen of this size, but the display may not be the suite's own; tests therefore
    // check fixed coordinates only when `ownsServer` is set, and otherwise compute from the work
    // area.
    display = await useDisplay(SCREEN);
    pages = await serveTestPages({ '/index.html': PORTAL_PAGE, '/ai/index.html': AI_PAGE });
    shell = await startShellUnderTest({ display, env: { BX_RENDERER_URL: `${pages.url}index.html` } });
    portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // Opened through the page API from the portal, as the second window exists only after such a
    // call; `seat=s1` later identifies this first page.
    await portal.evaluate((url) => window.bx!.openAi(url), `${pages.url}ai/index.html?seat=s1&api=x`);
    ai = await shell.driver.waitForWindow('/ai/index.html');
  });

  afterAll(async () => {
    await shell?.stop();
    await pages?.close();
    await display?.stop();
  });

  it('fits the portal window into the small screen, its header on the screen', async () => {
    const bounds = await shell.driver.bounds(portal);
    const workArea = await shell.driver.workArea(portal);
    // On the 1366 x 768 screen the width stays min(1200, 1366) = 1200, while the height shrinks to
    // min(800, 768) = 768.
    expect(bounds.width).toBe(Math.min(1200, workArea.width));
    expect(bounds.height).toBe(Math.min(800, workArea.height));
    expect(bounds.y).toBeGreaterThanOrEqual(workArea.y);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(workArea.y + workArea.height);
    // Centred horizontally: (1366 - 1200) / 2 = 83. The height fills the screen, which leaves y at
    // 0.
    if (display.ownsServer) expect(bounds).toMatchObject({ x: 83, y: 0, width: 1200, height: 768 });
  });

  it('opens right-aligned and vertically centred with the size computed for the work area', async () => {
    const workArea = await shell.driver.workArea(ai);
    if (display.ownsServer) {
      expect(workArea).toEqual({ x: 0, y: 0, ...SCREEN });
      // 1366 x 768: the minimum height clamps to 720, so the window is 880 x 720 at (462, 24).
      await shell.driver.waitForBounds(ai, { x: 462, y: 24, width: 880, height: 720 });
    }
    const bounds = await shell.driver.bounds(ai);
    // The right edge keeps a margin of 24: on the small screen 462 + 880 = 1342 = 1366 - 24.
    expect(bounds.x + bounds.width).toBe(workArea.x + workArea.width - 24);
    await shell.driver.screenshot(ai, 'shell-ai-window');
    display.capture(join(TEST_RESULTS_DIR, 'shell-ai-window-screen.png'));
  });

  it('sends the AI window alone the connection state after every load of its page', async () => {
    // Messages are compared as text, so the order of the keys matters too. `connected` is false
    // because no client has joined the bridge in this suite.
    const status = JSON.stringify({ type: 'connectionStatus', connected: false });
    await waitUntil(async () => (await received(ai)).includes(status), { what: 'the status after the first load' });
    await ai.reload();
    // The reload runs the page's script again and starts with an empty `received`, so only a
    // message sent after the reload can satisfy this wait.
    await waitUntil(async () => (await received(ai)).includes(status), { what: 'the status after a reload' });
    // `sessionStorage` survives a reload and holds strings: the first load stored "1", the second
    // "2".
    expect(await ai.evaluate(() => sessionStorage.loads)).toBe('2');
    expect(await portal.evaluate(() => 'received' in window)).toBe(false);
  });

  it('keeps one AI window: a second open brings it forward and shows the notice over it', async () => {
    // A property on the window object is lost on any reload or navigation, so finding it again at
    // the end proves that the second open left the page alone.
    await ai.evaluate(() => {
      (window as unknown as { marker: string }).marker = 'first page';
    });
    await portal.evaluate((url) => window.bx!.openAi(url), `${pages.url}ai/index.html?seat=s1&api=x`);

    const notice = await shell.driver.waitForDialog({ title: 'ミルカボ' });
    expect({ kind: notice.kind, message: notice.message, buttons: notice.buttons }).toEqual({
      kind: 'message',
      message: 'ミルカボはすでに起動しています。',
      buttons: ['OK'],
    });
    // The notice is the host's page, not a shell window: the page API refuses it.
    const refused = await notice.page.evaluate(() =>
      window.bx!.token.get().then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    // The call above turns both outcomes into text, so an accepted call would arrive here as
    // "answered" and fail the match.
    expect(refused).toMatch(/not one of the shell's/);
    await shell.driver.screenshot(notice.page, 'shell-ai-already-open-notice');
    display.capture(join(TEST_RESULTS_DIR, 'shell-ai-already-open-screen.png'));
    await notice.ok();
    await waitUntil(async () => (await shell.driver.dialogs()).length === 0, { what: 'the notice to close' });

    // Counts the windows by path and not by seat, so a second AI window for any seat would show
    // up.
    const aiWindows = shell.driver.windows().filter((page) => page.url().includes('/ai/index.html'));
    expect(aiWindows).toHaveLength(1);
    expect(ai.url()).toContain('seat=s1');
    expect(await ai.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('first page');
  });

  it('shrinks to the compact panel at the top right and returns to the bounds from before the first compact', async () => {
    const before = await shell.driver.bounds(ai);
    const workArea = await shell.driver.workArea(ai);
    // The panel sits 16 from the top and right edges of the work area: at 1366 wide, x = 1366 -
    // 280 - 16 = 1070 and y = 16.
    const panel = { x: workArea.x + workArea.width - 280 - 16, y: workArea.y + 16, width: 280, height: 42 };

    await ai.evaluate(() => window.bx!.panel.minimize());
    await shell.driver.waitForBounds(ai, panel);
    await shell.driver.screenshot(ai, 'shell-ai-compact-panel');
    display.capture(join(TEST_RESULTS_DIR, 'shell-ai-compact-screen.png'));
    // A run started from the panel asks again; the bounds from before the first compact stay.
    await ai.evaluate(() => window.bx!.panel.minimize());
    await shell.driver.waitForBounds(ai, panel);

    await ai.evaluate(() => window.bx!.panel.maximize());
    // Had the second `minimize` stored the bounds again, this would restore the 280 x 42 panel
    // instead of the full window.
    await shell.driver.waitForBounds(ai, { x: before.x, y: before.y, width: before.width, height: before.height });
  });

  it('holds the size limits against outside resizing: fixed as the panel, the clamped minimum after restore', async () => {
    const workArea = await shell.driver.workArea(ai);
    // The wished minimum of 880 x 760 gives way to a work area that is too small, less 48 in each
    // direction: min(880, 1318) = 880 and min(760, 720) = 720.
    const minimum = { width: Math.min(880, workArea.width - 48), height: Math.min(760, workArea.height - 48) };
    const before = await shell.driver.bounds(ai);
    await ai.evaluate(() => window.bx!.panel.minimize());
    await shell.driver.waitForBounds(ai, { width: 280, height: 42 });
    // Resizes through the driver and not through the page API, so the limits have to hold against
    // a request the shell did not make.
    await shell.driver.setBounds(ai, { width: 600, height: 400 });
    await shell.driver.waitForBounds(ai, { width: 280, height: 42 });

    await ai.evaluate(() => window.bx!.panel.maximize());
    await shell.driver.waitForBounds(ai, { width: before.width, height: before.height });
    // Both values lie below the minimum, so the window must settle at 880 x 720 on the small
    // screen.
    await shell.driver.setBounds(ai, { width: 500, height: 300 });
    await shell.driver.waitForBounds(ai, minimum);
    // A width of 980 is above the minimum and must be kept, which shows that the panel's fixed
    // size was lifted and not just replaced by another.
    await shell.driver.setBounds(ai, { width: minimum.width + 100, height: minimum.height });
    await shell.driver.waitForBounds(ai, { width: minimum.width + 100, height: minimum.height });
  });

  describe('workspace files through the host dialogs', () => {
    it('saves the workspace text where the save dialog says, after showing the proposed name', async () => {
      const target = join(shell.downloadsDir, 'saved-workspace.json');
      // Left unawaited on purpose: the promise settles only when the dialog is answered, so
      // awaiting it here would block the test for good.
      const result = ai.evaluate(() => window.bx!.workspace.export('{"blocks":{"languageVersion":0,"blocks":[]}}'));

      const dialog = await shell.driver.waitForDialog({ title: 'ワークスペースを保存' });
      expect(dialog.kind).toBe('save');
      expect(await dialog.path()).toMatch(/workspace\.json$/);
      await dialog.fillPath(target);
      await dialog.ok();

      expect(await result).toEqual({ canceled: false, filePath: target });
      expect(readFileSync(target, 'utf8')).toBe('{"blocks":{"languageVersion":0,"blocks":[]}}');
    });

    it('writes nothing when the save dialog is cancelled', async () => {
      const target = join(shell.downloadsDir, 'never-written.json');
      const result = ai.evaluate(() => window.bx!.workspace.export('{}'));
      const dialog = await shell.driver.waitForDialog({ title: 'ワークスペースを保存' });
      await dialog.fillPath(target);
      await dialog.cancel();
      // `filePath` must be absent or undefined, as `toEqual` treats the two alike.
      expect(await result).toEqual({ canceled: true });
      expect(existsSync(target)).toBe(false);
    });

    it('opens an existing file only, and hands back its text even when it is not JSON', async () => {
      const source = join(shell.downloadsDir, 'not-json.json');
      writeFileSync(source, 'not { json');
      const result = ai.evaluate(() => window.bx!.workspace.import());

      const dialog = await shell.driver.waitForDialog({ title: 'ワークスペースを読み込み' });
      expect(dialog.kind).toBe('open');
      // A path that does not exist must leave the dialog open with an error line, so the same
      // `dialog` can be filled again and `result` is still pending.
      await dialog.fillPath(join(shell.downloadsDir, 'missing.json'));
      await dialog.ok();
      await waitUntil(async () => (await dialog.error()) === 'ファイルが見つかりません', { what: 'the missing-file line' });
      await dialog.fillPath(source);
      await dialog.ok();

      // The content comes back as the raw text; it is not parsed on the way, so the calling page
      // has to deal with invalid JSON.
      expect(await result).toEqual({ canceled: false, filePath: source, content: 'not { json' });
    });
  });

  it('forgets the AI window once its page closes it, so the next open creates a new one without the notice', async () => {
    await ai.evaluate(() => window.bx!.panel.close());
    // The window closes after the call returns, and opening again before that could still meet the
    // old one and bring up the notice.
    await waitUntil(() => ai.isClosed(), { what: 'the AI window to close' });
    await portal.evaluate((url) => window.bx!.openAi(url), `${pages.url}ai/index.html?seat=s2`);
    // Matched by the new seat, so the closed window's address with `seat=s1` cannot be mistaken
    // for it.
    ai = await shell.driver.waitForWindow('seat=s2');
    expect(await shell.driver.dialogs()).toEqual([]);
    expect(shell.driver.windows().filter((page) => page.url().includes('/ai/index.html'))).toHaveLength(1);
  });
});
