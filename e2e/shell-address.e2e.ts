/*
 * Checks which page the portal window ends up with when its address refuses connections, and that
 * closing the last window ends the whole shell. The tests get a dead address from
 * `refusedAddress`, pass it in through one of two environment variables, and look at the windows
 * the driver sees. `start` records each shell in `started`, which `afterEach` empties, so a test
 * may start several and need not stop them itself.
 */
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BX_MEMBERS } from '../common/bx-api.js';
import {
  startShellUnderTest,
  TEST_RESULTS_DIR,
  useDisplay,
  waitUntil,
  type ShellStartOptions,
  type ShellUnderTest,
  type TestDisplay,
} from './support/index.js';

/**
 * The built page on disk, in the same URL form a window reports, so that the two can be compared
 * as whole strings.
 */
const LOCAL_PORTAL_PAGE = pathToFileURL(join(import.meta.dirname, '../dist/portal/index.html')).href;

/** Opens a TCP connection; rejects when nothing listens there. */
function connectTo(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // Only the connection itself matters, so the socket is dropped at once and leaves no handle
      // open.
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
  });
}

/** An address on which nothing listens: the port was free a moment ago. */
async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before the close, since a closed server no longer has an address.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/index.html`;
}

describe('shell on the Chromium host: the address the portal window loads', () => {
  let display: TestDisplay;
  /** Every shell a test started, stopped newest first (a later one may use an earlier one's folders). */
  const started: ShellUnderTest[] = [];
  const start = async (options: Omit<ShellStartOptions, 'display'>): Promise<ShellUnderTest> => {
    const shell = await startShellUnderTest({ display, ...options });
    started.push(shell);
    return shell;
  };

  beforeAll(async () => {
    display = await useDisplay();
  });

  afterEach(async () => {
    // `splice(0)` empties the list and returns what it held, so the next test begins with none.
    for (const shell of started.splice(0).reverse()) await shell.stop();
  });

  afterAll(async () => {
    await display?.stop();
  });

  it('falls back to the local portal page when the production address cannot be loaded', async () => {
    const shell = await start({ env: { BX_RENDERER_URL: await refusedAddress() } });
    const portal = await shell.driver.waitForWindow(LOCAL_PORTAL_PAGE);
    // Compares the order of the names as well as the names, so the page API must list its members
    // just as `BX_MEMBERS` does.
    expect(await portal.evaluate(() => Object.keys(window.bx ?? {}))).toEqual([...BX_MEMBERS]);
    expect(shell.driver.windows().map((page) => page.url())).toEqual([LOCAL_PORTAL_PAGE]);
    await shell.driver.screenshot(portal, 'shell-local-portal-fallback');
    display.capture(join(TEST_RESULTS_DIR, 'shell-local-portal-fallback-screen.png'));
  });

  it('keeps a failing development address instead of replacing it', async () => {
    const address = await refusedAddress();
    const shell = await start({ env: { DEV_RENDERER_URL: address } });
    const failed = await waitUntil(() => shell.driver.windows().find((page) => page.url().startsWith('chrome-error://')), {
      what: 'the failed development load',
    });
    // Long enough for a fallback load to have started if there were one.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(failed.url()).toMatch(/^chrome-error:/);
    expect(shell.driver.windows().some((page) => page.url() === LOCAL_PORTAL_PAGE)).toBe(false);
  });

  it('ends the shell when its last window closes: the bridge stops and a new start gets the lock', async () => {
    const running = await start({ env: { BX_RENDERER_URL: await refusedAddress() } });
    const portal = await running.driver.waitForWindow(LOCAL_PORTAL_PAGE);
    await portal.evaluate(() => window.bx!.panel.close());
    expect(await running.exited).toBe(0);
    // The port that served the bridge must refuse connections once the process has exited.
    await expect(connectTo(running.bridgePort)).rejects.toThrow();

    // Takes over the first shell's user data folder, so a lock left behind there would keep this
    // one from starting.
    const next = await start({ userDataDir: running.userDataDir, env: { BX_RENDERER_URL: await refusedAddress() } });
    await next.driver.waitForWindow(LOCAL_PORTAL_PAGE);
  });
});
