/** What the routes hand to an assistant, whichever model answers. */

export type AssistantMode = 'standard' | 'advanced';
export type AssistantSurface = 'blocks' | 'python';

export interface HistoryEntry {
  role: 'user' | 'assistant';
  text: string;
}

export interface AssistantRequest {
  instruction: string;
  /** The last turns of the conversation, oldest first. */
  history: HistoryEntry[];
  /** The current program as Python ('' when there is none or it could not be converted). */
  program: string;
  /** Which editor the answer goes into; the answer is Python either way. */
  surface: AssistantSurface;
  mode: AssistantMode;
  /** Set for the second round, after the first answer failed the checks. */
  repair?: { code: string; problems: string[] };
}

export type AssistantAnswer =
  /** A program, and the items the assistant settled because the request left them open. */
  | { kind: 'program'; code: string; decided: string[] }
  /** The request could not be read as a program; the question goes back to the student. */
  | { kind: 'question'; question: string }
  /** Nothing is built: the request is something the assistant must not or cannot do, told kindly. */
  | { kind: 'refusal'; message: string };

export interface AssistantProvider {
  readonly name: string;
  answer(request: AssistantRequest, signal?: AbortSignal): Promise<AssistantAnswer>;
}

/**
 * A failure the student should read as it is (time-outs, a refused key, an unreachable server).
 * The routes answer it with its status and the child-friendly message.
 */
export class AssistantFailure extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = 'AssistantFailure';
  }
}

/**
 * A model answer that could not be read as the form asked for (prose, broken JSON, too long a
 * response): the routes give it the one repair round, telling the model `problem`.
 */
export class UnreadableAnswer extends AssistantFailure {
  constructor(
    readonly problem: string,
    message: string,
  ) {
    super(502, 'assistant_unreadable', message);
    this.name = 'UnreadableAnswer';
  }
}
