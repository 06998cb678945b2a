/**
 * Finds the names of a word list in a folded request. Names are tried longest first, so that
 * 石レンガ wins over 石 and a mob's full name over its short one, and a place of the text counts
 * for one name only.
 */

/** One spelling of a name: its folded text and whether it is written in Latin letters. */
export interface WordAlias<T> {
  folded: string;
  value: T;
  latin: boolean;
}

export interface WordMention<T> {
  value: T;
  start: number;
  end: number;
}

/** Whether a spelling found at `start`..`end` of the text reads as the name there. */
export type MentionCheck<T> = (alias: WordAlias<T>, folded: string, start: number, end: number) => boolean;

/** The spellings in the order they are tried: longest first. */
export function longestFirst<T>(aliases: WordAlias<T>[]): WordAlias<T>[] {
  return aliases.sort((a, b) => b.folded.length - a.folded.length);
}

// An English name stands as a word of its own, not inside a longer one ("cat" in "scatter").
const insideLatinWord = (folded: string, start: number, end: number) =>
  /[a-z]/.test(folded[start - 1] ?? '') || /[a-z]/.test(folded[end] ?? '');

/** Every name the text holds, left to right; `reads` may refuse a spelling where it stands. */
export function findMentions<T>(folded: string, aliases: readonly WordAlias<T>[], reads: MentionCheck<T>): WordMention<T>[] {
  const taken = new Array<boolean>(folded.length).fill(false);
  const found: WordMention<T>[] = [];
  for (const alias of aliases) {
    for (let from = 0; ; ) {
      const start = folded.indexOf(alias.folded, from);
      if (start < 0) break;
      from = start + 1;
      const end = start + alias.folded.length;
      if (taken.slice(start, end).some(Boolean)) continue;
      if (alias.latin && insideLatinWord(folded, start, end)) continue;
      if (!reads(alias, folded, start, end)) continue;
      taken.fill(true, start, end);
      found.push({ value: alias.value, start, end });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}
