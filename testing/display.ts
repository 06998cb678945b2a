import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { xwdToPng } from './xwd-png.js';
import { assertBrowserTestsCanRun } from '../scripts/system-check.js';

/** The X display the shell under test draws on. */
export interface TestDisplay {
  /** Value for DISPLAY, such as ":93". */
  readonly display: string;
  /** True when this display was started for the tests (and is stopped by `stop`). */
  readonly ownsServer: boolean;
  /**
   * Saves the whole screen, window frames included, as a PNG. Only for a
   * display started here; returns false on a display that was already there.
   */
  capture(file: string): boolean;
  /** Stops the Xvfb server started here; nothing for a display that was already there. */
  stop(): Promise<void>;
}

export interface DisplayOptions {
  width?: number;
  height?: number;
}

const DISPLAY_WAIT_MS = 10_000;

function lockFile(number: number): string {
  return `/tmp/.X${number}-lock`;
}

function socketFile(number: number): string {
  return `/tmp/.X11-unix/X${number}`;
}

/** A display number with neither a lock file nor a socket; Xvfb itself refuses one taken meanwhile. */
function freeDisplayNumber(): number {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const number = 90 + Math.floor(Math.random() * 900);
    if (!existsSync(lockFile(number)) && !existsSync(socketFile(number))) return number;
  }
  throw new Error('no free X display number');
}

function lockOwner(number: number): number | undefined {
  try {
    return Number(readFileSync(lockFile(number), 'utf8').trim());
  } catch {
    return undefined;
  }
}

async function waitForSocket(server: ChildProcess, number: number): Promise<void> {
  const deadline = Date.now() + DISPLAY_WAIT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`Xvfb :${number} exited with ${server.exitCode}`);
    // The lock file names the server that owns the display: another test
    // process may have taken the same number a moment earlier.
    if (existsSync(socketFile(number)) && lockOwner(number) === server.pid) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Xvfb :${number} did not come up`);
}

/**
 * The display for end-to-end tests: the current DISPLAY when one is set,
 * else a fresh Xvfb server on a free display number (default 1920 x 1080),
 * waited for until it accepts clients. Call `stop` in afterAll.
 */
export async function useDisplay(options: DisplayOptions = {}): Promise<TestDisplay> {
  assertBrowserTestsCanRun();
  const existing = process.env.DISPLAY;
  if (existing) {
    return { display: existing, ownsServer: false, capture: () => false, stop: async () => undefined };
  }
  const width = options.width ?? 1920;
  const height = options.height ?? 1080;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const number = freeDisplayNumber();
    const frameBufferDir = mkdtempSync(join(tmpdir(), 'bx-xvfb-'));
    const server = spawn('Xvfb', [`:${number}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-fbdir', frameBufferDir], {
      stdio: 'ignore',
    });
    const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    try {
      await waitForSocket(server, number);
    } catch {
      server.kill('SIGKILL');
      await exited;
      rmSync(frameBufferDir, { recursive: true, force: true });
      continue;
    }
    return {
      display: `:${number}`,
      ownsServer: true,
      capture(file) {
        const png = xwdToPng(readFileSync(join(frameBufferDir, 'Xvfb_screen0')));
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, png);
        return true;
      },
      async stop() {
        if (server.exitCode === null) {
          server.kill('SIGTERM');
          const timer = setTimeout(() => server.kill('SIGKILL'), 3_000);
          await exited;
          clearTimeout(timer);
        }
        rmSync(frameBufferDir, { recursive: true, force: true });
      },
    };
  }
  throw new Error('could not start Xvfb');
}
