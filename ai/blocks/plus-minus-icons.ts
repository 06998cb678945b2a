import type { Block, FieldImage } from 'blockly/core';
import { Blockly } from '../blockly-core.js';

export const ICON_SIZE = 18;
export const ADD_ICON_COLOUR = '#2e7d32';
export const REMOVE_ICON_COLOUR = '#c62828';
/** The minus sign character, which sits level with "+", unlike a hyphen. */
const MINUS_SIGN = '\u2212';

/** An icon picture: a rounded square in the icon colour, white outline, the sign centred in white. */
export function iconDataUrl(sign: string, colour: string, size = ICON_SIZE): string {
  const inner = size - 2;
  const centre = size / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect x="1" y="1" width="${inner}" height="${inner}" rx="3" ry="3" fill="${colour}" stroke="#ffffff" stroke-width="1"/>` +
    `<text x="${centre}" y="${centre}" text-anchor="middle" dominant-baseline="central" font-size="13" ` +
    `font-family="Segoe UI, Arial" fill="#ffffff">${sign}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const ADD_ICON_URL = iconDataUrl('+', ADD_ICON_COLOUR);
export const REMOVE_ICON_URL = iconDataUrl(MINUS_SIGN, REMOVE_ICON_COLOUR);

/** The block's extra state as the editor's own mutation events carry it: JSON text, or "" for none. */
function extraStateText(block: Block): string {
  const state: unknown = block.saveExtraState?.(true);
  return state ? JSON.stringify(state) : '';
}

/**
 * Runs a shape change of a block as one step of the editor's history: the change and whatever it
 * moves (blocks that fall out of a removed input) share one event group, closed by a mutation
 * event with the old and new extra state. Undo and redo then take the step whole, and the page's
 * change listener sees the edit like any other.
 */
export function recordShapeChange(block: Block, change: () => void): void {
  const outerGroup = Blockly.Events.getGroup();
  if (!outerGroup) Blockly.Events.setGroup(true);
  try {
    const before = extraStateText(block);
    change();
    const after = extraStateText(block);
    if (after !== before && Blockly.Events.isEnabled()) {
      Blockly.Events.fire(new Blockly.Events.BlockChange(block, 'mutation', null, before, after));
    }
  } finally {
    if (!outerGroup) Blockly.Events.setGroup(false);
  }
}

function iconField(url: string, alt: string, onClick: (block: Block) => void): FieldImage {
  return new Blockly.FieldImage(url, ICON_SIZE, ICON_SIZE, alt, (field) => {
    const block = field.getSourceBlock();
    if (block) recordShapeChange(block, () => onClick(block));
  });
}

/** The "+" icon field; a click calls `onClick` with the block that holds the icon, as one undoable step. */
export function addIconField(onClick: (block: Block) => void): FieldImage {
  return iconField(ADD_ICON_URL, '+', onClick);
}

/** The "−" icon field. */
export function removeIconField(onClick: (block: Block) => void): FieldImage {
  return iconField(REMOVE_ICON_URL, '-', onClick);
}

/** Redraws a block after a shape change, when it is drawn at all (headless blocks are not). */
export function redraw(block: Block): void {
  if (block instanceof Blockly.BlockSvg && block.rendered) block.render();
}
