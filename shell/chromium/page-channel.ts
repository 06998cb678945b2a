/** Names shared by the host process and the init script it places into pages. */

/** Binding the init script calls to reach the host; removed from the page's globals once taken. */
export const PAGE_BINDING = '__bxHostBinding';

/** `Symbol.for` key of the page's entry point for texts the host pushes (an array of texts, in order). */
export const PUSH_KEY = 'bx.push';

/**
 * A DevTools binding of each window for the page's one-way traffic: `mc.send`
 * and the page's first message subscription. Calling it only raises an event
 * in the host, so the page never waits for an answer. Taken into the init
 * script's closure and removed from the page's globals like `PAGE_BINDING`.
 */
export const SEND_BINDING = '__bxHostSend';

/** What the page passes to `SEND_BINDING`, or sends over its socket, as JSON. */
export type PageSignal = { kind: 'send'; text: string } | { kind: 'subscribed' };

/**
 * Binding the init script calls once per document for its socket to the host:
 * a loopback WebSocket that carries the page's one-way traffic and the texts
 * the host pushes without a DevTools round trip per message. Taken into the
 * closure and removed from the page's globals like `PAGE_BINDING`.
 */
export const CHANNEL_BINDING = '__bxHostChannel';

/** Subprotocol the page's socket asks for; the host answers with it. */
export const PAGE_SOCKET_PROTOCOL = 'bx-page';

/** Start of the second subprotocol the page offers, which carries the ticket's secret. */
export const PAGE_SOCKET_SECRET_PREFIX = 'bx-secret.';

/** What `CHANNEL_BINDING` answers: where one page's socket may connect, once. */
export interface PageSocketTicket {
  url: string;
  /** Offered as subprotocol after `PAGE_SOCKET_SECRET_PREFIX`, so the address never holds it. */
  secret: string;
}

/** Binding a host dialog page calls with the user's answer. */
export const DIALOG_BINDING = '__bxDialogAnswer';

/** Start of the address every host window is opened on, before the shell loads anything into it. */
export const WINDOW_MARKER_PREFIX = 'data:text/html,<title>bx-window-';

/**
 * Address the init script asks with a synchronous request when a page calls
 * `alert` or `confirm`; the host answers it itself once the student has
 * answered its dialog, so the page waits as it would for the browser's box.
 * The name is reserved and never resolves, so nothing else answers it.
 */
export const HOST_DIALOG_URL = 'https://bx-host-dialog.invalid/ask';

/** What the init script sends to `HOST_DIALOG_URL`. */
export interface PageDialogRequest {
  kind: 'alert' | 'confirm';
  /** The page's title, which the window shows. */
  title: string;
  message: string;
}
