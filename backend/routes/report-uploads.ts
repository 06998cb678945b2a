import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { deviceOf } from '../auth/authenticate.js';
import type { BackendContext } from '../context.js';
import { newId } from '../db/ids.js';
import { failures } from '../http/failures.js';
import { hasExecutableContent, hasExecutableExtension } from '../uploads/executable-check.js';

/** The last part of a client's file name, without control characters, never empty. */
function cleanFileName(raw: string | undefined): string {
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

/** POST /reports/upload: one file of the form field `file`, kept until a report claims it. */
export function reportUploadRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { uploads } = ctx.repos;
  const { budgets } = ctx;

  /**
   * The device's budget against its uploads of the window: before reading a file (`stored`
   * undefined) whether any room is left; after storing one, whether it fits beside all the others.
   */
  async function remainingBudget(deviceId: number, stored?: { key: string; size: number }) {
    const now = Date.now();
    const used = await uploads.usage(deviceId, new Date(now - budgets.uploadWindowMs).toISOString(), stored?.key);
    const over = stored
      ? used.count >= budgets.uploads || used.bytes + stored.size > budgets.uploadBytes
      : used.count >= budgets.uploads || used.bytes >= budgets.uploadBytes;
    if (!over) return { refusal: undefined };
    // Room comes back when the oldest upload of the window leaves it.
    const freedAt = (used.oldestAt ? Date.parse(used.oldestAt) : now) + budgets.uploadWindowMs;
    return { refusal: failures.uploadBudget(freedAt - now) };
  }

  app.post('/reports/upload', { config: { largeBody: true } }, async (request, reply) => {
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
    const budget = await remainingBudget(device.deviceId);
    if (budget.refusal) {
      await discard(part.file);
      throw budget.refusal;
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
    await uploads.create({ ...attachment, classroomId: device.classroomId, deviceId: device.deviceId, blobId });
    // Checked again once the upload is stored, against every other upload of the window, even
    // those stored after it: uploads sent side by side (to this process or another) all passed
    // the first check, and of those the last to look sees all the others.
    const final = await remainingBudget(device.deviceId, attachment);
    if (final.refusal) {
      if (await uploads.removeUnclaimed(attachment.key)) await ctx.blobs.remove(blobId);
      throw final.refusal;
    }
    return reply.code(201).send(attachment);
  });
}
