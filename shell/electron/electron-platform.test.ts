/*
 * Runs the shell core on the real Electron adapter while the electron module is replaced by a
 * fake, so window options, navigation, IPC and app events are checked without starting Electron.
 * start() builds a shell with a recording bridge and returns it with the portal window. The tests
 * then act as the page or as Electron would, through the fake's web contents, ipcMain and app, and
 * read what the fake recorded. The fake's state belongs to its module, so it is reset before each
 * test, and afterEach disposes the running shell.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BX_REQUEST_KINDS, BX_REQUEST_NAMES } from '../../common/bx-api.js';
import { createShell, type Shell } from '../shell-core.js';
import { RecordingBridge } from '../testing/memory-shell.js';
import { BX_CHANNELS, BX_PUSH_CHANNEL } from './channels.js';
import * as electron from './fake-electron.js';
import { createElectronPlatform } from './electron-platform.js';

// Vitest hoists this call above the imports, so the adapter gets the fake although its import
// stands earlier. Both sides share one module instance, which is why the tests can see what the
// adapter did.
vi.mock('electron', () => import('./fake-electron.js'));

/**
 * osShell is Electron's shell module, which opens things outside the app, not the Shell under
 * test.
 */
const { BrowserWindow, FakeWebContents, app, dialog, ipcMain, session, shell: osShell } = electron;
const PORTAL = 'https://portal.example.test/';
const AI_URL = 'https://portal.example.test/ai/index.html?seat=1';
const LOCAL_PAGE = '/opt/brixel/dist/portal/index.html';

let folder: string;
/**
 * Stays undefined when no shell comes up, which the optional call in afterEach allows for.
 */
let running: Shell | undefined;
let bridges: RecordingBridge[];

beforeEach(() => {
  electron.resetFakeElectron();
  folder = mkdtempSync(join(tmpdir(), 'bx-electron-'));
  // Both folders lie inside the temporary one, so the device token file is written there and goes
  // away with it.
  app.paths = { userData: join(folder, 'user-data'), downloads: join(folder, 'downloads') };
  bridges = [];
});
afterEach(async () => {
  // The shell is disposed before its folder is removed. Clearing the variable keeps a later test
  // that starts no shell from disposing this one again.
  await running?.dispose();
  running = undefined;
  rmSync(folder, { recursive: true, force: true });
});

async function start() {
  running = await createShell(
    createElectronPlatform({ preloadPath: '/opt/brixel/build/electron/preload.cjs' }),
    { env: { BX_RENDERER_URL: PORTAL }, defaultRendererUrl: '', localPortalPage: LOCAL_PAGE },
    (sink, options) => {
      // Kept so that a test can push text through the sink as if it had come over the bridge, and
      // can see whether the bridge was closed.
      const bridge = new RecordingBridge(sink, options);
      bridges.push(bridge);
      return bridge;
    },
  );
  // The fake lists windows in the order they were created: the portal is at index 0, and an AI
  // window opened later is at index 1.
  const portal = BrowserWindow.instances[0]!;
  return { shell: running!, portal };
}

/** A request as the page in `sender` makes it through the preload. */
function invoke(sender: InstanceType<typeof FakeWebContents>, name: keyof typeof BX_CHANNELS, ...args: unknown[]) {
  // The sender is passed explicitly because the adapter recognises a caller by its webContents
  // alone. One-way requests have no handler to invoke and go through ipcMain.send instead.
  return ipcMain.invoke(BX_CHANNELS[name], sender, ...args);
}

