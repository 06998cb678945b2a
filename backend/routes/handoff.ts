import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { deviceOf, tokenHashOf } from '../auth/authenticate.js';
import type { BackendContext } from '../context.js';
import { failures } from '../http/failures.js';
import { parseInput } from '../http/validate.js';
import type { NotePosition } from '../repositories/device-reads.js';
import { seatNoteParams, seatParams } from './schemas.js';

export const MAX_TEACHER_NAME_LENGTH = 100;
/** The most notes one page of the list holds. */
export const MAX_NOTE_PAGE = 100;
export const MAX_NOTE_BODY_LENGTH = 10_000;

/** "YYYY-MM-DD" naming a day that exists (no 2025-02-30, no month 13). */
function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const noteBody = z.object({
  date: z.string({ error: '日付を入力してください' }).refine(isCalendarDate, '日付が正しくありません'),
  teacherName: z
    .string({ error: '講師名を入力してください' })
    .trim()
    .min(1, '講師名を入力してください')
    .max(MAX_TEACHER_NAME_LENGTH, `講師名は${MAX_TEACHER_NAME_LENGTH}文字までです`),
  // Kept exactly as typed, blank lines and all; an absent body is an empty one.
  body: z
    .string({ error: '内容メモが正しくありません' })
    .max(MAX_NOTE_BODY_LENGTH, `内容メモは${MAX_NOTE_BODY_LENGTH}文字までです`)
    .default(''),
});

// An edit names the revision it was started from, so that it cannot silently undo a newer one.
const noteEdit = noteBody.extend({
  revision: z.number({ error: '記録の版がわかりません。画面を開きなおしてから、もう一度保存してください。' }).int().positive(),
});

/** The cursor of a page: where its last note stands, as opaque text for the client. */
function cursorOf(position: NotePosition): string {
  return Buffer.from(JSON.stringify([position.date, position.createdAt, position.id])).toString('base64url');
}

const cursorPosition = z.string().max(1000).transform((text, context) => {
  try {
    const [date, createdAt, id] = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown[];
    if (typeof date === 'string' && typeof createdAt === 'string' && typeof id === 'string') return { date, createdAt, id };
  } catch {
    // Reported below like any other text that names no note.
  }
  context.addIssue({ code: 'custom', message: 'cursor' });
  return z.NEVER;
});

// Without a limit the answer holds every note, as for clients that page nothing; a cursor
// continues the pages of a limit.
const listQuery = z.union([
  z.object({ limit: z.undefined().optional(), cursor: z.undefined().optional() }),
  z.object({ limit: z.coerce.number().int().min(1).max(MAX_NOTE_PAGE), cursor: cursorPosition.optional() }),
]);

export function handoffRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { seats, notes } = ctx.repos;

  /** The seat of the path, which must be one of the caller's classroom. */
  async function seatOf(request: FastifyRequest): Promise<string> {
    const { seat } = parseInput(seatParams, request.params);
    if (!(await seats.find(deviceOf(request).classroomId, seat))) throw failures.seatNotFound();
    return seat;
  }

  app.get('/device/seats/:seat/handoff', { config: { tokenInRead: true } }, async (request) => {
    const tokenHash = tokenHashOf(request);
    const wellFormed = seatParams.safeParse(request.params).success && listQuery.safeParse(request.query).success;
    // A bad token is refused before a bad path or query is told about, as on every other route.
    if (!wellFormed && !(await ctx.repos.devices.findByTokenHash(tokenHash, request.ip))) throw failures.unauthorized();
    const { seat } = parseInput(seatParams, request.params);
    const { limit, cursor } = parseInput(listQuery, request.query);
    if (limit !== undefined) {
      const page = await ctx.repos.deviceReads.notePageOfToken(tokenHash, seat, { limit, after: cursor }, request.ip);
      if (!page) throw failures.unauthorized();
      request.device = page.device;
      if (!page.notes) throw failures.seatNotFound();
      return { notes: page.notes, ...(page.next && { nextCursor: cursorOf(page.next) }) };
    }
    const found = await ctx.repos.deviceReads.notesOfToken(tokenHash, seat, request.ip);
    if (!found) throw failures.unauthorized();
    request.device = found.device;
    if (!found.notes) throw failures.seatNotFound();
    return { notes: found.notes };
  });

  app.post('/device/seats/:seat/handoff', async (request, reply) => {
    const seat = await seatOf(request);
    const note = await notes.create(seat, parseInput(noteBody, request.body));
    return reply.code(201).send({ note });
  });

  app.patch('/device/seats/:seat/handoff/:note', async (request) => {
    const params = parseInput(seatNoteParams, request.params);
    const seat = await seatOf(request);
    const { revision, ...edit } = parseInput(noteEdit, request.body);
    const result = await notes.update(seat, params.note, edit, revision);
    if (!result) throw failures.noteNotFound();
    if ('overtakenBy' in result) throw failures.noteOvertaken(result.overtakenBy);
    return result;
  });

  app.delete('/device/seats/:seat/handoff/:note', async (request) => {
    const params = parseInput(seatNoteParams, request.params);
    const seat = await seatOf(request);
    if (!(await notes.remove(seat, params.note))) throw failures.noteNotFound();
    return { ok: true };
  });
}
