/*
 * Exercises the message channel between a ChromiumWindow and its page without a browser. Plain
 * event emitters take the place of the DevTools session and the page: the tests emit protocol
 * events by hand, and the fake page records each evaluation the window asks for. Window-to-page
 * texts are checked through these recorded batches, page-to-window texts through the callback
 * passed to the constructor. Each test opens its own window, whose top-level script context has id
 * 7 until a test announces another one.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChromiumWindow } from './chromium-window.js';
import { SEND_BINDING } from './page-channel.js';

const MAIN_FRAME = 'main-frame';

/** The DevTools session and the page of one window, as far as the window uses them. */
function fakeBrowserWindow() {
  const cdp = new EventEmitter() as EventEmitter & { send(method: string, params?: unknown): Promise<unknown> };
  const sent: string[] = [];
  cdp.send = async (method: string) => {
    sent.push(method);
    // The window keeps this id as its main frame and compares later contexts and navigations with
    // it.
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
    // The pushed function is never run; only the batch, second in the argument after the key, is
    // recorded.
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
    hold: (value: boolean) => {
      holdDeliveries = value;
    },
    /** The top-level page's script context is created (as after each navigation). */
    contextCreated(id: number, frameId = MAIN_FRAME) {
      cdp.emit('Runtime.executionContextCreated', { context: { id, auxData: { frameId, isDefault: true } } });
    },
    // The frame carries no parentId, so the window takes this for a top-level navigation and
    // clears its subscription and waiting texts.
    navigated() {
      cdp.emit('Page.frameNavigated', { frame: { id: MAIN_FRAME } });
    },
    signal(payload: unknown, executionContextId = 7) {
      cdp.emit('Runtime.bindingCalled', { name: SEND_BINDING, payload: JSON.stringify(payload), executionContextId });
    },
  };
}

async function openWindow() {
  const browser = fakeBrowserWindow();
  const sends: string[] = [];
  const window = new ChromiumWindow(
    { width: 800, height: 600 },
    Promise.resolve({ page: browser.page as unknown as Page, cdp: browser.cdp as unknown as CDPSession, markerUrl: 'data:,', markerTitle: 'bx-window-1' }),
    () => undefined,
    undefined,
    (_window, text) => sends.push(text),
  );
  // Runtime.enable goes out only after the main frame id is known and the channel's listeners are
  // attached. A context announced earlier would be missed, and signals from 7 would then be
  // ignored.
  await waitFor(() => browser.sent.includes('Runtime.enable'));
  browser.contextCreated(7);
  return { window, browser, sends };
}

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition not met');
}

/**
 * A delivery is scheduled with setImmediate too, so one queued before this call has started by the
 * time it resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('Chromium window page channel', () => {
  it('delivers the texts of one turn in one evaluation, in order, and only after the page subscribed', async () => {
    const { window, browser } = await openWindow();
    window.postMessage('before-1');
    window.postMessage('before-2');
    await turn();
    expect(browser.deliveries).toEqual([]);

    // The signal is handled synchronously: both backlog texts enter the outbox before 'a' and 'b'
    // are posted, and the one scheduled delivery takes all four.
    browser.signal({ kind: 'subscribed' });
    window.postMessage('a');
    window.postMessage('b');
    await waitFor(() => browser.deliveries.length > 0);
    await turn();
    // What came while the host did not know of the subscription yet is not lost.
    expect(browser.deliveries.map((d) => d.texts)).toEqual([['before-1', 'before-2', 'a', 'b']]);
  });

  it('keeps one evaluation in flight and sends what piled up meanwhile in the next, in order', async () => {
    const { window, browser } = await openWindow();
    browser.signal({ kind: 'subscribed' });
    // With '1' left unresolved the window stays in its delivery loop, so '2', '3' and '4' only
    // collect in the outbox.
    browser.hold(true);
    window.postMessage('1');
    await waitFor(() => browser.deliveries.length === 1);
    for (const text of ['2', '3', '4']) window.postMessage(text);
    await turn();
    await turn();
    expect(browser.deliveries).toHaveLength(1);
    // Holding ends before the release, so the second evaluation resolves by itself.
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
    // This second navigation empties the backlog that holds 'for nobody yet'.
    browser.navigated();
    browser.contextCreated(9);
    window.postMessage('new page');
    await turn();
    expect(browser.deliveries).toEqual([]);
    // Context 9 is now the main one; the default id 7 would be ignored here.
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
    // The frame id differs from the main frame's, so 7 remains the accepted context and 'x' stays
    // in the backlog.
    browser.contextCreated(12, 'child-frame');
    browser.signal({ kind: 'subscribed' }, 12);
    window.postMessage('x');
    await turn();
    expect(browser.deliveries).toEqual([]);
  });
});
