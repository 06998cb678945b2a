import { nowIso } from '../db/ids.js';
import { compiledRead } from '../db/compiled-read.js';
import type { Db } from '../db/schema.js';

export interface DeviceIdentity {
  deviceId: number;
  classroomId: number;
}
export interface DeviceRecord {
  id: number;
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

/** Last use is written at most this often per device, not on every call. */
const LAST_USE_STEP_MS = 60_000;
/** Devices whose last write this process remembers; past it, it forgets them all and asks the rows again. */
const MAX_WRITTEN = 10_000;

export function createDeviceRepository(db: Db) {
  // Every request with a token asks this.
  const byToken = compiledRead(db, db.selectFrom('devices')
    .select(['id as deviceId', 'classroom_id as classroomId', 'last_used_at as lastUsedAt'])
    .where('token_hash', '=', '').where('revoked_at', 'is', null).compile());
  // Requests of one device that come together all read the same old last use; one of them writes
  // it, and a process that reads it old while another has just written it leaves the row alone,
  // so that a busy device does not queue its requests on its own row.
  const written = new Map<number, number>();
  /** Notes the use of a device whose token was just found, at most once a step. */
  async function noteUse(row: DeviceIdentity & { lastUsedAt: string | null }): Promise<DeviceIdentity> {
    const now = Date.now();
    const known = Math.max(row.lastUsedAt ? Date.parse(row.lastUsedAt) : 0, written.get(row.deviceId) ?? 0);
    if (known < now - LAST_USE_STEP_MS) {
      if (written.size >= MAX_WRITTEN) written.clear();
      written.set(row.deviceId, now);
      const old = new Date(now - LAST_USE_STEP_MS).toISOString();
      try {
        await db.updateTable('devices').set({ last_used_at: new Date(now).toISOString() })
          .where('id', '=', row.deviceId)
          .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', old)]))
          .execute();
      } catch (err) {
        // The next request tries again.
        written.delete(row.deviceId);
        throw err;
      }
    }
    return { deviceId: row.deviceId, classroomId: row.classroomId };
  }
  return {
    async create(classroomId: number, tokenHash: string): Promise<number> {
      const at = nowIso();
      const row = await db.insertInto('devices')
        .values({ classroom_id: classroomId, token_hash: tokenHash, created_at: at, last_used_at: at })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    /** The device of a token that has not been revoked; notes its use. */
    async findByTokenHash(tokenHash: string): Promise<DeviceIdentity | undefined> {
      const [row] = await byToken(tokenHash);
      return row ? noteUse(row) : undefined;
    },
    noteUse,
    list: (classroomId: number): Promise<DeviceRecord[]> =>
      db.selectFrom('devices')
        .select(['id', 'created_at as createdAt', 'last_used_at as lastUsedAt', 'revoked_at as revokedAt'])
        .where('classroom_id', '=', classroomId).orderBy('id').execute(),
    /** Revokes one device, or every device of the classroom when `deviceId` is undefined; gives the count. */
    async revoke(classroomId: number, deviceId?: number): Promise<number> {
      let query = db.updateTable('devices').set({ revoked_at: nowIso() })
        .where('classroom_id', '=', classroomId).where('revoked_at', 'is', null);
      if (deviceId !== undefined) query = query.where('id', '=', deviceId);
      return Number((await query.executeTakeFirst()).numUpdatedRows);
    },
  };
}
export type DeviceRepository = ReturnType<typeof createDeviceRepository>;
