import { compiledRead } from '../db/compiled-read.js';
import type { Db } from '../db/schema.js';
import type { DeviceIdentity, DeviceRepository } from './devices.js';
import type { HandoffNote } from './handoff-notes.js';
import type { Seat } from './seats.js';

/**
 * The reads of the busiest requests, each in one statement with the device token's check: on a
 * database server every statement is a round trip, and these requests come from every portal
 * several times a minute. The token is checked on every call, as for every other request, so a
 * revoked device is refused at once on every process.
 */
export function createDeviceReadRepository(db: Db, devices: DeviceRepository) {
  const device = ['d.id as deviceId', 'd.classroom_id as classroomId', 'd.last_used_at as lastUsedAt'] as const;
  const tokenDevices = () => db.selectFrom('devices as d').where('d.token_hash', '=', '').where('d.revoked_at', 'is', null);

  // One row per seat, or one row without a seat for a classroom that has none.
  const roster = compiledRead(db, tokenDevices()
    .leftJoin('seats as s', 's.classroom_id', 'd.classroom_id')
    .select([...device, 's.id', 's.first_name as firstName', 's.number', 's.last_login_at as lastLoginAt'])
    .orderBy('s.number').orderBy('s.first_name').orderBy('s.id').compile());

  // One row per note, or one row without a note; no seat when it is not one of the device's classroom.
  const notes = compiledRead(db, tokenDevices()
    .leftJoin('seats as s', (join) => join.onRef('s.classroom_id', '=', 'd.classroom_id').on('s.id', '=', ''))
    .leftJoin('handoff_notes as n', 'n.seat_id', 's.id')
    .select([...device, 's.id as seatId', 'n.id', 'n.date', 'n.teacher_name as teacherName', 'n.body', 'n.revision'])
    .orderBy('n.date', 'desc').orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').compile());

  return {
    /** The classroom's roster for the device of the token; undefined when the token is unknown or revoked. */
    async rosterOfToken(tokenHash: string): Promise<{ device: DeviceIdentity; seats: Seat[] } | undefined> {
      const rows = await roster(tokenHash);
      const first = rows[0];
      if (!first) return undefined;
      return {
        device: await devices.noteUse(first),
        seats: rows.filter((row) => row.id !== null)
          .map((row) => ({ id: row.id!, firstName: row.firstName!, number: row.number!, lastLoginAt: row.lastLoginAt })),
      };
    },
    /**
     * A seat's handoff notes (newest first) for the device of the token: undefined when the token
     * is unknown or revoked, `notes` undefined when the seat is not one of the device's classroom.
     */
    async notesOfToken(tokenHash: string, seatId: string): Promise<{ device: DeviceIdentity; notes?: HandoffNote[] } | undefined> {
      // The join's seat comes before the token in the statement.
      const rows = await notes(seatId, tokenHash);
      const first = rows[0];
      if (!first) return undefined;
      const identity = await devices.noteUse(first);
      if (first.seatId === null) return { device: identity };
      return {
        device: identity,
        notes: rows.filter((row) => row.id !== null)
          .map((row) => ({ id: row.id!, date: row.date!, teacherName: row.teacherName!, body: row.body!, revision: row.revision! })),
      };
    },
  };
}
export type DeviceReadRepository = ReturnType<typeof createDeviceReadRepository>;
