import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deviceOf } from '../auth/authenticate.js';
import type { BackendContext } from '../context.js';
import { parseInput } from '../http/validate.js';

export const MAX_ERROR_MESSAGE_LENGTH = 1_000;
export const MAX_ERROR_DETAIL_LENGTH = 10_000;

// Reports come from crashing pages; overlong texts are cut rather than refused, so that the
// report still lands.
const clientErrorBody = z.object({
  source: z.string().trim().min(1).max(50),
  message: z.string().min(1).transform((text) => text.slice(0, MAX_ERROR_MESSAGE_LENGTH)),
  detail: z
    .string()
    .nullish()
    .transform((text) => (text == null ? undefined : text.slice(0, MAX_ERROR_DETAIL_LENGTH))),
});

export function clientErrorRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/errors', async (request, reply) => {
    const device = deviceOf(request);
    const body = parseInput(clientErrorBody, request.body);
    await ctx.repos.clientErrors.add(device.classroomId, device.deviceId, body);
    return reply.code(204).send();
  });
}
