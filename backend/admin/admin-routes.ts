/*
 * Exposes the operator commands over HTTP as one Fastify plugin. A request first passes the
 * operator token hook; its handler then gathers arguments from the path, query, JSON body or
 * multipart form and hands them to the `ops` object shared by the routes. The operation's outcome
 * goes back as JSON through `answer`, while an AdminError thrown on the way becomes a 4xx reply in
 * the plugin's error handler. Backup and report export answer with a zip instead.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { Readable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireOperator } from '../auth/operator-auth.js';
import type { BackendContext } from '../context.js';
import { contentDisposition } from '../routes/materials.js';
import { AdminError } from './admin-error.js';
import { backupData } from './backup.js';
import { createAdminOperations, type AdminResult } from './operations.js';
import { reportZip } from './report-export.js';
import { newZipFile } from './zip-file.js';

/** Worlds can be much larger than a student's attachment. */
export const MAX_MATERIAL_BYTES = 512 * 1024 * 1024;

/**
 * Used in casts only, so nothing is checked at run time: the property read must match the `:name`
 * in that route's path.
 */
type Params = Record<string, string>;
type Query = Record<string, string | undefined>;

/**
 * Sends the lines a command would print as `done`, beside the structured `result`. Routes that
 * create something pass 201.
 */
function answer(reply: FastifyReply, { lines, result }: AdminResult, status = 200) {
  return reply.code(status).send({ done: lines, result });
}

