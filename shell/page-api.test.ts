/*
 * Drives the whole shell on the in-memory platform and checks what a page sees through `bx`. A
 * test starts a shell with `started()`, calls `bx` as the portal or the AI window would, and then
 * reads the effects from the records kept by `MemoryPlatform`, `MemoryWindow` and the bridge.
 * Dialog answers must be queued before the request that opens the dialog, because the platform
 * cancels when its queue is empty. Requests that give nothing back need a `settle()` before their
 * effect is checked. Real files are used for workspaces and the token, inside the folder that
 * comes with the started shell.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BX_MEMBERS, BX_REQUEST_NAMES, type BxApi } from '../common/bx-api.js';
import type { MemoryWindow } from './platform/memory-platform.js';
import { startMemoryShell, type MemoryShell } from './testing/memory-shell.js';

/**
 * The address given to the shell as its renderer in `started()`. The first window of a shell loads
 * it, and its origin decides which addresses `openAi` accepts.
 */
const PORTAL = 'https://portal.example.test/';
/**
 * Shares the origin of `PORTAL`, so it passes the trust rule. The seat in the query is part of the
 * address: the same origin and path with another seat counts as a different screen in the tests
 * below.
 */
const AI_URL = 'https://portal.example.test/ai/index.html?seat=s1&api=https%3A%2F%2Fapi.example.test';

/**
 * The shell of the current test, kept here so that the hook can dispose of it even when an
 * expectation has thrown halfway.
 */
let running: MemoryShell | undefined;
afterEach(async () => {
  // Stays undefined when the start itself failed, and then there is nothing to dispose.
  await running?.dispose();
  // Cleared so that a following test whose start fails does not dispose of this shell a second
  // time.
  running = undefined;
});

/**
 * The options are spread last, so a test that passes `settings` replaces the default object as a
 * whole and must repeat `BX_RENDERER_URL` itself, as the small screen test does.
 */
async function started(options: Parameters<typeof startMemoryShell>[0] = {}) {
  running = await startMemoryShell({ settings: { env: { BX_RENDERER_URL: PORTAL } }, ...options });
  // The portal is the first window a shell creates, so windows opened by a test start at
  // `created[1]`.
  const portal = running.platform.created[0]!;
  return { ...running, portal, bx: pageApi(portal) };
}

/**
 * Returns the `bx` of the page loaded at this moment. `loadURL` makes a new object, so a `bx`
 * fetched earlier still belongs to the earlier page.
 */
function pageApi(win: MemoryWindow): BxApi {
  if (!win.bx) throw new Error('no page loaded');
  return win.bx;
}

