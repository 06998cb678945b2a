/**
 * `npm start`: the whole application on its built-in defaults. Builds the pages when they are
 * missing, older than their sources or not a production build, then starts the reference backend
 * with the demo classroom on the loopback address and, side by side with it, the desktop shell
 * (Electron when its binary is installed, the Chromium host otherwise) with the portal window on
 * the backend's origin; the shell opens its window once the backend answers. The shell quits when
 * its last window closes; this script then stops the backend. Ctrl+C stops both.
 *
 * `npm start` runs this file compiled (scripts/launch.mjs); `tsx scripts/start.ts` runs it as is.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECT_COMMAND } from '../common/minecraft.js';
import { builtPagesMode } from './page-build-info.js';
import type { ShellChild } from './shell-worker.js';
import { newestChange } from './start-build.mjs';

export { startShellWorker } from './shell-worker.js';

/** Set by the bundler in the compiled start script. */
declare const __BX_COMPILED__: boolean | undefined;
const COMPILED = typeof __BX_COMPILED__ !== 'undefined' && __BX_COMPILED__;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TAG = '[start]';

/** The backend's port. Fixed on purpose: the portal keeps its device token per origin. */
export const DEFAULT_BACKEND_PORT = 8787;
export const BACKEND_HOST = '127.0.0.1';
const SHELL_STOP_GRACE_MS = 10_000;

/** Pages and what they are built from; a page is rebuilt when a source is newer than its entry. */
const PAGES = [
  { entry: 'dist/portal/index.html', sources: ['portal', 'common'] },
  { entry: 'dist/ai/index.html', sources: ['ai', 'common'], config: 'ai/vite.config.ts' },
];

export function pagesNeedBuild(root: string = ROOT, buildInfoFile: string = join(root, 'dist', 'build-info.json')): boolean {
  // A development build (such as one a test run left behind) is never served.
  if (builtPagesMode(buildInfoFile) !== 'production') return true;
  return PAGES.some((page) => {
    if (page.config && !existsSync(join(root, page.config))) return false;
    const built = statSync(join(root, page.entry), { throwIfNoEntry: false });
    if (!built) return true;
    return page.sources.some((source) => newestChange(join(root, source)) > built.mtimeMs);
  });
}

interface RunningBackend {
  url: string;
  /** Absent when another copy of the application already serves this origin. */
  close?: () => Promise<void>;
}

async function servesPortal(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
    return response.ok && (await response.text()).includes('<title>ソラノキ</title>');
  } catch {
    return false;
  }
}

function isAddressInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE';
}

async function startBackend(port: number): Promise<RunningBackend> {
  const { createBackend } = await import('../backend/server.js');
  const dataDir = resolve(process.env.BX_DATA_DIR || join(ROOT, '.data', 'backend'));
  const options = {
    dataDir,
    host: BACKEND_HOST,
    demo: true,
    ...(process.env.BX_DEMO_DEVICE_PASSWORD && { demoDevicePassword: process.env.BX_DEMO_DEVICE_PASSWORD }),
    ...(process.env.BX_DEMO_ADMIN_PASSWORD && { demoAdminPassword: process.env.BX_DEMO_ADMIN_PASSWORD }),
  };
  try {
    const backend = await createBackend({ ...options, port });
    console.log(`${TAG} backend on ${backend.url} (data ${dataDir})`);
    return backend;
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
  }
  const existing = `http://${BACKEND_HOST}:${port}`;
  if (await servesPortal(existing)) {
    // A running copy of the application; its shell takes our window request over.
    console.log(`${TAG} the application already runs on ${existing}`);
    return { url: existing };
  }
  const backend = await createBackend({ ...options, port: 0 });
  console.warn(`${TAG} port ${port} is taken by another program; backend on ${backend.url} instead (devices register again there)`);
  return backend;
}

interface ShellCommand {
  kind: 'electron' | 'chromium';
  command: string;
  args: string[];
}

