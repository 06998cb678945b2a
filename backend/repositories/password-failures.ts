import type { Db } from '../db/schema.js';

/** What a counted attempt learned: let through, or refused until `retryAt` (ms since the epoch). */
export type LimitDecision = { allowed: true } | { allowed: false; retryAt: number };

export interface LimitWindow {
  max: number;
  windowMs: number;
  now: number;
}

/**
 * Failed password checks per limit key, in the database so that every process serving the API
 * counts against the same limit.
 */
export function createPasswordFailureRepository(db: Db) {
  const since = (window: LimitWindow) => new Date(window.now - window.windowMs).toISOString();

  return {
    /**
     * Counts one failure for `key` unless `max` failures already fall inside the window. The
     * attempt is written first and then ranked by its row id among the key's failures, so that
     * parallel attempts, in this process or another, cannot all pass while none is counted yet;
     * a refused attempt is taken back, so that retrying while locked out does not prolong it.
     */
    async take(key: string, window: LimitWindow): Promise<LimitDecision> {
      const { id } = await db.insertInto('password_failures')
        .values({ limit_key: key, failed_at: new Date(window.now).toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      const earlier = await db.selectFrom('password_failures').select('failed_at')
        .where('limit_key', '=', key).where('failed_at', '>', since(window)).where('id', '<', id)
        .orderBy('failed_at', 'desc').orderBy('id', 'desc')
        .offset(window.max - 1).limit(1).executeTakeFirst();
      if (!earlier) return { allowed: true };
      await db.deleteFrom('password_failures').where('id', '=', id).execute();
      return { allowed: false, retryAt: Date.parse(earlier.failed_at) + window.windowMs };
    },
    /** A right password: the key's failures are forgotten. */
    async clear(key: string): Promise<void> {
      await db.deleteFrom('password_failures').where('limit_key', '=', key).execute();
    },
    /** Drops failures older than `before`; keys come partly from request input, so rows must not pile up. */
    async sweep(before: number): Promise<void> {
      await db.deleteFrom('password_failures').where('failed_at', '<', new Date(before).toISOString()).execute();
    },
  };
}
export type PasswordFailureRepository = ReturnType<typeof createPasswordFailureRepository>;
