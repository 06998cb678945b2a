/**
 * Bounds on what one built-in operation may build. Skulpt builds a repetition, a join or a
 * `range` in one JavaScript loop that nothing interrupts: `"a" * 10**9` would hold the
 * interpreter until memory ran out. These checks refuse such a value before it is built, as a
 * Python error at the program's line, and cost one comparison where they sit.
 */
import { installLazyRanges } from './lazy-range.js';
import { limitNumbers } from './number-limits.js';
import { limitDicts, limitGathering, limitLists } from './sequence-limits.js';
import { limitContainerTexts, limitTexts } from './text-limits.js';

let installed = false;

/** Installs the bounds on Skulpt's types, once per page or process; later calls do nothing. */
export function installMemoryLimits(): void {
  if (installed) return;
  limitLists();
  limitGathering();
  limitDicts();
  installLazyRanges();
  limitTexts();
  limitContainerTexts();
  limitNumbers();
  installed = true;
}
