import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deviceOf } from '../auth/authenticate.js';
import type { BackendContext } from '../context.js';
import { failures } from '../http/failures.js';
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
    const { clientErrors } = ctx.repos;
    const { errorReports, errorReportWindowMs, errorReportsKept } = ctx.budgets;
    // Stored first and then ranked among the device's reports of the window, so that reports
    // sent side by side cannot all slip under the budget.
    const id = await clientErrors.add(device.classroomId, device.deviceId, body);
    const earlier = await clientErrors.countBefore(device.deviceId, id, new Date(Date.now() - errorReportWindowMs).toISOString());
    if (earlier.count >= errorReports) {
      await clientErrors.remove(id);
      const freedAt = (earlier.oldestAt ? Date.parse(earlier.oldestAt) : Date.now()) + errorReportWindowMs;
      throw failures.errorReportBudget(freedAt - Date.now());
    }
    // Never fewer than the budget: dropping reports of the window would make room in it again.
    await clientErrors.keepNewest(device.deviceId, Math.max(errorReportsKept, errorReports));
    return reply.code(204).send();
  });
}
