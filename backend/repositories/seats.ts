/*
 * Reads and changes the seats of a classroom. Each query matches on the classroom id, and those
 * for a single seat on the seat id too, so a seat of another classroom behaves like one that does
 * not exist: reads answer undefined and changes answer false. The AI mode is read and set by
 * methods of its own and is not part of the roster's `Seat`.
 */
import type { Db } from '../db/schema.js';

export type AiMode = 'standard' | 'advanced';

/** A seat as the roster answers it. */
export interface Seat {
  id: string;
  firstName: string;
  number: number;
  /**
   * Null when no login has been recorded.
   */
  lastLoginAt: string | null;
}

export function createSeatRepository(db: Db) {
  const select = () => db.selectFrom('seats').select(['id', 'first_name as firstName', 'number', 'last_login_at as lastLoginAt']);
  return {
    // Seats sharing a number are ordered by first name and then by id, so the roster does not
    // shuffle between calls.
    list: (classroomId: number): Promise<Seat[]> =>
      select().where('classroom_id', '=', classroomId).orderBy('number').orderBy('first_name').orderBy('id').execute(),
    find: (classroomId: number, seatId: string): Promise<Seat | undefined> =>
      select().where('classroom_id', '=', classroomId).where('id', '=', seatId).executeTakeFirst(),
    // The id comes from the caller; login time and AI mode are not given here and take the table's
    // defaults.
    async create(classroomId: number, seat: { id: string; firstName: string; number: number }): Promise<void> {
      await db.insertInto('seats').values({ id: seat.id, classroom_id: classroomId, first_name: seat.firstName, number: seat.number }).execute();
    },
    /** Sets `lastLoginAt`; false when the seat is not one of the classroom's. */
    async recordLogin(classroomId: number, seatId: string, at: string): Promise<boolean> {
      const result = await db.updateTable('seats').set({ last_login_at: at })
        .where('classroom_id', '=', classroomId).where('id', '=', seatId).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    // Undefined means that the classroom has no such seat.
    async mode(classroomId: number, seatId: string): Promise<AiMode | undefined> {
      const row = await db.selectFrom('seats').select('ai_mode').where('classroom_id', '=', classroomId)
        .where('id', '=', seatId).executeTakeFirst();
      return row?.ai_mode;
    },
    async setMode(classroomId: number, seatId: string, mode: AiMode): Promise<boolean> {
      const result = await db.updateTable('seats').set({ ai_mode: mode })
        .where('classroom_id', '=', classroomId).where('id', '=', seatId).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    async rename(classroomId: number, seatId: string, change: { firstName?: string; number?: number }): Promise<boolean> {
      // Only the given fields enter the update: `{ number: 7 }` leaves `first_name` alone, because
      // spreading `false` adds nothing. The test is against undefined, so 0 or an empty name would
      // still be written.
      const result = await db.updateTable('seats')
        .set({ ...(change.firstName !== undefined && { first_name: change.firstName }), ...(change.number !== undefined && { number: change.number }) })
        .where('classroom_id', '=', classroomId).where('id', '=', seatId).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    async remove(classroomId: number, seatId: string): Promise<boolean> {
      const result = await db.deleteFrom('seats').where('classroom_id', '=', classroomId).where('id', '=', seatId).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
  };
}
export type SeatRepository = ReturnType<typeof createSeatRepository>;
