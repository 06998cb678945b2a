/*
 * Runs createShell on an in-memory platform with a recording bridge in place of the real one, and
 * checks start-up order, window placement, shutdown and the address each portal window loads. Most
 * tests go through the started helper, which leaves its shell in a shared variable so that the
 * hook after each test can dispose of it. Tests then act as the user or the operating system on
 * the memory platform and read back what it recorded. The start-order test builds and disposes of
 * its own shell because it must wrap the platform's methods first.
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPlatform, MemoryUpdateService } from './platform/memory-platform.js';
import { createShell } from './shell-core.js';
import { RecordingBridge, startMemoryShell, type MemoryShell } from './testing/memory-shell.js';

let running: MemoryShell | undefined;
// Disposing stops the update timer and closes the bridge, so neither outlives its test. The
// variable is cleared because a test that does not call the helper would otherwise dispose of the
// previous shell again.
afterEach(async () => {
  await running?.dispose();
  running = undefined;
});

/**
 * Only the latest shell is remembered for clean-up, so call this once per test.
 */
async function started(options: Parameters<typeof startMemoryShell>[0] = {}) {
  running = await startMemoryShell(options);
  return running;
}

describe('start-up', () => {
  it('registers the instance handlers, waits for the platform, then starts in order', async () => {
    const steps: string[] = [];
    const updates = new MemoryUpdateService();
    const platform = new MemoryPlatform({ isPackaged: true, updates });
    const { app, windows } = platform;
    // Records the step before running the original and passes its result through, so the shell
    // behaves as usual. The original is called as a plain function, without its object; that is
    // why servePageApi and setLogger are bound before being wrapped.
    const traced = <A extends unknown[], R>(step: string, original: (...args: A) => R) => (...args: A): R => {
      steps.push(step);
      return original(...args);
    };
    // Replaced by the promise's resolver once createShell calls whenReady; calling it earlier
    // would do nothing and leave the start hanging.
    let ready = () => {};
    app.requestSingleInstanceLock = traced('lock', app.requestSingleInstanceLock);
    app.onSecondInstance = traced('second-instance handler', app.onSecondInstance);
    app.onWindowAllClosed = traced('all-closed handler', app.onWindowAllClosed);
    app.onActivate = traced('activation handler', app.onActivate);
    app.whenReady = traced('wait for the platform', () => new Promise<void>((resolve) => (ready = resolve)));
    platform.servePageApi = traced('page API', platform.servePageApi.bind(platform));
    windows.create = traced('portal window', windows.create);
    updates.setLogger = traced('automatic updates', updates.setLogger.bind(updates));

    // Not awaited here: the promise cannot settle until ready is called below, so awaiting it now
    // would block the test for good.
    const starting = createShell(platform, { env: {}, defaultRendererUrl: '', localPortalPage: '/app/index.html' }, (sink) => {
      steps.push('bridge');
      return new RecordingBridge(sink, undefined);
    });
    // One timer turn lets pending promise callbacks run, so a step that failed to wait for the
    // platform would already be in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(['lock', 'second-instance handler', 'all-closed handler', 'wait for the platform']);
    ready();
    const shell = await starting;
    await shell?.dispose();
    // Skips the four steps checked above. The activation handler comes last, after the first
    // portal window exists, so an early activation cannot open a second one.
    expect(steps.slice(4)).toEqual(['bridge', 'page API', 'portal window', 'automatic updates', 'activation handler']);
  });

  // The refusal returns before the bridge, the page handler or a window is made, so there is
  // nothing to dispose of and the result is undefined.
  it('without the lock quits at once: no bridge, no window', async () => {
    const { platform, bridges, shell } = await started({ platform: { lockGranted: false } });
    expect(shell).toBeUndefined();
    expect(platform.quitRequested).toBe(true);
    expect(bridges).toEqual([]);
    expect(platform.created).toEqual([]);
    expect(platform.handler).toBeUndefined();
  });

  it('starts the bridge, the page API and one portal window', async () => {
    const { platform, bridges, localPortalPage } = await started({ settings: { bridgePort: 0 } });
    expect(bridges).toHaveLength(1);
    // Port 0 must reach the bridge as it is; a truthiness test on the setting would drop it and
    // select the default port.
    expect(bridges[0]!.options).toEqual({ port: 0 });
    expect(platform.handler).toBeDefined();
    expect(platform.created).toHaveLength(1);
    expect(platform.created[0]!.options).toEqual({
      width: 1200,
      height: 800,
      icon: join(localPortalPage, '..', 'favicon.png'),
    });
    expect(platform.quitRequested).toBe(false);
  });

  // Each side is capped at the work area, and a position is given only when something had to
  // shrink. For 1366 x 728 the height drops from 800 to 728 and x becomes (1366 - 1200) / 2 = 83.
  // For the area starting at x 60, the width becomes 1000 and y becomes (900 - 800) / 2 = 50.
  it.each([
    ['a 1920 x 1040 work area', { x: 0, y: 0, width: 1920, height: 1040 }, { width: 1200, height: 800 }],
    ['exactly 1200 x 800', { x: 0, y: 0, width: 1200, height: 800 }, { width: 1200, height: 800 }],
    ['a 1366 x 768 screen less its task bar', { x: 0, y: 0, width: 1366, height: 728 }, { width: 1200, height: 728, x: 83, y: 0 }],
    ['a narrow screen with its task bar on the left', { x: 60, y: 0, width: 1000, height: 900 }, { width: 1000, height: 800, x: 60, y: 50 }],
    ['a small second-hand screen', { x: 0, y: 30, width: 1024, height: 738 }, { width: 1024, height: 738, x: 0, y: 30 }],
  ])('fits the portal window into %s', async (_title, workArea, placement) => {
    const { platform } = await started({ platform: { workAreas: [workArea] } });
    const { icon: _icon, ...options } = platform.created[0]!.options;
    expect(options).toEqual(placement);
    // The resulting bounds are checked too, because the first two rows leave the position to the
    // platform.
    const bounds = platform.created[0]!.getBounds();
    expect(bounds.x).toBeGreaterThanOrEqual(workArea.x);
    expect(bounds.y).toBeGreaterThanOrEqual(workArea.y);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(workArea.x + workArea.width);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(workArea.y + workArea.height);
  });

  // Minimising first makes the test cover restoring as well as focusing.
  it('brings the first window forward on a second start, opening nothing', async () => {
    const { platform, bridges } = await started();
    const portal = platform.created[0]!;
    portal.minimizeByUser();
    platform.secondInstance();
    expect(portal.isMinimized()).toBe(false);
    expect(portal.focused).toBe(true);
    expect(platform.created).toHaveLength(1);
    expect(bridges).toHaveLength(1);
    expect(platform.dialogLog.messageBoxes).toEqual([]);
  });

  // The AI window keeps the shell alive after the portal closes. No await is needed before the
  // last checks, since the handler calls the bridge's close and quit within the same event.
  it('closes the bridge and quits when all windows have closed', async () => {
    const { platform, bridges, shell } = await started();
    shell!.createAiWindow('https://portal.example.test/ai/index.html');
    platform.created[0]!.close();
    expect(platform.quitRequested).toBe(false);
    expect(bridges[0]!.closed).toBe(false);
    platform.created[1]!.close();
    expect(bridges[0]!.closed).toBe(true);
    expect(platform.quitRequested).toBe(true);
  });

  // The first activation finds a window open and does nothing. After the last window closes the
  // bridge is dropped for good, so the reopened portal gets false from isConnected instead of an
  // error.
  it('on macOS stays alive, and an activation opens a portal window without a new bridge', async () => {
    const { platform, bridges, shell } = await started({ platform: { platformName: 'darwin' } });
    platform.activate();
    expect(platform.created).toHaveLength(1);
    platform.created[0]!.close();
    expect(bridges[0]!.closed).toBe(true);
    expect(platform.quitRequested).toBe(false);
    platform.activate();
    expect(platform.created).toHaveLength(2);
    expect(bridges).toHaveLength(1);
    expect(shell!.bridge()).toBeUndefined();
    await expect(platform.created[1]!.bx!.mc.isConnected()).resolves.toBe(false);
  });

  it.each([
    { isPackaged: true, checks: 1 },
    { isPackaged: false, checks: 0 },
  ])('update checks at start-up of a build that is packaged: $isPackaged', async ({ isPackaged, checks }) => {
    const updates = new MemoryUpdateService();
    await started({ platform: { isPackaged, updates } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(updates.checks).toBe(checks);
  });
});

describe('portal window address', () => {
  const local = (page: string) => pathToFileURL(page).href;

  // A successful load does not use up the fallback: the first failure after it still switches to
  // the local page. The second failure adds no load, which prevents an endless retry when the
  // local page fails too.
  it('falls back to the local page once, on the first failed production load', async () => {
    const { platform, localPortalPage } = await started({ settings: { env: { BX_RENDERER_URL: 'https://portal.example.test/' } } });
    const portal = platform.created[0]!;
    expect(portal.loads).toEqual(['https://portal.example.test/']);
    portal.finishLoad();
    portal.failLoad();
    portal.failLoad();
    expect(portal.loads).toEqual(['https://portal.example.test/', local(localPortalPage)]);
  });

  // Both addresses are set, so this also shows the development one taking precedence, and its
  // failure does not lead to the override.
  it('keeps a failing development address', async () => {
    const { platform } = await started({
      settings: { env: { DEV_RENDERER_URL: 'http://localhost:5173/', BX_RENDERER_URL: 'https://portal.example.test/' } },
    });
    platform.created[0]!.failLoad();
    expect(platform.created[0]!.loads).toEqual(['http://localhost:5173/']);
  });

  it.each([
    { title: 'installed build, empty override', isPackaged: true, env: { BX_RENDERER_URL: '' } },
    { title: 'development run without settings', isPackaged: false, env: {} },
  ])('$title loads the local page directly', async ({ isPackaged, env }) => {
    const { platform, localPortalPage } = await started({ platform: { isPackaged }, settings: { env } });
    expect(platform.created[0]!.loads).toEqual([local(localPortalPage)]);
  });

  it('an installed build loads the build setting', async () => {
    const { platform } = await started({ platform: { isPackaged: true } });
    expect(platform.created[0]!.loads).toEqual(['https://portal.example.test/']);
  });

  // The build setting's origin stays allowed although the override is what gets loaded. The
  // outside address is refused in both windows and handed to the default browser each time, hence
  // two entries in the opened list.
  it('every window trusts the configured origins only', async () => {
    const { platform, shell } = await started({ settings: { env: { BX_RENDERER_URL: 'https://override.test/' } } });
    const ai = shell!.createAiWindow('https://override.test/ai/index.html');
    for (const win of [platform.created[0]!, platform.created[1]!]) {
      expect(win.navigate('https://override.test/seat/1')).toBe(true);
      expect(win.navigate('https://portal.example.test/')).toBe(true);
      expect(win.navigate('https://www.example.org/')).toBe(false);
    }
    expect(ai).toBe(platform.created[1]);
    expect(platform.opened).toEqual(['https://www.example.org/', 'https://www.example.org/']);
  });
});
