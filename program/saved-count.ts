/**
 * A count as saved documents carry it: a number, or a number written as text (XML attributes).
 * Anything else, a missing attribute (null) or an empty text included, is no number at all:
 * `Number(null)` and `Number('')` would read as 0 and load an empty block instead of the default.
 */
function savedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Reads a saved count: a finite number at least 0, rounded down; anything else is the fallback. */
export function readCount(value: unknown, fallback: number): number {
  const number = savedNumber(value);
  return Number.isFinite(number) && number >= 0 ? Math.floor(number) : fallback;
}
