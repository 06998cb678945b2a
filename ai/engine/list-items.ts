import { formatNumber } from './numbers.js';

/**
 * The items of a list value (JSON text, as the list block makes it), each as the value text a
 * block reads: a number formatted, a text as it is, a nested list or object as JSON, nothing as
 * the empty text. A value that is no list has no items.
 */
export function listItemTexts(listText: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(listText);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.map(itemText) : [];
}

export function itemText(element: unknown): string {
  if (element === undefined || element === null) return '';
  if (typeof element === 'object') return JSON.stringify(element);
  return typeof element === 'number' ? formatNumber(element) : String(element);
}
