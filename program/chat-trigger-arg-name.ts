/**
 * The variable name a chat trigger's argument field stands for: runs of white space and
 * characters that are neither letters nor digits (of any script) nor "_" become one "_", with
 * none at the ends; an empty result is "num" + (index + 1). Japanese names stay as written, so the
 * body's variable block of the same name reads the argument.
 */
export function sanitizeChatTriggerArgName(text: string, index: number): string {
  const fallback = `num${index + 1}`;
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return fallback;
  const name = trimmed
    .replace(/\s+/gu, '_')
    .replace(/[^\p{L}\p{N}_]/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  return name === '' ? fallback : name;
}
