import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { loadPythonReading } from '../assistant/python-reading.js';
import type { BackendContext } from '../context.js';

/** Answered while no catalogue file exists yet: valid, and empty. */
export const PLACEHOLDER_CATALOGUE = { categories: [], blocks: [] } as const;

export function blockDefsRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/ai/block-defs', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    // The AI screen asks for the catalogue as it opens, and its assistant reads Python soon after:
    // the parser loads once this answer has gone, rather than with the student's first question.
    setImmediate(() => void loadPythonReading().catch(() => undefined));
    let text: string;
    try {
      // Read on every call: the file is small, and an edited catalogue shows without a restart.
      text = await readFile(ctx.catalogueFile, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return PLACEHOLDER_CATALOGUE;
      throw err;
    }
    JSON.parse(text); // a broken file is a 500, not a page that fails to parse our answer
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
