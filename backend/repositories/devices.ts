import { nowIso } from '../db/ids.js';
import { compiledRead } from '../db/compiled-read.js';
import type { Db } from '../db/schema.js';
import { DAY_MS, DEFAULT_DEVICE_IDLE_DAYS } from '../auth/device-lifetime.js';

export interface DeviceIdentity {
  deviceId: number;
  classroomId: number;
}
/** Active, signed out by an operator (or the PC's own logout), or unused for longer than the token lifetime. */
export type DeviceState = 'active' | 'revoked' | 'expired';
export interface DeviceRecord {
  id: number;
  label: string | null;
  state: DeviceState;
  lastAddress: string | null;
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}
const STATE_ORDER: Record<DeviceState, number> = { active: 0, expired: 1, revoked: 2 };

/** Last use is written at most this often per device, not on every call. */
const LAST_USE_STEP_MS = 60_000;
/** Devices whose last write this process remembers; past it, it forgets them all and asks the rows again. */
const MAX_WRITTEN = 10_000;

export interface DeviceRepositoryOptions {
  /** A token unused this long stops working; default `DEFAULT_DEVICE_IDLE_DAYS`. */
  idleMs?: number;
}

export function createDeviceRepository(db: Db, options: DeviceRepositoryOptions = {}) {
  const idleMs = options.idleMs ?? DEFAULT_DEVICE_IDLE_DAYS * DAY_MS;
  // Every request with a token asks this.
  const byToken = compiledRead(db, db.selectFrom('devices')
    .select(['id as deviceId', 'classroom_id as classroomId', 'last_used_at as lastUsedAt'])
    .where('token_hash', '=', '').where('revoked_at', 'is', null).compile());
  // Requests of one device that come together all read the same old last use; one of them writes
  // it, and a process that reads it old while another has just written it leaves the row alone,
  // so that a busy device does not queue its requests on its own row.
  const written = new Map<number, number>();
  /**
   * Notes the use of a device whose token was just found, with the client's address, at most once
   * a step; undefined when the token went unused for longer than its lifetime, which stays so
   * (the use is not written down).
   */
  async function noteUse(row: DeviceIdentity & { lastUsedAt: string | null }, address?: string): Promise<DeviceIdentity | undefined> {
    const now = Date.now();
    const known = Math.max(row.lastUsedAt ? Date.parse(row.lastUsedAt) : 0, written.get(row.deviceId) ?? 0);
    // Every device has its last use since the step that added token lifetimes; one without is never taken for expired.
    if (row.lastUsedAt !== null && known < now - idleMs) return undefined;
    if (known < now - LAST_USE_STEP_MS) {
      if (written.size >= MAX_WRITTEN) written.clear();
      written.set(row.deviceId, now);
      const old = new Date(now - LAST_USE_STEP_MS).toISOString();
      try {
        await db.updateTable('devices')
          .set({ last_used_at: new Date(now).toISOString(), ...(address !== undefined && { last_address: address }) })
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
  const stateOf = (row: { revokedAt: string | null; lastUsedAt: string | null }, now: number): DeviceState =>
    row.revokedAt ? 'revoked' : row.lastUsedAt && Date.parse(row.lastUsedAt) < now - idleMs ? 'expired' : 'active';
  const records = () => db.selectFrom('devices').select([
    'id', 'label', 'last_address as lastAddress', 'created_at as createdAt', 'last_used_at as lastUsedAt', 'revoked_at as revokedAt',
  ]);

  return {
    /** A newly registered PC, with the name it sent and the address it registered from. */
    async create(classroomId: number, tokenHash: string, from: { label?: string | null; address?: string } = {}): Promise<number> {
      const at = nowIso();
      const row = await db.insertInto('devices')
        .values({
          classroom_id: classroomId, token_hash: tokenHash, created_at: at, last_used_at: at,
          label: from.label ?? null, last_address: from.address ?? null,
        })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    /** The device of a token that has not been revoked or expired; notes its use from `address`. */
    async findByTokenHash(tokenHash: string, address?: string): Promise<DeviceIdentity | undefined> {
      const [row] = await byToken(tokenHash);
      return row ? noteUse(row, address) : undefined;
    },
    noteUse,
    /** The classroom's devices, active ones first, each state's in the order they registered. */
    async list(classroomId: number): Promise<DeviceRecord[]> {
      const now = Date.now();
      const rows = await records().where('classroom_id', '=', classroomId).orderBy('id').execute();
      return rows.map((row) => ({ ...row, state: stateOf(row, now) }))
        .sort((a, b) => STATE_ORDER[a.state] - STATE_ORDER[b.state] || a.id - b.id);
    },
    async find(classroomId: number, deviceId: number): Promise<DeviceRecord | undefined> {
      const row = await records().where('classroom_id', '=', classroomId).where('id', '=', deviceId).executeTakeFirst();
      return row && { ...row, state: stateOf(row, Date.now()) };
    },
    /** Sets (or, with null, clears) the label an operator gives a device; false when it is not the classroom's. */
    async setLabel(classroomId: number, deviceId: number, label: string | null): Promise<boolean> {
      const result = await db.updateTable('devices').set({ label })
        .where('classroom_id', '=', classroomId).where('id', '=', deviceId).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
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
