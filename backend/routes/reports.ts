/*
 * Accepts problem reports from a device and lets its classroom read them back by id. A new report
 * passes the seat check, then the attachment checks, and is stored before the budget is applied;
 * one over the budget is removed again and refused with the time left to wait. Attachments are
 * named by the keys of files uploaded earlier.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deviceOf } from '../auth/authenticate.js';
import type { BackendContext } from '../context.js';
import { failures } from '../http/failures.js';
import { parseInput } from '../http/validate.js';
import { idText } from './schemas.js';

export const MAX_ATTACHMENTS = 5;
export const MAX_REPORT_BODY_LENGTH = 10_000;
export const REPORT_DEVICES = ['windows', 'chromebook_android', 'mac', 'iphone_ipad'] as const;

/**
 * The create route uses only the key. Name, type and size are checked for shape and then dropped,
 * so the client's own description of a file never reaches the stored report.
 */
const attachmentRecord = z.object({
  key: z.string().min(1).max(200),
  name: z.string().max(500).optional(),
  type: z.string().max(200).optional(),
  size: z.number().int().nonnegative().optional(),
});
const reportBody = z.object({
  type: z.enum(['material_bug', 'other']),
  seatId: idText,
  fileName: z.string().trim().max(300).optional(),
  device: z.enum(REPORT_DEVICES).optional(),
  attachments: z.array(attachmentRecord).max(MAX_ATTACHMENTS, '添付は最大5件までです').optional(),
  body: z
    .string({ error: '不具合の内容を入力してください' })
    .trim()
    .min(1, '不具合の内容を入力してください')
    .max(MAX_REPORT_BODY_LENGTH, `不具合の内容は${MAX_REPORT_BODY_LENGTH}文字までです`),
});
const reportParams = z.object({ id: idText });

export function reportRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { seats, uploads, reports } = ctx.repos;

  app.post('/reports', async (request, reply) => {
    const device = deviceOf(request);
    const body = parseInput(reportBody, request.body);
    if (!(await seats.find(device.classroomId, body.seatId))) throw failures.seatNotFound();
    const keys = (body.attachments ?? []).map((a) => a.key);
    // A repeated key would pass the lookup below each time, as the file is still unattached then.
    if (new Set(keys).size !== keys.length) throw failures.invalidRequest();
    // Only files this device uploaded itself, and only once each.
    const found = await Promise.all(keys.map((key) => uploads.findUnattached(device.deviceId, key)));
    // One key without a matching upload refuses the whole report, before anything is stored.
    if (!found.every(Boolean)) throw failures.unknownAttachment();
    const id = await reports.create(device.classroomId, device.deviceId, {
      type: body.type,
      seatId: body.seatId,
      fileName: body.fileName || undefined,
      device: body.device,
      body: body.body,
      attachmentKeys: keys,
    });
    // A file can be claimed by another report between the lookup and this write, so a missing id
    // gets the same answer.
    if (!id) throw failures.unknownAttachment();
    // Stored first and then ranked among the device's reports of the window, so that reports
    // sent side by side cannot all slip under the budget.
    const earlier = await reports.countBefore(device.deviceId, id, new Date(Date.now() - ctx.budgets.reportWindowMs).toISOString());
    // The count leaves out the report just stored: with a budget of 3, two earlier ones let it
    // stay and three remove it.
    if (earlier.count >= ctx.budgets.reports) {
      await reports.remove(id);
      // Room returns when the oldest report leaves the window. With a window of 60 minutes and an
      // oldest report 50 minutes old, the wait is 10 minutes; without an oldest time it is the
      // full window.
      const freedAt = (earlier.oldestAt ? Date.parse(earlier.oldestAt) : Date.now()) + ctx.budgets.reportWindowMs;
      throw failures.reportBudget(freedAt - Date.now());
    }
    return reply.code(201).send({ ok: true, id });
  });

  app.get('/reports/:id', async (request) => {
    const { classroomId } = deviceOf(request);
    const { id } = parseInput(reportParams, request.params);
    // Looked up by classroom and not by device, so the reader need not be the sender.
    const report = await reports.find(classroomId, id);
    if (!report) throw failures.reportNotFound();
    return report;
  });
}
