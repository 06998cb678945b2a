import type { Database } from 'better-sqlite3';

export type AiMode = 'standard' | 'advanced';

/** A seat as the roster answers it. */
export interface Seat {
  id: string;
  firstName: string;
  number: number;
  lastLoginAt: string | null;
}

const COLUMNS = `id, first_name AS firstName, number, last_login_at AS lastLoginAt`;

export function createSeatRepository(db: Database) {
  const list = db.prepare<[number], Seat>(
    `SELECT ${COLUMNS} FROM seats WHERE classroom_id = ? ORDER BY number, first_name, id`,
  );
  const find = db.prepare<[number, string], Seat>(
    `SELECT ${COLUMNS} FROM seats WHERE classroom_id = ? AND id = ?`,
  );
  const insert = db.prepare<[string, number, string, number]>(
    `INSERT INTO seats (id, classroom_id, first_name, number) VALUES (?, ?, ?, ?)`,
  );
  const touch = db.prepare<[string, number, string]>(
    `UPDATE seats SET last_login_at = ? WHERE classroom_id = ? AND id = ?`,
  );
  const getMode = db.prepare<[number, string], { mode: AiMode }>(
    `SELECT ai_mode AS mode FROM seats WHERE classroom_id = ? AND id = ?`,
  );
  const setMode = db.prepare<[AiMode, number, string]>(
    `UPDATE seats SET ai_mode = ? WHERE classroom_id = ? AND id = ?`,
  );

  return {
    list: (classroomId: number): Seat[] => list.all(classroomId),
    find: (classroomId: number, seatId: string): Seat | undefined => find.get(classroomId, seatId),
    create(classroomId: number, seat: { id: string; firstName: string; number: number }): void {
      insert.run(seat.id, classroomId, seat.firstName, seat.number);
    },
    /** Sets `lastLoginAt`; false when the seat is not one of the classroom's. */
    recordLogin(classroomId: number, seatId: string, at: string): boolean {
      return touch.run(at, classroomId, seatId).changes === 1;
    },
    mode: (classroomId: number, seatId: string): AiMode | undefined => getMode.get(classroomId, seatId)?.mode,
    setMode(classroomId: number, seatId: string, mode: AiMode): boolean {
      return setMode.run(mode, classroomId, seatId).changes === 1;
    },
  };
}
export type SeatRepository = ReturnType<typeof createSeatRepository>;
