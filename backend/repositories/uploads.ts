import { nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';

/** The answer of an upload, sent back unchanged inside a report. */
export interface Attachment {
  key: string;
  name: string;
  type: string;
  size: number;
}

export function createUploadRepository(db: Db) {
  const select = () => db.selectFrom('uploads').select(['key', 'name', 'type', 'size']);
  return {
    async create(input: Attachment & { classroomId: number; deviceId: number; blobId: string }): Promise<void> {
      await db.insertInto('uploads').values({
        key: input.key, classroom_id: input.classroomId, device_id: input.deviceId, name: input.name, type: input.type,
        size: input.size, blob_id: input.blobId, created_at: nowIso(),
      }).execute();
    },
    /** An upload of this device that no report has taken yet. */
    findUnattached: (deviceId: number, key: string): Promise<Attachment | undefined> =>
      select().where('device_id', '=', deviceId).where('key', '=', key).where('report_id', 'is', null).executeTakeFirst(),
    ofReport: (reportId: string): Promise<Attachment[]> =>
      select().where('report_id', '=', reportId).orderBy('created_at').orderBy('key').execute(),
    /** The stored contents of a report's attachments, for an export. */
    contentsOfReport: (reportId: string): Promise<(Attachment & { blobId: string })[]> =>
      select().select('blob_id as blobId').where('report_id', '=', reportId).orderBy('created_at').orderBy('key').execute(),
    /**
     * The device's uploads made after `since` (an ISO time) other than `except`: how many, their
     * bytes, and when the oldest was made, for the device's upload budget.
     */
    async usage(deviceId: number, since: string, except = ''): Promise<{ count: number; bytes: number; oldestAt: string | null }> {
      const row = await db.selectFrom('uploads')
        .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.sum<number | string | null>('size').as('bytes'), eb.fn.min<string | null>('created_at').as('oldestAt')])
        .where('device_id', '=', deviceId).where('created_at', '>', since).where('key', '!=', except)
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), bytes: Number(row.bytes ?? 0), oldestAt: row.oldestAt };
    },
    /** Uploads that no report took and that were made before `before`, oldest first. */
    unclaimedBefore: (before: string, limit: number): Promise<{ key: string; blobId: string }[]> =>
      db.selectFrom('uploads').select(['key', 'blob_id as blobId'])
        .where('report_id', 'is', null).where('created_at', '<', before).orderBy('created_at').limit(limit).execute(),
    /** Forgets an upload that no report has taken; false when a report took it meanwhile. */
    async removeUnclaimed(key: string): Promise<boolean> {
      const result = await db.deleteFrom('uploads').where('key', '=', key).where('report_id', 'is', null).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
    async attach(reportId: string, deviceId: number, key: string): Promise<boolean> {
      const result = await db.updateTable('uploads').set({ report_id: reportId })
        .where('device_id', '=', deviceId).where('key', '=', key).where('report_id', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
export type UploadRepository = ReturnType<typeof createUploadRepository>;
