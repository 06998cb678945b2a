import { sanitizeChatTriggerArgName } from '../chat-trigger-arg-name.js';
import { readCount } from '../saved-count.js';
import { extraStateOf, fieldText, type PayloadBlock } from './payload-block.js';
import { pythonName } from './python-names.js';

/**
 * The shapes of the shape-changing blocks as their saved state gives them, read the way the
 * blocks themselves load it, so the converter sees the same inputs the editor would draw.
 */

const MAX_CHAT_ARGS = 3;

/** Items of a list block: the saved count, 3 (a new block's) when none is saved. */
export function itemCount(block: PayloadBlock): number {
  return readCount(extraStateOf(block).itemCount, 3);
}

export function elseShape(block: PayloadBlock): { elseifCount: number; hasElse: boolean } {
  const state = extraStateOf(block);
  return { elseifCount: readCount(state.elseifCount, 0), hasElse: Boolean(state.hasElse) };
}

/** The argument names of a chat trigger block with arguments (the older static form's ARG_COUNT too). */
export function chatTriggerArgNames(block: PayloadBlock): string[] {
  const state = extraStateOf(block);
  const saved = state.argCount !== undefined ? state.argCount : fieldText(block, 'ARG_COUNT') || '0';
  const count = Math.min(MAX_CHAT_ARGS, readCount(saved, 0));
  const names: string[] = [];
  for (let i = 0; i < count; i++) names.push(sanitizeChatTriggerArgName(fieldText(block, `ARG${i + 1}`), i));
  return names;
}

/**
 * The global (a Python identifier) that holds a function's last return value in the Python form. The return-value
 * block reads the value stored by the latest call; a bare call in its place would run the
 * function again (and could not even be written for a function with arguments).
 */
export function returnVariableName(functionName: string): string {
  return `${pythonName(functionName)}_result`;
}
