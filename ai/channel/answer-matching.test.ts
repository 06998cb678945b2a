/*
 * Pins two rules: answers are paired with sent commands purely by order, and an answer counts as a
 * failure only when it carries a numeric status code other than 0. The matcher tests call sent and
 * answered by hand, with a settable clock where age matters.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_MAX_AGE_MS, createAnswerMatcher, gameFailureOf, MAX_UNANSWERED } from './answer-matching.js';
import type { CommandResponseMessage } from './command-response.js';

const response = (body: Record<string, unknown>): CommandResponseMessage => ({
  type: 'commandResponse',
  payload: { header: { messagePurpose: 'commandResponse' }, body },
});

describe('matching answers to the commands sent', () => {
  it('hands each answer the origin of the oldest command still waiting, none for commands sent without one', () => {
    const matcher = createAnswerMatcher<string>();
    matcher.sent('move');
    matcher.sent(undefined);
    matcher.sent('place');
    // The fourth call finds the list empty and yields undefined too, the same result as for a
    // command sent without an origin.
    expect([matcher.answered(), matcher.answered(), matcher.answered(), matcher.answered()]).toEqual(['move', undefined, 'place', undefined]);
  });

  it('passes over commands whose answer is overdue, and forgets everything on request', () => {
    let now = 0;
    const matcher = createAnswerMatcher<string>(() => now);
    matcher.sent('lost');
    // One past the limit: the cutoff becomes 1, so the entry stamped 0 is dropped. At exactly the
    // limit it would still match.
    now = ANSWER_MAX_AGE_MS + 1;
    matcher.sent('fresh');
    expect(matcher.answered()).toBe('fresh');
    matcher.sent('before the game went away');
    matcher.forget();
    expect(matcher.unanswered).toBe(0);
    expect(matcher.answered()).toBeUndefined();
  });

  it('keeps at most a bounded number of unanswered commands, dropping the oldest', () => {
    const matcher = createAnswerMatcher<number>();
    // With 505 sends, entries 0 to 4 are pushed out, leaving 5 as the oldest.
    for (let i = 0; i < MAX_UNANSWERED + 5; i += 1) matcher.sent(i);
    expect(matcher.unanswered).toBe(MAX_UNANSWERED);
    expect(matcher.answered()).toBe(5);
  });
});

describe('failures the game answers', () => {
  it.each([
    [{ statusCode: 0, statusMessage: 'Agent moved' }, undefined],
    [{ statusMessage: 'no code at all' }, undefined],
    [{ statusCode: -2147352576, statusMessage: ' Unable to move Agent ' }, { statusCode: -2147352576, message: 'Unable to move Agent' }],
    [{ statusCode: 1 }, { statusCode: 1, message: '' }],
  ])('%j reads as %j', (body, expected) => {
    expect(gameFailureOf(response(body))).toEqual(expected);
  });
});
