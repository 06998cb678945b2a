/*
 * Stores problem reports and reads them back with their attachments. A report and its claims on
 * earlier uploads are written in one transaction, so a report never ends up with only some of its
 * files. Reads go through a shared column list and then fetch each report's attachments from the
 * uploads repository. `countBefore` ranks a report among its device's others, so it is meant for a
 * report that is already stored.
 */
import { newId, nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { createUploadRepository, type Attachment } from './uploads.js';

export type ReportType = 'material_bug' | 'other';
export type ReportDevice = 'windows' | 'chromebook_android' | 'mac' | 'iphone_ipad';

export interface ReportInput {
  type: ReportType;
  seatId: string;
  fileName?: string | undefined;
  device?: ReportDevice | undefined;
  body: string;
  attachmentKeys: string[];
}
/**
 * Optional input fields that were left out are stored as null, so readers meet null here and not
 * undefined.
 */
export interface StoredReport {
  id: string;
  type: ReportType;
  seatId: string | null;
  fileName: string | null;
  device: ReportDevice | null;
  body: string;
  createdAt: string;
  attachments: Attachment[];
}
export interface ReportFilter {
  type?: ReportType | undefined;
  seatId?: string | undefined;
  /** ISO times, inclusive. */
  since?: string | undefined;
  until?: string | undefined;
}

/** Reports claim their attachments inside the same transaction as the report itself. */
export function createReportRepository(db: Db) {
  const select = () => db.selectFrom('reports').select([
    'id', 'type', 'seat_id as seatId', 'file_name as fileName', 'device', 'body', 'created_at as createdAt',
  ]);
  // Runs one more query per report.
  const withAttachments = async (row: Omit<StoredReport, 'attachments'>): Promise<StoredReport> =>
    ({ ...row, attachments: await createUploadRepository(db).ofReport(row.id) });

  return {
    /** Stores the report and claims its uploads; undefined (and nothing stored) when an upload was gone. */
    async create(classroomId: number, deviceId: number, input: ReportInput): Promise<string | undefined> {
      try {
        // Throwing inside the callback is what rolls back the report row and the claims already
        // made; returning undefined from it would commit them.
        return await inTransaction(db, async (trx) => {
          const id = newId('report');
          await trx.insertInto('reports').values({
            id, classroom_id: classroomId, device_id: deviceId, seat_id: input.seatId, type: input.type,
            file_name: input.fileName ?? null, device: input.device ?? null, body: input.body, created_at: nowIso(),
          }).execute();
          // Must be built on `trx`: claims made through `db` would lie outside the transaction and
          // would not be undone with it.
          const uploads = createUploadRepository(trx);
          for (const key of input.attachmentKeys) {
            // `attach` fails for an unknown key, another device's upload or one already claimed. A
            // key listed twice therefore fails the second time and undoes the whole report.
            if (!(await uploads.attach(id, deviceId, key))) throw new MissingUpload();
          }
          return id;
        });
      } catch (err) {
        // Only the missing upload becomes an answer; other errors, such as a failed insert, reach
        // the caller.
        if (err instanceof MissingUpload) return undefined;
        throw err;
      }
    },
    /**
     * The device's reports made after `since` (ISO) that come before report `id` in the order of
     * their times (ids break ties): how many, and the oldest's time, for the device's budget.
     */
    async countBefore(deviceId: number, id: string, since: string): Promise<{ count: number; oldestAt: string | null }> {
      const own = await db.selectFrom('reports').select('created_at').where('id', '=', id).executeTakeFirst();
      if (!own) return { count: 0, oldestAt: null };
      // The report itself is not counted. With a and b both made at 10:00 and c at 10:05, asking
      // for b counts only a, and asking for c counts 2 with 10:00 as the oldest, provided `since`
      // is earlier than 10:00.
      const row = await db.selectFrom('reports')
        .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min<string | null>('created_at').as('oldestAt')])
        .where('device_id', '=', deviceId).where('created_at', '>', since)
        .where((eb) => eb.or([eb('created_at', '<', own.created_at), eb.and([eb('created_at', '=', own.created_at), eb('id', '<', id)])]))
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), oldestAt: row.oldestAt };
    },
    /** Takes a report back; its attachments are unclaimed again (and swept in time). */
    async remove(id: string): Promise<void> {
      await db.deleteFrom('reports').where('id', '=', id).execute();
    },
    async find(classroomId: number, id: string): Promise<StoredReport | undefined> {
      const row = await select().where('classroom_id', '=', classroomId).where('id', '=', id).executeTakeFirst();
      return row && withAttachments(row as Omit<StoredReport, 'attachments'>);
    },
    async list(classroomId: number, filter: ReportFilter = {}): Promise<StoredReport[]> {
      // The query builder is immutable, so each condition has to be assigned back to `query` or it
      // would be lost. An empty string counts as no filter.
      let query = select().where('classroom_id', '=', classroomId);
      if (filter.type) query = query.where('type', '=', filter.type);
      if (filter.seatId) query = query.where('seat_id', '=', filter.seatId);
      if (filter.since) query = query.where('created_at', '>=', filter.since);
      if (filter.until) query = query.where('created_at', '<=', filter.until);
      // Newest first; the id settles reports with equal times, and `Promise.all` below keeps this
      // order.
      const rows = await query.orderBy('created_at', 'desc').orderBy('id').execute();
      return Promise.all(rows.map((row) => withAttachments(row as Omit<StoredReport, 'attachments'>)));
    },
  };
}
export type ReportRepository = ReturnType<typeof createReportRepository>;

/**
 * Thrown only to leave the transaction in `create`, and turned into undefined there.
 */
class MissingUpload extends Error {}