/**
 * A timer callback runs only after the promise callbacks already queued, which gives a request
 * sent without a result time to reach its handler and act.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bx object', () => {
  it('has its members in contract order and the fixed values', async () => {
    const { bx } = await started();
    // `Object.keys` gives these names in the order they were added, so comparing arrays checks the
    // order as well as the set of members.
    expect(Object.keys(bx)).toEqual([...BX_MEMBERS]);
    expect(bx.isDesktopShell).toBe(true);
    expect(bx.connectCommand).toBe('/connect localhost:19131');
    expect(Object.keys(bx.mc)).toEqual(['send', 'onMessage', 'isConnected']);
    expect(Object.keys(bx.panel)).toEqual(['minimize', 'maximize', 'close']);
    expect(Object.keys(bx.workspace)).toEqual(['export', 'import']);
    expect(Object.keys(bx.token)).toEqual(['get', 'set', 'clear']);
  });
});

describe('mc', () => {
  it('hands texts to the bridge and reports its state', async () => {
    const { bx, bridges } = await started();
    const bridge = bridges[0]!;
    await bx.mc.send('{"commandLine":"/say hi"}');
    expect(bridge.received).toEqual(['{"commandLine":"/say hi"}']);
    expect(await bx.mc.isConnected()).toBe(false);
    // The state is changed after a first answer to show that `isConnected` asks the bridge each
    // time instead of remembering what it said before.
    bridge.connected = true;
    expect(await bx.mc.isConnected()).toBe(true);
  });

  // Two subscriptions live in the portal page and one in the AI page, so the test covers sharing
  // within a page as well as spreading across windows.
  it('delivers broadcasts to every subscription, in order, until unsubscribed', async () => {
    const { bx, bridges, shell } = await started();
    const ai = shell!.createAiWindow(AI_URL) as MemoryWindow;
    const first: string[] = [];
    const second: string[] = [];
    const aiSeen: string[] = [];
    const unsubscribeFirst = bx.mc.onMessage((text) => first.push(text));
    bx.mc.onMessage((text) => second.push(text));
    pageApi(ai).mc.onMessage((text) => aiSeen.push(text));

    // Calling the sink stands for the bridge sending a text to the user interface. The other tests
    // call `broadcastToUi` on the shell directly.
    bridges[0]!.sink('{"type":"chatEvent","text":"a","sender":"S"}');
    bridges[0]!.sink('{"type":"chatEvent","text":"b","sender":"S"}');
    unsubscribeFirst();
    // A second call must do nothing. If it removed whatever subscription came next, `second` would
    // miss the text "c".
    unsubscribeFirst();
    bridges[0]!.sink('{"type":"chatEvent","text":"c","sender":"S"}');

    expect(first.map((text) => JSON.parse(text).text)).toEqual(['a', 'b']);
    expect(second.map((text) => JSON.parse(text).text)).toEqual(['a', 'b', 'c']);
    expect(aiSeen.map((text) => JSON.parse(text).text)).toEqual(['a', 'b', 'c']);
  });

  // Subscriptions are counted per call and not per function. "x" arrives twice, one unsubscribe
  // removes one of the two, and "y" arrives once. Keeping the callbacks in a plain set would merge
  // both subscriptions and break this.
  it('gives a callback subscribed twice every message twice', async () => {
    const { bx, shell } = await started();
    const seen: string[] = [];
    const callback = (text: string) => void seen.push(text);
    const unsubscribeOne = bx.mc.onMessage(callback);
    bx.mc.onMessage(callback);
    shell!.broadcastToUi('x');
    unsubscribeOne();
    shell!.broadcastToUi('y');
    expect(seen).toEqual(['x', 'x', 'y']);
  });

  it('ends subscriptions with their page', async () => {
    const { bx, portal, shell } = await started();
    const seen: string[] = [];
    bx.mc.onMessage((text) => seen.push(text));
    // Loading the same address again still counts as a new page with its own `bx`, so the callback
    // of the old page must stay silent.
    portal.loadURL(PORTAL);
    shell!.broadcastToUi('after reload');
    expect(seen).toEqual([]);
  });

  it('sends the AI window its connection state after every load, the portal only broadcasts', async () => {
    const { portal, bridges, shell } = await started();
    const ai = shell!.createAiWindow(AI_URL) as MemoryWindow;
    // Loads finish only when a test says so. The first one happens while the bridge is not
    // connected, which gives the `false` entry below.
    ai.finishLoad();
    bridges[0]!.connected = true;
    ai.finishLoad();
    // Nothing has changed since the load before, yet the state is sent again, because a freshly
    // loaded page knows nothing of what its predecessor was told.
    ai.finishLoad();
    portal.finishLoad();
    expect(ai.posted.map((text) => JSON.parse(text))).toEqual([
      { type: 'connectionStatus', connected: false },
      { type: 'connectionStatus', connected: true },
      { type: 'connectionStatus', connected: true },
    ]);
    // The parsed comparison above would accept another key order or extra spaces; this one fixes
    // the exact text.
    expect(ai.posted[0]).toBe('{"type":"connectionStatus","connected":false}');
    expect(portal.posted).toEqual([]);
  });
});

describe('openAi', () => {
  it('opens one AI window with the computed bounds and the notice on a second request', async () => {
    const { bx, platform } = await started();
    await bx.openAi(AI_URL);
    const ai = platform.created[1]!;
    // On a work area of 1920 by 1040, x 686 leaves 1920 - 686 - 1210 = 24 free on the right, and y
    // 63 is (1040 - 915) / 2 = 62.5, rounded up.
    expect(ai.options).toMatchObject({
      x: 686,
      y: 63,
      width: 1210,
      height: 915,
      minWidth: 880,
      minHeight: 760,
      frameless: true,
      transparent: true,
      shadow: false,
      alwaysOnTop: true,
    });
    expect(ai.menuRemoved).toBe(true);
    // Removing the menu is limited to the AI window; the portal keeps its own.
    expect(platform.created[0]!.menuRemoved).toBe(false);
    expect(ai.loads).toEqual([AI_URL]);

    // Minimizing also takes the focus away, so the second request has to undo both before the
    // window is really in front of the user.
    ai.minimizeByUser();
    await bx.openAi(AI_URL);
    expect(platform.created).toHaveLength(2);
    // Still a single load: asking for the address that is already open must not reload the page
    // and lose its state.
    expect(ai.loads).toEqual([AI_URL]);
    expect(ai.isMinimized()).toBe(false);
    expect(ai.focused).toBe(true);
    expect(platform.dialogLog.messageBoxes).toEqual([
      {
        parent: ai,
        options: { type: 'info', title: 'ミルカボ', message: 'ミルカボはすでに起動しています。', buttons: ['OK'] },
      },
    ]);
  });

  it('for another seat asks the open AI screen to close through its exit test, then opens the new address', async () => {
    const { bx, platform } = await started();
    const other = 'https://portal.example.test/ai/index.html?seat=s2&api=https%3A%2F%2Fapi.example.test';
    await bx.openAi(AI_URL);
    const ai = platform.created[1]!;
    ai.minimizeByUser();
    // Only what is posted after this point belongs to the switch, so the slice below leaves out
    // anything sent earlier.
    const before = ai.posted.length;
    await bx.openAi(other);
    // Nothing is closed from outside: the page decides, after asking about unsaved work.
    expect(ai.isDestroyed()).toBe(false);
    expect(ai.isMinimized()).toBe(false);
    expect(ai.focused).toBe(true);
    expect(ai.posted.slice(before)).toEqual(['{"type":"exitRequest"}']);
    expect(platform.created).toHaveLength(2);
    expect(platform.dialogLog.messageBoxes).toEqual([]);

    // The page would close itself once its exit test has passed. The waiting address is opened as
    // part of this close, which is why the third window can be checked without waiting.
    ai.close();
    expect(platform.created).toHaveLength(3);
    expect(platform.created[2]!.loads).toEqual([other]);
    // The new window is the AI window now: the same address brings it forward with the notice.
    await bx.openAi(other);
    expect(platform.created).toHaveLength(3);
    expect(platform.dialogLog.messageBoxes).toHaveLength(1);
  });

  // A single address waits at a time. Seat s3 replaces s2, so the close opens one window for s3
  // and none for s2.
  it('opens the latest of several addresses asked for while the AI screen was closing', async () => {
    const { bx, platform } = await started();
    await bx.openAi(AI_URL);
    await bx.openAi('https://portal.example.test/ai/index.html?seat=s2');
    await bx.openAi('https://portal.example.test/ai/index.html?seat=s3');
    platform.created[1]!.close();
    expect(platform.created.map((win) => win.loads)).toEqual([
      [PORTAL],
      [AI_URL],
      ['https://portal.example.test/ai/index.html?seat=s3'],
    ]);
  });

  it('forgets a pending switch when the same seat asks again', async () => {
    const { bx, platform } = await started();
    await bx.openAi(AI_URL);
    await bx.openAi('https://portal.example.test/ai/index.html?seat=s2');
    // Asking for the seat that is still open withdraws the switch to s2. Without that, closing the
    // window later would bring up a seat the user had turned away from.
    await bx.openAi(AI_URL);
    platform.created[1]!.close();
    expect(platform.created).toHaveLength(2);
  });

  it('does not wait for the notice to be dismissed', async () => {
    const { bx, platform } = await started();
    await bx.openAi(AI_URL);
    // A promise that never settles plays a notice the user leaves open. If `openAi` waited for it,
    // the page's call would hang for just as long.
    platform.dialogs.showMessageBox = () => new Promise(() => {});
    // `settle()` is the time limit of this race: a request that is still pending after one timer
    // turn yields "waiting" and fails the test.
    await expect(Promise.race([bx.openAi(AI_URL).then(() => 'resolved'), settle().then(() => 'waiting')])).resolves.toBe('resolved');
  });

  it('opens a new AI window once the first has closed', async () => {
    const { bx, platform } = await started();
    await bx.openAi(AI_URL);
    platform.created[1]!.close();
    await bx.openAi(AI_URL);
    expect(platform.created).toHaveLength(3);
    expect(platform.created[2]!.loads).toEqual([AI_URL]);
    // The closed window no longer counts as the open AI screen, so the same address opens normally
    // and without the notice.
    expect(platform.dialogLog.messageBoxes).toEqual([]);
  });

  it('uses the primary display of a small screen', async () => {
    const { bx, platform } = await started({
      platform: { workAreas: [{ x: 0, y: 0, width: 1366, height: 728 }] },
      settings: { env: { BX_RENDERER_URL: PORTAL } },
    });
    await bx.openAi(AI_URL);
    // The margins are 24 on the right (1366 - 462 - 880) and 24 above and below (728 - 680 = 48).
    // The width stays at the usual minimum of 880.
    expect(platform.created[1]!.getBounds()).toEqual({ x: 462, y: 24, width: 880, height: 680 });
    // The usual minimum height of 760 would not fit a work area of 728, so the minimum goes down
    // with the height; otherwise the window would be pushed back to 760.
    expect(platform.created[1]!.minimumSize).toEqual({ width: 880, height: 680 });
  });

  // The first address parses but has a foreign origin. The other two have the opaque origin
  // "null", which is never among the trusted ones.
  it.each(['https://attacker.example/ai/index.html', 'javascript:alert(1)', 'data:text/html,x'])(
    'refuses the untrusted address %s',
    async (url) => {
      const { bx, platform } = await started();
      await expect(bx.openAi(url)).rejects.toThrow(/not a trusted address/);
      // Only the portal exists, so the refusal comes before a window is created and not after.
      expect(platform.created).toHaveLength(1);
    },
  );
});

describe('panel', () => {
  it('compacts and restores the calling window only', async () => {
    const { bx, platform, portal } = await started();
    await bx.openAi(AI_URL);
    const ai = platform.created[1]!;
    const before = ai.getBounds();
    const portalBefore = portal.getBounds();
    pageApi(ai).panel.minimize();
    // Panel calls return nothing that could be awaited, so the bounds are read one timer turn
    // later.
    await settle();
    // The compact panel sits in the upper right corner with a margin of 16: 1920 - 280 - 16 =
    // 1624.
    expect(ai.getBounds()).toEqual({ x: 1624, y: 16, width: 280, height: 42 });
    expect(portal.getBounds()).toEqual(portalBefore);
    // A second minimize must not store the compact bounds as the ones to go back to, or maximize
    // would restore a window of 280 by 42.
    pageApi(ai).panel.minimize();
    pageApi(ai).panel.maximize();
    await settle();
    expect(ai.getBounds()).toEqual(before);
    // Zero means no maximum. A limit left over from the compact state would stop the user from
    // enlarging the window.
    expect(ai.maximumSize).toEqual({ width: 0, height: 0 });
    pageApi(ai).panel.close();
    await settle();
    expect(ai.isDestroyed()).toBe(true);
    expect(portal.isDestroyed()).toBe(false);
  });

  it('returns nothing to the page', async () => {
    const { bx } = await started();
    // The value is checked without `await`: a promise here would let a page wait for, or see the
    // failure of, a request that is meant to be one-way.
    expect(bx.panel.minimize()).toBeUndefined();
  });
});

describe('workspace files', () => {
  it('saves through a dialog attached to the caller, replacing the file', async () => {
    const { bx, platform, portal, folder } = await started();
    const target = join(folder, 'mine.json');
    // The target already exists, so the test shows that the content replaces the old file and is
    // not appended to it.
    writeFileSync(target, 'an older and much longer workspace file');
    platform.dialogLog.saveAnswers.push({ canceled: false, filePath: target });
    // The Japanese key and value come back intact only if the file is written as UTF-8.
    const content = '{"blocks":{"languageVersion":0,"blocks":[]},"名前":"ブロック"}';
    await expect(bx.workspace.export(content)).resolves.toEqual({ canceled: false, filePath: target });
    expect(readFileSync(target, 'utf8')).toBe(content);
    expect(platform.dialogLog.saveDialogs).toEqual([
      {
        parent: portal,
        options: { title: 'ワークスペースを保存', defaultPath: 'workspace.json', filters: [{ name: 'JSON', extensions: ['json'] }] },
      },
    ]);
  });

  // A dialog can report that it was not cancelled and still bring no usable path. All three
  // answers must look the same to the page.
  it.each([
    ['cancelled', { canceled: true }],
    ['no path', { canceled: false }],
    ['empty path', { canceled: false, filePath: '' }],
  ])('export %s resolves canceled and writes nothing', async (_title, answer) => {
    const { bx, platform, folder } = await started();
    platform.dialogLog.saveAnswers.push(answer);
    await expect(bx.workspace.export('{}')).resolves.toEqual({ canceled: true });
    // Looks for the suggested file name, to catch a fallback that would write there when no path
    // was chosen.
    expect(existsSync(join(folder, 'workspace.json'))).toBe(false);
  });

  it('export rejects when the file cannot be written', async () => {
    const { bx, platform, folder } = await started();
    // Writing does not create missing folders, so the system error reaches the page instead of a
    // result that claims success.
    platform.dialogLog.saveAnswers.push({ canceled: false, filePath: join(folder, 'no-such-folder', 'w.json') });
    await expect(bx.workspace.export('{}')).rejects.toThrow(/ENOENT/);
  });

  it('imports the first chosen file as text, JSON or not', async () => {
    const { bx, platform, portal, folder } = await started();
    const first = join(folder, 'broken.json');
    // Import hands the text over unparsed; judging whether it is a workspace is left to the page,
    // so broken JSON is no error here.
    writeFileSync(first, 'not json at all: ブロック');
    writeFileSync(join(folder, 'second.json'), '{}');
    platform.dialogLog.openAnswers.push({ canceled: false, filePaths: [first, join(folder, 'second.json')] });
    await expect(bx.workspace.import()).resolves.toEqual({
      canceled: false,
      filePath: first,
      content: 'not json at all: ブロック',
    });
    expect(platform.dialogLog.openDialogs).toEqual([
      { parent: portal, options: { title: 'ワークスペースを読み込み', filters: [{ name: 'JSON', extensions: ['json'] }] } },
    ]);
  });

  // Saying "not cancelled" with an empty list is treated like a cancel, so the page never gets a
  // result without a path.
  it.each([
    ['cancelled', { canceled: true, filePaths: [] }],
    ['no file chosen', { canceled: false, filePaths: [] }],
  ])('import %s resolves canceled', async (_title, answer) => {
    const { bx, platform } = await started();
    platform.dialogLog.openAnswers.push(answer);
    await expect(bx.workspace.import()).resolves.toEqual({ canceled: true });
  });

  it('import rejects when the file cannot be read', async () => {
    const { bx, platform, folder } = await started();
    // The file can disappear between the choice and the read. That is a failure the page should
    // hear of, unlike a cancel.
    platform.dialogLog.openAnswers.push({ canceled: false, filePaths: [join(folder, 'vanished.json')] });
    await expect(bx.workspace.import()).rejects.toThrow(/ENOENT/);
  });
});

describe('token', () => {
  it('stores, reads and clears the device token', async () => {
    const { bx } = await started();
    // A new shell has no token, and the answer is null rather than a rejection.
    await expect(bx.token.get()).resolves.toBeNull();
    await bx.token.set('dev-token-1');
    await expect(bx.token.get()).resolves.toBe('dev-token-1');
    await bx.token.clear();
    await expect(bx.token.get()).resolves.toBeNull();
    // Clearing when no token is left succeeds too, so a page need not check first.
    await expect(bx.token.clear()).resolves.toBeUndefined();
  });

  it('set rejects when the file cannot be written', async () => {
    const { bx, folder } = await started();
    // The data folder is taken by a plain file.
    writeFileSync(join(folder, 'user-data'), '');
    await expect(bx.token.set('t')).rejects.toThrow();
  });
});

describe('openExternal', () => {
  it('opens web and mail addresses and passes a failure on', async () => {
    const { bx, platform } = await started();
    await bx.openExternal('https://www.example.org/help');
    await bx.openExternal('mailto:teacher@example.org');
    expect(platform.opened).toEqual(['https://www.example.org/help', 'mailto:teacher@example.org']);
    // From here on the platform throws before it records the address, and that error must reach
    // the page unchanged.
    platform.openExternalFails = true;
    await expect(bx.openExternal('https://www.example.org/')).rejects.toThrow(/no handler/);
  });

  // The first two are valid addresses whose scheme is not on the list. The last does not parse at
  // all, so the messages differ and only the throwing is checked.
  it.each(['file:///C:/Windows/System32/calc.exe', 'ms-msdt:/id PCWDiagnostic', 'not an address'])(
    'refuses %s',
    async (url) => {
      const { bx, platform } = await started();
      await expect(bx.openExternal(url)).rejects.toThrow();
      expect(platform.opened).toEqual([]);
    },
  );
});

describe('the calling window', () => {
  it('refuses every request of a window the shell did not open', async () => {
    // Nothing but the portal belongs to the shell here, and a token file is put in place to show
    // that it can neither be read nor replaced.
    const { platform, folder } = await started();
    mkdirSync(join(folder, 'user-data'), { recursive: true });
    writeFileSync(join(folder, 'user-data', 'device.json'), JSON.stringify({ token: 'secret' }));
    // A window of the platform that the shell never created, such as another program's page.
    const stray = platform.windows.create({ width: 10, height: 10 }) as MemoryWindow;
    stray.loadURL('https://attacker.example/');
    // Ownership is checked before any argument is looked at, so empty argument lists will do.
    // `token.set` gets a valid text because, if let through, it would overwrite the stored token.
    const answers = await Promise.allSettled(
      BX_REQUEST_NAMES.map((name) => platform.request(stray, name, name === 'token.set' ? ['x'] : [])),
    );
    // Refused panel requests resolve with nothing, so they are taken out before looking for
    // rejections. Their lack of effect is checked on the window itself below.
    const invoked = answers.filter((_answer, index) => !BX_REQUEST_NAMES[index]!.startsWith('panel.'));
    expect(invoked.every((answer) => answer.status === 'rejected')).toBe(true);
    expect(JSON.stringify(answers)).not.toContain('secret');
    expect(readFileSync(join(folder, 'user-data', 'device.json'), 'utf8')).toContain('secret');
    expect(stray.isDestroyed()).toBe(false);
    expect(stray.getBounds().width).toBe(10);
    // The portal and the stray window; `openAi` added none.
    expect(platform.created).toHaveLength(2);
  });

  it('refuses a request no window can be found for', async () => {
    const { platform } = await started();
    await expect(platform.request(undefined, 'token.get', [])).rejects.toThrow(/not one of the shell's/);
    // A one-way request resolves even when refused, so the proof is that the portal is still open.
    await expect(platform.request(undefined, 'panel.close', [])).resolves.toBeUndefined();
    expect(platform.created[0]!.isDestroyed()).toBe(false);
  });

  it('ignores panel requests of a closed window and opens its dialogs without a parent', async () => {
    const { bx, platform, portal } = await started();
    await bx.openAi(AI_URL);
    const ai = platform.created[1]!;
    // Keeps the `bx` of the page from before the close, so that it can still send requests for a
    // window that is gone.
    const aiApi = pageApi(ai);
    ai.close();
    const bounds = ai.getBounds();
    aiApi.panel.minimize();
    await settle();
    expect(ai.getBounds()).toEqual(bounds);
    // No answer was queued, so the dialog cancels. The request itself is accepted: a window the
    // shell opened stays its own after closing.
    await expect(aiApi.workspace.import()).resolves.toEqual({ canceled: true });
    expect(platform.dialogLog.openDialogs[0]?.parent).toBeUndefined();
    expect(portal.isDestroyed()).toBe(false);
  });

  it('rejects arguments of the wrong kind', async () => {
    const { platform, portal, bridges } = await started();
    // Sent through the platform and not through `bx`, whose types would not allow such arguments.
    // Types are gone at run time, so the handler has to check the values it gets.
    await expect(platform.request(portal, 'mc.send', [{ commandLine: '/say' }])).rejects.toThrow(TypeError);
    await expect(platform.request(portal, 'token.set', [null])).rejects.toThrow(TypeError);
    await expect(platform.request(portal, 'downloadAndOpen', ['https://x/'])).rejects.toThrow(TypeError);
    expect(bridges[0]!.received).toEqual([]);
  });
});
