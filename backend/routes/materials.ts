/*
 * Answers a device with its classroom's list of materials and streams single files or documents
 * from it as downloads. The classroom comes from the authenticated device rather than the query,
 * so device authentication must be installed on the app before these routes serve requests. Both
 * downloads share one path: validate the query, check the seat, find the content, then stream its
 * blob.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { deviceOf } from '../auth/authenticate.js';
import type { BackendContext } from '../context.js';
import { failures } from '../http/failures.js';
import { parseInput } from '../http/validate.js';
import type { StoredContent } from '../repositories/materials.js';
import { idText } from './schemas.js';

const fileQuery = z.object({ key: z.string().min(1).max(500), seat: idText });
const documentQuery = z.object({ id: idText, seat: idText });

/** `attachment` with an ASCII fallback name and the exact name in UTF-8 (RFC 6266 / 5987). */
export function contentDisposition(fileName: string): string {
  // Characters outside printable ASCII, and those with a meaning of their own in the quoted form,
  // become underscores: `a"é.pdf` turns into `a__.pdf`. An empty name falls back to `download`.
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%;]/g, '_') || 'download';
  // encodeURIComponent leaves quotes, parentheses and asterisks as they are, but the extended form
  // does not allow them, so they are escaped here: `a(1).pdf` becomes `a%281%29.pdf`.
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

const text = { type: 'string' } as const;
/**
 * Each property passed in is also required, so an item lacking one fails to serialize instead of
 * going out incomplete.
 */
const listItems = (properties: Record<string, typeof text>) =>
  ({ type: 'array', items: { type: 'object', required: Object.keys(properties), properties } }) as const;
// A schema of the answer lets the framework write it with a serializer compiled for its shape.
const materialsReply = {
  type: 'object',
  required: ['units', 'files', 'documents'],
  properties: {
    units: listItems({ unit: text, name: text }),
    files: listItems({ unit: text, no: text, name: text, kind: text, track: text, r2Key: text }),
    documents: listItems({ id: text, title: text, category: text, fileName: text }),
  },
} as const;

export function materialRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { materials, seats } = ctx.repos;

  async function sendContent(reply: FastifyReply, content: StoredContent) {
    // Both blob stores reject a missing blob here, before any header is set, so the error handling
    // can still answer.
    const size = await ctx.blobs.size(content.blobId);
    return reply
      .type(content.contentType)
      .header('content-length', size)
      .header('content-disposition', contentDisposition(content.fileName))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(await ctx.blobs.open(content.blobId));
  }

  // The list is the same object until the classroom's materials change, so its text is too.
  const answers = new WeakMap<object, string>();
  app.get('/materials', { schema: { response: { 200: materialsReply } } }, async (request, reply) => {
    const list = await materials.list(deviceOf(request).classroomId);
    let answer = answers.get(list);
    // Serialized once per list object through the 200 schema. The weak key lets the text go
    // together with a list that is no longer used.
    if (answer === undefined) answers.set(list, (answer = String(reply.serialize(list))));
    // A string passes through without being serialized again, but would go out as plain text if
    // the type were not set.
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  /** A download for a seat of the caller's classroom; `find` looks the content up by the query. */
  function downloadRoute<Q extends { seat: string }>(
    path: string,
    query: z.ZodType<Q>,
    find: (classroomId: number, query: Q) => Promise<StoredContent | undefined>,
  ): void {
    app.get(path, async (request, reply) => {
      const { classroomId } = deviceOf(request);
      const parsed = parseInput(query, request.query);
      // Checked before the content lookup, so an unknown seat is reported as such even when the
      // key or id is wrong too.
      if (!(await seats.find(classroomId, parsed.seat))) throw failures.seatNotFound();
      const content = await find(classroomId, parsed);
      if (!content) throw failures.fileNotFound();
      return sendContent(reply, content);
    });
  }

  downloadRoute('/materials/download', fileQuery, (classroomId, { key }) => materials.findFile(classroomId, key));
  downloadRoute('/materials/document/download', documentQuery, (classroomId, { id }) => materials.findDocument(classroomId, id));
}
