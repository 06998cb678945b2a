/*
 * Drives a ChromiumWindow against a scripted DevTools session and page, and checks how texts pass
 * between host and page in both directions. Page signals enter as emitted binding events or as
 * messages on a real local WebSocket; texts posted by the host come out as recorded evaluations or
 * as messages on that socket. The window ignores binding signals until its set-up has learned the
 * main frame and that frame's script context has been announced, so the helpers establish both
 * first. The socket tests also announce a navigation, because a ticket is bound to the origin of
 * the document last committed.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChromiumWindow } from './chromium-window.js';
import { PAGE_SOCKET_PROTOCOL, PAGE_SOCKET_SECRET_PREFIX, SEND_BINDING, type PageSocketTicket } from './page-channel.js';
import { startPageSocketServer, type PageSocketServer } from './page-socket-server.js';

const MAIN_FRAME = 'main-frame';
const PAGE_URL = 'http://127.0.0.1:8787/index.html';

/** The DevTools session and the page of one window, as far as the window uses them. */
function fakeBrowserWindow() {
  const cdp = new EventEmitter() as EventEmitter & { send(method: string, params?: unknown): Promise<unknown> };
  const sent: string[] = [];
  // Commands resolve without touching the emitter, so events happen just when a test emits them.
  // The two special answers are the ones whose fields the window's set-up reads: the frame id
  // decides which contexts and navigations count as top-level.
  cdp.send = async (method: string) => {
    sent.push(method);
    if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: MAIN_FRAME } } };
    if (method === 'Browser.getWindowForTarget') return { windowId: 1 };
    return {};
  };
  /** Every evaluation of a push, with the texts it carried; `release` lets it finish. */
  const deliveries: { texts: string[]; release: () => void }[] = [];
  let holdDeliveries = false;
  const page = Object.assign(new EventEmitter(), {
    url: () => 'http://127.0.0.1/index.html',
    mainFrame: () => ({}),
    // The function meant for the page is never run here; what gets checked is the batch passed as
    // its second argument. Its promise stands for the time the evaluation takes.
    evaluate: (_fn: unknown, arg: readonly [string, readonly string[]]) =>
      new Promise<void>((resolve) => {
        deliveries.push({ texts: [...arg[1]], release: resolve });
        if (!holdDeliveries) resolve();
      }),
    close: async () => undefined,
  });
  return {
    cdp,
    page,
    sent,
    deliveries,
    // Affects evaluations started afterwards; one already pending still has to be ended through
    // its `release`.
    hold: (value: boolean) => {
      holdDeliveries = value;
    },
    /** The top-level page's script context is created (as after each navigation). */
    contextCreated(id: number, frameId = MAIN_FRAME) {
      cdp.emit('Runtime.executionContextCreated', { context: { id, auxData: { frameId, isDefault: true } } });
    },
    // Without a `parentId` and with the main frame's id this counts as a top-level navigation,
    // which drops the subscription, the waiting texts and the socket.
    navigated(url = PAGE_URL) {
      cdp.emit('Page.frameNavigated', { frame: { id: MAIN_FRAME, url } });
    },
    // Emitting runs the window's listener synchronously, so the signal has been handled when this
    // returns. The default context id is the one `openWindow` announces.
    signal(payload: unknown, executionContextId = 7) {
      cdp.emit('Runtime.bindingCalled', { name: SEND_BINDING, payload: JSON.stringify(payload), executionContextId });
    },
  };
}

async function openWindow(pageSockets?: PageSocketServer) {
  const browser = fakeBrowserWindow();
  const sends: string[] = [];
  const window = new ChromiumWindow(
    { width: 800, height: 600 },
    Promise.resolve({ page: browser.page as unknown as Page, cdp: browser.cdp as unknown as CDPSession, markerUrl: 'data:,', markerTitle: 'bx-window-1' }),
    () => undefined,
    undefined,
    (_window, text) => sends.push(text),
    pageSockets,
  );
  // `Runtime.enable` goes out after the main frame id is known and the channel's listeners are
  // attached. A context announced earlier would be missed, and the binding signals would then be
  // ignored.
  await waitFor(() => browser.sent.includes('Runtime.enable'));
  browser.contextCreated(7);
  return { window, browser, sends };
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Counts event loop turns instead of milliseconds: up to 200 of them, then the check below fails
  // the test.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition not met');
}

