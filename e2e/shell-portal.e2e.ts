/*
 * Starts the shell with one portal window on locally served pages and checks what a page can do
 * there: talk to the game through bx, keep a token, download files, show dialogs and use the
 * clipboard, and what becomes of links, redirects and new windows that lead elsewhere. The tests
 * share the shell, the window and the page servers, so their order matters. The bridge test starts
 * the simulated game that the chat, burst and socket tests go on using. The last test leaves the
 * window on strict.html, so a test added after it would no longer find index.html.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, WebSocket as PageWebSocket } from 'playwright-core';
import WebSocket from 'ws';
import { BX_MEMBERS } from '../common/bx-api.js';
import type { SimulatedGame } from '../sim/index.js';
import {
  serveTestPages,
  startShellUnderTest,
  startSimulator,
  TEST_RESULTS_DIR,
  useDisplay,
  waitUntil,
  type ShellUnderTest,
  type TestDisplay,
  type TestPages,
} from './support/index.js';

/** A portal stand-in that records what `bx` looks like and every pushed message. */
const PORTAL_PAGE = `<!doctype html><title>test portal</title>
<iframe id="frame" src="/frame.html"></iframe>
<a id="outside" href="https://outside.example/page">outside</a>
<a id="popup" href="https://outside.example/popup" target="_blank">popup</a>
<a id="redirect" href="/elsewhere">redirect</a>
<script>
  window.received = [];
  window.bxMembers = window.bx ? Object.keys(window.bx) : null;
  window.bx?.mc.onMessage((text) => window.received.push(text));
</script>`;

