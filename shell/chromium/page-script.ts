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
import { HOST_DIALOG_URL, PAGE_BINDING, PUSH_KEY, SEND_BINDING, type PageDialogRequest, type PageSignal } from './page-channel.js';

type Binding = (name: BxRequestName, args: unknown[]) => Promise<unknown>;

function install(): void {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[PAGE_BINDING] as Binding | undefined;
  const signal = scope[SEND_BINDING] as ((payload: string) => void) | undefined;
  delete scope[PAGE_BINDING];
  delete scope[SEND_BINDING];
  // Only the top-level page of a shell window gets `bx`; frames inside it
  // are refused by the host as well.
  if (window.top !== window || typeof binding !== 'function') return;

  let pushListener: ((text: string) => void) | undefined;
  const tell = (message: PageSignal): boolean => {
    if (typeof signal !== 'function') return false;
    signal(JSON.stringify(message));
    return true;
  };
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
