/*
 * Keeps the error reports of devices, each tied to its classroom and device. Ids stand for the
 * order of arrival: the id of an added report can be handed on to count what came before it or to
 * take it back, and trimming goes by id too. A missing `detail` is stored as null and read back as
 * undefined.
 */
import { nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';

export interface ClientErrorInput {
  source: string;
  message: string;
  detail?: string | undefined;
}

export function createClientErrorRepository(db: Db) {
  return {
    /** Stores the report; gives its id, which orders a device's reports. */
    async add(classroomId: number, deviceId: number, input: ClientErrorInput): Promise<number> {
      const row = await db.insertInto('client_errors').values({
        classroom_id: classroomId, device_id: deviceId, source: input.source, message: input.message,
        detail: input.detail ?? null, created_at: nowIso(),
      }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    /** The device's reports stored before report `id` and after `since` (ISO): how many, and the oldest's time. */
    async countBefore(deviceId: number, id: number, since: string): Promise<{ count: number; oldestAt: string | null }> {
      // Some drivers give a count as a string, hence the conversion below; with no matching row
      // the count is 0 and `oldestAt` null.
      const row = await db.selectFrom('client_errors')
        .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min<string | null>('created_at').as('oldestAt')])
        .where('device_id', '=', deviceId).where('id', '<', id).where('created_at', '>', since).executeTakeFirstOrThrow();
      return { count: Number(row.count), oldestAt: row.oldestAt };
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('client_errors').where('id', '=', id).execute();
    },
    /** Drops the device's oldest reports beyond the newest `keep`. */
    async keepNewest(deviceId: number, keep: number): Promise<void> {
      // Skipping `keep` rows from the newest lands on the newest one to drop: with ids 1 to 5 and
      // `keep` 3 that is 2, so 1 and 2 go. With `keep` reports or fewer there is no such row and
      // nothing is deleted.
      const cutoff = await db.selectFrom('client_errors').select('id').where('device_id', '=', deviceId)
        .orderBy('id', 'desc').offset(keep).limit(1).executeTakeFirst();
      if (cutoff) await db.deleteFrom('client_errors').where('device_id', '=', deviceId).where('id', '<=', cutoff.id).execute();
    },
    // Newest first, across the classroom's devices.
    async recent(classroomId: number, limit: number): Promise<ClientErrorInput[]> {
      const rows = await db.selectFrom('client_errors').select(['source', 'message', 'detail'])
        .where('classroom_id', '=', classroomId).orderBy('id', 'desc').limit(limit).execute();
      return rows.map((row) => ({ source: row.source, message: row.message, detail: row.detail ?? undefined }));
    },
  };
}
export type ClientErrorRepository = ReturnType<typeof createClientErrorRepository>;
