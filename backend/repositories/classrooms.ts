import type { Database } from 'better-sqlite3';
import { nowIso } from '../db/ids.js';

export interface Classroom {
  id: number;
  code: string;
  name: string;
  devicePasswordHash: string;
  adminPasswordHash: string;
}

const COLUMNS = `id, code, name, device_password_hash AS devicePasswordHash,
  admin_password_hash AS adminPasswordHash`;

export function createClassroomRepository(db: Database) {
  const byCode = db.prepare<[string], Classroom>(`SELECT ${COLUMNS} FROM classrooms WHERE code = ?`);
  const byId = db.prepare<[number], Classroom>(`SELECT ${COLUMNS} FROM classrooms WHERE id = ?`);
  const insert = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO classrooms (code, name, device_password_hash, admin_password_hash, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const setPasswords = db.prepare<[string, string, number]>(
    `UPDATE classrooms SET device_password_hash = ?, admin_password_hash = ? WHERE id = ?`,
  );

  return {
    findByCode: (code: string): Classroom | undefined => byCode.get(code),
    findById: (id: number): Classroom | undefined => byId.get(id),
    create(input: Omit<Classroom, 'id'>): number {
      const result = insert.run(input.code, input.name, input.devicePasswordHash, input.adminPasswordHash, nowIso());
      return Number(result.lastInsertRowid);
    },
    setPasswords(id: number, devicePasswordHash: string, adminPasswordHash: string): void {
      setPasswords.run(devicePasswordHash, adminPasswordHash, id);
    },
  };
}
export type ClassroomRepository = ReturnType<typeof createClassroomRepository>;
