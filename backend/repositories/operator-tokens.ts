/*
 * Stores operator tokens by hash and finds them again by the same hash. Callers hash the token
 * before either call, and a successful lookup also records the time of use.
 */
import { nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';

export interface OperatorToken {
  id: number;
  label: string;
  createdAt: string;
  /**
   * Null until the first successful lookup.
   */
  lastUsedAt: string | null;
}

/** Operator tokens live apart from device tokens: a device token never finds a row here. */
export function createOperatorTokenRepository(db: Db) {
  return {
    async create(tokenHash: string, label: string): Promise<number> {
      const row = await db.insertInto('operator_tokens').values({ token_hash: tokenHash, label, created_at: nowIso() })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async findByTokenHash(tokenHash: string): Promise<OperatorToken | undefined> {
      const row = await db.selectFrom('operator_tokens')
        .select(['id', 'label', 'created_at as createdAt', 'last_used_at as lastUsedAt'])
        .where('token_hash', '=', tokenHash).executeTakeFirst();
      // The stamp is written after the read, so the returned row still carries the previous use,
      // or null on the first one.
      if (row) await db.updateTable('operator_tokens').set({ last_used_at: nowIso() }).where('id', '=', row.id).execute();
      return row;
    },
  };
}
export type OperatorTokenRepository = ReturnType<typeof createOperatorTokenRepository>;
