/**
 * Entry of the init script that the Chromium host places into every page
 * before the page's own scripts. It is bundled into one classic script at
 * start-up, so it may import only code that runs in a page.
 *
 * Chromium gives no isolated world to init scripts, so the page shares this
 * script's globals: the binding is taken into the closure and removed from the
 * window, and the push entry point is a non-enumerable, non-writable symbol
 * property that page code cannot replace.
 */
import type { BxRequestName } from '../../common/bx-api.js';
import { createBx } from '../bx-client.js';
import {
  CHANNEL_BINDING,
  HOST_DIALOG_URL,
  PAGE_BINDING,
  PAGE_SOCKET_PROTOCOL,
  PAGE_SOCKET_SECRET_PREFIX,
  PUSH_KEY,
  SEND_BINDING,
  type PageDialogRequest,
  type PageSignal,
  type PageSocketTicket,
} from './page-channel.js';

type Binding = (name: BxRequestName, args: unknown[]) => Promise<unknown>;

/** A socket that has not opened by then is given up for DevTools, so the page is never left without a channel. */
const SOCKET_OPEN_TIMEOUT_MS = 3000;

/**
 * The page's one-way traffic to the host: over the page's socket once it is
 * open, by the DevTools binding where there is none or it failed. Signals
 * wait until that is decided, so they reach the host by one road, in order.
 */
function createSignalRoad(
  signal: ((payload: string) => void) | undefined,
  channel: (() => Promise<unknown>) | undefined,
  onPush: (text: string) => void,
): (message: PageSignal) => boolean {
  // Taken before the page's own scripts run, which might replace them.
  const NativeWebSocket = window.WebSocket;
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  let socket: WebSocket | undefined;
  let decided = false;
  let waiting: PageSignal[] = [];
  let subscribed = false;

  const byBinding = (message: PageSignal): void => signal?.(JSON.stringify(message));
  const settle = (open: WebSocket | undefined): void => {
    socket = open;
    if (decided) return;
    decided = true;
    for (const message of waiting) {
      if (open) open.send(JSON.stringify(message));
      else byBinding(message);
    }
    waiting = [];
  };
  const connect = (ticket: PageSocketTicket): void => {
    let opening: WebSocket;
    try {
      opening = new NativeWebSocket(ticket.url, [PAGE_SOCKET_PROTOCOL, PAGE_SOCKET_SECRET_PREFIX + ticket.secret]);
    } catch {
      // The page's own policy may forbid the address.
      settle(undefined);
      return;
    }
    const timer = setTimer(() => opening.close(), SOCKET_OPEN_TIMEOUT_MS);
    opening.onopen = () => {
      clearTimer(timer);
      settle(opening);
    };
    opening.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') onPush(event.data);
    };
    // An open socket that closes leaves the page on the binding, by which the host then pushes too;
    // the subscription is told again, as a host that ended the socket may have forgotten it.
    // A socket the page's policy forbids ends in an error without a close.
    const giveUp = (): void => {
      clearTimer(timer);
      if (socket === opening) {
        settle(undefined);
        if (subscribed) byBinding({ kind: 'subscribed' });
      } else if (!decided) settle(undefined);
    };
    opening.onerror = giveUp;
    opening.onclose = giveUp;
  };
  const isTicket = (value: unknown): value is PageSocketTicket =>
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PageSocketTicket).url === 'string' &&
    typeof (value as PageSocketTicket).secret === 'string';

  if (typeof channel === 'function') {
    channel().then(
      (ticket) => (isTicket(ticket) ? connect(ticket) : settle(undefined)),
      () => settle(undefined),
    );
  } else {
    settle(undefined);
  }

  return (message) => {
    if (message.kind === 'subscribed') subscribed = true;
    if (socket) socket.send(JSON.stringify(message));
    else if (!decided) waiting.push(message);
    else if (typeof signal === 'function') byBinding(message);
    else return false;
    return true;
  };
}

function install(): void {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[PAGE_BINDING] as Binding | undefined;
  const signal = scope[SEND_BINDING] as ((payload: string) => void) | undefined;
  const channel = scope[CHANNEL_BINDING] as (() => Promise<unknown>) | undefined;
  delete scope[PAGE_BINDING];
  delete scope[SEND_BINDING];
  delete scope[CHANNEL_BINDING];
  // Only the top-level page of a shell window gets `bx`; frames inside it
  // are refused by the host as well.
  if (window.top !== window || typeof binding !== 'function') return;

  let pushListener: ((text: string) => void) | undefined;
  const tell = createSignalRoad(signal, channel, (text) => pushListener?.(text));
  const bx = createBx({
    invoke: (name, args) => {
      // A dropped message gives no error, so nothing needs to come back: the
      // page goes on at once instead of waiting a DevTools round trip per command.
      if (name === 'mc.send' && typeof args[0] === 'string' && tell({ kind: 'send', text: args[0] })) return Promise.resolve(undefined);
      return binding(name, args);
    },
    notify: (name, args) => {
      // The host answers one-way requests at once and drops their outcome.
      binding(name, args).catch(() => undefined);
    },
    onPush: (listener) => {
      pushListener = listener;
    },
    // The host pushes only to pages that listen.
    subscribed: () => void tell({ kind: 'subscribed' }),
  });
  Object.defineProperty(window, Symbol.for(PUSH_KEY), {
    value: (texts: readonly string[]) => {
      for (const text of texts) pushListener?.(text);
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
  Object.defineProperty(window, 'bx', { value: Object.freeze(bx), enumerable: true, writable: false, configurable: false });
}

/**
 * The host draws alert and confirm of a shell window's page as dialogs of its
 * own, titled like the window; the browser's box would be titled with the
 * page's address. A synchronous request keeps the page waiting as the
 * browser's box does. Where the host does not answer (a page that is not a
 * shell window), the browser's own box is shown.
 */
function askHost(kind: PageDialogRequest['kind'], message: string): boolean | undefined {
  try {
    const request = new XMLHttpRequest();
    request.open('POST', HOST_DIALOG_URL, false);
    const body: PageDialogRequest = { kind, title: document.title, message };
    request.send(JSON.stringify(body));
    if (request.status !== 200) return undefined;
    return request.responseText === 'true';
  } catch {
    return undefined;
  }
}

function installDialogs(): void {
  const nativeAlert = window.alert.bind(window);
  const nativeConfirm = window.confirm.bind(window);
  // Like the browser's: no argument shows an empty text, anything else its text form.
  const text = (args: unknown[]): string => (args.length === 0 ? '' : String(args[0]));
  window.alert = function alert(...args: unknown[]): void {
    if (askHost('alert', text(args)) === undefined) nativeAlert(text(args));
  };
  window.confirm = function confirm(...args: unknown[]): boolean {
    return askHost('confirm', text(args)) ?? nativeConfirm(text(args));
  };
}

install();
if (window.top === window) installDialogs();