/** The Electron binary when its install step has put it in place; never triggers a download. */
function installedElectron(): string | undefined {
  const pathFile = join(ROOT, 'node_modules', 'electron', 'path.txt');
  if (!existsSync(pathFile)) return undefined;
  const binary = join(ROOT, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : undefined;
}

async function shellCommand(): Promise<ShellCommand> {
  const electron = installedElectron();
  const electronBuild = join(ROOT, 'shell', 'electron', 'build.ts');
  if (electron && existsSync(electronBuild) && process.env.BX_SHELL !== 'chromium') {
    // Electron runs JavaScript only: bundle the main process and its preload first.
    await new Promise<void>((done, fail) => {
      const bundler = spawn(process.execPath, ['--import', 'tsx', electronBuild], { cwd: ROOT, stdio: 'inherit' });
      bundler.once('error', fail);
      bundler.once('exit', (code) => (code === 0 ? done() : fail(new Error(`the Electron bundle failed (${code})`))));
    });
    return { kind: 'electron', command: electron, args: [join(ROOT, 'build', 'electron', 'main.cjs')] };
  }
  // Compiled along with this script; run from source otherwise.
  const compiledShell = join(ROOT, 'build', 'start', 'shell.mjs');
  return {
    kind: 'chromium',
    command: process.execPath,
    args: COMPILED && existsSync(compiledShell) ? [compiledShell] : ['--import', 'tsx', join(ROOT, 'shell', 'chromium', 'main.ts')],
  };
}

/** True when nothing listens on the port of the loopback address right now. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, BACKEND_HOST, () => probe.close(() => done(true)));
  });
}

function waitForExit(child: ShellChild): Promise<number> {
  return new Promise((done) => {
    if (child.exitCode !== null) done(child.exitCode);
    else child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/** A Chromium shell the launcher started (in a worker thread) before this script started the backend, on the address it expects the backend at. */
export interface EarlyShell {
  child: ShellChild;
  /** The backend's origin the shell was given. */
  url: string;
}

export async function main(options: { earlyShell?: EarlyShell } = {}): Promise<void> {
  let earlyShell = options.earlyShell;
  let replacing: ShellChild | undefined;
  if (pagesNeedBuild()) {
    if (earlyShell) {
      // A build takes longer than the shell waits for the backend; it starts again afterwards.
      replacing = earlyShell.child;
      earlyShell.child.kill('SIGTERM');
      await waitForExit(earlyShell.child);
      earlyShell = undefined;
    }
    console.log(`${TAG} building the pages`);
    const { buildPages } = await import('./build-pages.js');
    await buildPages({ quiet: true });
  }

  const port = Number(process.env.BX_BACKEND_PORT || DEFAULT_BACKEND_PORT);
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.warn(`${TAG} no display found (DISPLAY is not set); run under a desktop session or xvfb-run`);
  }

  let shellProcess: ShellChild | undefined;
  let backendStarting: Promise<RunningBackend> | undefined;

  let stopping = false;
  const stop = async (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const shell = shellProcess;
    if (shell && shell.exitCode === null && shell.signalCode === null) {
      shell.kill('SIGTERM');
      const timer = setTimeout(() => shell.kill('SIGKILL'), SHELL_STOP_GRACE_MS);
      await waitForExit(shell);
      clearTimeout(timer);
    }
    const backend = await backendStarting?.catch(() => undefined);
    await backend?.close?.().catch((error: unknown) => console.error(`${TAG} backend close failed`, error));
    process.exit(exitCode);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(0));
  }

  const startShellOn = async (url: string): Promise<ShellChild> => {
    const shell = await shellCommand();
    const started = spawn(shell.command, shell.args, {
      cwd: ROOT,
      stdio: 'inherit',
      // The shell starts its browser at once and opens the portal window when the backend answers.
      env: { ...process.env, BX_RENDERER_URL: `${url}/`, BX_WAIT_FOR_RENDERER: '1' },
    });
    return supervise(started, shell.kind, url);
  };
  /** Stops everything when the shell ends, unless it is being replaced. */
  const supervise = (started: ShellChild, kind: ShellCommand['kind'], url: string): ShellChild => {
    shellProcess = started;
    if (started.exitCode !== null || started.signalCode !== null) {
      console.log(`${TAG} shell ended; stopping`);
      void stop(started.exitCode ?? 1);
      return started;
    }
    started.once('error', (error) => {
      console.error(`${TAG} the shell could not start`, error);
      void stop(1);
    });
    started.once('exit', (code) => {
      if (replacing === started) return;
      console.log(`${TAG} shell ended; stopping`);
      void stop(code ?? 0);
    });
    console.log(`${TAG} shell (${kind}) with the portal on ${url}/; Minecraft: ${CONNECT_COMMAND}`);
    return started;
  };

  // With the port free the backend will be there, so the shell starts side by side with it.
  const expected = earlyShell?.url ?? `http://${BACKEND_HOST}:${port}`;
  // Port 0 picks one when the backend listens, so only then is the address known.
  const early = earlyShell
    ? supervise(earlyShell.child, 'chromium', earlyShell.url)
    : port !== 0 && (await portIsFree(port))
      ? await startShellOn(expected)
      : undefined;
  backendStarting = startBackend(port);
  const backend = await backendStarting.catch(async (error: unknown) => {
    // A shell waiting for a backend that will not come must not stay behind.
    if (early) {
      replacing = early;
      early.kill('SIGTERM');
      await waitForExit(early);
    }
    throw error;
  });
  if (stopping) return;
  if (early && backend.url !== expected) {
    // Someone took the port in the meantime: the shell must load the backend's real address.
    replacing = early;
    early.kill('SIGTERM');
    await waitForExit(early);
  }
  if (!early || backend.url !== expected) await startShellOn(backend.url);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`${TAG} failed`, error);
    process.exit(1);
  });
}
