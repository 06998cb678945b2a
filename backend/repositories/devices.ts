import type { Database } from 'better-sqlite3';
import { nowIso } from '../db/ids.js';

export interface DeviceIdentity {
  deviceId: number;
  classroomId: number;
}

export function createDeviceRepository(db: Database) {
  const insert = db.prepare<[number, string, string]>(
    `INSERT INTO devices (classroom_id, token_hash, created_at) VALUES (?, ?, ?)`,
  );
  const byToken = db.prepare<[string], DeviceIdentity>(
    `SELECT id AS deviceId, classroom_id AS classroomId FROM devices WHERE token_hash = ?`,
  );
  return {
    create(classroomId: number, tokenHash: string): number {
      return Number(insert.run(classroomId, tokenHash, nowIso()).lastInsertRowid);
    },
    findByTokenHash: (tokenHash: string): DeviceIdentity | undefined => byToken.get(tokenHash),
  };
}
export type DeviceRepository = ReturnType<typeof createDeviceRepository>;
