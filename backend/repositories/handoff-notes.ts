import { newId, nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';

export interface HandoffNote {
  id: string;
  date: string;
  teacherName: string;
  body: string;
  /** 1 when written, one more with each edit. */
  revision: number;
}
export type NoteInput = Omit<HandoffNote, 'id' | 'revision'>;

/** An edit: stored, refused because the note changed since `revision` (with the note as it is now), or no such note. */
export type NoteUpdate = { note: HandoffNote } | { overtakenBy: HandoffNote } | undefined;

/** Notes of one seat; callers have checked that the seat belongs to the caller's classroom. */
export function createHandoffNoteRepository(db: Db) {
  const select = () => db.selectFrom('handoff_notes').select(['id', 'date', 'teacher_name as teacherName', 'body', 'revision']);
  return {
    // Newest date first, and among one day's notes the one written last first.
    list: (seatId: string): Promise<HandoffNote[]> =>
      select().where('seat_id', '=', seatId)
        .orderBy('date', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    async create(seatId: string, note: NoteInput): Promise<HandoffNote> {
      const id = newId('note');
      const at = nowIso();
      await db.insertInto('handoff_notes').values({
        id, seat_id: seatId, date: note.date, teacher_name: note.teacherName, body: note.body, created_at: at, updated_at: at,
      }).execute();
      return { id, ...note, revision: 1 };
    },
    /**
     * Writes the edit only while the note is still at `revision`: the check and the write are one
     * statement, so of two edits started from the same revision exactly one is stored.
     */
    async update(seatId: string, noteId: string, note: NoteInput, revision: number): Promise<NoteUpdate> {
      const result = await db.updateTable('handoff_notes')
        .set((eb) => ({
          date: note.date, teacher_name: note.teacherName, body: note.body, updated_at: nowIso(),
          revision: eb('revision', '+', 1),
        }))
        .where('seat_id', '=', seatId).where('id', '=', noteId).where('revision', '=', revision).executeTakeFirst();
      const current = await select().where('seat_id', '=', seatId).where('id', '=', noteId).executeTakeFirst();
      if (!current) return undefined;
      return Number(result.numUpdatedRows) === 1 ? { note: current } : { overtakenBy: current };
    },
    async remove(seatId: string, noteId: string): Promise<boolean> {
      const result = await db.deleteFrom('handoff_notes').where('seat_id', '=', seatId).where('id', '=', noteId).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
  };
}
export type HandoffNoteRepository = ReturnType<typeof createHandoffNoteRepository>;
