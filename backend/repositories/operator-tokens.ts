import { sql } from 'kysely';
import { nowIso } from '../db/ids.js';
import type { Db } from '../db/schema.js';

export interface OperatorToken {
  id: number;
  label: string;
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

/** Operator tokens live apart from device tokens: a device token never finds a row here. */
export function createOperatorTokenRepository(db: Db) {
  const select = () => db.selectFrom('operator_tokens')
    .select(['id', 'label', 'created_at as createdAt', 'last_used_at as lastUsedAt', 'revoked_at as revokedAt']);
  return {
    async create(tokenHash: string, label: string): Promise<number> {
      const row = await db.insertInto('operator_tokens').values({ token_hash: tokenHash, label, created_at: nowIso() })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    /** The token's row unless it was revoked; notes its use. */
    async findByTokenHash(tokenHash: string): Promise<OperatorToken | undefined> {
      const row = await select().where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).executeTakeFirst();
      if (row) await db.updateTable('operator_tokens').set({ last_used_at: nowIso() }).where('id', '=', row.id).execute();
      return row;
    },
    /** Every token, the ones still working first, each group in the order they were made. */
    list: (): Promise<OperatorToken[]> =>
      select().orderBy(sql`revoked_at is not null`).orderBy('id').execute(),
    /** Stops a token at once; false when there is no such token or it was revoked already. */
    async revoke(id: number): Promise<boolean> {
      const result = await db.updateTable('operator_tokens').set({ revoked_at: nowIso() })
        .where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
export type OperatorTokenRepository = ReturnType<typeof createOperatorTokenRepository>;
