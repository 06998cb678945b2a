import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deviceOf, tokenHashOf } from '../auth/authenticate.js';
import { hashDeviceToken, newDeviceToken } from '../auth/device-tokens.js';
import { checkPassword } from '../auth/password-check.js';
import { decoyHash } from '../auth/passwords.js';
import { limitKeys } from '../auth/rate-limiter.js';
import type { BackendContext } from '../context.js';
import { nowIso } from '../db/ids.js';
import { failures } from '../http/failures.js';
import { parseInput } from '../http/validate.js';
import { passwordText, seatParams } from './schemas.js';

const registerBody = z.object({
  classroomCode: z.string({ error: '教室IDを入力してください' }).trim().min(1, '教室IDを入力してください').max(64),
  devicePassword: passwordText,
  // The PC's own name, which operators tell it by; a name that is no text is left out rather than refused.
  deviceName: z.string().optional().catch(undefined),
});
const MAX_DEVICE_NAME = 100;

/** A PC's name as a label: one line, without control characters, bounded; null when nothing is left. */
function deviceLabel(name: string | undefined): string | null {
  const label = (name ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, MAX_DEVICE_NAME);
  return label === '' ? null : label;
}
const adminVerifyBody = z.object({ devicePassword: passwordText });
// Every seat picker asks for the roster every half minute: its answer is written by a serializer
// made for its shape, the same text as JSON.stringify writes (the keys in this order, a value
// that is not there left out).
const rosterReply = {
  type: 'object',
  properties: {
    seats: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          firstName: { type: 'string' },
          number: { type: 'number' },
          lastLoginAt: { type: ['string', 'null'] },
        },
      },
    },
  },
} as const;
// The portal sends an empty object; nothing in it is read.
const emptyBody = z.union([z.object({}), z.undefined(), z.null()]);

export function deviceRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { classrooms, devices, seats } = ctx.repos;

  app.post('/device/register', { config: { public: true } }, async (request, reply) => {
    const body = parseInput(registerBody, request.body);
    const classroom = await classrooms.findByCode(body.classroomCode);
    await checkPassword(ctx, limitKeys.registration(body.classroomCode, request.ip), body.devicePassword,
      classroom?.devicePasswordHash ?? (await decoyHash()), failures.wrongClassroomCredentials);
    if (!classroom) throw failures.wrongClassroomCredentials();
    const deviceToken = newDeviceToken();
    await devices.create(classroom.id, hashDeviceToken(deviceToken), { label: deviceLabel(body.deviceName), address: request.ip });
    return reply.code(201).send({ deviceToken, classroom: { code: classroom.code, name: classroom.name } });
  });

  // Requests that read their seats together share them (on SQLite until the roster changes), and
  // their answer's text is written once.
  const rosterAnswers = new WeakMap<object, string>();
  app.get('/device/roster', { config: { tokenInRead: true }, schema: { response: { 200: rosterReply } } }, async (request, reply) => {
    const found = await ctx.repos.deviceReads.rosterOfToken(tokenHashOf(request), request.ip);
    if (!found) throw failures.unauthorized();
    request.device = found.device;
    let answer = rosterAnswers.get(found.seats);
    if (answer === undefined) rosterAnswers.set(found.seats, (answer = String(reply.serialize({ seats: found.seats }))));
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.post('/device/seats/:seat/login', async (request) => {
    const { classroomId } = deviceOf(request);
    const { seat } = parseInput(seatParams, request.params);
    parseInput(emptyBody, request.body);
    if (!(await seats.recordLogin(classroomId, seat, nowIso()))) throw failures.seatNotFound();
    return { ok: true, seat: await seats.find(classroomId, seat) };
  });

  app.post('/device/admin-verify', async (request) => {
    const { classroomId, deviceId } = deviceOf(request);
    const body = parseInput(adminVerifyBody, request.body);
    const classroom = await classrooms.findById(classroomId);
    if (!classroom) throw failures.unauthorized();
    await checkPassword(ctx, limitKeys.device('admin-verify', classroom.code, deviceId),
      body.devicePassword, classroom.devicePasswordHash, failures.wrongDevicePassword);
    return { ok: true };
  });

  // The classroom logout: the caller's own token stops working here, before the PC forgets it.
  app.post('/device/logout', async (request) => {
    const { classroomId, deviceId } = deviceOf(request);
    parseInput(emptyBody, request.body);
    await devices.revoke(classroomId, deviceId);
    return { ok: true };
  });
}
