import { newId, nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';

export interface HandoffNote {
  id: string;
  date: string;
  teacherName: string;
  body: string;
}
export type NoteInput = Omit<HandoffNote, 'id'>;

/** Notes of one seat; callers have checked that the seat belongs to the caller's classroom. */
export function createHandoffNoteRepository(db: Db) {
  const select = () => db.selectFrom('handoff_notes').select(['id', 'date', 'teacher_name as teacherName', 'body']);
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
      return { id, ...note };
    },
    async update(seatId: string, noteId: string, note: NoteInput): Promise<HandoffNote | undefined> {
      const result = await db.updateTable('handoff_notes')
        .set({ date: note.date, teacher_name: note.teacherName, body: note.body, updated_at: nowIso() })
        .where('seat_id', '=', seatId).where('id', '=', noteId).executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return undefined;
      return select().where('seat_id', '=', seatId).where('id', '=', noteId).executeTakeFirst();
    },
    async remove(seatId: string, noteId: string): Promise<boolean> {
      const result = await db.deleteFrom('handoff_notes').where('seat_id', '=', seatId).where('id', '=', noteId).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
  };
}
export type HandoffNoteRepository = ReturnType<typeof createHandoffNoteRepository>;
