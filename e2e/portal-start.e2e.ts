/*
 * Runs the real start commands as child processes and checks that the window, the shell and the
 * backend come up and go down together; a second suite checks when the pages count as out of date.
 * `start` spawns the command on a scratch folder, reads the backend's address from its output and
 * the browser's debugging port from a file, then connects a driver. The tests end the run by
 * closing the window or by a signal, await the exit code, and only then probe the addresses. The
 * second suite starts no process: it sets file times in a temporary tree and calls
 * `pagesNeedBuild`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pagesNeedBuild } from '../scripts/start.js';
import { PROFILE_FOLDER } from '../shell/chromium/chromium-platform.js';
import { connectDriver, freePort, useDisplay, waitUntil, type ShellDriver, type TestDisplay } from './support/index.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BACKEND_LINE = /\[start\] backend on (http:\/\/127\.0\.0\.1:\d+)/;

interface StartRun {
  child: ChildProcess;
  backendUrl: string;
  driver: ShellDriver;
  debugPort: number;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  exited: Promise<number | null>;
  /**
   * A function and not a string, because the text keeps growing while the child runs.
   */
  output: () => string;
}


/**
 * The two ways the application starts: the start script from source with the backend on any port
 * (the shell then waits for its address), and `npm start`'s compiled launcher on a free fixed
 * port, which runs the shell in a worker thread beside the backend from the start.
 */
const STARTS = [
  { how: 'the start script from source', args: ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts')], fixedPort: false },
  { how: "npm start's compiled launcher", args: [join(ROOT, 'scripts', 'launch.mjs')], fixedPort: true },
];

/** `npm start` as a user runs it, on temporary folders and ephemeral ports. */
describe.each(STARTS)('npm start: $how', ({ args, fixedPort }) => {
  let display: TestDisplay;
  let scratch: string;
  let run: StartRun | undefined;

  beforeAll(async () => {
    display = await useDisplay();
  });

  // Cleans up after a test that failed before its child ended. The child must be gone before its
  // scratch folder is deleted, and `run` is reset so that the next test does not act on an old
  // process.
  afterEach(async () => {
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGKILL');
      await run.exited;
    }
    await run?.driver.disconnect();
    run = undefined;
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  afterAll(async () => {
    await display?.stop();
  });

  async function start(): Promise<StartRun> {
    scratch = mkdtempSync(join(tmpdir(), 'bx-start-'));
    const userDataDir = join(scratch, 'user-data');
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DISPLAY: display.display,
        BX_SHELL: 'chromium',
        BX_BACKEND_PORT: fixedPort ? String(await freePort()) : '0',
        BX_DATA_DIR: join(scratch, 'backend'),
        BX_USER_DATA_DIR: userDataDir,
        BX_DOWNLOADS_DIR: join(scratch, 'downloads'),
        BX_BRIDGE_PORT: '0',
        BX_CHROMIUM_DEBUG_PORT: '0',
        BX_OPEN_COMMAND: '/bin/true',
      },
    });
    // Collects both streams in one text, which serves the search for the backend line, the error
    // message on a timeout and the tests' own checks.
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    // Registered right after the spawn, so an early exit is not missed; awaiting it later still
    // gives the stored code.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Until the line is printed, `exec` gives null and the expression undefined, which keeps the
    // wait going.
    const backendUrl = await waitUntil(() => BACKEND_LINE.exec(text)?.[1], { timeoutMs: 60_000, what: 'the backend' }).catch(
      (error: unknown) => {
        // Adds the child's output to the timeout error; without it the reason for a failed start
        // would be lost.
        throw new Error(`${String(error)}\n${text}`);
      },
    );
    // With debugging port 0 Chromium picks a port itself and writes it on the first line of this
    // file in its profile folder.
    const portFile = join(userDataDir, PROFILE_FOLDER, 'DevToolsActivePort');
    // A missing file gives false and a still empty one `Number('')`, which is 0; both are falsy,
    // so polling goes on. A first line of "41873" gives 41873.
    const debugPort = await waitUntil(() => existsSync(portFile) && Number(readFileSync(portFile, 'utf8').split('\n')[0]), {
      timeoutMs: 45_000,
      what: 'the browser endpoint',
    });
    const driver = await connectDriver(debugPort);
    return { child, backendUrl, driver, debugPort, exited, output: () => text };
  }

  // Tells whether something answers at the address, not whether it approves: `fetch` resolves for
  // a 401 or 404 too, and rejects on a refused connection or after the one-second limit.
  async function backendAnswers(url: string): Promise<boolean> {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      return false;
    }
  }

  it('shows the portal from the backend; closing its window stops the shell and the backend', async () => {
    run = await start();
    const portal = await run.driver.waitForWindow(`${run.backendUrl}/`);
    await portal.getByText('この端末を教室に登録します（初回のみ）').waitFor();
    await run.driver.screenshot(portal, 'portal-start-window');
    expect(await backendAnswers(`${run.backendUrl}/api/device/roster`)).toBe(true);

    await portal.close();

    // The exit is awaited before the probes below, which would otherwise race with the shutdown.
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('[start] shell ended; stopping');
    expect(await backendAnswers(run.backendUrl)).toBe(false);
    expect(await backendAnswers(`http://127.0.0.1:${run.debugPort}/json/version`)).toBe(false);
  });

  it('Ctrl+C stops the shell and the backend', async () => {
    run = await start();
    await run.driver.waitForWindow(`${run.backendUrl}/`);
    // The signal goes to this one process, while a terminal sends it to the whole foreground
    // group, so the child has to bring down the browser itself.
    run.child.kill('SIGINT');
    // A process killed by the signal would give null; 0 means that it handled the signal and ended
    // by itself.
    expect(await run.exited).toBe(0);
    expect(await backendAnswers(run.backendUrl)).toBe(false);
    // The browser went with the shell: its debugging endpoint is closed.
    expect(await backendAnswers(`http://127.0.0.1:${run.debugPort}/json/version`)).toBe(false);
  });
});

