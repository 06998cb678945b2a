/**
 * The name a child most likely meant when a name is unknown: one of the program's own names,
 * a library name or a constant, written nearly the same. Only an obvious match is offered; a
 * wrong guess would send the child the wrong way.
 */
import { knownConstantNames } from '../../program/python/py-constants.js';

// Names every program can use without defining them.
const LIBRARY_NAMES = [
  'agent', 'blocks', 'player', 'mobs', 'position', 'pos', 'world', 'randint', 'randpos',
  'print', 'range', 'len', 'str', 'int', 'float', 'abs', 'min', 'max', 'round', 'list',
  'True', 'False', 'None', 'number', 'string', 'boolean', 'List', 'Position',
];

/** Edits (insert, delete, change, swap of neighbours) from one word to the other. */
function editDistance(a: string, b: string): number {
  const rows: number[][] = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) rows[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, rows[i - 2]![j - 2]! + 1);
      rows[i]![j] = best;
    }
  }
  return rows[a.length]![b.length]!;
}

/** How far a candidate may be for the match to count as obvious: short names allow none. */
function allowedDistance(name: string): number {
  if (name.length <= 3) return 0;
  return name.length <= 5 ? 1 : 2;
}

/**
 * The one close name among the program's words (`code` without strings and comments), the
 * library's names and the constants; null when there is none or more than one equally close.
 */
export function closeName(name: string, code: readonly string[]): string | null {
  const candidates = new Set<string>([...LIBRARY_NAMES, ...knownConstantNames()]);
  for (const line of code) for (const word of line.match(/[A-Za-z_]\w*/g) ?? []) candidates.add(word);
  candidates.delete(name);
  const wanted = name.toLowerCase();
  let best: string | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  let tied = false;
  for (const candidate of candidates) {
    const distance = editDistance(wanted, candidate.toLowerCase());
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
      tied = false;
    } else if (distance === bestDistance) {
      tied = true;
    }
  }
  return best !== null && !tied && bestDistance <= allowedDistance(name) ? best : null;
}
