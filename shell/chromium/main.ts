/**
 * `npm run shell`: the shell on a Chromium-family browser. Reads
 * DEV_RENDERER_URL and BX_RENDERER_URL like every shell, BX_CHROMIUM_PATH
 * for the browser, and the host settings of host-settings.ts.
 */
import { fileURLToPath } from 'node:url';
import { trustedOrigins } from '../navigation-trust.js';
import { startShell } from '../start-shell.js';
import { createChromiumPlatform } from './chromium-platform.js';
import { findChromiumExecutable } from './chromium-executable.js';
import { readHostEnv } from './host-settings.js';
import { onStopRequest } from './stop-request.js';
import { defaultOpenCommand } from './system-opener.js';

/**
 * The production portal address as installed builds are given it. The host is
 * never an installed build, so it only counts as a trusted origin here.
 */
const DEFAULT_RENDERER_URL = process.env.BX_DEFAULT_RENDERER_URL ?? '';

const LOCAL_PORTAL_PAGE = fileURLToPath(new URL('../../dist/portal/index.html', import.meta.url));

const RENDERER_WAIT_MS = 30_000;
const RENDERER_POLL_MS = 20;

/** True when anything answers at the address. Node's own client: fetch would first load its own, a part of every start. */
async function answers(url: string): Promise<boolean> {
  const { request } = url.startsWith('https:') ? await import('node:https') : await import('node:http');
  return new Promise((resolve) => {
    const asked = request(url, { timeout: 2000 }, (response) => {
      response.resume();
      resolve(true);
    });
    asked.once('timeout', () => asked.destroy());
    asked.once('error', () => resolve(false));
    asked.end();
  });
}

/** Resolves once the address answers at all, or after the wait; the shell's own fallback covers a server that never comes. */
async function waitUntilServed(url: string): Promise<void> {
  const deadline = Date.now() + RENDERER_WAIT_MS;
  while (Date.now() < deadline) {
    if (await answers(url)) return;
    await new Promise((resolve) => setTimeout(resolve, RENDERER_POLL_MS));
  }
  console.warn(`[shell] ${url} did not answer within ${RENDERER_WAIT_MS / 1000} s`);
}

async function main(): Promise<void> {
  const env = process.env;
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    throw new Error('no display: set DISPLAY, or run under a virtual one (xvfb-run -a npm run shell)');
  }
  const hostEnv = readHostEnv(env);
  const platform = await createChromiumPlatform({
    executablePath: findChromiumExecutable(env),
    userDataDir: hostEnv.userDataDir,
    downloadsDir: hostEnv.downloadsDir,
    openCommand: hostEnv.openCommand ?? defaultOpenCommand(),
    runsAsRoot: process.getuid?.() === 0,
    debugPort: hostEnv.debugPort,
    trustedOrigins: trustedOrigins({
      defaultRendererUrl: DEFAULT_RENDERER_URL,
      bxRendererUrl: env.BX_RENDERER_URL,
      devRendererUrl: env.DEV_RENDERER_URL,
    }),
    env,
  });
  const stop = (): void => {
    void platform.shutdown();
  };
  onStopRequest(stop);
  if (env.BX_WAIT_FOR_RENDERER === '1' && env.BX_RENDERER_URL && platform.app.requestSingleInstanceLock()) {
    // Started side by side with the portal's server: the browser starts now,
    // the portal window opens once the server answers (its first failed
    // load would show the local page instead). Asked to stop meanwhile, it
    // opens nothing.
    const served = Promise.all([platform.app.whenReady(), waitUntilServed(env.BX_RENDERER_URL)]).then(() => false);
    if (await Promise.race([served, platform.finished.then(() => true)])) return;
  }

  const shell = await startShell(platform, {
    env,
    defaultRendererUrl: DEFAULT_RENDERER_URL,
    localPortalPage: LOCAL_PORTAL_PAGE,
    bridgePort: hostEnv.bridgePort,
  });
  if (!shell) {
    console.log('[shell] already running; asked it to bring its window forward');
    await platform.shutdown();
    return;
  }
  const port = await shell.bridge()?.ready;
  console.log(port === null || port === undefined ? '[shell] bridge has no server' : `[shell] bridge listening on port ${port}`);
  await platform.finished;
  await shell.dispose();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('[shell] failed to start', error);
    process.exit(1);
  },
);
