import type { CommandResponseMessage } from './command-response.js';

/**
 * The game answers every command with exactly one packet, in the order the commands came, but
 * the answer names no command. Answers are therefore matched to the commands this page sent, in
 * order. Commands sent while no game listens are dropped by the bridge and never answered: the
 * list is emptied whenever the game connection changes, and entries older than the age limit
 * (their answer was lost) are passed over.
 */
export const ANSWER_MAX_AGE_MS = 10_000;
/** Bounds the list while commands go out and nothing answers. */
export const MAX_UNANSWERED = 500;

export interface AnswerMatcher<O> {
  /** Notes a command just sent, with what it was sent for (none: nobody asks about its answer). */
  sent(origin: O | undefined): void;
  /** The origin of the command this answer belongs to, if it was given one. */
  answered(): O | undefined;
  /** Forgets every command still waiting for its answer. */
  forget(): void;
  readonly unanswered: number;
}

export function createAnswerMatcher<O>(now: () => number = () => Date.now()): AnswerMatcher<O> {
  const waiting: { origin: O | undefined; at: number }[] = [];
  return {
    sent(origin) {
      waiting.push({ origin, at: now() });
      if (waiting.length > MAX_UNANSWERED) waiting.shift();
    },
    answered() {
      const limit = now() - ANSWER_MAX_AGE_MS;
      while (waiting.length > 0 && waiting[0]!.at < limit) waiting.shift();
      return waiting.shift()?.origin;
    },
    forget() {
      waiting.length = 0;
    },
    get unanswered() {
      return waiting.length;
    },
  };
}

/** A failure the game answered: a `statusCode` other than 0, with its message. */
export interface GameFailure {
  statusCode: number;
  message: string;
}

export function gameFailureOf(response: CommandResponseMessage): GameFailure | undefined {
  const { statusCode, statusMessage } = response.payload.body;
  if (typeof statusCode !== 'number' || statusCode === 0) return undefined;
  const message = typeof statusMessage === 'string' ? statusMessage.trim() : '';
  return { statusCode, message };
}
