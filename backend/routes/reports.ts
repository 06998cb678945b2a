import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { deviceOf } from '../auth/authenticate.js';
import type { BackendContext } from '../context.js';
import { newId } from '../db/ids.js';
import { failures } from '../http/failures.js';
import { parseInput } from '../http/validate.js';
import { hasExecutableContent, hasExecutableExtension } from '../uploads/executable-check.js';
import { idText } from './schemas.js';

export const MAX_ATTACHMENTS = 5;
export const MAX_REPORT_BODY_LENGTH = 10_000;
export const REPORT_DEVICES = ['windows', 'chromebook_android', 'mac', 'iphone_ipad'] as const;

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

/** The last part of a client's file name, without control characters, never empty. */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  return cleaned || 'file';
}

function cleanMediaType(raw: string | undefined): string {
  return raw && raw.length <= 100 && /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+$/.test(raw) ? raw.toLowerCase() : '';
}

/**
 * A form that breaks off or has no boundary is the client's fault (400); a failing disk is ours
 * and stays a 500. File system errors carry a `syscall`, the form parser's do not.
 */
function asUploadFailure(err: unknown): never {
  if (err instanceof Error && !('syscall' in err)) throw failures.malformedUpload();
  throw err;
}

/** Reads a refused file to its end so that the client gets the answer instead of a reset socket. */
async function discard(stream: Readable): Promise<void> {
  await pipeline(stream, new Writable({ write: (_chunk, _enc, done) => done() }));
}

export function reportRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { seats, uploads, reports } = ctx.repos;

  app.post('/reports/upload', async (request, reply) => {
    const device = deviceOf(request);
    if (!request.isMultipart()) throw failures.noFile();
    const part = await request
      .file({
        throwFileSizeLimit: false,
        limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 10, parts: 20, fieldSize: 10_000 },
      })
      .catch(asUploadFailure);
    if (!part) throw failures.noFile();
    if (part.fieldname !== 'file') {
      await discard(part.file);
      throw failures.noFile();
    }
    const name = cleanFileName(part.filename);
    if (hasExecutableExtension(name)) {
      await discard(part.file);
      throw failures.executableRefused();
    }
    const { id: blobId, head } = await ctx.blobs.putStream(part.file).catch(asUploadFailure);
    if (part.file.truncated) {
      await ctx.blobs.remove(blobId);
      throw failures.fileTooLarge();
    }
    if (hasExecutableContent(head)) {
      await ctx.blobs.remove(blobId);
      throw failures.executableRefused();
    }
    const attachment = { key: newId('upload'), name, type: cleanMediaType(part.mimetype), size: await ctx.blobs.size(blobId) };
    uploads.create({ ...attachment, classroomId: device.classroomId, deviceId: device.deviceId, blobId });
    return reply.code(201).send(attachment);
  });

  app.post('/reports', async (request, reply) => {
    const device = deviceOf(request);
    const body = parseInput(reportBody, request.body);
    if (!seats.find(device.classroomId, body.seatId)) throw failures.seatNotFound();
    const keys = (body.attachments ?? []).map((a) => a.key);
    if (new Set(keys).size !== keys.length) throw failures.invalidRequest();
    // Only files this device uploaded itself, and only once each.
    if (!keys.every((key) => uploads.findUnattached(device.deviceId, key))) throw failures.unknownAttachment();
    const id = reports.create(device.classroomId, device.deviceId, {
      type: body.type,
      seatId: body.seatId,
      fileName: body.fileName || undefined,
      device: body.device,
      body: body.body,
      attachmentKeys: keys,
    });
    if (!id) throw failures.unknownAttachment();
    return reply.code(201).send({ ok: true, id });
  });

  app.get('/reports/:id', async (request) => {
    const { classroomId } = deviceOf(request);
    const { id } = parseInput(reportParams, request.params);
    const report = reports.find(classroomId, id);
    if (!report) throw failures.reportNotFound();
    return report;
  });
}
