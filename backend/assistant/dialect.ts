import { BrixelPyConstants, LIBRARY_MODULES, STATEMENT_CALL_FORMS, VALUE_CALL_FORMS } from '../../program/index.js';
import { BLOCK_IDS, MOB_IDS } from '../catalogue/minecraft-names.js';

/**
 * What a language model must know of the class's Python, built from the tables the page itself
 * runs with: a constant the runtime does not know never appears here, and a new one appears
 * without anyone copying it by hand.
 */

export interface LibraryCall {
  /** `agent.move` */
  call: string;
  /** Argument names as MakeCode shows them. */
  args: readonly string[];
}

function labelled(rows: readonly { constant: string; label: string }[], known: Readonly<Record<string, string>>): string {
  return rows
    .filter((row) => row.constant in known)
    .map((row) => `${row.constant}（${row.label}）`)
    .join(', ');
}

/**
 * The calls that exist on both sides, as Python and as blocks: the blocks' Python forms name them.
 * A fill's mode may be left out (the fill then replaces) and is not told.
 */
export function libraryCalls(): LibraryCall[] {
  const calls = [...STATEMENT_CALL_FORMS, ...VALUE_CALL_FORMS].map((form) => ({
    call: form.call,
    args: form.args.filter((arg) => arg.kind !== 'fill-mode').map((arg) => arg.name),
  }));
  return [...calls, { call: 'player.on_chat', args: ['"command"', 'handler_function'] }];
}

export function describeDialect(library: readonly LibraryCall[]): string {
  const tables = BrixelPyConstants;
  const enums = Object.entries(tables.ENUMS)
    .map(([type, members]) => `${type}.{${Object.keys(members).join(', ')}}`)
    .join('; ');
  const labelledBlocks = labelled(BLOCK_IDS, tables.BLOCKS);
  const unlabelled = Object.keys(tables.BLOCKS).filter(
    (name) => !BLOCK_IDS.some((row) => row.constant === name) && !(name in tables.MOBS),
  );
  return [
    'The program is Python in the dialect of Minecraft Education MakeCode. Write only what this dialect has:',
    `- Library modules (already imported, never write import): ${LIBRARY_MODULES.join(', ')}.`,
    `- Library calls: ${library.map((entry) => `${entry.call}(${entry.args.join(', ')})`).join('; ')}.`,
    '- Plain Python for the rest: variables, for i in range(n), while, if/elif/else, def, return, lists, arithmetic, comparisons.',
    '- Not available: class, try/except, import, with, raise, nonlocal, yield, lambda, await, f-strings, list comprehensions, print.',
    `- Directions (bare names): ${Object.keys(tables.DIRECTIONS).join(', ')}; also ${Object.keys(tables.LOOSE).join(', ')}.`,
    `- Enumerations: ${enums}.`,
    `- Block and item constants (name and Japanese label): ${labelledBlocks}${unlabelled.length ? `, ${unlabelled.join(', ')}` : ''}.`,
    `- Mob constants: ${labelled(MOB_IDS, tables.MOBS)}.`,
    '- No other upper-case names of three or more letters: write your own variable names in lower case.',
    '- A program runs top to bottom when the student presses Run. For "when I type X in the chat" write def on_on_chat(): ... and player.on_chat("X", on_on_chat).',
    '- The agent builds: agent.set_item(BLOCK, 64, 1) gives it blocks (64 at most per call), agent.place(direction) puts one next to it, agent.move(direction, steps) moves it.',
  ].join('\n');
}
