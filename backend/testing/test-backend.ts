/*
 * Runs the real backend on a loopback port and gives tests the means to call it as a demo device,
 * as a second classroom's device or with no token. Start-up listens first, since the API base
 * needs the port the system picked, then registers a device over HTTP and keeps its token in a
 * variable that both call helpers read at the time of each call. The second classroom is written
 * straight through the repositories instead. Tests must await `close()`, which stops the server
 * before it removes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hashDeviceToken, newDeviceToken } from '../auth/device-tokens.js';
import { hashPassword } from '../auth/passwords.js';
import type { BackendContext } from '../context.js';
import { DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from '../demo/seed-demo.js';
import { buildBackend, type BackendOptions } from '../server.js';
import { testDatabaseUrl, type TestDatabase } from './databases.js';

export const OTHER_CLASSROOM = { code: 'BX-OTHER', devicePassword: 'other-device', adminPassword: 'other-admin' };
export const OTHER_SEAT_ID = 'other-seat-1';

export interface TestBackend {
  app: FastifyInstance;
  ctx: BackendContext;
  dataDir: string;
  /** API base, e.g. http://127.0.0.1:41234/api */
  api: string;
  /** Token of a device registered to the demo classroom. */
  token: string;
  /** Token of a device of a second classroom, with a seat of its own. */
  otherToken: string;
  /** fetch below the API base with the demo token unless `token` is given ('' for none). */
  call(path: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<Response>;
  /**
   * A JSON call from another loopback address (127.0.0.2, 127.0.0.3, ...), so that a test can be
   * several client PCs at once; the demo token unless `token` is given ('' for none).
   */
  callFrom(address: string, path: string, init: FromInit): Promise<FromAnswer>;
  close(): Promise<void>;
}

export interface FromInit {
  method?: string;
  json?: unknown;
  token?: string;
  headers?: Record<string, string>;
}
export interface FromAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** One request over a socket bound to `localAddress`; the body read as JSON when there is one. */
export function requestFrom(localAddress: string, url: string, init: FromInit & { bearer?: string }): Promise<FromAnswer> {
  // Only undefined means no body: a `json` of null is still sent, as the text `null`.
  const payload = init.json === undefined ? undefined : JSON.stringify(init.json);
  const headers: Record<string, string> = { ...init.headers };
  if (init.bearer) headers.authorization = `Bearer ${init.bearer}`;
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new socket for each request, so no connection is shared between
    // calls.
    const req = httpRequest(url, { method: init.method ?? 'GET', headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** A demo backend on a free port in a fresh temporary folder, plus a second classroom. */
export async function startTestBackend(
  options: Partial<BackendOptions> & { dataDir?: string; database?: TestDatabase } = {},
): Promise<TestBackend> {
  const { database = 'sqlite', ...backendOptions } = options;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'bx-backend-')));
  // Only a folder made here is deleted on close; one passed in stays with the caller, who can
  // inspect it or start on it again.
  const ownsDir = options.dataDir === undefined;
  // Later entries win: the caller's options replace the defaults above them, and `dataDir` comes
  // last because `backendOptions` may still carry it as undefined.
  const { app, ctx } = await buildBackend({
    demo: true,
    log: () => {},
    pagesDir: join(dataDir, 'no-pages'),
    ...(options.databaseUrl === undefined && { databaseUrl: await testDatabaseUrl(database) }),
    ...backendOptions,
    dataDir,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const api = `http://127.0.0.1:${address.port}/api`;

  const call: TestBackend['call'] = (path, init = {}) => {
    const { token: given, json, ...rest } = init;
    const headers = new Headers(rest.headers);
    // `??` keeps an explicit '', which the next line then treats as no token; `||` would fall back
    // to the demo token.
    const bearer = given ?? token;
    if (bearer) headers.set('authorization', `Bearer ${bearer}`);
    if (json !== undefined) headers.set('content-type', 'application/json');
    // `rest` goes first so that the merged headers and the JSON body replace those of the caller's
    // init.
    return fetch(api + path, { ...rest, headers, ...(json !== undefined && { body: JSON.stringify(json) }) });
  };

  const callFrom: TestBackend['callFrom'] = (address, path, init) =>
    requestFrom(address, api + path, { ...init, bearer: init.token ?? token });

  // Declared after the helpers that close over it, which works because neither of them runs before
  // this line.
  let token = '';
  const registered = await call('/device/register', {
    method: 'POST',
    token: '',
    json: { classroomCode: DEMO_CLASSROOM_CODE, devicePassword: options.demoDevicePassword ?? DEMO_DEVICE_PASSWORD },
  });
  token = ((await registered.json()) as { deviceToken: string }).deviceToken;

  const otherToken = await ensureOtherClassroom(ctx);
  return {
    app, ctx, dataDir, api, token, otherToken, call, callFrom,
    async close() {
      await app.close();
      if (ownsDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function ensureOtherClassroom(ctx: BackendContext): Promise<string> {
  const { classrooms, seats, devices, notes } = ctx.repos;
  // A reused database may already hold this classroom, and then its seat and note are not created
  // a second time; a new device is still added at each start.
  let classroom = await classrooms.findByCode(OTHER_CLASSROOM.code);
  if (!classroom) {
    const id = await classrooms.create({
      code: OTHER_CLASSROOM.code,
      name: 'ほかの教室',
      devicePasswordHash: await hashPassword(OTHER_CLASSROOM.devicePassword),
      adminPasswordHash: await hashPassword(OTHER_CLASSROOM.adminPassword),
    });
    await seats.create(id, { id: OTHER_SEAT_ID, firstName: 'よそ', number: 1 });
    await notes.create(OTHER_SEAT_ID, { date: '2026-01-05', teacherName: '他教室', body: 'ほかの教室の記録' });
    classroom = (await classrooms.findById(id))!;
  }
  // The repository is given only the hash, so the returned value is the one usable copy.
  const token = newDeviceToken();
  await devices.create(classroom.id, hashDeviceToken(token));
  return token;
}
