import type { Database } from 'better-sqlite3';
import { nowIso } from '../db/ids.js';

/** The answer of an upload, sent back unchanged inside a report. */
export interface Attachment {
  key: string;
  name: string;
  type: string;
  size: number;
}

export function createUploadRepository(db: Database) {
  const insert = db.prepare<[string, number, number, string, string, number, string, string]>(
    `INSERT INTO uploads (key, classroom_id, device_id, name, type, size, blob_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const unattached = db.prepare<[number, string], Attachment>(
    `SELECT key, name, type, size FROM uploads WHERE device_id = ? AND key = ? AND report_id IS NULL`,
  );
  const ofReport = db.prepare<[string], Attachment>(
    `SELECT key, name, type, size FROM uploads WHERE report_id = ? ORDER BY created_at, key`,
  );
  const attach = db.prepare<[string, number, string]>(
    `UPDATE uploads SET report_id = ? WHERE device_id = ? AND key = ? AND report_id IS NULL`,
  );
  return {
    create(input: Attachment & { classroomId: number; deviceId: number; blobId: string }): void {
      insert.run(input.key, input.classroomId, input.deviceId, input.name, input.type, input.size, input.blobId, nowIso());
    },
    /** An upload of this device that no report has taken yet. */
    findUnattached: (deviceId: number, key: string): Attachment | undefined => unattached.get(deviceId, key),
    ofReport: (reportId: string): Attachment[] => ofReport.all(reportId),
    attach: (reportId: string, deviceId: number, key: string): boolean => attach.run(reportId, deviceId, key).changes === 1,
  };
}
export type UploadRepository = ReturnType<typeof createUploadRepository>;
