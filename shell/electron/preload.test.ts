/*
 * Runs the real preload against a real shell, with the fake electron module carrying messages
 * between them and a recording bridge in place of the game connection. Set-up starts the shell,
 * names its first window as the page the preload speaks for, then imports the preload and picks up
 * the `bx` object it exposed. The tests call `bx` as a page would and look at the bridge, the
 * window or the returned promise.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BX_MEMBERS, type BxApi } from '../../common/bx-api.js';
import { createShell, type Shell } from '../shell-core.js';
import { RecordingBridge } from '../testing/memory-shell.js';
import * as electron from './fake-electron.js';
import { createElectronPlatform } from './electron-platform.js';

// Vitest hoists this above the imports, so the platform, the preload and the test share one fake
// module and its state.
vi.mock('electron', () => import('./fake-electron.js'));

// The preload and the main process joined by the fake IPC, as in a running app.
let folder: string;
/**
 * One shell serves all the tests here, so state such as `bridge.connected` carries over from one
 * test to the next.
 */
let shell: Shell;
let bridge: RecordingBridge;
let bx: BxApi;

beforeAll(async () => {
  electron.resetFakeElectron();
  folder = mkdtempSync(join(tmpdir(), 'bx-preload-'));
  electron.app.paths = { userData: join(folder, 'data'), downloads: folder };
  shell = (await createShell(
    createElectronPlatform({ preloadPath: '/app/preload.cjs' }),
    { env: { BX_RENDERER_URL: 'https://portal.example.test/' }, defaultRendererUrl: '', localPortalPage: '/app/index.html' },
    (sink, options) => (bridge = new RecordingBridge(sink, options)),
  ))!;
  // Set before the preload is evaluated, because any ipcRenderer call without a page throws.
  electron.renderer.contents = electron.BrowserWindow.instances[0]!.webContents;
  await import('./preload.js');
  bx = electron.contextBridge.exposed.get('bx') as BxApi;
});
afterAll(async () => {
  await shell.dispose();
  rmSync(folder, { recursive: true, force: true });
});

describe('Electron preload', () => {
  it('exposes bx and only bx, members in contract order', () => {
    expect([...electron.contextBridge.exposed.keys()]).toEqual(['bx']);
    expect(Object.keys(bx)).toEqual([...BX_MEMBERS]);
    expect(bx.connectCommand).toBe('/connect localhost:19131');
  });

  it('carries requests to the shell and answers back', async () => {
    await bx.mc.send('{"commandLine":"/agent move forward"}');
    expect(bridge.received).toEqual(['{"commandLine":"/agent move forward"}']);
    bridge.connected = true;
    await expect(bx.mc.isConnected()).resolves.toBe(true);
    await bx.token.set('tok-1');
    await expect(bx.token.get()).resolves.toBe('tok-1');
    await bx.token.clear();
    await expect(bx.token.get()).resolves.toBeNull();
  });

  it('rejects with the shell message unchanged', async () => {
    // The ^ anchors fail the test if anything is put in front of the shell's own text on its way
    // to the page.
    await expect(bx.openExternal('file:///C:/x.exe')).rejects.toThrow(/^not opened outside: file:\/\/\/C:\/x\.exe$/);
    await expect(bx.downloadAndOpen({ url: 'https://x.test/a', filename: '..', token: '' })).rejects.toThrow(
      /^download failed: invalid file name/,
    );
  });

  it('delivers pushed messages to subscriptions until unsubscribed', () => {
    const seen: string[] = [];
    const unsubscribe = bx.mc.onMessage((text) => seen.push(text));
    shell.broadcastToUi('{"type":"chatEvent","text":"hi","sender":"S"}');
    unsubscribe();
    shell.broadcastToUi('{"type":"chatEvent","text":"later","sender":"S"}');
    expect(seen).toEqual(['{"type":"chatEvent","text":"hi","sender":"S"}']);
  });

  it('sends the panel operations one way', async () => {
    expect(bx.panel.minimize()).toBeUndefined();
    // A notification returns no promise to wait for, so a zero timer gives the main side a turn to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The fake work area is 1920 wide: 1624 + 280 = 1904, which leaves 16 at the right edge, the
    // same as the gap at the top.
    expect(electron.BrowserWindow.instances[0]!.getBounds()).toEqual({ x: 1624, y: 16, width: 280, height: 42 });
  });
});
