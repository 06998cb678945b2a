import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROFILE_FOLDER } from '../shell/chromium/chromium-platform.js';
import type { TestDisplay } from './display.js';
import { connectDriver, type ShellDriver } from './driver.js';
import { waitUntil } from './wait.js';

const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url));
const SHELL_ENTRY = join(REPO_ROOT, 'shell/chromium/main.ts');
const BRIDGE_LINE = /\[shell\] bridge listening on port (\d+)/;
const START_TIMEOUT_MS = 45_000;
const STOP_TIMEOUT_MS = 15_000;

export interface ShellStartOptions {
  display: TestDisplay;
  /** Extra environment: BX_RENDERER_URL, DEV_RENDERER_URL and the like. Unset variables are removed. */
  env?: Record<string, string | undefined>;
  /** Runs on this user-data folder instead of a fresh temporary one (kept afterwards). */
  userDataDir?: string;
}

export interface ShellRun {
  readonly code: number | null;
  /** Everything the process wrote to stdout and stderr. */
  readonly output: string;
}

/** A shell process with the Chromium host, on temporary folders and an ephemeral bridge port. */
export interface ShellUnderTest {
  readonly process: ChildProcess;
  readonly bridgePort: number;
  readonly userDataDir: string;
  readonly downloadsDir: string;
  readonly driver: ShellDriver;
  /** stdout and stderr so far. */
  output(): string;
  /** Addresses and paths the shell handed to the operating system's opener, in order. */
  opened(): string[];
  /** Starts the shell once more on the same folders and waits for that process to end. */
  startAgain(options?: { timeoutMs?: number }): Promise<ShellRun>;
  /** Settles with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** Ends the shell (as a terminal's Ctrl+C does), waits for it, and removes its temporary folders. */
  stop(): Promise<void>;
}

function shellEnvironment(
  options: ShellStartOptions,
  folders: { userDataDir: string; downloadsDir: string; opener: string },
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: options.display.display,
    BX_USER_DATA_DIR: folders.userDataDir,
    BX_DOWNLOADS_DIR: folders.downloadsDir,
    BX_BRIDGE_PORT: '0',
    BX_CHROMIUM_DEBUG_PORT: '0',
    BX_OPEN_COMMAND: folders.opener,
  };
  delete env.DEV_RENDERER_URL;
  delete env.BX_RENDERER_URL;
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

function runShell(env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', SHELL_ENTRY], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

function readDebugPort(userDataDir: string): number | undefined {
  const file = join(userDataDir, PROFILE_FOLDER, 'DevToolsActivePort');
  if (!existsSync(file)) return undefined;
  const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
  return Number.isInteger(port) && port > 0 ? port : undefined;
}

/**
 * Starts `shell/chromium/main.ts` as its own process, as `npm run shell`
 * does, with a fresh user-data and downloads folder, bridge port 0, and an
 * opener that records instead of opening. Resolves once the bridge listens
 * and a driver is connected to the host's browser. Stop it in afterAll.
 */
export async function startShellUnderTest(options: ShellStartOptions): Promise<ShellUnderTest> {
  const scratch = mkdtempSync(join(tmpdir(), 'bx-shell-'));
  const userDataDir = options.userDataDir ?? join(scratch, 'user-data');
  const downloadsDir = join(scratch, 'downloads');
  mkdirSync(downloadsDir, { recursive: true });
  const openedLog = join(scratch, 'opened.log');
  const opener = join(scratch, 'opener.sh');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  chmodSync(opener, 0o755);
  // The browser must publish a fresh endpoint, not one left from an earlier run.
  rmSync(join(userDataDir, PROFILE_FOLDER, 'DevToolsActivePort'), { force: true });

  const env = shellEnvironment(options, { userDataDir, downloadsDir, opener });
  const run = runShell(env);
  let driver: ShellDriver | undefined;
  const cleanUp = (): void => rmSync(scratch, { recursive: true, force: true });
  try {
    /** Waits for a start-up step; a shell that exits meanwhile fails at once. */
    const startUp = <T>(probe: () => T | undefined, what: string): Promise<T> =>
      waitUntil(() => (run.child.exitCode !== null ? 'exited' : probe()), { timeoutMs: START_TIMEOUT_MS, what }).then(
        (value) => {
          if (value === 'exited') throw new Error(`the shell exited with ${run.child.exitCode}`);
          return value as T;
        },
      ).catch((error: unknown) => {
        throw new Error(`${String(error)}\n--- shell output ---\n${run.output()}`);
      });
    // Attach while the browser is still starting: playwright-core misreads
    // frames whose loads were already under way when it attached.
    const debugPort = await startUp(() => readDebugPort(userDataDir), 'the browser endpoint');
    driver = await connectDriver(debugPort);
    const bridgePort = await startUp(() => {
      const match = BRIDGE_LINE.exec(run.output());
      return match ? Number(match[1]) : undefined;
    }, 'the shell to start');
    const connected = driver;

    let stopping: Promise<void> | undefined;
    return {
      process: run.child,
      bridgePort,
      userDataDir,
      downloadsDir,
      driver: connected,
      output: run.output,
      opened: () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : []),
      async startAgain(againOptions = {}) {
        const again = runShell(env);
        const timer = setTimeout(() => again.child.kill('SIGKILL'), againOptions.timeoutMs ?? 30_000);
        const code = await again.exited;
        clearTimeout(timer);
        return { code, output: again.output() };
      },
      exited: run.exited,
      stop() {
        stopping ??= (async () => {
          await connected.disconnect();
          if (run.child.exitCode === null && run.child.signalCode === null) {
            run.child.kill('SIGTERM');
            const timer = setTimeout(() => run.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
            await run.exited;
            clearTimeout(timer);
          }
          cleanUp();
        })();
        return stopping;
      },
    };
  } catch (error) {
    await driver?.disconnect();
    if (run.child.exitCode === null) {
      run.child.kill('SIGKILL');
      await run.exited;
    }
    cleanUp();
    throw error;
  }
}
