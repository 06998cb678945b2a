import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromiumExecutable } from '../shell/chromium/chromium-executable.js';
import { PROFILE_FOLDER } from '../shell/chromium/chromium-platform.js';
import { useDisplay } from '../testing/display.js';
import { freePort } from '../testing/free-port.js';
import { reportGoal, spread } from './goal.js';

/**
 * `npm start` until its portal window shows the portal, against a bare
 * Chromium app window on the same built portal page, side by side in one
 * run. Both are watched the same way: through the browser's DevTools
 * endpoint, until a page titled "ソラノキ" is listed. Both are measured as a
 * classroom PC starts every day after its first: the first start of each is
 * not counted, and later ones keep its data and browser profile.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 5;
const GOAL = 3;
const TIMEOUT_MS = 60_000;
const PORTAL_TITLE = 'ソラノキ';


/** Milliseconds from `started` until the browser whose profile is `profileDir` lists a page with the portal's title. */
async function untilPortalShows(profileDir: string, started: number, child: ChildProcess, urlPrefix: string): Promise<number> {
  const portFile = join(profileDir, 'DevToolsActivePort');
  while (performance.now() - started < TIMEOUT_MS) {
    if (child.exitCode !== null) throw new Error(`the process ended with ${child.exitCode} before its window showed`);
    if (existsSync(portFile)) {
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      try {
        const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { title: string; url: string; type: string }[];
        if (targets.some((target) => target.type === 'page' && target.title === PORTAL_TITLE && target.url.startsWith(urlPrefix))) {
          return performance.now() - started;
        }
      } catch {
        // The endpoint is not up yet.
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the window did not show the portal in time');
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends the whole process group this bench started (npm, the launcher, the shell and its browser) and waits until it is gone. */
async function stop(child: ChildProcess): Promise<void> {
  const pgid = child.pid;
  if (pgid === undefined || !groupAlive(pgid)) return;
  process.kill(-pgid, 'SIGTERM');
  const deadline = performance.now() + 10_000;
  while (groupAlive(pgid) && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
  while (groupAlive(pgid)) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** The DevTools endpoint file a previous start left in the kept profile names a port that is gone. */
function forgetEndpoint(profileDir: string): void {
  rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
}

async function npmStart(display: string, scratch: string, port: number): Promise<number> {
  const userDataDir = join(scratch, 'user-data');
  forgetEndpoint(join(userDataDir, PROFILE_FOLDER));
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      DISPLAY: display,
      BX_SHELL: 'chromium',
      BX_BACKEND_PORT: String(port),
      BX_DATA_DIR: join(scratch, 'data'),
      BX_USER_DATA_DIR: userDataDir,
      BX_DOWNLOADS_DIR: join(scratch, 'downloads'),
      BX_BRIDGE_PORT: '0',
      BX_CHROMIUM_DEBUG_PORT: '0',
    },
  });
  try {
    return await untilPortalShows(join(userDataDir, PROFILE_FOLDER), started, child, `http://127.0.0.1:${port}/`);
  } finally {
    await stop(child);
  }
}

async function bareWindow(display: string, scratch: string): Promise<number> {
  const profileDir = join(scratch, 'bare-profile');
  mkdirSync(profileDir, { recursive: true });
  forgetEndpoint(profileDir);
  const page = pathToFileURL(join(ROOT, 'dist', 'portal', 'index.html')).href;
  const args = [`--user-data-dir=${profileDir}`, '--no-first-run', '--no-default-browser-check', '--remote-debugging-port=0', `--app=${page}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const started = performance.now();
  const child = spawn(findChromiumExecutable(process.env), args, { detached: true, stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  try {
    return await untilPortalShows(profileDir, started, child, 'file:');
  } finally {
    await stop(child);
  }
}

export default async function startupBench(): Promise<boolean> {
  const display = await useDisplay();
  const rounds = { start: [] as number[], bare: [] as number[] };
  const startScratch = mkdtempSync(join(tmpdir(), 'bx-startup-bench-'));
  const bareScratch = mkdtempSync(join(tmpdir(), 'bx-startup-bench-'));
  // One port for every start, as a classroom PC has: the portal keeps its device token per origin.
  const port = await freePort();
  try {
    // The first start builds what is missing or stale and sets up the data folder and the profile.
    const first = await npmStart(display.display, startScratch, port);
    console.log(`[bench]   first npm start (builds what is stale, sets up its folders): ${first.toFixed(0)} ms`);
    await bareWindow(display.display, bareScratch);
    for (let round = 0; round < ROUNDS; round++) {
      rounds.start.push(await npmStart(display.display, startScratch, port));
      rounds.bare.push(await bareWindow(display.display, bareScratch));
    }
  } finally {
    await display.stop();
    for (const scratch of [startScratch, bareScratch]) rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
  }
  const start = spread(rounds.start);
  const bare = spread(rounds.bare);
  return reportGoal({
    name: `npm start to the first window (minimum / median of ${ROUNDS})`,
    figure: `${start.min.toFixed(0)} / ${start.median.toFixed(0)} ms`,
    peer: `a bare Chromium app window ${bare.min.toFixed(0)} / ${bare.median.toFixed(0)} ms`,
    ratio: start.median / bare.median,
    goal: { atMost: GOAL },
  });
}
