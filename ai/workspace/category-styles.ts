import type { BlockCatalogue } from '../../common/catalogue.js';
import { categoryRowClass, DEFAULT_CATEGORY_COLOUR, type ToolboxCategoryMeta } from '../catalogue/toolbox.js';

export const CATEGORY_STYLE_ELEMENT_ID = 'dynamicToolboxCategoryStyles';

/** Delays of the repeated fills: Blockly draws some rows after the first pass. */
const FILL_REPEAT_DELAYS_MS = [0, 80, 250];

/** Rewrites the style element that paints each category's toolbox row in its colour. */
export function ensureToolboxCategoryStyles(doc: Document, catalogue: BlockCatalogue): void {
  const rules: string[] = [];
  for (const category of Array.isArray(catalogue.categories) ? catalogue.categories : []) {
    const colour = typeof category.colour === 'string' ? category.colour : DEFAULT_CATEGORY_COLOUR;
    const row = `.makecode-toolbox-row.${categoryRowClass(category.id)}`;
    const paint = `{ background: ${colour} !important; background-color: ${colour} !important; }`;
    rules.push(`${row} ${paint}`);
    rules.push(`${row} > *, ${row} .blocklyTreeRowContentContainer, ${row} .blocklyToolboxCategoryContainer ${paint}`);
    rules.push(`${row}.blocklyTreeSelected, ${row}.blocklyToolboxSelected ${paint}`);
  }
  const text = rules.join('\n');
  const current = doc.getElementById(CATEGORY_STYLE_ELEMENT_ID);
  // A new sheet makes the browser work all the page's styles out again, on every function sync;
  // the same rules, still after every other sheet, stay as they are.
  if (current && current.textContent === text && current.parentNode === doc.head && !current.nextElementSibling) return;
  current?.remove();
  const style = doc.createElement('style');
  style.id = CATEGORY_STYLE_ELEMENT_ID;
  style.textContent = text;
  doc.head.appendChild(style);
}

/** Paints the toolbox rows inline as well: the editor may rebuild them at any time. */
export function applyToolboxCategoryFill(host: HTMLElement | null, meta: readonly ToolboxCategoryMeta[]): void {
  if (!host || meta.length === 0) return;
  const frame = host.querySelector<HTMLElement>('.blocklyToolbox, .blocklyToolboxDiv');
  if (!frame) return;
  frame.style.background = '#f8f8f8';
  for (const category of meta) {
    const row = frame.querySelector<HTMLElement>(`.makecode-toolbox-row.${categoryRowClass(category.id)}`);
    if (!row) continue;
    row.style.background = category.colour;
    row.style.backgroundColor = category.colour;
    row.style.color = '#fff';
    row.style.borderRadius = '6px';
    row.style.border = '1px solid rgba(0, 0, 0, 0.25)';
    row.style.minHeight = '26px';
    for (const inner of row.querySelectorAll<HTMLElement>('*')) {
      inner.style.backgroundColor = category.colour;
    }
    const label = row.querySelector<HTMLElement>('.makecode-toolbox-label');
    if (label) {
      label.style.background = 'transparent';
      label.style.backgroundColor = 'transparent';
      label.style.color = '#fff';
      label.style.fontWeight = '800';
    }
  }
}

/** Fills on the next display frame, then again after each repeat delay. */
export function scheduleToolboxCategoryFill(fill: () => void): void {
  requestAnimationFrame(() => {
    fill();
    for (const delay of FILL_REPEAT_DELAYS_MS) setTimeout(fill, delay);
  });
}
