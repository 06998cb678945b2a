/** Interpreter error texts made readable for children, with lines counted from their own code. */
import { DETAIL_TEXTS, ERROR_GLOSSES, FALLBACK_DETAILS, INTERNAL_ERROR_TEXT } from './py-error-texts.js';
import { closeName } from './py-name-suggestion.js';
import { scanSource } from './py-source-scan.js';
import { syntaxHint } from './py-syntax-hints.js';

export const INTERNAL_LINE = '（内部）';
export const BAD_CHARACTER_HINT = '（全角の空白やかっこなど、使えない文字が入っていないか確認してください）';
export const ERROR_LOG_TAG = '[bx] Python error';

const SYNTAX_ERRORS = new Set(['SyntaxError', 'IndentationError', 'TabError']);
// Skulpt's wrapper around a JavaScript error thrown inside it.
const EXTERNAL_ERROR = 'ExternalError';
// Our own library and checks raise their errors in Japanese already; those are kept as written.
const WRITTEN_FOR_CHILDREN = /[^\x00-\x7f]/;

interface ParsedError {
  readonly name: string;
  readonly message: string;
  /** The line the interpreter names, counted in the whole module (prelude included). */
  readonly moduleLine: number | null;
}

function parseErrorText(text: string): ParsedError | null {
  const match = /^(\w+):[ ]?([\s\S]*?)\s*(?:\bon line (\S+))?$/.exec(text.trim());
  if (!match) return null;
  const line = Number(match[3]);
  return { name: match[1]!, message: match[2]!, moduleLine: Number.isInteger(line) ? line : null };
}

/**
 * Skulpt raises some Python errors of its own built-ins as JavaScript errors, which reach the
 * program wrapped ("ExternalError: TypeError: bad operand type for abs(): 'str'"). One whose
 * message the table knows is the child's mistake, told as such; the rest stay faults.
 */
function unwrapExternal(parsed: ParsedError): ParsedError {
  const inner = /^(\w+): (.*)$/.exec(parsed.message);
  const known = inner && (DETAIL_TEXTS[inner[1]!] ?? []).some(([pattern]) => pattern.test(inner[2]!));
  return known ? { name: inner[1]!, message: inner[2]!, moduleLine: parsed.moduleLine } : parsed;
}

function lineMark(line: number | null): string {
  if (line === null) return '';
  return line > 0 ? ` ${line}行目` : ` ${INTERNAL_LINE}`;
}

function runtimeDetail(parsed: ParsedError, source: string | undefined): string | null {
  const { name, message } = parsed;
  if (WRITTEN_FOR_CHILDREN.test(message)) return message;
  for (const [pattern, text] of DETAIL_TEXTS[name] ?? []) {
    const match = pattern.exec(message);
    if (!match) continue;
    if (name !== 'NameError') return text(match);
    const meant = closeName(match[1]!, scanSource(source ?? '').code);
    return text(match) + (meant === null ? '（名前の綴りを確かめてね）' : `（「${meant}」のことかな？）`);
  }
  return null;
}

function syntaxErrorText(parsed: ParsedError, source: string | undefined, ownLine: number | null, shownLine: number | null): string {
  const hint = WRITTEN_FOR_CHILDREN.test(parsed.message) ? { detail: parsed.message } : syntaxHint(parsed.message, source ?? '', ownLine);
  const indentation = parsed.name !== 'SyntaxError' || /indent/.test(parsed.message) || hint.detail.includes('字下げ');
  const gloss = indentation ? ERROR_GLOSSES.IndentationError : ERROR_GLOSSES.SyntaxError;
  const badCharacter = /^bad token/.test(parsed.message) ? BAD_CHARACTER_HINT : '';
  return `${parsed.name}（${gloss}）: ${hint.detail}${lineMark(hint.line ?? shownLine)}${badCharacter}`;
}

/**
 * The chat log's text for an error of a run or a handler call. `error` is the interpreter's
 * error text ("TypeError: ... on line N"), or what was thrown; `source` is the student's
 * program as it ran. "on line N" becomes "M行目" with M counted from the student's first line
 * ("（内部）" inside the prelude; a line past the program names its last line with code);
 * the English message becomes Japanese. A fault of the interpreter itself is never shown as
 * it is: the child gets a plain sentence, the console the original.
 */
export function formatPythonError(error: unknown, preludeLines: number, source?: string): string {
  const text = typeof error === 'string' ? error : error instanceof Error ? null : String(error);
  const read = text === null ? null : parseErrorText(text);
  const parsed = read?.name === EXTERNAL_ERROR ? unwrapExternal(read) : read;
  const ownLine = parsed?.moduleLine == null ? null : parsed.moduleLine - preludeLines;
  const shownLine = ownLine !== null && ownLine > 0 && source !== undefined ? Math.min(ownLine, lastCodeLine(source)) : ownLine;
  const mark = lineMark(shownLine);
  const raw = error instanceof Error ? `${error.name}: ${error.message}` : String(error);

  if (parsed && SYNTAX_ERRORS.has(parsed.name)) return syntaxErrorText(parsed, source, ownLine, shownLine);
  const attribute = parsed?.name === 'AttributeError' ? /has no attribute '([^']*)'/.exec(parsed.message) : null;
  if (attribute) return `AttributeError: ${attribute[1]} という命令はありません（綴りを確認してください）${mark}`;
  const gloss = parsed ? ERROR_GLOSSES[parsed.name] : undefined;
  if (!parsed || gloss === undefined) {
    // An error name of our own code, with its message already written for the child.
    if (parsed && parsed.name !== EXTERNAL_ERROR && WRITTEN_FOR_CHILDREN.test(parsed.message)) return `${parsed.name}: ${parsed.message}${mark}`;
    // ExternalError, SuspensionError and JavaScript errors: the interpreter's own trouble.
    console.warn(ERROR_LOG_TAG, raw);
    return `${INTERNAL_ERROR_TEXT}${mark}`;
  }
  let detail = runtimeDetail(parsed, source);
  if (detail === null) {
    // A message the table does not know yet: the console keeps it, so that the table can grow.
    if (DETAIL_TEXTS[parsed.name]) console.warn(ERROR_LOG_TAG, raw);
    detail = FALLBACK_DETAILS[parsed.name] ?? gloss;
  }
  return `${parsed.name}（${gloss}）: ${detail}${mark}`;
}

/** The number of the last line that holds more than white space (1 for an empty text). */
export function lastCodeLine(source: string): number {
  const lines = source.split('\n');
  let last = lines.length;
  while (last > 1 && lines[last - 1]!.trim() === '') last--;
  return last;
}
