import { z } from 'zod';

const noteSchema = z.object({
  id: z.union([z.string(), z.number()]).transform(String),
  date: z.string(),
  teacherName: z.string(),
  body: z.string().nullish().transform((body) => body ?? ''),
  // Which edit of the note this is; an edit names the one it started from.
  revision: z.number().int().nullish().transform((revision) => revision ?? undefined),
});
const notesSchema = z.object({ notes: z.array(noteSchema).nullish(), nextCursor: z.string().nullish() });

export type HandoffNote = z.infer<typeof noteSchema>;

/** The note of an answer, or undefined when it carries none that reads as one. */
export function parseNote(value: unknown): HandoffNote | undefined {
  const result = noteSchema.safeParse(value);
  return result.success ? result.data : undefined;
}

/** Notes asked for in one page of the list; a seat may hold a thousand. */
export const NOTE_PAGE = 50;

export interface NotePages {
  notes: HandoffNote[];
  /** Whether older notes follow the ones loaded. */
  more: boolean;
}

/**
 * The first `pages` pages of a seat's notes, newest first, each asked for with the cursor the one
 * before it gave; fewer when the notes end sooner.
 */
export async function loadNotePages(get: (path: string) => Promise<unknown>, seatPath: string, pages: number): Promise<NotePages> {
  const notes: HandoffNote[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < pages; page += 1) {
    const answer = notesSchema.parse((await get(`${seatPath}?limit=${NOTE_PAGE}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`)) ?? {});
    notes.push(...(answer.notes ?? []));
    cursor = answer.nextCursor ?? undefined;
    if (!cursor) break;
  }
  return { notes, more: cursor !== undefined };
}

/** Today's date in UTC as "YYYY-MM-DD" (not the local date). */
export function utcDateText(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export const SAVE_FAILED = '保存できませんでした。通信を確認して、もう一度お試しください。';
/** A note without a teacher's name is not sent; the line says so instead of nothing happening. */
export const TEACHER_NAME_MISSING = '講師名が入っていないので、保存していません。講師名を入れてから、もう一度「保存」をおしてください。';

/** Heading over the newer note shown beside an edit that another teacher's edit overtook. */
export const EDIT_CONFLICT_TITLE = 'ほかの先生が先に書きかえた内容';