describe('Electron windows', () => {
  it('opens the portal sandboxed and isolated, with the preload and its menu', async () => {
    const { portal } = await start();
    expect(portal.options).toMatchObject({
      width: 1200,
      height: 800,
      icon: '/opt/brixel/dist/portal/favicon.png',
      frame: true,
      transparent: false,
      alwaysOnTop: false,
      webPreferences: {
        preload: '/opt/brixel/build/electron/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webviewTag: false,
      },
    });
    expect(portal.menuRemoved).toBe(false);
    expect(portal.loads).toEqual([PORTAL]);
  });

  it('opens the AI window frameless, transparent, shadowless, above full-screen games, without menu', async () => {
    const { portal } = await start();
    await expect(invoke(portal.webContents, 'openAi', AI_URL)).resolves.toEqual({ ok: true });
    const ai = BrowserWindow.instances[1]!;
    expect(ai.options).toMatchObject({
      x: 686,
      y: 63,
      width: 1210,
      height: 915,
      minWidth: 880,
      minHeight: 760,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      alwaysOnTop: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    // The constructor option carries no level, so the adapter has to make this second call to rise
    // above a full-screen game.
    expect(ai.alwaysOnTopCalls).toEqual([[true, 'screen-saver']]);
    expect(ai.menuRemoved).toBe(true);
    expect(ai.loads).toEqual([AI_URL]);

    // A repeated request must not open a second AI window. It shows a notice attached to the one
    // already open.
    await invoke(portal.webContents, 'openAi', AI_URL);
    expect(BrowserWindow.instances).toHaveLength(2);
    expect(dialog.calls).toEqual([
      {
        kind: 'message',
        window: ai,
        options: { type: 'info', title: 'ミルカボ', message: 'ミルカボはすでに起動しています。', buttons: ['OK'] },
      },
    ]);
  });

  it('pushes bridge messages and the AI page status through the page channel', async () => {
    const { portal } = await start();
    await invoke(portal.webContents, 'openAi', AI_URL);
    const ai = BrowserWindow.instances[1]!;
    // The finished load makes the shell send this page the current status, still false. The bridge
    // then reports true to both windows, so the AI page has two messages and the portal, whose
    // load was never signalled, has one.
    ai.webContents.emit('did-finish-load');
    bridges[0]!.sink('{"type":"connectionStatus","connected":true}');
    expect(ai.webContents.sent).toEqual([
      [BX_PUSH_CHANNEL, '{"type":"connectionStatus","connected":false}'],
      [BX_PUSH_CHANNEL, '{"type":"connectionStatus","connected":true}'],
    ]);
    expect(portal.webContents.sent).toEqual([[BX_PUSH_CHANNEL, '{"type":"connectionStatus","connected":true}']]);
    // The bridge outlives the AI window, so a message after the close must pass over it quietly.
    ai.close();
    expect(() => bridges[0]!.sink('{"type":"connectionStatus","connected":false}')).not.toThrow();
  });

  it.each([
    { title: 'a failing sub-frame keeps the page', errorCode: -105, isMainFrame: false, loads: [PORTAL] },
    { title: 'a superseded load is no failure', errorCode: -3, isMainFrame: true, loads: [PORTAL] },
    { title: 'a failing page falls back to the local page', errorCode: -105, isMainFrame: true, loads: [PORTAL, pathToFileURL(LOCAL_PAGE).href] },
  ])('$title', async ({ errorCode, isMainFrame, loads }) => {
    const { portal } = await start();
    // The adapter passes a failure on only for the main frame and a code other than -3. Of the
    // three cases just the last meets both conditions and loads the local page.
    portal.webContents.failLoad(errorCode, isMainFrame);
    expect(portal.loads).toEqual(loads);
  });
});

describe('Electron navigation limits', () => {
  it.each([
    { url: 'https://portal.example.test/seat', allowed: true, browser: [] },
    { url: 'file:///opt/brixel/dist/portal/index.html', allowed: true, browser: [] },
    { url: 'https://www.example.org/', allowed: false, browser: ['https://www.example.org/'] },
    { url: 'ms-msdt:/id PCWDiagnostic', allowed: false, browser: [] },
  ])('will-navigate to $url', async ({ url, allowed, browser }) => {
    const { portal } = await start();
    // navigate answers whether the move went ahead. A refused web address is handed to the
    // browser, while a refused address of another scheme is dropped, so no outside program is
    // started for it.
    expect(portal.webContents.navigate(url)).toBe(allowed);
    expect(osShell.opened).toEqual(browser);
  });

  it.each([
    { title: 'to a trusted origin goes on', url: 'https://portal.example.test/seat', isMainFrame: true, allowed: true, browser: [] },
    { title: 'to an outside page is refused and handed to the browser', url: 'https://evil.example/steal', isMainFrame: true, allowed: false, browser: ['https://evil.example/steal'] },
    { title: 'to another scheme is refused and dropped', url: 'ms-msdt:/id PCWDiagnostic', isMainFrame: true, allowed: false, browser: [] },
    { title: 'of a frame inside the page is no move of the window', url: 'https://video.example/embed', isMainFrame: false, allowed: true, browser: [] },
  ])('a redirect $title', async ({ url, isMainFrame, allowed, browser }) => {
    const { portal } = await start();
    // For a sub-frame the adapter does not even ask for a decision. That is why the embedded
    // outside page is neither stopped nor opened in the browser.
    expect(portal.webContents.redirect(url, isMainFrame)).toBe(allowed);
    expect(osShell.opened).toEqual(browser);
  });

  it('denies every new window, sending web addresses to the browser', async () => {
    const { portal } = await start();
    // Called directly, as Electron would for window.open. Even an address of the portal's own
    // origin gets no window and goes to the browser.
    const handler = portal.webContents.windowOpenHandler!;
    expect(handler({ url: 'https://portal.example.test/ai/index.html' })).toEqual({ action: 'deny' });
    expect(handler({ url: 'https://www.example.org/' })).toEqual({ action: 'deny' });
    expect(handler({ url: 'file:///C:/Windows/notepad.exe' })).toEqual({ action: 'deny' });
    expect(osShell.opened).toEqual(['https://portal.example.test/ai/index.html', 'https://www.example.org/']);
    expect(BrowserWindow.instances).toHaveLength(1);
  });

  it('refuses permission requests and checks except the clipboard write', async () => {
    await start();
    const { requestHandler, checkHandler } = session.defaultSession;
    // The request handler answers through a callback and the check handler by its return value.
    // Both are asked for each permission, since they have to agree.
    const asked = (permission: string) =>
      new Promise<boolean>((resolve) => requestHandler!(undefined, permission, resolve));
    for (const permission of ['media', 'geolocation', 'notifications', 'openExternal', 'clipboard-read', 'fullscreen']) {
      await expect(asked(permission)).resolves.toBe(false);
      expect(checkHandler!(undefined, permission)).toBe(false);
    }
    await expect(asked('clipboard-sanitized-write')).resolves.toBe(true);
    expect(checkHandler!(undefined, 'clipboard-sanitized-write')).toBe(true);
  });
});

describe('Electron IPC', () => {
  it('registers every request on its own channel, invoke or one-way as the request is', async () => {
    await start();
    const channels = Object.values(BX_CHANNELS);
    // The Record type makes sure that each request has a channel, but not that the channels
    // differ. Equal sizes show that no two requests share one.
    expect(new Set(channels).size).toBe(channels.length);
    for (const name of BX_REQUEST_NAMES) {
      const oneWay = BX_REQUEST_KINDS[name] === 'one-way';
      // The name is part of the comparison so that a failure tells which request is registered the
      // wrong way.
      expect([name, ipcMain.handlers.has(BX_CHANNELS[name]), ipcMain.listeners.has(BX_CHANNELS[name])]).toEqual([
        name,
        !oneWay,
        oneWay,
      ]);
    }
  });

  it('answers only the pages of its own windows', async () => {
    const { portal } = await start();
    // A real token is stored first, so that a leak to the stranger would show in the replies
    // below.
    await invoke(portal.webContents, 'token.set', 'device-secret');
    // A webContents of no shell window: a devtools page, a webview, another window.
    const stranger = new FakeWebContents();
    // Refusal comes before the handler runs, so one dummy argument will do for requests of all
    // shapes.
    const refused = await Promise.all(
      BX_REQUEST_NAMES.filter((name) => BX_REQUEST_KINDS[name] === 'invoke').map((name) => invoke(stranger, name, 'x')),
    );
    for (const reply of refused) expect(reply).toMatchObject({ ok: false, message: expect.stringMatching(/not a shell window/) });
    expect(JSON.stringify(refused)).not.toContain('device-secret');
    // openAi was among the refused requests and must not have opened a window.
    expect(BrowserWindow.instances).toHaveLength(1);

    // One-way requests have no reply to carry a refusal, so the proof is that the portal is still
    // open and has kept its size.
    ipcMain.send(BX_CHANNELS['panel.close'], stranger);
    ipcMain.send(BX_CHANNELS['panel.minimize'], stranger);
    expect(portal.isDestroyed()).toBe(false);
    expect(portal.getBounds()).toEqual({ x: 0, y: 0, width: 1200, height: 800 });

    // The stranger also sent token.set with "x"; the old value shows that it had no effect.
    await expect(invoke(portal.webContents, 'token.get')).resolves.toEqual({ ok: true, value: 'device-secret' });
  });

  it('runs the panel operations on the calling window', async () => {
    const { portal } = await start();
    await invoke(portal.webContents, 'openAi', AI_URL);
    const ai = BrowserWindow.instances[1]!;
    ipcMain.send(BX_CHANNELS['panel.minimize'], ai.webContents);
    // A one-way send gives nothing to wait for. A timer of 0 lets the pending promise callbacks
    // finish before the bounds are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ai.getBounds()).toEqual({ x: 1624, y: 16, width: 280, height: 42 });
    // The maximum equals the minimised size, so the user cannot drag the small panel larger.
    expect(ai.maximumSize).toEqual([280, 42]);
    expect(portal.getBounds()).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    ipcMain.send(BX_CHANNELS['panel.maximize'], ai.webContents);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The panel returns to the bounds it was opened with, not to the full screen.
    expect(ai.getBounds()).toEqual({ x: 686, y: 63, width: 1210, height: 915 });
    ipcMain.send(BX_CHANNELS['panel.close'], ai.webContents);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ai.isDestroyed()).toBe(true);
    expect(portal.isDestroyed()).toBe(false);
  });

  it('passes a rejection back with the shell message unchanged', async () => {
    const { portal } = await start();
    // The failure arrives as a resolved reply, not as a rejection, because Electron would rewrite
    // the message of a thrown error.
    await expect(invoke(portal.webContents, 'openExternal', 'file:///C:/x.exe')).resolves.toEqual({
      ok: false,
      message: 'not opened outside: file:///C:/x.exe',
    });
  });

  it('attaches workspace dialogs to the calling window', async () => {
    const { portal } = await start();
    // A cancelled dialog is an ordinary answer, so ok stays true and only the value says that
    // nothing was chosen.
    await expect(invoke(portal.webContents, 'workspace.export', '{}')).resolves.toEqual({ ok: true, value: { canceled: true } });
    dialog.openAnswer = { canceled: true, filePaths: [] };
    await invoke(portal.webContents, 'workspace.import');
    expect(dialog.calls).toEqual([
      { kind: 'save', window: portal, options: { title: 'ワークスペースを保存', defaultPath: 'workspace.json', filters: [{ name: 'JSON', extensions: ['json'] }] } },
      { kind: 'open', window: portal, options: { title: 'ワークスペースを読み込み', filters: [{ name: 'JSON', extensions: ['json'] }], properties: ['openFile'] } },
    ]);
  });
});

describe('Electron app services', () => {
  it('keeps the device token protected by safeStorage', async () => {
    const { portal } = await start();
    await invoke(portal.webContents, 'token.set', 'device-secret');
    const file = readFileSync(join(folder, 'user-data', 'device.json'), 'utf8');
    expect(file).not.toContain('device-secret');
    // This is the token spelled backwards, so merely reversing it in the file would not pass
    // either.
    expect(file).not.toContain('terces-ecived');
    await expect(invoke(portal.webContents, 'token.get')).resolves.toEqual({ ok: true, value: 'device-secret' });
  });

  it('brings the first window forward on a second start and quits after the last window', async () => {
    const { portal } = await start();
    portal.minimized = true;
    app.emit('second-instance');
    expect([portal.isMinimized(), portal.focused]).toEqual([false, true]);
    // The portal is the only window here, so closing it must both close the bridge and quit the
    // app.
    portal.close();
    expect(bridges[0]!.closed).toBe(true);
    expect(app.quitCalls).toBe(1);
  });

  it('quits without a window when another copy holds the lock', async () => {
    // Set before start(), because the lock is asked for while the shell is being created.
    app.lockGranted = false;
    // Whether start() rejects or resolves does not matter here; the state checked below does.
    await start().catch(() => undefined);
    expect(running).toBeUndefined();
    expect(app.quitCalls).toBe(1);
    expect(BrowserWindow.instances).toEqual([]);
    // Holds only while the lock is checked before any page request is served.
    expect(ipcMain.handlers.size).toBe(0);
  });
});
