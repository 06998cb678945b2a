import type { Database } from 'better-sqlite3';
import { newId, nowIso } from '../db/ids.js';
import type { Attachment, UploadRepository } from './uploads.js';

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

/** Reports claim their attachments through `uploads`, inside the same transaction. */
export function createReportRepository(db: Database, uploads: UploadRepository) {
  const insert = db.prepare<[string, number, number, string, string, string | null, string | null, string, string]>(
    `INSERT INTO reports (id, classroom_id, device_id, seat_id, type, file_name, device, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const find = db.prepare<[number, string], Omit<StoredReport, 'attachments'>>(
    `SELECT id, type, seat_id AS seatId, file_name AS fileName, device, body, created_at AS createdAt
     FROM reports WHERE classroom_id = ? AND id = ?`,
  );

  /** Stores the report and claims its uploads in one transaction; undefined when an upload was gone. */
  const create = db.transaction(
    (classroomId: number, deviceId: number, input: ReportInput): string | undefined => {
      const id = newId('report');
      insert.run(id, classroomId, deviceId, input.seatId, input.type, input.fileName ?? null,
        input.device ?? null, input.body, nowIso());
      for (const key of input.attachmentKeys) {
        if (!uploads.attach(id, deviceId, key)) throw new MissingUpload();
      }
      return id;
    },
  );

  return {
    create(classroomId: number, deviceId: number, input: ReportInput): string | undefined {
      try {
        return create(classroomId, deviceId, input);
      } catch (err) {
        if (err instanceof MissingUpload) return undefined;
        throw err;
      }
    },
    find(classroomId: number, id: string): StoredReport | undefined {
      const row = find.get(classroomId, id);
      return row && { ...row, attachments: uploads.ofReport(id) };
    },
  };
}
export type ReportRepository = ReturnType<typeof createReportRepository>;

class MissingUpload extends Error {}