describe('shell on the Chromium host: the portal window', () => {
  let display: TestDisplay;
  let pages: TestPages;
  /** A second origin the shell does not trust. */
  let outside: TestPages;
  let shell: ShellUnderTest;
  // Unset until the bridge test starts the simulator; later tests use it with game!, so they
  // cannot run without that test.
  let game: SimulatedGame | undefined;

  beforeAll(async () => {
    display = await useDisplay();
    // If this page ever loaded with bx, it would read the device token and request /stolen with
    // it, and the request would show up in outside.requests.
    outside = await serveTestPages({
      '/steal.html': '<!doctype html><title>outside</title><script>window.bx?.token.get().then((t) => fetch("/stolen?" + t))</script>',
    });
    // Served after the outside pages because the redirect needs their address. The strict page
    // loads record.js as a file of its own, since its policy blocks inline scripts.
    pages = await serveTestPages({
      '/index.html': PORTAL_PAGE,
      '/elsewhere': { redirect: `${outside.url}steal.html` },
      '/frame.html': '<!doctype html><p>frame</p>',
      // A policy that lets the page connect to its own origin only, so no socket to the shell opens.
      '/strict.html': {
        html: '<!doctype html><title>strict</title><script src="/record.js"></script>',
        headers: { 'content-security-policy': "default-src 'self'; connect-src 'self'" },
      },
      '/record.js': 'window.received = []; window.bx?.mc.onMessage((text) => window.received.push(text));',
      '/files/world.mcworld': 'world bytes',
    });
    // Comes last because the shell opens the portal at start and needs the page server's address
    // by then.
    shell = await startShellUnderTest({ display, env: { BX_RENDERER_URL: `${pages.url}index.html` } });
  });

  // Stops things in roughly the reverse order of their start. The optional calls cover a setup
  // that failed halfway and a game that was never started.
  afterAll(async () => {
    await game?.close();
    await shell?.stop();
    await pages?.close();
    await outside?.close();
    await display?.stop();
  });

  it('opens one portal window of 1200 x 800 on the configured address, with bx and its members in order', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // The page's inline script noted these keys while the document was loading, so this also
    // proves that bx was there before the page's own code ran. Comparing arrays checks the order
    // of the members too.
    expect(await portal.evaluate(() => (window as unknown as { bxMembers: string[] }).bxMembers)).toEqual([...BX_MEMBERS]);
    expect(await portal.evaluate(() => [window.bx?.isDesktopShell, window.bx?.connectCommand])).toEqual([
      true,
      '/connect localhost:19131',
    ]);
    expect(await shell.driver.bounds(portal)).toMatchObject({ width: 1200, height: 800, state: 'normal' });
    expect(shell.driver.windows()).toHaveLength(1);
    await shell.driver.screenshot(portal, 'shell-portal-window');
    display.capture(join(TEST_RESULTS_DIR, 'shell-portal-screen.png'));
  });

  it('carries bx.mc.send through the bridge to the game and the answer back to bx.mc.onMessage', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    game = await startSimulator(shell.bridgePort);
    // The simulator is connected at its own end first; the command is sent only once the page sees
    // the connection too.
    await waitUntil(() => portal.evaluate(() => window.bx!.mc.isConnected()), { what: 'the bridge to see the game' });

    await portal.evaluate(() => window.bx!.mc.send(JSON.stringify({ commandLine: '/agent getposition' })));

    // The page sent only a command line, so the request id is read from the game's log and then
    // used to find the matching answer among the messages in the page.
    const entry = await waitUntil(() => game!.commandLog().find((command) => command.commandLine === '/agent getposition'), {
      what: 'the command at the game',
    });
    const answer = await waitUntil(
      async () => {
        const received = await portal.evaluate(() => (window as unknown as { received: string[] }).received);
        return received
          .map((text) => JSON.parse(text) as { type: string; payload?: { header?: { requestId?: string } } })
          .find((message) => message.type === 'commandResponse' && message.payload?.header?.requestId === entry.requestId);
      },
      { what: 'the command response in the page' },
    );
    expect(answer.type).toBe('commandResponse');
    // Narrows the messages down by plain text before parsing; the check then needs just one of
    // them to report a connection.
    const statuses = await portal.evaluate(() => (window as unknown as { received: string[] }).received.filter((t) => t.includes('connectionStatus')));
    expect(statuses.map((text) => JSON.parse(text))).toContainEqual({ type: 'connectionStatus', connected: true });
  });

  it('pushes a burst of game chat to the page in the order the game sent it', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // Chat is sent only after the game holds the subscription, because without it the lines would
    // have no one to go to.
    await waitUntil(() => game?.state().subscriptions.includes('PlayerMessage'), { what: 'the chat subscription' });
    const lines = Array.from({ length: 30 }, (_, index) => `line ${index}`);
    for (const line of lines) game!.chat(line, 'Steve');
    const chat = await waitUntil(
      async () => {
        const texts = (await portal.evaluate(() => (window as unknown as { received: string[] }).received))
          .map((text) => JSON.parse(text) as { type: string; text?: string })
          .filter((message) => message.type === 'chatEvent')
          .map((message) => message.text);
        // Waits for at least 30 lines rather than exactly 30, so that a line delivered twice fails
        // in the comparison below, where the difference is shown, and not as a timeout.
        return texts.length >= lines.length && texts;
      },
      { what: 'every chat line in the page' },
    );
    expect(chat).toEqual(lines);
  });

  it('carries a burst of bx.mc.send to the game in the order sent, and every answer back to the page', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    const lines = Array.from({ length: 80 }, (_, index) => `/say burst ${index}`);
    // The log still holds commands from earlier tests, so the burst is read from this position on.
    const before = game!.commandLog().length;
    // Not awaited one by one, as the AI screen sends: each call settles without a round trip to the host.
    await portal.evaluate((commandLines) => {
      // The counter lives on window because the promises may settle after this evaluate has
      // returned; a later evaluate reads it.
      const state = window as unknown as { sendsSettled: number };
      state.sendsSettled = 0;
      for (const commandLine of commandLines) void window.bx!.mc.send(JSON.stringify({ commandLine })).then(() => (state.sendsSettled += 1));
    }, lines);
    const seen = await waitUntil(() => {
      const log = game!.commandLog().slice(before).map((entry) => entry.commandLine);
      return log.length >= lines.length && log;
    }, { what: 'every command at the game' });
    expect(seen).toEqual(lines);
    // The received list in the page also holds earlier answers, so only those with an id from this
    // burst are kept. Comparing the lists then proves one answer for each command, in the order
    // sent.
    const requestIds = game!.commandLog().slice(before).map((entry) => entry.requestId);
    const answered = await waitUntil(async () => {
      const ids = (await portal.evaluate(() => (window as unknown as { received: string[] }).received))
        .map((text) => JSON.parse(text) as { type: string; payload?: { header?: { requestId?: string } } })
        .filter((message) => message.type === 'commandResponse')
        .map((message) => message.payload?.header?.requestId)
        .filter((id) => requestIds.includes(id!));
      return ids.length >= requestIds.length && ids;
    }, { what: 'every answer in the page' });
    expect(answered).toEqual(requestIds);
    expect(await portal.evaluate(() => (window as unknown as { sendsSettled: number }).sendsSettled)).toBe(lines.length);
  });

  it('keeps the portal where it is on an outside link and hands the address to the default browser', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // A property set on window is lost with its document, so finding it later shows that the page
    // was neither left nor reloaded. The address alone would not reveal a reload.
    await portal.evaluate(() => {
      (window as unknown as { marker: string }).marker = 'still here';
    });
    await portal.click('#outside');
    await waitUntil(() => shell.opened().includes('https://outside.example/page'), { what: 'the hand-over to the browser' });
    expect(portal.url()).toBe(`${pages.url}index.html`);
    expect(await portal.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('still here');
  });

  it('refuses a redirect from a trusted page to another origin and hands it to the default browser', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // Stores a token first, so that the outside page would have something to pass on if it were
    // let in.
    await portal.evaluate(() => window.bx!.token.set('device-token-redirect'));
    await portal.evaluate(() => {
      (window as unknown as { marker: string }).marker = 'still here';
    });
    await portal.click('#redirect');
    await waitUntil(() => shell.opened().includes(`${outside.url}steal.html`), { what: 'the hand-over to the browser' });
    // Shows that the trusted server did answer the click, so the refusal came at the redirect and
    // not at the link itself.
    await waitUntil(() => pages.requests.includes('/elsewhere'), { what: 'the trusted hop' });
    // Give a wrongly admitted page time to load and call home.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // An empty list means that not even the page itself was requested from the outside server, let
    // alone /stolen.
    expect(outside.requests).toEqual([]);
    expect(portal.url()).toBe(`${pages.url}index.html`);
    expect(await portal.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('still here');
    await portal.evaluate(() => window.bx!.token.clear());
  });

  it('refuses a new window from the page and hands its address to the default browser', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // Listens before the click, or a window that opens quickly would be missed. No window at all
    // is a good outcome too, so the timeout becomes undefined instead of a failure.
    const popup = shell.driver.context.waitForEvent('page', { timeout: 5_000 }).catch(() => undefined);
    await portal.click('#popup');
    await waitUntil(() => shell.opened().includes('https://outside.example/popup'), { what: 'the hand-over to the browser' });
    // The browser may create the window before the host closes it; it must not stay.
    const opened = await popup;
    if (opened) await waitUntil(() => opened.isClosed(), { what: 'the new window to be closed' });
    expect(shell.driver.windows().map((page) => page.url())).toEqual([`${pages.url}index.html`]);
  });

  it('keeps the device token in an owner-only file in the user-data folder', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    await portal.evaluate(() => window.bx!.token.set('device-token-1'));
    const file = join(shell.userDataDir, 'device.json');
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Checks only the group and other bits: a folder with 0o700 gives 0 and passes, while 0o750
    // would leave 0o050 and fail.
    expect(statSync(shell.userDataDir).mode & 0o077).toBe(0);
    expect(await portal.evaluate(() => window.bx!.token.get())).toBe('device-token-1');
    await portal.evaluate(() => window.bx!.token.clear());
    expect(await portal.evaluate(() => window.bx!.token.get())).toBeNull();
  });

  it('downloads into the downloads folder and hands the file to the opener; a refusal reaches the page as its rejection', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // The name carries folders on purpose: the file must land directly in the downloads folder
    // under its last part, world.mcworld. The promise settles after the file is written, so it is
    // read below without waiting.
    await portal.evaluate(
      (url) => window.bx!.downloadAndOpen({ url, filename: 'nested/dir/world.mcworld', token: 't' }),
      `${pages.url}files/world.mcworld`,
    );
    const saved = join(shell.downloadsDir, 'world.mcworld');
    expect(readFileSync(saved, 'utf8')).toBe('world bytes');
    await waitUntil(() => shell.opened().includes(saved), { what: 'the file at the opener' });

    // Turns both outcomes into a string inside the page, so a download that wrongly succeeds shows
    // as 'resolved'. The page server has no entry for this file, hence the 404 in the message.
    const refusal = await portal.evaluate(
      (url) =>
        window.bx!.downloadAndOpen({ url, filename: 'missing.mcworld', token: '' }).then(
          () => 'resolved',
          (error: Error) => error.message,
        ),
      `${pages.url}files/missing.mcworld`,
    );
    expect(refusal).toBe('download failed: 404');
    expect(existsSync(join(shell.downloadsDir, 'missing.mcworld'))).toBe(false);
  });

  it('gives frames inside a shell window no bx', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    const frame = await waitUntil(() => portal.frames().find((candidate) => candidate.url().endsWith('/frame.html')), {
      what: 'the frame',
    });
    // Waits for the frame to finish loading, so that a missing bx is not just one that has yet to
    // arrive.
    await frame.waitForLoadState('load');
    expect(await frame.evaluate(() => typeof (window as { bx?: unknown }).bx)).toBe('undefined');
  });

  it("draws a page's alert as a host dialog titled like the window, and the page waits until it is answered", async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // Collects the dialogs that the browser itself would show. With a listener attached Playwright
    // no longer dismisses them on its own, so one that appeared would be recorded here.
    const native: Dialog[] = [];
    const record = (dialog: Dialog): void => {
      native.push(dialog);
    };
    portal.on('dialog', record);
    try {
      // The alert is put off with a timer so that evaluate can return first; called directly, it
      // would hold this call until the dialog was answered.
      await portal.evaluate(() => {
        const state = window as unknown as { alertDone: boolean };
        state.alertDone = false;
        setTimeout(() => {
          alert('実行するブロックがありません');
          state.alertDone = true;
        }, 0);
      });
      const dialog = await shell.driver.waitForDialog({ title: 'test portal' });
      expect({ kind: dialog.kind, message: dialog.message, buttons: dialog.buttons }).toEqual({
        kind: 'message',
        message: '実行するブロックがありません',
        buttons: ['OK'],
      });
      await shell.driver.screenshot(dialog.page, 'shell-page-alert');
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The page stays inside alert() while the box is up.
      const early = await Promise.race([
        portal.evaluate(() => (window as unknown as { alertDone: boolean }).alertDone),
        new Promise((resolve) => setTimeout(() => resolve('still open'), 300)),
      ]);
      expect(early).toBe('still open');
      // The dialog may close while the click is still being carried out, which makes the call
      // reject. That is ignored, because the wait below decides whether the answer arrived.
      await dialog.ok().catch(() => undefined);
      await waitUntil(() => portal.evaluate(() => (window as unknown as { alertDone: boolean }).alertDone), {
        what: 'the page to go on',
      });
      // The browser's own box, titled with the address, never showed.
      expect(native).toEqual([]);
    } finally {
      // Removed even when a check fails, so that the listener does not change how dialogs are
      // handled in later tests.
      portal.off('dialog', record);
    }
  });

  it.each([
    ['OK', true],
    ['キャンセル', false],
  ])("answers a page's confirm from the host dialog: %s gives %s", async (label, expected) => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    await portal.evaluate(() => {
      const state = window as unknown as { confirmed?: boolean };
      // Removes the answer of the case before. Otherwise the cancel case would read the true left
      // by the OK case and never wait for its own.
      delete state.confirmed;
      // Put off for the same reason as the alert: confirm holds the page until it is answered.
      setTimeout(() => {
        state.confirmed = confirm('とじますか？');
      }, 0);
    });
    const dialog = await shell.driver.waitForDialog({ title: 'test portal' });
    expect([dialog.message, dialog.buttons]).toEqual(['とじますか？', ['OK', 'キャンセル']]);
    await dialog.click(label).catch(() => undefined);
    const answer = await waitUntil(
      async () => {
        const value = await portal.evaluate(() => (window as unknown as { confirmed?: boolean }).confirmed);
        // waitUntil goes on until it gets a truthy value, so a plain false from the cancel button
        // would look like no answer yet. Wrapped as { value: false } it ends the wait.
        return value === undefined ? undefined : { value };
      },
      { what: 'the answer in the page' },
    );
    expect(answer.value).toBe(expected);
  });

  it('lets a trusted page write to the clipboard without asking', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // The state must already be 'granted'; 'prompt' would mean that the page's first write asks
    // the user.
    expect(
      await portal.evaluate(async () => (await navigator.permissions.query({ name: 'clipboard-write' as PermissionName })).state),
    ).toBe('granted');
    // No click first: the AI screen copies the connect command as it opens.
    const written = await portal.evaluate(() =>
      navigator.clipboard.writeText('/connect localhost:19131').then(
        () => 'written',
        (error: Error) => error.message,
      ),
    );
    expect(written).toBe('written');
  });

  it('lets a second start at once and brings the running window forward instead of opening another', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    await portal.evaluate(() => {
      (window as unknown as { marker: string }).marker = 'first start';
    });
    // The second start must end by itself with code 0, and its output must show that it never
    // opened a bridge of its own.
    const second = await shell.startAgain();
    expect(second.code).toBe(0);
    expect(second.output).not.toMatch(/bridge listening/);
    await waitUntil(() => shell.output().includes('[shell] second start: bringing a window forward'), {
      what: 'the running copy to hear from the second start',
    });
    // The same single address and the marker together show that the running window was kept as it
    // was, neither doubled nor reloaded.
    expect(shell.driver.windows().map((page) => page.url())).toEqual([`${pages.url}index.html`]);
    expect(await portal.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('first start');
  });

  it("carries the page's messages over a loopback socket of its own, whose handshake admits no one else", async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    // Playwright's own socket events give the address and the frames but not the handshake
    // headers, so those are read through a DevTools session.
    const session = await portal.context().newCDPSession(portal);
    const handshakes = new Map<string, { url?: string; headers?: Record<string, string> }>();
    // Finds or creates the record for a request id, so the two events below can fill in address
    // and headers in whichever order they come. Map.set returns the map, which allows the chained
    // get.
    const handshake = (id: string) => handshakes.get(id) ?? handshakes.set(id, {}).get(id)!;
    session.on('Network.webSocketCreated', (event: { requestId: string; url: string }) => (handshake(event.requestId).url = event.url));
    session.on('Network.webSocketWillSendHandshakeRequest', (event: { requestId: string; request: { headers: Record<string, string> } }) => {
      handshake(event.requestId).headers = event.request.headers;
    });
    // Both the network events and the socket listener must be on before the reload, or the
    // handshake of the new document would pass unseen.
    await session.send('Network.enable');
    const sockets: PageWebSocket[] = [];
    portal.on('websocket', (socket) => sockets.push(socket));
    try {
      // A new document of the window asks for its own socket as it starts.
      await portal.reload();
      const socket = await waitUntil(() => sockets.find((candidate) => candidate.url().startsWith('ws://127.0.0.1:')), {
        what: "the page's socket to the shell",
      });
      const sent: string[] = [];
      const received: string[] = [];
      // Frames are recorded from here on, before the command is sent, so that both the command and
      // its answer can be found among them.
      socket.on('framesent', (frame) => sent.push(String(frame.payload)));
      socket.on('framereceived', (frame) => received.push(String(frame.payload)));
      await waitUntil(() => portal.evaluate(() => window.bx!.mc.isConnected()), { what: 'the bridge to see the game' });
      await portal.evaluate(() => window.bx!.mc.send(JSON.stringify({ commandLine: '/say over the socket' })));
      const entry = await waitUntil(() => game!.commandLog().find((command) => command.commandLine === '/say over the socket'), {
        what: 'the command at the game',
      });
      expect(sent.some((payload) => payload.includes('/say over the socket'))).toBe(true);
      // The id comes from the game's log, so finding it in a received frame ties the answer to
      // this very command.
      await waitUntil(() => received.some((payload) => payload.includes(entry.requestId)), { what: 'the answer over the socket' });

      // The same handshake again, secret and origin included, from anything but that page is refused.
      const { url, headers } = [...handshakes.values()].find((candidate) => candidate.url === socket.url())!;
      // Header names are compared in lower case because their spelling can vary; a missing header
      // gives an empty string.
      const header = (name: string) => Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';
      // A page cannot set headers of its own on a WebSocket, but it can name protocols, and that
      // is where the secret travels.
      expect(header('sec-websocket-protocol')).toMatch(/bx-secret\.[0-9a-f]{64}/);
      // The header lists its protocols with commas between them, while the client wants them as an
      // array, so they are split and trimmed. Without that the replay would differ from the page's
      // handshake.
      const replay = new WebSocket(url!, header('sec-websocket-protocol').split(',').map((protocol) => protocol.trim()), {
        origin: header('origin'),
      });
      // An upgrade would give 'open' and a plain HTTP reply its status code. Rejecting on error
      // covers a connection that fails without any reply.
      const status = await new Promise<number | 'open'>((resolve, reject) => {
        replay.once('open', () => resolve('open'));
        replay.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        replay.once('error', reject);
      });
      // Ends the socket in either case. Terminating one that never opened raises an error event;
      // the reject listener above is still there to take it, and rejecting a settled promise does
      // nothing.
      replay.terminate();
      expect(status).toBe(403);
    } finally {
      await session.detach();
    }
  });

  it('keeps a page whose policy forbids the socket on DevTools, messages both ways', async () => {
    const portal = await shell.driver.waitForWindow(`${pages.url}index.html`);
    const session = await portal.context().newCDPSession(portal);
    // Counts finished handshakes of whatever socket this window opens, so 0 at the end shows that
    // the messages went another way.
    let handshakes = 0;
    session.on('Network.webSocketHandshakeResponseReceived', () => (handshakes += 1));
    // Switched on before leaving the page, so that a socket opened while strict.html starts would
    // be counted.
    await session.send('Network.enable');
    try {
      await portal.evaluate(() => location.assign('/strict.html'));
      const strict = await shell.driver.waitForWindow(`${pages.url}strict.html`);
      await waitUntil(() => strict.evaluate(() => window.bx!.mc.isConnected()), { what: 'the bridge to see the game' });
      await strict.evaluate(() => window.bx!.mc.send(JSON.stringify({ commandLine: '/say without a socket' })));
      const entry = await waitUntil(() => game!.commandLog().find((command) => command.commandLine === '/say without a socket'), {
        what: 'the command at the game',
      });
      // The answer is searched for by the request id from the game's log; together with the
      // command seen there, this proves both directions without a socket.
      await waitUntil(
        async () => (await strict.evaluate(() => (window as unknown as { received: string[] }).received)).some((text) => text.includes(entry.requestId)),
        { what: 'the answer in the page' },
      );
      expect(handshakes).toBe(0);
    } finally {
      await session.detach();
    }
  });
});