describe('npm start: when the pages are built', () => {
  const files = {
    portalSource: 'portal/src/main.tsx',
    aiSource: 'ai/main.ts',
    aiConfig: 'ai/vite.config.ts',
    common: 'common/json.ts',
    portalBuilt: 'dist/portal/index.html',
    aiBuilt: 'dist/ai/index.html',
  } as const;
  type Name = keyof typeof files;

  // `present` lists the files to create and `newer` those touched after the build. In the last row
  // the AI page has neither source nor output, so its absence must not ask for a build.
  it.each([
    { title: 'both built after their sources', present: ['portalSource', 'aiSource', 'aiConfig', 'common', 'portalBuilt', 'aiBuilt'], newer: [], build: false },
    { title: 'portal never built', present: ['portalSource', 'aiSource', 'aiConfig', 'aiBuilt'], newer: [], build: true },
    { title: 'a portal source changed since', present: ['portalSource', 'aiSource', 'aiConfig', 'portalBuilt', 'aiBuilt'], newer: ['portalSource'], build: true },
    { title: 'shared code changed since', present: ['portalSource', 'aiSource', 'aiConfig', 'common', 'portalBuilt', 'aiBuilt'], newer: ['common'], build: true },
    { title: 'no AI page in the tree yet', present: ['portalSource', 'portalBuilt'], newer: [], build: false },
  ] as { title: string; present: Name[]; newer: Name[]; build: boolean }[])('$title: build $build', ({ present, newer, build }) => {
    const root = mkdtempSync(join(tmpdir(), 'bx-pages-'));
    try {
      // Three times are in play: sources a minute ago, built pages now, changed files a minute
      // ahead. At 12:00:00 that is 11:59, 12:00 and 12:01, far enough apart for coarse file
      // clocks.
      const old = new Date(Date.now() - 60_000);
      const recent = new Date(Date.now() + 60_000);
      for (const name of present) {
        const path = join(root, files[name]);
        mkdirSync(join(path, '..'), { recursive: true });
        writeFileSync(path, name);
      }
      // A production build as far as its mode goes; the mode's own cases are unit tests of start.ts.
      mkdirSync(join(root, 'dist'), { recursive: true });
      writeFileSync(join(root, 'dist', 'build-info.json'), JSON.stringify({ mode: 'production' }));
      // Folders count by their own time too; make every entry old, then the changed ones new.
      for (const name of present) {
        let path = join(root, files[name]);
        // Climbs from the file to the folder below the root: `dist/portal/index.html`,
        // `dist/portal`, `dist`. It runs after all files are written, because creating an entry
        // renews the time of its folder.
        while (path.startsWith(root) && path !== root) {
          utimesSync(path, old, old);
          path = join(path, '..');
        }
      }
      for (const name of present) {
        // Tests the key, not the path: `portalBuilt` and `aiBuilt` move from old to now, which
        // makes them newer than the untouched sources.
        if (name.endsWith('Built')) utimesSync(join(root, files[name]), new Date(), new Date());
      }
      // Comes last, so that these times are not overwritten by the steps above.
      for (const name of newer) utimesSync(join(root, files[name]), recent, recent);
      expect(pagesNeedBuild(root)).toBe(build);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
