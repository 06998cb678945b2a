import { COMPAT_HEADING } from '../python/compat-heading.js';
import { NOTICE_GAME_DISCONNECTED, NOTICE_NOTHING_TO_PLACE_START } from './run-notices.js';

/** Chat notices that tell a failure begin so; everything else in the log is not one. */
const FAILURE_START = 'エラー: ';
const PYTHON_SYNTAX = /^エラー: (?:SyntaxError|IndentationError|TabError)\b/;

/**
 * The compact panel's few words for a failure told in the chat log, first match wins; the panel
 * has room for about ten characters, the chat entry says the rest.
 */
const REASONS: readonly (readonly [(text: string) => boolean, string])[] = [
  [(text) => text.startsWith(COMPAT_HEADING), 'かきかたを なおしてね'],
  [(text) => PYTHON_SYNTAX.test(text), 'かきかたを なおしてね'],
  [(text) => text === NOTICE_GAME_DISCONNECTED, 'マイクラが きれたよ'],
  [(text) => text.startsWith(NOTICE_NOTHING_TO_PLACE_START), 'おくブロックが ないよ'],
  [(text) => text.startsWith(FAILURE_START), 'うまく いかなかったよ'],
];

/** The short reason of a failure notice, or null for an entry that tells no failure. */
export function failureReasonOf(text: string): string | null {
  return REASONS.find(([matches]) => matches(text))?.[1] ?? null;
}
