import type { Database } from 'better-sqlite3';
import { newId, nowIso } from '../db/ids.js';

export interface HandoffNote {
  id: string;
  date: string;
  teacherName: string;
  body: string;
}
export type NoteInput = Omit<HandoffNote, 'id'>;

const COLUMNS = `id, date, teacher_name AS teacherName, body`;

/** Notes of one seat; callers have checked that the seat belongs to the caller's classroom. */
export function createHandoffNoteRepository(db: Database) {
  // Newest date first, and among one day's notes the one written last first.
  const list = db.prepare<[string], HandoffNote>(
    `SELECT ${COLUMNS} FROM handoff_notes WHERE seat_id = ? ORDER BY date DESC, created_at DESC, rowid DESC`,
  );
  const find = db.prepare<[string, string], HandoffNote>(
    `SELECT ${COLUMNS} FROM handoff_notes WHERE seat_id = ? AND id = ?`,
  );
  const insert = db.prepare<[string, string, string, string, string, string, string]>(
    `INSERT INTO handoff_notes (id, seat_id, date, teacher_name, body, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare<[string, string, string, string, string, string]>(
    `UPDATE handoff_notes SET date = ?, teacher_name = ?, body = ?, updated_at = ? WHERE seat_id = ? AND id = ?`,
  );
  const remove = db.prepare<[string, string]>(`DELETE FROM handoff_notes WHERE seat_id = ? AND id = ?`);

  return {
    list: (seatId: string): HandoffNote[] => list.all(seatId),
    create(seatId: string, note: NoteInput): HandoffNote {
      const id = newId('note');
      const at = nowIso();
      insert.run(id, seatId, note.date, note.teacherName, note.body, at, at);
      return { id, ...note };
    },
    update(seatId: string, noteId: string, note: NoteInput): HandoffNote | undefined {
      if (update.run(note.date, note.teacherName, note.body, nowIso(), seatId, noteId).changes !== 1) return undefined;
      return find.get(seatId, noteId);
    },
    remove: (seatId: string, noteId: string): boolean => remove.run(seatId, noteId).changes === 1,
  };
}
export type HandoffNoteRepository = ReturnType<typeof createHandoffNoteRepository>;