/** A multipart form of text fields and one `file`, read into memory (bounded). */
async function readForm(request: FastifyRequest): Promise<{ fields: Record<string, string>; bytes?: Uint8Array; fileName?: string }> {
  // Tested before `parts()` is called, so that a wrong content type is answered as an AdminError
  // with its default status 400.
  if (!request.isMultipart()) throw new AdminError('send a multipart form with the fields and a "file"');
  const fields: Record<string, string> = {};
  let bytes: Uint8Array | undefined;
  let fileName: string | undefined;
  for await (const part of request.parts({ limits: { fileSize: MAX_MATERIAL_BYTES, files: 1, fields: 20, fieldSize: 10_000 } })) {
    if (part.type === 'file') {
      // A file part has to be consumed before the loop can reach the next part, so it is read even
      // when its field name is not the expected one; such a file is then dropped.
      const buffer = await part.toBuffer();
      if (part.file.truncated) throw new AdminError(`the file is larger than ${MAX_MATERIAL_BYTES / 1024 / 1024} MB`);
      if (part.fieldname === 'file') {
        bytes = buffer;
        fileName = part.filename;
      }
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  // Absent values leave their keys out. An empty upload still counts as `bytes`, because an empty
  // array object is truthy, whereas an empty file name is left out.
  return { fields, ...(bytes && { bytes }), ...(fileName && { fileName }) };
}

/**
 * The operator API: every operator command as a route, for an operator token only.
 */
export function adminRoutes(ctx: BackendContext, dataDir: string) {
  return async (app: FastifyInstance): Promise<void> => {
    const ops = createAdminOperations({ db: ctx.db, blobs: ctx.blobs, deviceIdleMs: ctx.deviceIdleMs });
    await app.register(fastifyMultipart);
    // `onRequest` runs before the body is parsed, so a request without a valid operator token is
    // refused before its upload is read into memory.
    app.addHook('onRequest', requireOperator(ctx));
    // Maps AdminError to a reply: 404 gives `not_found`, 409 gives `conflict` and 400 gives
    // `invalid_request`.
    app.setErrorHandler((err, _request, reply) => {
      if (err instanceof AdminError) {
        return reply.code(err.status).send({ error: err.message, reason: err.status === 404 ? 'not_found' : err.status === 409 ? 'conflict' : 'invalid_request' });
      }
      // Errors of other kinds are thrown on to the error handler of the enclosing Fastify scope.
      throw err;
    });

    // A missing, null or primitive body becomes an empty object, so handlers can destructure or
    // spread it without a check.
    const body = (request: FastifyRequest) => (request.body && typeof request.body === 'object' ? request.body as Record<string, unknown> : {});
    const code = (request: FastifyRequest) => (request.params as Params).code;

    app.get('/operator-tokens', async (_request, reply) => answer(reply, await ops.listOperatorTokens()));
    app.post('/operator-tokens', async (request, reply) => {
      const { label } = body(request);
      return answer(reply, await ops.createOperatorToken({ label }), 201);
    });
    app.post('/operator-tokens/:id/revoke', async (request, reply) =>
      answer(reply, await ops.revokeOperatorToken({ id: (request.params as Params).id })));

    app.get('/classrooms', async (_request, reply) => answer(reply, await ops.listClassrooms()));
    app.post('/classrooms', async (request, reply) => answer(reply, await ops.createClassroom(body(request)), 201));
    // The body is spread first, so the code in the path wins over a `code` in the body. The other
    // routes that spread a body or form keep the same order.
    app.patch('/classrooms/:code', async (request, reply) =>
      answer(reply, await ops.changePasswords({ ...body(request), code: code(request) })));
    app.delete('/classrooms/:code', async (request, reply) => answer(reply, await ops.deleteClassroom({ code: code(request) })));

    app.get('/classrooms/:code/seats', async (request, reply) => answer(reply, await ops.listSeats({ code: code(request) })));
    app.post('/classrooms/:code/seats/import', async (request, reply) => {
      const { csv, dryRun } = body(request);
      // Only a JSON `true` makes a dry run; the string "true" or the number 1 does not.
      return answer(reply, await ops.importSeats({ code: code(request), csv, dryRun: dryRun === true }));
    });
    app.patch('/classrooms/:code/seats/:seat', async (request, reply) =>
      answer(reply, await ops.renameSeat({ ...body(request), code: code(request), seat: (request.params as Params).seat })));
    app.delete('/classrooms/:code/seats/:seat', async (request, reply) =>
      answer(reply, await ops.removeSeat({ code: code(request), seat: (request.params as Params).seat })));

    app.post('/classrooms/:code/units', async (request, reply) =>
      answer(reply, await ops.addUnit({ ...body(request), code: code(request) }), 201));
    app.delete('/classrooms/:code/units/:unit', async (request, reply) =>
      answer(reply, await ops.removeUnit({ code: code(request), unit: (request.params as Params).unit })));

    app.post('/classrooms/:code/materials', { config: { largeBody: true } }, async (request, reply) => {
      const form = await readForm(request);
      return answer(reply, await ops.addMaterial({ ...form.fields, code: code(request), bytes: form.bytes, ...(form.fileName && { fileName: form.fileName }) }), 201);
    });
    // The key travels in the query because it contains slashes, as in
    // materials/A/A-1_world.mcworld, which a single path parameter would not match.
    app.delete('/classrooms/:code/materials', async (request, reply) =>
      answer(reply, await ops.removeMaterial({ code: code(request), key: (request.query as Query).key })));

    app.post('/classrooms/:code/documents', { config: { largeBody: true } }, async (request, reply) => {
      const form = await readForm(request);
      // A text field `fileName` takes precedence over the name sent with the upload; `??` lets
      // even an empty text field win.
      return answer(reply, await ops.addDocument({ ...form.fields, code: code(request), bytes: form.bytes, fileName: form.fields.fileName ?? form.fileName }), 201);
    });
    app.delete('/classrooms/:code/documents/:id', async (request, reply) =>
      answer(reply, await ops.removeDocument({ code: code(request), id: (request.params as Params).id })));

    app.get('/classrooms/:code/devices', async (request, reply) => answer(reply, await ops.listDevices({ code: code(request) })));
    app.patch('/classrooms/:code/devices/:device', async (request, reply) =>
      answer(reply, await ops.labelDevice({ code: code(request), device: (request.params as Params).device, label: body(request).label })));
    app.post('/classrooms/:code/devices/revoke', async (request, reply) => {
      const { device, all } = body(request);
      return answer(reply, await ops.revokeDevices({ code: code(request), device, all: all === true }));
    });

    app.get('/classrooms/:code/reports', async (request, reply) => {
      const { type, seat, since, until } = request.query as Query;
      return answer(reply, await ops.listReports({ code: code(request), type, seat, since, until }));
    });
    // The whole data as a zip of a backup folder; a restore (npm run admin -- restore) needs the
    // backend stopped, so it is a command only.
    app.post('/backup', async (_request, reply) => {
      // Each request gets its own temporary folder, so two backups running at once cannot mix
      // their files.
      const work = await mkdtemp(join(tmpdir(), 'bx-backup-'));
      try {
        const folder = join(work, 'backup');
        await backupData(ctx.database, dataDir, folder);
        const zip = await newZipFile();
        // The recursive listing also returns directories, hence the `isFile` test. Entry names use
        // "/" on every platform, so blobs\x on Windows is stored as blobs/x.
        for (const name of await readdir(folder, { recursive: true })) {
          const path = join(folder, name);
          if ((await stat(path)).isFile()) zip.addFile(path, name.split(sep).join('/'));
        }
        zip.end();
        const stream = zip.outputStream as Readable;
        // The zip may still be reading the folder while the reply is sent, so removal waits for
        // `close`, which also follows a stream that was cut short.
        stream.once('close', () => void rm(work, { recursive: true, force: true }));
        // Colons are not allowed in Windows file names: 10:20:30.456Z becomes 10-20-30-456Z.
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        return reply.type('application/zip').header('content-disposition', contentDisposition(`brixel-backup-${stamp}.zip`))
          .header('cache-control', 'no-store').send(stream);
      } catch (err) {
        // Reached when a step fails before the reply is handed over; the folder is removed here
        // and the error goes on to the error handler.
        await rm(work, { recursive: true, force: true });
        throw err;
      }
    });

    app.get('/classrooms/:code/reports/:report/export', async (request, reply) => {
      // The lookup takes the classroom code as well as the report id, and it finishes before any
      // zip header is set, so a refusal is still answered as JSON.
      const contents = await ops.reportWithContents({ code: code(request), report: (request.params as Params).report });
      return reply.type('application/zip').header('content-disposition', contentDisposition(`${contents.report.id}.zip`))
        .header('cache-control', 'no-store').send(await reportZip(ctx.blobs, contents));
    });
  };
}
