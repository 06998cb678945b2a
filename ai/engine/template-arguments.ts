/**
 * The block engine's side of the shared argument rule: what each placeholder of a command
 * template stands for, and the error that ends a run when a block's value does not fit.
 */
import { checkCommandArgument, type ArgumentKind } from '../../common/command-arguments.js';
import { COMMAND_NAMES } from '../../program/python/py-constants.js';
import { BlockArgumentError } from './block-argument-error.js';
import type { BlockView } from './block-view.js';

// The catalogue names its placeholders after what they hold; any other placeholder takes one word.
const PLACEHOLDER_KINDS: Readonly<Record<string, ArgumentKind>> = {
  BLOCK: 'block',
  ITEM: 'block',
  MOB: 'mob',
  CRD: 'position',
  FROM: 'position',
  TO: 'position',
  DIR: 'direction',
  MODE: 'fill-mode',
  SLOT: 'number',
  COUNT: 'number',
  MESSAGE: 'text',
};

/**
 * The kind of a placeholder: a value going into a JSON text is chat text; `{F_ID}` is what field
 * F holds and `{F_AUX}` its data word.
 */
export function placeholderKind(name: string, inJson: boolean): ArgumentKind {
  if (inJson) return 'chat';
  if (name.endsWith('_AUX')) return 'word';
  const base = name.endsWith('_ID') ? name.slice(0, -'_ID'.length) : name;
  return PLACEHOLDER_KINDS[base] ?? 'word';
}

/** The text to send for a block's argument, or a `BlockArgumentError` naming that block. */
export function blockArgument(block: BlockView, kind: ArgumentKind, value: string): string {
  const check = checkCommandArgument(kind, value, COMMAND_NAMES);
  if (!check.ok) throw new BlockArgumentError(check.problem, block);
  return check.text;
}
