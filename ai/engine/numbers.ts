/**
 * Number reading, truth reading, typed list items and number text: the conversions every value
 * of a block program goes through (all values are texts).
 */

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
const INFINITY = /^[+-]?Infinity$/;

/**
 * The number a text reads as, or NaN when it is not a number. After trimming, the empty text is 0;
 * decimal literals may carry a sign, fraction and exponent; 0x, 0o and 0b literals are unsigned;
 * Infinity (signed or not) is a number but not a finite one.
 */
export function readNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (DECIMAL.test(trimmed) || PREFIXED.test(trimmed) || INFINITY.test(trimmed)) return Number(trimmed);
  return Number.NaN;
}

/** The number of a text when it is a finite one, else the fallback. */
export function readFiniteNumber(text: string, fallback = 0): number {
  const value = readNumber(text);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The shortest decimal text that reads back as the same double (JavaScript's own number text);
 * whole values carry no decimal point, and negative zero is written "0".
 */
export function formatNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** Truth reading: "true" is true; "false" and "" are false; a number is true unless 0; else false. */
export function parseBooleanValue(text: string): boolean {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false' || lower === '') return false;
  const value = readNumber(trimmed);
  return !Number.isNaN(value) && value !== 0;
}

export function booleanText(value: boolean): 'true' | 'false' {
  return value ? 'true' : 'false';
}

/**
 * A list item as JSON sees it: 0 for "", booleans, parsed JSON lists and objects, numbers, else
 * text. Truth texts are read in any case: the catalogue's truth block holds "TRUE" / "FALSE".
 */
export function toTypedValue(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const lower = trimmed.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  if ((trimmed.startsWith('[') && trimmed.endsWith(']')) || (trimmed.startsWith('{') && trimmed.endsWith('}'))) {
    try {
      return JSON.parse(trimmed) as unknown;
    } catch {
      /* not JSON: falls through */
    }
  }
  const value = readNumber(trimmed);
  return Number.isNaN(value) ? trimmed : value;
}

/**
 * A uniformly random whole number from the smaller bound rounded up to the larger rounded down.
 * When no whole number lies between them (0.2 and 0.8) the lower bound rounded up is the result.
 */
export function randomWholeNumber(a: number, b: number, random: () => number): number {
  const lower = Math.ceil(Math.min(a, b));
  const upper = Math.floor(Math.max(a, b));
  if (upper <= lower) return lower;
  return lower + Math.floor(random() * (upper - lower + 1));
}

/** Doubles every backslash and escapes every double quote, for a value inside a JSON string. */
export function escapeForJsonString(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}
