/*
 * Runs a shell, a demo backend and the AI windows as one system, and checks how one seat's window
 * gives way to the next. Shell and backend are shared, and the tests form a chain: the first opens
 * seat 1, the second starts from that window and ends on seat 2, the third goes from seat 2 to
 * seat 3. Run alone, a later test would wait for a window nobody opened. Switches go through the
 * portal's `openAi`; outcomes are read from the shell's windows and dialogs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type BackendHandle } from '../backend/server.js';
import { registerDemoDevice, startShellUnderTest, useDisplay, waitUntil, type ShellUnderTest, type TestDisplay } from './support/index.js';

const STANDARD_FIXTURE = fileURLToPath(new URL('./fixtures/ai/standard-workspace.json', import.meta.url));

/**
 * The casts to this type are unchecked: a member renamed in the screen fails only when the
 * callback runs in the page.
 */
interface ScreenProbe {
  aiScreen: {
    page: { workspace: { getTopBlocks(ordered: boolean): unknown[] } | null };
    rebuildWorkspaceFromJSON(payload: unknown): boolean;
    hasUnsavedWork(): Promise<boolean>;
  };
}

describe('the AI screen opened from the portal, and switching student while it is open', () => {
  let display: TestDisplay;
  let backend: BackendHandle;
  let shell: ShellUnderTest;
  let portal: Page;
  let scratch: string;
  // A function, because `backend.url` exists only once `beforeAll` has run.
  const aiUrl = (seat: string) => `${backend.url}/ai/index.html?seat=${seat}&api=/api`;

  /** The AI window of a seat with its workspace drawn. */
  async function aiWindowOf(seat: string): Promise<Page> {
    const page = await shell.driver.waitForWindow(`seat=${seat}`);
    // Until the screen and its workspace exist the count falls back to 0, so polling goes on
    // instead of throwing.
    await page.waitForFunction(
      () => ((window as unknown as ScreenProbe).aiScreen?.page.workspace?.getTopBlocks(false).length ?? 0) > 0,
      undefined,
      { timeout: 20_000 },
    );
    return page;
  }

  // The callback runs in the portal page and cannot see test variables, so the address is passed
  // as an argument.
  const openAi = (seat: string) => portal.evaluate((url) => window.bx!.openAi(url), aiUrl(seat));

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'bx-switch-e2e-'));
    display = await useDisplay({ width: 1366, height: 900 });
    // Port 0 lets the system pick a free port, so the backend must be up before the shell is given
    // its address.
    backend = await createBackend({ dataDir: join(scratch, 'data'), port: 0, demo: true, log: () => undefined });
    const token = await registerDemoDevice(backend.apiBase);
    shell = await startShellUnderTest({ display, env: { BX_RENDERER_URL: `${backend.url}/` } });
    portal = await shell.driver.waitForWindow(`${backend.url}/`);
    // Storage belongs to an origin, so the token can be set only once the portal window shows the
    // backend's address.
    await portal.evaluate((deviceToken) => localStorage.setItem('bx_device_token', deviceToken), token);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The scratch folder goes last,
    // since the backend keeps its data there.
    await shell?.stop();
    await backend?.close();
    await display?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('has the AI screen ask for its block catalogue while the page is still loading, not after', async () => {
    await openAi('demo-seat-1');
    const first = await aiWindowOf('demo-seat-1');
    const timing = await first.evaluate(() => {
      // Both times count from the start of the navigation: a request at 120 ms and a load event at
      // 400 ms would pass.
      const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/ai/block-defs'));
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return request && navigation ? { requested: request.startTime, loaded: navigation.loadEventStart } : undefined;
    });
    expect(timing).toBeDefined();
    expect(timing!.requested).toBeLessThan(timing!.loaded);
  });

  it("asks the previous seat's screen about unsaved work before the next seat's screen opens", async () => {
    const first = await aiWindowOf('demo-seat-1');
    const payload: unknown = JSON.parse(readFileSync(STANDARD_FIXTURE, 'utf8'));
    expect(await first.evaluate((p) => (window as unknown as ScreenProbe).aiScreen.rebuildWorkspaceFromJSON(p), payload)).toBe(true);
    // Precondition for the switch below: without unsaved work no question would appear.
    expect(await first.evaluate(() => (window as unknown as ScreenProbe).aiScreen.hasUnsavedWork())).toBe(true);

    await openAi('demo-seat-2');
    await first.waitForSelector('#exitConfirm', { state: 'visible' });
    // "もどる": the first screen stays with its work, and no second screen opens.
    await first.click('#exitCancelBtn');
    // A request to the shell after the answer: the shell has the answer and acted on it.
    await first.evaluate(() => window.bx?.mc.isConnected());
    expect(first.isClosed()).toBe(false);
    // The portal is in the window list too, hence the filter by path.
    expect(shell.driver.windows().filter((page) => page.url().includes('/ai/index.html'))).toHaveLength(1);
    expect(await shell.driver.dialogs()).toEqual([]);

    // Asked again, the student closes without saving: then the next seat's screen opens.
    await openAi('demo-seat-2');
    await first.waitForSelector('#exitConfirm', { state: 'visible' });
    // The window may vanish during the click and reject it; the wait for `isClosed` decides.
    await first.click('#exitCloseBtn').catch(() => undefined);
    await waitUntil(() => first.isClosed(), { what: 'the first AI window to close' });
    const second = await aiWindowOf('demo-seat-2');
    expect(shell.driver.windows().filter((page) => page.url().includes('/ai/index.html'))).toEqual([second]);
  });

  it('closes a screen without unsaved work at once, and the same seat again only brings it forward', async () => {
    const second = await aiWindowOf('demo-seat-2');
    await openAi('demo-seat-2');
    const notice = await shell.driver.waitForDialog({ title: 'ミルカボ' });
    expect(notice.message).toBe('ミルカボはすでに起動しています。');
    await notice.ok().catch(() => undefined);
    await waitUntil(async () => (await shell.driver.dialogs()).length === 0, { what: 'the notice to close' });
    expect(second.isClosed()).toBe(false);

    // Nothing was edited for seat 2, and no question is answered here: one that appeared would
    // hold the window open until the wait fails.
    await openAi('demo-seat-3');
    await waitUntil(() => second.isClosed(), { what: 'the second AI window to close' });
    await aiWindowOf('demo-seat-3');
    expect(shell.driver.windows().filter((page) => page.url().includes('/ai/index.html'))).toHaveLength(1);
  });
});
