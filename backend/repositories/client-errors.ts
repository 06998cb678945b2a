import type { Database } from 'better-sqlite3';
import { nowIso } from '../db/ids.js';

export interface ClientErrorInput {
  source: string;
  message: string;
  detail?: string | undefined;
}

export function createClientErrorRepository(db: Database) {
  const insert = db.prepare<[number, number, string, string, string | null, string]>(
    `INSERT INTO client_errors (classroom_id, device_id, source, message, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const recent = db.prepare<[number, number], ClientErrorInput>(
    `SELECT source, message, detail FROM client_errors WHERE classroom_id = ? ORDER BY id DESC LIMIT ?`,
  );
  return {
    add(classroomId: number, deviceId: number, input: ClientErrorInput): void {
      insert.run(classroomId, deviceId, input.source, input.message, input.detail ?? null, nowIso());
    },
    recent: (classroomId: number, limit: number): ClientErrorInput[] => recent.all(classroomId, limit),
  };
}
export type ClientErrorRepository = ReturnType<typeof createClientErrorRepository>;
