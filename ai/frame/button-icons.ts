/**
 * Swaps the text of known page buttons for SVG symbols. Applying the table to a document looks up
 * each id, passes over ids the page lacks, and has the matching button rebuilt around a reference
 * into the sprite.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

export type IconName =
  | 'play'
  | 'stop'
  | 'close'
  | 'settings'
  | 'add'
  | 'remove'
  | 'undo'
  | 'redo'
  | 'maximize'
  | 'minimize';

/** Button id → icon and tooltip, put on at page start in place of the buttons' texts. */
export const BUTTON_ICONS: readonly { id: string; icon: IconName; tooltip?: string }[] = [
  { id: 'miniRunBtn', icon: 'play', tooltip: '実行' },
  { id: 'miniStopBtn', icon: 'stop', tooltip: '停止' },
  { id: 'exitBtn', icon: 'close', tooltip: '閉じる' },
  { id: 'workspaceSettingsBtn', icon: 'settings', tooltip: '設定' },
  { id: 'workspaceUndoBtn', icon: 'undo' },
  { id: 'workspaceRedoBtn', icon: 'redo' },
  { id: 'workspaceZoomOutBtn', icon: 'remove' },
  { id: 'workspaceZoomInBtn', icon: 'add' },
  { id: 'blockRunBtn', icon: 'play', tooltip: '実行' },
  { id: 'blockStopBtn', icon: 'stop', tooltip: '停止' },
  { id: 'pythonRunBtn', icon: 'play', tooltip: '実行' },
  { id: 'pythonStopBtn', icon: 'stop', tooltip: '停止' },
];

/** Replaces a button's content with a symbol of the page's sprite; its accessible name stays. */
export function setButtonIcon(button: HTMLElement, icon: IconName, tooltip?: string): void {
  const doc = button.ownerDocument;
  // Must come before `replaceChildren`, which removes the text read here. A label already present
  // wins, so setting another icon later keeps the first name.
  if (!button.getAttribute('aria-label') && button.textContent) button.setAttribute('aria-label', button.textContent.trim());
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'btn-icon');
  svg.setAttribute('aria-hidden', 'true');
  const use = doc.createElementNS(SVG_NS, 'use');
  // The icon `play` points at `#ms-play`, so the page needs a symbol with that id for each icon
  // used.
  use.setAttribute('href', `#ms-${icon}`);
  svg.appendChild(use);
  button.replaceChildren(svg);
  // Without a tooltip, as for undo and redo, an existing title is left as it was.
  if (tooltip !== undefined) button.title = tooltip;
}

export function applyButtonIcons(doc: Document): void {
  for (const { id, icon, tooltip } of BUTTON_ICONS) {
    const button = doc.getElementById(id);
    if (button) setButtonIcon(button, icon, tooltip);
  }
}
