import type { Db } from '../db/schema.js';

/** What a counted request learned: let through, or refused until `retryAt` (ms since the epoch). */
export type LimitDecision = { allowed: true } | { allowed: false; retryAt: number };

/** One count an attempt is held to: at most `max` failures of `key` inside the window. */
export interface FailureCount {
  key: string;
  max: number;
}

/**
 * What a counted attempt learned: let through, with the rows written for it (taken back when it
 * turns out right), or refused until `retryAt` (ms since the epoch).
 */
export type CountedAttempt = { allowed: true; rows: number[] } | { allowed: false; retryAt: number };

/**
 * Failed password checks per limit key, in the database so that every process serving the API
 * counts against the same limit.
 */
export function createPasswordFailureRepository(db: Db) {
  const since = (window: { windowMs: number; now: number }) => new Date(window.now - window.windowMs).toISOString();

  /**
   * Counts one failure against every key unless one of them already has its `max` inside the
   * window. The attempt is written first and then ranked by its row id among each key's
   * failures, so that parallel attempts, in this process or another, cannot all pass while none
   * is counted yet; a refused attempt is taken back from every key, so that retrying while locked
   * out does not prolong it and a refusal by one key costs no try of another.
   */
  async function take(counts: FailureCount[], window: { windowMs: number; now: number }): Promise<CountedAttempt> {
    // A row per key, each written on its own: PostgreSQL answers a key holding U+0000 changed
    // (see postgres-pool.ts), so the rows of one statement could not be told apart by their keys.
    const rows: number[] = [];
    for (const { key } of counts) {
      const { id } = await db.insertInto('password_failures')
        .values({ limit_key: key, failed_at: new Date(window.now).toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      rows.push(id);
    }
    let retryAt = 0;
    for (const [i, { key, max }] of counts.entries()) {
      const id = rows[i]!;
      const earlier = await db.selectFrom('password_failures').select('failed_at')
        .where('limit_key', '=', key).where('failed_at', '>', since(window)).where('id', '<', id)
        .orderBy('failed_at', 'desc').orderBy('id', 'desc')
        .offset(max - 1).limit(1).executeTakeFirst();
      if (earlier) retryAt = Math.max(retryAt, Date.parse(earlier.failed_at) + window.windowMs);
    }
    if (retryAt === 0) return { allowed: true, rows };
    await db.deleteFrom('password_failures').where('id', 'in', rows).execute();
    return { allowed: false, retryAt };
  }

  return {
    take,
    /** Takes back the rows of attempts that turned out right. */
    async forget(rows: number[]): Promise<void> {
      if (rows.length > 0) await db.deleteFrom('password_failures').where('id', 'in', rows).execute();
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
