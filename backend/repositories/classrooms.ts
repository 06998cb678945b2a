/*
 * Reads and writes the classrooms table, mapping its snake_case columns to the camelCase
 * `Classroom`. The three reads start from one shared select, so a column added there reaches each
 * of them. Password hashes are stored and returned as given; hashing and comparing them is left to
 * the callers.
 */
import { sql } from 'kysely';
import { nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';

export interface Classroom {
  id: number;
  code: string;
  name: string;
  devicePasswordHash: string;
  adminPasswordHash: string;
}

export function createClassroomRepository(db: Db) {
  const select = () => db.selectFrom('classrooms').select([
    'id', 'code', 'name', 'device_password_hash as devicePasswordHash', 'admin_password_hash as adminPasswordHash',
  ]);
  return {
    /** Codes are typed by hand: any letter case finds the classroom. */
    findByCode: (code: string): Promise<Classroom | undefined> =>
      select().where(sql<string>`upper(code)`, '=', code.toUpperCase()).executeTakeFirst(),
    findById: (id: number): Promise<Classroom | undefined> => select().where('id', '=', id).executeTakeFirst(),
    // The rows carry both password hashes along with `createdAt`, so a caller has to pick fields
    // before passing them on.
    list: (): Promise<(Classroom & { createdAt: string })[]> =>
      select().select('created_at as createdAt').orderBy('code').execute(),
    async create(input: Omit<Classroom, 'id'>): Promise<number> {
      const row = await db.insertInto('classrooms').values({
        code: input.code, name: input.name, device_password_hash: input.devicePasswordHash,
        admin_password_hash: input.adminPasswordHash, created_at: nowIso(),
      }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async setPasswords(id: number, devicePasswordHash: string, adminPasswordHash: string): Promise<void> {
      // An id that matches no classroom changes nothing and raises no error.
      await db.updateTable('classrooms')
        .set({ device_password_hash: devicePasswordHash, admin_password_hash: adminPasswordHash })
        .where('id', '=', id).execute();
    },
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('classrooms').where('id', '=', id).executeTakeFirst();
      // The count comes as a bigint, which `=== 1` would not match unconverted; an unknown id
      // gives 0 and so false.
      return Number(result.numDeletedRows) === 1;
    },
  };
}
export type ClassroomRepository = ReturnType<typeof createClassroomRepository>;
