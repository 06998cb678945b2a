import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { requireOperator } from '../auth/operator-auth.js';
import type { BackendContext } from '../context.js';
import type { Metrics } from '../http/metrics.js';

/** A database that takes longer than this to answer `SELECT 1` counts as not ready. */
const READY_CHECK_MS = 3000;

async function databaseAnswers(ctx: BackendContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_CHECK_MS);
  });
  try {
    return await Promise.race([sql`SELECT 1`.execute(ctx.db).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For load balancers and monitoring, at the root whatever the API's base path: `/healthz` while
 * the process runs, `/readyz` while its database answers too, `/metrics` for an operator token.
 */
export function healthRoutes(ctx: BackendContext, metrics: Metrics) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));
    app.get('/readyz', async (_request, reply) => {
      const ready = await databaseAnswers(ctx);
      return reply.code(ready ? 200 : 503).header('cache-control', 'no-store').send(ready ? { ok: true } : { ok: false, reason: 'database_unavailable' });
    });
    app.get('/metrics', { onRequest: requireOperator(ctx) }, async (_request, reply) =>
      reply.header('content-type', 'text/plain; version=0.0.4; charset=utf-8').header('cache-control', 'no-store')
        .send(metrics.render(ctx.database.poolUse?.())));
  };
}
