import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { deviceOf } from '../auth/authenticate.js';
import type { BackendContext } from '../context.js';
import { ApiFailure } from '../http/api-failure.js';
import { failures } from '../http/failures.js';
import { parseInput } from '../http/validate.js';
import { idText } from '../routes/schemas.js';
import { programSizeProblems, shownTextProblems } from './answer-limits.js';
import { loadPythonReading } from './python-reading.js';
import { createRequestLimiter, type AssistantLimits } from './request-limits.js';
import { AssistantFailure, UnreadableAnswer, type AssistantAnswer, type AssistantMode, type AssistantProvider, type AssistantRequest, type AssistantSurface } from './types.js';

/** The block workspace and Python, each way; the routes read programs only through these. */
export interface ProgramConversions {
  /** The workspace's JSON text as Python; '' when there is none or it does not convert. */
  workspaceToPython(workspaceJson: string): Promise<string>;
  /** Python as a standard workspace payload; undefined when it does not convert. */
  pythonToWorkspace(code: string): Promise<unknown>;
}

/**
 * The whole answer, a repair round included, must come within this: the backend drops a connection
 * on which nothing has been written for 30 s, and the page would see a network failure instead of
 * the time-out message.
 */
export const ANSWER_DEADLINE_MS = 28_000;

export interface AssistantRouteOptions {
  provider: AssistantProvider;
  /** Default `ANSWER_DEADLINE_MS`. */
  deadlineMs?: number;
  /** Built per server: the block conversion reads the server's catalogue. */
  conversions: (ctx: BackendContext) => ProgramConversions;
  limits: AssistantLimits;
  now?: () => number;
  log?: (line: string) => void;
}

export const ASSISTANT_MESSAGES = {
  rateLimited: 'たくさん たのんだので、すこし休けいしよう。しばらく待ってから、もう一度 送ってね。',
  invalidProgram: 'AIが つくったプログラムに まちがいが あったよ。ことばを かえて、もう一度 たのんでみてね。',
  notBlocks: 'AIが つくったプログラムを ブロックに できなかったよ。ことばを かえて、もう一度 たのんでみてね。',
  failed: 'AIが こたえられなかったよ。すこし待ってから、もう一度 たのんでみてね。',
  unsafeText: 'AIの こたえに みせられない ことばが あったよ。ことばを かえて、もう一度 たのんでみてね。',
} as const;

/** A conversion to blocks that takes longer than this is refused like one that fails. */
export const CONVERSION_BUDGET_MS = 1000;

/**
 * Requests carry at most the page's history; longer texts are cut, not refused: a request refused
 * as too long stays in the page's log and goes back with the next ones. The body limit bounds them.
 */
const MAX_HISTORY = 12;
const MAX_TEXT = 4000;

const historyEntry = z.object({
  role: z.enum(['user', 'assistant']),
  text: z.string().transform((text) => text.slice(0, MAX_TEXT)),
});
const common = {
  seatId: idText,
  instruction: z
    .string({ error: '指示を入力してください' })
    .trim()
    .min(1, '指示を入力してください')
    .max(2000, '指示が長すぎます。みじかく書いてね'),
  history: z
    .array(historyEntry)
    .max(200)
    .default([])
    .transform((entries) => entries.slice(-MAX_HISTORY)),
};
const PROGRAM_TOO_LONG = 'プログラムが長すぎて AIに送れないよ。みじかくしてから、もう一度 たのんでみてね。';
const blocksBody = z.object({ ...common, workspace: z.string().max(2_000_000, PROGRAM_TOO_LONG).default('') });
const pythonBody = z.object({ ...common, code: z.string().max(200_000, PROGRAM_TOO_LONG).default('') });

/** The workspace member is a JSON string literal of the workspace JSON; the body parser has undone one layer. */
function workspaceText(value: string): string {
  const trimmed = value.trim();
  if (trimmed.startsWith('"')) {
    try {
      const inner = JSON.parse(trimmed) as unknown;
      if (typeof inner === 'string') return inner;
    } catch {
      return '';
    }
  }
  return trimmed;
}

/** The problems that keep an answer's program from the page; none accepts it. */
type Accept = (code: string) => Promise<string[]>;

