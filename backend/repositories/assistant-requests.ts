import type { Db } from '../db/schema.js';
import type { LimitDecision } from './password-failures.js';

/** One count that a request is held to: at most `max` requests of `key` inside the window. */
export interface RequestCount {
  key: string;
  max: number;
}

/**
 * Requests to the assistant per limit key (a seat, a device), in the database so that every
 * process serving the API counts against the same limits.
 */
export function createAssistantRequestRepository(db: Db) {
  return {
    /**
     * Counts one request against every key unless one of them is used up inside the window. The
     * request is written first and then ranked by its row id among the key's requests, so that
     * parallel requests, in this process or another, cannot all pass while none is counted yet; a
     * refused request is taken back, so that asking again while refused does not prolong the wait.
     */
    async take(counts: RequestCount[], window: { windowMs: number; now: number }): Promise<LimitDecision> {
      const since = new Date(window.now - window.windowMs).toISOString();
      const keys = counts.map((c) => c.key);
      // Only these keys' old rows: each request tidies what it would otherwise have to skip.
      await db.deleteFrom('assistant_requests').where('limit_key', 'in', keys).where('asked_at', '<=', since).execute();
      const written = await db.insertInto('assistant_requests')
        .values(keys.map((key) => ({ limit_key: key, asked_at: new Date(window.now).toISOString() })))
        .returning(['id', 'limit_key']).execute();
      let retryAt = 0;
      for (const { key, max } of counts) {
        const id = written.find((row) => row.limit_key === key)!.id;
        const earlier = await db.selectFrom('assistant_requests').select('asked_at')
          .where('limit_key', '=', key).where('asked_at', '>', since).where('id', '<', id)
          .orderBy('asked_at', 'desc').orderBy('id', 'desc')
          .offset(max - 1).limit(1).executeTakeFirst();
        if (earlier) retryAt = Math.max(retryAt, Date.parse(earlier.asked_at) + window.windowMs);
      }
      if (retryAt === 0) return { allowed: true };
      await db.deleteFrom('assistant_requests').where('id', 'in', written.map((row) => row.id)).execute();
      return { allowed: false, retryAt };
    },
  };
}
export type AssistantRequestRepository = ReturnType<typeof createAssistantRequestRepository>;
