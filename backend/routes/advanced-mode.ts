/*
 * Lets a device read or change the AI mode of a seat in its own classroom. Reading it through
 * unlock and setting it both go through one check of seat and administrator password, while reset
 * asks for no password. The classroom comes from the authenticated device, not from the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { deviceOf } from '../auth/authenticate.js';
import { checkPassword } from '../auth/password-check.js';
import { limitKeys } from '../auth/rate-limiter.js';
import type { BackendContext } from '../context.js';
import { failures } from '../http/failures.js';
import { parseInput } from '../http/validate.js';
import { idText, passwordText } from './schemas.js';

const unlockBody = z.object({ seatId: idText, password: passwordText });
const modeBody = unlockBody.extend({ mode: z.enum(['standard', 'advanced']) });
const resetBody = z.object({ seatId: idText });

export function advancedModeRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { classrooms, seats } = ctx.repos;

  /** Checks the administrator password for a seat of the caller's classroom. */
  async function authorise(request: FastifyRequest, seatId: string, password: string): Promise<number> {
    const { classroomId, deviceId } = deviceOf(request);
    const classroom = await classrooms.findById(classroomId);
    if (!classroom) throw failures.unauthorized();
    // Looked up before the password is checked, so a mistyped seat does not reach the password
    // check.
    if (!(await seats.find(classroomId, seatId))) throw failures.seatNotFound();
    // The limit key is made without the seat, so switching seats on one device gives no fresh set
    // of tries.
    await checkPassword(ctx, limitKeys.device('advanced', classroom.code, deviceId), password,
      classroom.adminPasswordHash, failures.wrongPassword);
    return classroomId;
  }

  app.post('/ai/advanced/unlock', async (request) => {
    const body = parseInput(unlockBody, request.body);
    const classroomId = await authorise(request, body.seatId, body.password);
    // Changes nothing: it reports the stored mode, with `standard` for a seat that has none.
    return { mode: (await seats.mode(classroomId, body.seatId)) ?? 'standard' };
  });

  app.post('/ai/advanced/mode', async (request) => {
    const body = parseInput(modeBody, request.body);
    const classroomId = await authorise(request, body.seatId, body.password);
    // The seat existed during the check above, but may be gone by now; then this too answers that
    // it was not found.
    if (!(await seats.setMode(classroomId, body.seatId, body.mode))) throw failures.seatNotFound();
    return { mode: body.mode };
  });

  app.post('/ai/advanced/reset', async (request, reply) => {
    const { classroomId } = deviceOf(request);
    const body = parseInput(resetBody, request.body);
    // The mode is fixed here, so this route without a password can only lead back to `standard`.
    if (!(await seats.setMode(classroomId, body.seatId, 'standard'))) throw failures.seatNotFound();
    return reply.code(204).send();
  });
}
