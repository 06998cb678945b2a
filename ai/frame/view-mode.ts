/*
 * Switches the page between minimized and full layouts in one synchronous pass over body class,
 * toggle button and shell panel, leaving only the view restore for later.
 */
import type { BxApi } from '../../common/bx-api.js';
import { setButtonIcon } from './button-icons.js';

export const VIEW_RESTORE_DELAY_MS = 50;
export const MINIMIZED_CLASS = 'minimized';

export interface ViewModeDeps {
  doc: Document;
  toggleButton: HTMLElement | null;
  bx: () => BxApi | undefined;
  restoreView: () => void;
}

/** Applies `minimized`: the layout, the toggle's icon and name, and the shell's window size. */
export function applyViewMode(minimized: boolean, deps: ViewModeDeps): void {
  deps.doc.body.classList.toggle(MINIMIZED_CLASS, minimized);
  const button = deps.toggleButton;
  if (button) {
    const label = minimized ? '最大化' : '最小化';
    setButtonIcon(button, minimized ? 'maximize' : 'remove', label);
    button.setAttribute('aria-label', label);
  }
  // Looked up on every call; without a panel, the class and button still change.
  const panel = deps.bx()?.panel;
  if (panel) {
    if (minimized) panel.minimize();
    else panel.maximize();
  }
  // Scheduled even when no panel exists, 50 ms after the resize request.
  setTimeout(deps.restoreView, VIEW_RESTORE_DELAY_MS);
}
