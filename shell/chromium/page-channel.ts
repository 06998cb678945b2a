/** Names shared by the host process and the init script it places into pages. */

/** Binding the init script calls to reach the host; removed from the page's globals once taken. */
export const PAGE_BINDING = '__bxHostBinding';

/** `Symbol.for` key of the page's entry point for texts the host pushes. */
export const PUSH_KEY = 'bx.push';

/** Binding a host dialog page calls with the user's answer. */
export const DIALOG_BINDING = '__bxDialogAnswer';

/** Start of the address every host window is opened on, before the shell loads anything into it. */
export const WINDOW_MARKER_PREFIX = 'data:text/html,<title>bx-window-';