export function createAssistantRoutes(options: AssistantRouteOptions): (app: FastifyInstance, ctx: BackendContext) => void {
  const log = options.log ?? ((line: string) => console.warn(line));

  /**
   * One round with the provider, a second with the problems if the first answer fails the checks:
   * its words for the child, its program, or the answer not being readable at all.
   */
  async function checkedAnswer(request: AssistantRequest, accept: Accept, signal: AbortSignal): Promise<AssistantAnswer> {
    let repair: AssistantRequest['repair'];
    let textRefused = false;
    for (let round = 0; round < 2; round++) {
      let answer: AssistantAnswer;
      try {
        answer = await options.provider.answer(repair ? { ...request, repair } : request, signal);
      } catch (error) {
        if (!(error instanceof UnreadableAnswer) || round > 0) throw error;
        log(`[assistant] ${options.provider.name}: answer not readable, asking again`);
        repair = { code: '', problems: [error.problem] };
        continue;
      }
      const shown = shownTextProblems(answer);
      const problems = [...shown, ...(answer.kind === 'program' ? await accept(answer.code) : [])];
      if (problems.length === 0) return answer;
      textRefused = shown.length > 0;
      log(`[assistant] ${options.provider.name}: ${round ? 'repaired answer refused too' : 'answer refused, asking again'} (${problems.join(' / ').slice(0, 300)})`);
      repair = { code: answer.kind === 'program' ? answer.code : '', problems };
    }
    if (textRefused) throw new ApiFailure(422, 'assistant_unsafe_text', ASSISTANT_MESSAGES.unsafeText);
    throw new ApiFailure(422, 'assistant_invalid_program', ASSISTANT_MESSAGES.invalidProgram);
  }

  async function prepare(
    ctx: BackendContext,
    request: { device: { classroomId: number; deviceId: number }; seatId: string },
    reply: FastifyReply,
  ): Promise<AssistantMode | undefined> {
    const { classroomId, deviceId } = request.device;
    if (!(await ctx.repos.seats.find(classroomId, request.seatId))) throw failures.seatNotFound();
    const mode: AssistantMode = (await ctx.repos.seats.mode(classroomId, request.seatId)) === 'advanced' ? 'advanced' : 'standard';
    const limiter = createRequestLimiter(options.limits, ctx.repos.assistantRequests, options.now);
    const wait = await limiter.take({ seat: `${classroomId}:${request.seatId}`, device: String(deviceId) }, mode);
    if (wait > 0) {
      void reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw new ApiFailure(429, 'assistant_rate_limited', ASSISTANT_MESSAGES.rateLimited);
    }
    return mode;
  }

  async function ask(request: AssistantRequest, accept: Accept, abort: AbortSignal): Promise<AssistantAnswer> {
    try {
      return await checkedAnswer(request, accept, abort);
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      if (error instanceof AssistantFailure) throw new ApiFailure(error.status, error.reason, error.message);
      log(`[assistant] ${options.provider.name}: ${error instanceof Error ? error.message : String(error)}`);
      throw new ApiFailure(502, 'assistant_failed', ASSISTANT_MESSAGES.failed);
    }
  }

  /** Ends the provider's work at the deadline, or when the page gives up waiting (the connection closes unanswered). */
  function abortOnClose(reply: FastifyReply): AbortSignal {
    const controller = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) controller.abort();
    });
    return AbortSignal.any([controller.signal, AbortSignal.timeout(options.deadlineMs ?? ANSWER_DEADLINE_MS)]);
  }

  return (app, ctx) => {
    const conversions = options.conversions(ctx);
    app.post('/ai/blocks', async (request, reply) => {
      const device = deviceOf(request);
      const body = parseInput(blocksBody, request.body);
      const mode = (await prepare(ctx, { device, seatId: body.seatId }, reply))!;
      const workspace = workspaceText(body.workspace);
      const program = workspace ? await conversions.workspaceToPython(workspace) : '';
      let payload: unknown;
      const accept = async (code: string): Promise<string[]> => {
        const problems = [...programSizeProblems(code)];
        if (problems.length === 0) problems.push(...(await loadPythonReading()).programProblems(code));
        if (problems.length) return problems;
        const started = performance.now();
        try {
          payload = await conversions.pythonToWorkspace(code);
        } catch (error) {
          // The conversion recurses along the program; what it cannot hold is the answer's fault.
          log(`[assistant] block conversion failed: ${error instanceof Error ? error.message : String(error)}`);
          payload = undefined;
        }
        if (performance.now() - started > CONVERSION_BUDGET_MS) {
          payload = undefined;
          return ['the program took too long to turn into blocks; write a shorter one with loops'];
        }
        return payload ? [] : ['ブロックにできない書き方があります（print や、定義していない関数の呼び出しなど）。ライブラリの命令とループ、条件、関数だけで書いてください'];
      };
      const surface: AssistantSurface = 'blocks';
      const answer = await ask({ instruction: body.instruction, history: body.history, program, surface, mode }, accept, abortOnClose(reply));
      if (answer.kind === 'question') return { askBack: true, note: answer.question };
      // A kind "no" carries no program: the note is the whole answer, and it is not a question.
      if (answer.kind === 'refusal') return { askBack: false, refused: true, note: answer.message };
      return { blocksJson: payload, note: answer.decided.join('\n') };
    });

    app.post('/ai/python', async (request, reply) => {
      const device = deviceOf(request);
      const body = parseInput(pythonBody, request.body);
      const mode = (await prepare(ctx, { device, seatId: body.seatId }, reply))!;
      const surface: AssistantSurface = 'python';
      const answer = await ask(
        { instruction: body.instruction, history: body.history, program: body.code, surface, mode },
        async (code) => {
          const tooLarge = programSizeProblems(code);
          return tooLarge.length ? tooLarge : (await loadPythonReading()).programProblems(code);
        },
        abortOnClose(reply),
      );
      if (answer.kind === 'question') return { code: '', note: answer.question, askBack: true };
      if (answer.kind === 'refusal') return { code: '', note: answer.message, askBack: false, refused: true };
      return { code: answer.code, note: answer.decided.join('\n'), askBack: false };
    });
  };
}
