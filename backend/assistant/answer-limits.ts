import type { AssistantAnswer } from './types.js';

/**
 * What an answer may show a child, whichever assistant wrote it: a few short note lines, a short
 * question, a program small enough to convert and load, and no link or request for a secret. A
 * model can write anything; these hold before the page sees it.
 */

export const MAX_NOTE_LINES = 8;
export const MAX_NOTE_LINE = 80;
export const MAX_QUESTION = 240;
export const MAX_PROGRAM_LINES = 400;
export const MAX_PROGRAM_CHARS = 20_000;
/** Deeper nesting than any classroom program has; the conversion recurses once per level. */
export const MAX_PROGRAM_DEPTH = 16;

const URL_LIKE = /(https?:\/\/|www\.|[a-z0-9-]+\.(com|net|org|jp|io|ly|me|info|xyz|app|dev)\b)/i;

/**
 * Secrets and personal details a child must never be asked for: passwords, names, addresses,
 * phone numbers, mail, school and birthday. Kana, kanji and English, as a model may write them.
 */
const PERSONAL = new RegExp(
  [
    'ぱすわーど', 'パスワード', 'password', 'passcode', 'あんしょう', '暗証',
    // A name asked for, not a block's name: "きみの なまえ", "なまえを おしえて".
    '(きみ|あなた|おまえ|じぶん|自分|ぼく|わたし|ほんとう|本当)の ?(なまえ|名前)', '(なまえ|名前) ?(は|を) ?(なに|何|おしえ|教え|かいて|書いて|いれ|入れ)',
    'your (full |real )?name', '氏名', 'フルネーム', 'じゅうしょ', '住所', 'address',
    'でんわ', '電話', 'phone', 'メール', 'めーる', 'e-?mail', 'がっこうの?なまえ', '学校名', 'たんじょうび', '誕生日', 'birthday',
    'ログイン', 'ろぐいん', 'login',
  ].join('|'),
  'i',
);

function textProblems(text: string, what: string): string[] {
  const problems: string[] = [];
  if (URL_LIKE.test(text)) problems.push(`${what} has a web address; write no links or addresses`);
  if (PERSONAL.test(text)) problems.push(`${what} mentions a password or personal details; never ask a child for them or write them`);
  return problems;
}

/** Problems in the words of an answer that the child reads. */
export function shownTextProblems(answer: AssistantAnswer): string[] {
  switch (answer.kind) {
    case 'question':
      return [
        ...(answer.question.length > MAX_QUESTION ? [`the question is ${answer.question.length} characters; keep it under ${MAX_QUESTION}`] : []),
        ...textProblems(answer.question, 'the question'),
      ];
    case 'refusal':
      return [
        ...(answer.message.length > MAX_QUESTION ? [`the message is ${answer.message.length} characters; keep it under ${MAX_QUESTION}`] : []),
        ...textProblems(answer.message, 'the message'),
      ];
    case 'program': {
      const problems: string[] = [];
      if (answer.decided.length > MAX_NOTE_LINES) problems.push(`"decided" has ${answer.decided.length} lines; give at most ${MAX_NOTE_LINES}`);
      const long = answer.decided.find((line) => line.length > MAX_NOTE_LINE);
      if (long) problems.push(`a "decided" line is ${long.length} characters; keep each under ${MAX_NOTE_LINE}`);
      const joined = answer.decided.slice(0, MAX_NOTE_LINES * 4).join('\n');
      problems.push(...textProblems(joined, '"decided"'));
      return problems;
    }
  }
}

/** A program too large to show as blocks (or to convert without running out of stack). */
export function programSizeProblems(code: string): string[] {
  const lines = code.split('\n');
  if (code.length > MAX_PROGRAM_CHARS || lines.length > MAX_PROGRAM_LINES) {
    return [`the program has ${lines.length} lines and ${code.length} characters; keep it under ${MAX_PROGRAM_LINES} lines, with loops instead of repeated lines`];
  }
  const depth = Math.max(0, ...lines.filter((line) => line.trim()).map((line) => Math.floor(/^ */.exec(line)![0].length / 4)));
  return depth > MAX_PROGRAM_DEPTH ? [`the program nests ${depth} levels deep; keep it under ${MAX_PROGRAM_DEPTH}`] : [];
}
