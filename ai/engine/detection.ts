import type { CommandResponseMessage } from '../channel/command-response.js';

// Negative fragments come first: several contain a positive one ("見つから" holds "見つか",
// "not found" holds "found"). "ません" is the polite negative ending: without it
// "見つかりません" and "検出されません" would read as yes.
const NEGATIVE = [/ない/, /ありません/, /ません/, /見つから/, /not\s+found/, /no\s+block/, /false/];
const POSITIVE = [/ある/, /検出/, /見つか/, /found/, /detected/, /true/];

/** Reads a command response as a yes/no answer: `matches`, else the status text, else the status code. */
export function isDetectTrue(message: CommandResponseMessage | null | undefined): boolean {
  const body = message?.payload.body;
  if (!body) return false;
  if (typeof body.matches === 'boolean') return body.matches;
  if (typeof body.statusMessage === 'string' && body.statusMessage !== '') {
    const text = body.statusMessage.toLowerCase();
    if (NEGATIVE.some((fragment) => fragment.test(text))) return false;
    if (POSITIVE.some((fragment) => fragment.test(text))) return true;
  }
  if (typeof body.statusCode === 'number') return body.statusCode === 0;
  return false;
}
