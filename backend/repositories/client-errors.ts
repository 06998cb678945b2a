import { nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';

export interface ClientErrorInput {
  source: string;
  message: string;
  detail?: string | undefined;
}

export function createClientErrorRepository(db: Db) {
  return {
    async add(classroomId: number, deviceId: number, input: ClientErrorInput): Promise<void> {
      await db.insertInto('client_errors').values({
        classroom_id: classroomId, device_id: deviceId, source: input.source, message: input.message,
        detail: input.detail ?? null, created_at: nowIso(),
      }).execute();
    },
    async recent(classroomId: number, limit: number): Promise<ClientErrorInput[]> {
      const rows = await db.selectFrom('client_errors').select(['source', 'message', 'detail'])
        .where('classroom_id', '=', classroomId).orderBy('id', 'desc').limit(limit).execute();
      return rows.map((row) => ({ source: row.source, message: row.message, detail: row.detail ?? undefined }));
    },
  };
}
export type ClientErrorRepository = ReturnType<typeof createClientErrorRepository>;