/**
 * The window schedules its delivery with `setImmediate` too, so a turn awaited after a post ends
 * after that delivery has started. This is what lets tests assert that nothing was sent.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('Chromium window page channel', () => {
  it('delivers the texts of one turn in one evaluation, in order, and only after the page subscribed', async () => {
    const { window, browser } = await openWindow();
    window.postMessage('before-1');
    window.postMessage('before-2');
    await turn();
    expect(browser.deliveries).toEqual([]);

    // Handled at once: the two kept texts move to the outbox and schedule one delivery, which 'a'
    // and 'b' join before it runs.
    browser.signal({ kind: 'subscribed' });
    window.postMessage('a');
    window.postMessage('b');
    await waitFor(() => browser.deliveries.length > 0);
    // Gives a wrongly scheduled second evaluation the chance to show up before the count is
    // compared.
    await turn();
    // What came while the host did not know of the subscription yet is not lost.
    expect(browser.deliveries.map((d) => d.texts)).toEqual([['before-1', 'before-2', 'a', 'b']]);
  });

  it('keeps one evaluation in flight and sends what piled up meanwhile in the next, in order', async () => {
    const { window, browser } = await openWindow();
    browser.signal({ kind: 'subscribed' });
    browser.hold(true);
    window.postMessage('1');
    await waitFor(() => browser.deliveries.length === 1);
    // The first evaluation is still pending, so these three wait in the outbox without scheduling
    // another; the delivery loop takes them as one batch once it resumes.
    for (const text of ['2', '3', '4']) window.postMessage(text);
    await turn();
    await turn();
    expect(browser.deliveries).toHaveLength(1);
    // Must come before the release, or the second evaluation would be held as well.
    browser.hold(false);
    browser.deliveries[0]!.release();
    await waitFor(() => browser.deliveries.length === 2);
    expect(browser.deliveries.map((d) => d.texts)).toEqual([['1'], ['2', '3', '4']]);
  });

  it('starts every new document unsubscribed and drops what was meant for the old one', async () => {
    const { window, browser } = await openWindow();
    browser.signal({ kind: 'subscribed' });
    browser.navigated();
    browser.contextCreated(8);
    window.postMessage('for nobody yet');
    // The text posted above sits in the backlog of the document with context 8; this second
    // navigation empties it.
    browser.navigated();
    browser.contextCreated(9);
    window.postMessage('new page');
    await turn();
    expect(browser.deliveries).toEqual([]);
    // Context 9 is now the main one, so the default id 7 would be ignored here.
    browser.signal({ kind: 'subscribed' }, 9);
    await waitFor(() => browser.deliveries.length === 1);
    expect(browser.deliveries[0]!.texts).toEqual(['new page']);
  });

  it.each([
    ['the top-level page', 7, { kind: 'send', text: '/say hi' }, ['/say hi']],
    ['a frame or another script world', 99, { kind: 'send', text: '/say hi' }, []],
    ['the top-level page, with a malformed signal', 7, { kind: 'send', text: 42 }, []],
  ])('hands on mc.send from %s', async (_title, contextId, payload, expected) => {
    const { browser, sends } = await openWindow();
    browser.signal(payload, contextId);
    expect(sends).toEqual(expected);
  });

  it('does not take a subscription from a frame for the page', async () => {
    const { window, browser } = await openWindow();
    // The frame id differs from the main frame's, so context 7 stays the accepted one and the
    // signal from 12 is dropped.
    browser.contextCreated(12, 'child-frame');
    browser.signal({ kind: 'subscribed' }, 12);
    window.postMessage('x');
    await turn();
    expect(browser.deliveries).toEqual([]);
  });
});

describe('Chromium window page socket', () => {
  let server: PageSocketServer | undefined;
  const sockets: WebSocket[] = [];

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.terminate();
    await server?.close();
    server = undefined;
  });

  /** A window whose page is at `url`, with a real socket server behind it. */
  async function openSocketWindow(url = PAGE_URL) {
    server = await startPageSocketServer();
    const opened = await openWindow(server);
    // Sets the document address from which the ticket's origin is taken; before a navigation the
    // window gives no ticket.
    opened.browser.navigated(url);
    opened.browser.contextCreated(7);
    return opened;
  }

  /** The page's side: connects with the ticket as the init script does; the status when refused. */
  function connectPage(ticket: PageSocketTicket, origin: string): Promise<WebSocket | number> {
    // The secret travels as a second subprotocol, since a browser's WebSocket lets a page choose
    // protocols but not headers. `origin` sets the header a browser would fill in itself.
    const socket = new WebSocket(ticket.url, [PAGE_SOCKET_PROTOCOL, PAGE_SOCKET_SECRET_PREFIX + ticket.secret], { origin });
    sockets.push(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(socket));
      // With this listener attached, ws leaves a refused handshake to it instead of emitting an
      // error, so the promise resolves with the status.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', reject);
    });
  }

  async function connectedPage() {
    const opened = await openSocketWindow();
    const page = await connectPage(opened.window.openSocketChannel()!, 'http://127.0.0.1:8787');
    if (typeof page === 'number') throw new Error(`refused with ${page}`);
    const received: string[] = [];
    page.on('message', (data) => received.push(String(data)));
    return { ...opened, page, received };
  }

  it.each([
    ['a web page', 'http://127.0.0.1:8787/a/index.html?seat=1#top', 'http://127.0.0.1:8787'],
    ['a local file page', 'file:///opt/brixel/portal/index.html', 'null'],
  ])('gives %s a ticket that admits its own origin only', async (_title, url, origin) => {
    const { window } = await openSocketWindow(url);
    const ticket = window.openSocketChannel()!;
    // The foreign origin goes first, which also shows that a refused attempt does not use up the
    // ticket.
    expect(await connectPage(ticket, 'http://127.0.0.1:9999')).toBe(403);
    expect(await connectPage(ticket, origin)).toBeInstanceOf(WebSocket);
  });

  it.each([['data:text/html,<title>bx-window-1</title>'], ['about:blank'], ['chrome-error://chromewebdata/']])(
    'gives no ticket to a page at %s',
    async (url) => {
      const { window } = await openSocketWindow(url);
      expect(window.openSocketChannel()).toBeUndefined();
    },
  );

  it('carries the page’s sends and the pushes over the socket, in order, without an evaluation', async () => {
    const { window, browser, page, received, sends } = await connectedPage();
    window.postMessage('before subscribing');
    page.send(JSON.stringify({ kind: 'subscribed' }));
    const commands = Array.from({ length: 50 }, (_, index) => `/say ${index}`);
    for (const text of commands) page.send(JSON.stringify({ kind: 'send', text }));
    // The socket keeps order, so once the last command has arrived the earlier subscription has
    // been handled too, and the pushes below go straight out.
    await expect.poll(() => sends.length).toBe(commands.length);
    expect(sends).toEqual(commands);
    const pushes = Array.from({ length: 50 }, (_, index) => `push ${index}`);
    for (const text of pushes) window.postMessage(text);
    // 50 pushes plus the text kept from before the subscription make 51.
    await expect.poll(() => received.length).toBe(pushes.length + 1);
    expect(received).toEqual(['before subscribing', ...pushes]);
    expect(browser.deliveries).toEqual([]);
  });

  it('ends the socket when the page navigates away; its ticket no longer admits, and the next page starts unsubscribed', async () => {
    const { window, browser, page, received } = await connectedPage();
    const ticket = { url: page.url, secret: '' };
    page.send(JSON.stringify({ kind: 'subscribed' }));
    window.postMessage('old page');
    await expect.poll(() => received).toEqual(['old page']);
    browser.navigated('http://127.0.0.1:8787/other.html');
    await new Promise((resolve) => page.once('close', resolve));
    // The navigation has already reset the window, so this text lands in the new document's
    // backlog and waits for its subscription.
    window.postMessage('for the next page, once it listens');
    await turn();
    expect(browser.deliveries).toEqual([]);

    const next = window.openSocketChannel()!;
    expect(next.url).not.toBe(ticket.url);
    const nextPage = (await connectPage(next, 'http://127.0.0.1:8787')) as WebSocket;
    const nextReceived: string[] = [];
    nextPage.on('message', (data) => nextReceived.push(String(data)));
    // No new script context is announced for this page: signals over the socket are tied to the
    // window by the ticket, not by a context id.
    nextPage.send(JSON.stringify({ kind: 'subscribed' }));
    await expect.poll(() => nextReceived).toEqual(['for the next page, once it listens']);
    expect(received).toEqual(['old page']);
  });

  it('refuses a second socket for the same page, and a new ticket ends the earlier socket', async () => {
    const { window, page } = await connectedPage();
    // Asking for a ticket first revokes the earlier one, which closes the connected page's socket.
    const again = window.openSocketChannel()!;
    await new Promise((resolve) => page.once('close', resolve));
    expect(await connectPage(again, 'http://127.0.0.1:8787')).toBeInstanceOf(WebSocket);
    // Same ticket and origin as the connection just admitted, so the refusal comes from the ticket
    // having been used.
    expect(await connectPage(again, 'http://127.0.0.1:8787')).toBe(403);
  });

  it('pushes by evaluation once the socket has closed under the page', async () => {
    const { window, browser, page, received } = await connectedPage();
    page.send(JSON.stringify({ kind: 'subscribed' }));
    window.postMessage('by socket');
    await expect.poll(() => received).toEqual(['by socket']);
    page.close();
    await new Promise((resolve) => page.once('close', resolve));
    // The host hears of the close a moment after the page; what it posts meanwhile goes nowhere.
    await expect
      .poll(() => {
        // Posted anew on each poll, because a single text could still go into the closing socket.
        // The subscription outlives the socket, so a later one is delivered by evaluation.
        window.postMessage('after');
        return browser.deliveries.flatMap((delivery) => delivery.texts).includes('after');
      })
      .toBe(true);
  });
});
