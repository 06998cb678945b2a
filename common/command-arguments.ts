/**
 * What a value may be before it goes into a slash command. A program's values (a child's text, a
 * value block that computes one, an answer a model server wrote) are pasted into command lines,
 * so each argument is held to what it stands for: a known id, three coordinates, a direction, a
 * number, or text that can neither end the command nor start another. The block engine, the
 * Python runtime and the backend's answer check all ask this one rule, so a program is refused
 * with the same words wherever it is caught.
 */

/** What one argument of a command stands for. */
export type ArgumentKind =
  /** A block or item id of the name tables ("minecraft:stone" or "stone"). */
  | 'block'
  /** A mob id of the name tables. */
  | 'mob'
  /** Three coordinates: numbers, `~n` or `^n` (carets for all three or none). */
  | 'position'
  | 'direction'
  /** The mode word at the end of `/fill`. */
  | 'fill-mode'
  | 'number'
  /** Chat text inside a JSON text component: selectors there are shown, never expanded. */
  | 'chat'
  /** Text pasted into the command line as it stands (`/say`): no selector may come from it. */
  | 'text'
  /** Anything else: one word. */
  | 'word';

/** The names the game's commands take, from the name tables (passed in: `common/` imports nothing). */
export interface CommandNames {
  /** Block and item ids with their "minecraft:" namespace. */
  readonly blocks: ReadonlySet<string>;
  readonly mobs: ReadonlySet<string>;
  readonly directions: ReadonlySet<string>;
  readonly fillModes: ReadonlySet<string>;
}

export type ArgumentCheck = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly problem: string };

const NAMESPACE = 'minecraft:';
const SHOWN_LENGTH = 24;

// Line feeds, tabs and the other control characters, and the two Unicode line breaks.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const CONTROLS = /[\p{Cc}\u2028\u2029]/gu;
// `@a`, `@e`, `@p`, `@r`, `@s` and `@initiator`, as the game reads them in a command's text.
const SELECTOR = /@(?:initiator|[aeprs])(?![A-Za-z0-9_])/;
// A decimal number as the game's parser takes one: no exponent, no hex.
const DECIMAL = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
const NUMBER = new RegExp(`^${DECIMAL}$`);
const COORDINATE = new RegExp(`^(?:[~^](?:${DECIMAL})?|${DECIMAL})$`);
// One word: no blank, quote, backslash or selector sign that would start another argument.
const WORD = /^[^\s"'\\@]*$/;

/** The value as a problem quotes it: on one line and short. */
function shown(value: string): string {
  const flat = value.replace(CONTROLS, ' ').trim();
  return flat.length > SHOWN_LENGTH ? `${flat.slice(0, SHOWN_LENGTH)}…` : flat;
}

const refused = (problem: string): ArgumentCheck => ({ ok: false, problem });
const accepted = (text: string): ArgumentCheck => ({ ok: true, text });

function knownId(value: string, ids: ReadonlySet<string>): boolean {
  return ids.has(value.startsWith(NAMESPACE) ? value : `${NAMESPACE}${value}`);
}

function checkPosition(value: string): ArgumentCheck {
  const parts = value.split(/ +/);
  const carets = parts.filter((part) => part.startsWith('^')).length;
  if (CONTROL.test(value) || parts.length !== 3 || !parts.every((part) => COORDINATE.test(part)) || (carets !== 0 && carets !== 3)) {
    return refused(`「${shown(value)}」は座標ではありません（X Y Z の3つの数で書いてください）`);
  }
  return accepted(parts.join(' '));
}

/**
 * Checks one argument. An accepted argument comes back as the text to send (trimmed, positions
 * with single blanks, chat text on one line); a refused one with a sentence for the child. An
 * empty argument is let through: it starts nothing, and the game says what it misses.
 */
export function checkCommandArgument(kind: ArgumentKind, value: string, names: CommandNames): ArgumentCheck {
  const chatLine = value.replace(CONTROLS, ' ');
  if (kind === 'chat') return accepted(chatLine);
  if (kind === 'text') {
    const selector = SELECTOR.exec(chatLine)?.[0];
    return selector === undefined ? accepted(chatLine) : refused(`「${selector}」のようなセレクターは文に書けません`);
  }
  const trimmed = value.trim();
  if (trimmed === '') return accepted('');
  switch (kind) {
    case 'block':
      return knownId(trimmed, names.blocks) ? accepted(trimmed) : refused(`「${shown(trimmed)}」というブロックはありません`);
    case 'mob':
      return knownId(trimmed, names.mobs) ? accepted(trimmed) : refused(`「${shown(trimmed)}」というモブはいません`);
    case 'position':
      return checkPosition(trimmed);
    case 'direction':
      return names.directions.has(trimmed) ? accepted(trimmed) : refused(`「${shown(trimmed)}」という向きはありません`);
    case 'fill-mode':
      return names.fillModes.has(trimmed) ? accepted(trimmed) : refused(`「${shown(trimmed)}」という埋め方はありません`);
    case 'number':
      return NUMBER.test(trimmed) ? accepted(trimmed) : refused(`「${shown(trimmed)}」は数ではありません`);
    case 'word':
      return WORD.test(trimmed) && !CONTROL.test(trimmed) ? accepted(trimmed) : refused(`「${shown(trimmed)}」はコマンドに入れられません`);
  }
}

/** A refused argument, thrown where a command was being built; its message is the child's sentence. */
export class CommandArgumentError extends Error {
  constructor(problem: string) {
    super(problem);
    this.name = 'CommandArgumentError';
  }
}
