import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as electron from './fake-electron.js';
import { FakeUpdater } from './fake-updater.js';

vi.mock('electron', () => import('./fake-electron.js'));
// The real bridge would take the game's fixed port.
vi.mock('../bridge.js', async () => {
  const { RecordingBridge } = await import('../testing/memory-shell.js');
  return { startBridge: (sink: (text: string) => void) => new RecordingBridge(sink, undefined) };
});

const updater = { instance: new FakeUpdater(), taken: 0 };
vi.mock('electron-updater', () => ({
  default: {
    get autoUpdater() {
      updater.taken += 1;
      return updater.instance;
    },
  },
}));

// In the bundle the entry sits in build/electron/; here in shell/electron/, as deep below the root.
const root = fileURLToPath(new URL('../../', import.meta.url));
let folder: string;
let runs = 0;

beforeEach(() => {
  electron.resetFakeElectron();
  // An installed build keeps checking every six hours; that timer must not outlive the test.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  folder = mkdtempSync(join(tmpdir(), 'bx-electron-main-'));
  electron.app.paths = { userData: join(folder, 'user-data'), downloads: join(folder, 'downloads') };
  updater.instance = new FakeUpdater();
  updater.taken = 0;
  vi.stubEnv('BX_RENDERER_URL', undefined);
  vi.stubEnv('DEV_RENDERER_URL', undefined);
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  rmSync(folder, { recursive: true, force: true });
});

/** Runs the entry as Electron would and gives its portal window. */
async function startEntry(): Promise<electron.BrowserWindow> {
  // The entry does its work when it is evaluated; a query makes each import a fresh evaluation.
  runs += 1;
  await import(/* @vite-ignore */ `./main.js?run=${runs}`);
  await vi.waitFor(() => expect(electron.BrowserWindow.instances).toHaveLength(1));
  return electron.BrowserWindow.instances[0]!;
}

describe('Electron entry', () => {
  it("finds the local portal page and the preload beside its bundle folder, not below Electron's app path", async () => {
    const portal = await startEntry();
    expect(portal.loads).toEqual([pathToFileURL(join(root, 'dist', 'portal', 'index.html')).href]);
    expect(portal.options).toMatchObject({
      icon: join(root, 'dist', 'portal', 'favicon.png'),
      webPreferences: { preload: join(root, 'shell', 'electron', 'preload.cjs') },
    });
  });

  it.each([
    { title: 'a development run leaves the update service untouched', isPackaged: false, taken: 0, checks: 0 },
    { title: 'an installed build checks for updates at start', isPackaged: true, taken: 1, checks: 1 },
  ])('$title', async ({ isPackaged, taken, checks }) => {
    electron.app.isPackaged = isPackaged;
    await startEntry();
    await vi.waitFor(() => expect(updater.instance.checks).toBe(checks));
    expect(updater.taken).toBe(taken);
  });
});
