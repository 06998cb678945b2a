/*
 * Runs the checks on an answer's wording and on a program's size directly, with no server or
 * model. Sample questions must give exactly the expected problems, the offline assistant's own
 * texts must give none, and the size limits are tried on both sides.
 */
import { describe, expect, it } from 'vitest';
import { programSizeProblems, shownTextProblems } from './answer-limits.js';
import * as offline from './offline/offline-assistant.js';
import { REFUSAL_MESSAGES } from './offline/refusals.js';

describe('answer limits: words a child may be shown', () => {
  it.each([
    ['ブロックの名前もおしえてね', []],
    ['なにを つくる？', []],
    ['きみの なまえは なに？', [/personal/]],
    ['なまえを おしえてね', [/personal/]],
    ['パスワードを いれてね', [/personal/]],
    ['でんわばんごうを かいて', [/personal/]],
    ['くわしくは example.com を みてね', [/web address/]],
    ['http://x.test/ を ひらいて', [/web address/]],
  ])('%s', (question, expected) => {
    const problems = shownTextProblems({ kind: 'question', question });
    expect(problems).toHaveLength(expected.length);
    // Patterns are matched by position, so the length check above must come first: it also catches
    // a problem no pattern expects.
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it("holds the offline assistant's own questions and refusals to the same rule", () => {
    const texts = [...Object.entries(offline).filter(([name]) => name.startsWith('QUESTION_')).map(([, text]) => text as string), ...Object.values(REFUSAL_MESSAGES)];
    // Guards the loop below, which would pass without checking anything if the name filter matched
    // nothing.
    expect(texts.length).toBeGreaterThan(10);
    for (const question of texts) expect(shownTextProblems({ kind: 'question', question }), question).toEqual([]);
  });

  it('counts note lines and their length, and a program by lines and depth', () => {
    expect(shownTextProblems({ kind: 'program', code: '', decided: Array.from({ length: 9 }, () => 'a') })).toHaveLength(1);
    expect(shownTextProblems({ kind: 'program', code: '', decided: Array.from({ length: 8 }, () => 'あ'.repeat(80)) })).toEqual([]);
    // The trailing newline makes 400 repeats split into 401 lines, one over the limit, at only
    // 7,200 characters.
    expect(programSizeProblems('agent.move(UP, 1)\n'.repeat(400))).toHaveLength(1);
    expect(programSizeProblems('agent.move(UP, 1)\n'.repeat(300))).toEqual([]);
  });
});
