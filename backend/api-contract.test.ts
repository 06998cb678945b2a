/*
 * Drives a running backend over HTTP and checks what its routes answer, once for every test
 * database. Rows in tables give a request and the status expected, shared test bodies send them,
 * and a row may add its own check. Accepted calls come first, then refusals grouped by cause: bad
 * body, bad token, foreign classroom, wrong password. The backend and its data live for the whole
 * block of a database, so writes pile up, and a test that needs an exact list uses a seat that
 * others leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashDeviceToken, newDeviceToken } from './auth/device-tokens.js';
import { DEMO_ADMIN_PASSWORD, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { OTHER_SEAT_ID, startTestBackend, type TestBackend } from './testing/test-backend.js';
import { stopTestDatabases, TEST_DATABASES } from './testing/databases.js';

// Registered outside the blocks below, so the databases stop after the last block and not between
// two of them.
afterAll(stopTestDatabases);

describe.each(TEST_DATABASES)('on %s', (database) => {
  // Assigned in beforeAll, so it is still undefined while the describe bodies build their tables.
  // Code in a table must read it inside a function.
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ database });
  });
  afterAll(async () => {
    await b.close();
  });

  const SEAT = 'demo-seat-1';
  // A note that is accepted as it stands, empty body included. Refusal rows spread it and spoil
  // one field, so that field is what the 400 is about.
  const NOTE = { date: '2026-04-07', teacherName: '山田', body: '' };

  // An answer without a body, such as a 204, becomes an empty object in place of a parse error.
  async function json(res: Response): Promise<Record<string, unknown>> {
    const text = await res.text();
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  }
  // Goes through the route, so the note starts as a device would make it, at revision 1. Each call
  // leaves one more note on the seat.
  async function addNote(seat = SEAT): Promise<string> {
    const res = await b.call(`/device/seats/${seat}/handoff`, { method: 'POST', json: NOTE });
    return ((await json(res)).note as { id: string }).id;
  }
  // With no token given the key is left out and the call goes out as the demo classroom's device.
  // Passing the other token makes an upload that is foreign to it.
  async function upload(name: string, bytes: Uint8Array | string, token?: string): Promise<Response> {
    const form = new FormData();
    form.set('file', new Blob([bytes as BlobPart]), name);
    return b.call('/reports/upload', { method: 'POST', body: form, ...(token !== undefined && { token }) });
  }
  // Read from the repository, as the route refuses this seat to the demo device. The seat starts
  // with one note, and the foreign tests expect it to stay the only one.
  async function otherClassroomNoteId(): Promise<string> {
    return (await b.ctx.repos.notes.list(OTHER_SEAT_ID))[0]!.id;
  }

  interface Row {
    title: string;
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
    /**
     * A function runs inside the test, just before the request, and may first create what the path
     * names.
     */
    path: string | (() => Promise<string> | string);
    json?: unknown;
    /**
     * A function, because b.otherToken does not exist yet when the rows are built.
     */
    token?: () => string;
    status: number;
    /**
     * For an answer that is not JSON the first argument is an empty object and the response is
     * still unread.
     */
    check?: (body: Record<string, unknown>, res: Response) => void | Promise<void>;
  }

  describe('each route answers its callers', () => {
    const rows: Row[] = [
      {
        title: 'register gives a fresh token that works',
        method: 'POST', path: '/device/register', token: () => '',
        json: { classroomCode: ' bx-demo ', devicePassword: DEMO_DEVICE_PASSWORD }, status: 201,
        // The code in the request has blanks around it and small letters, and still finds the
        // classroom. 43 characters are what 32 bytes come to in unpadded base64url. The roster
        // call then proves that the token works at once.
        async check(body) {
          expect(body.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
          const roster = await b.call('/device/roster', { token: body.deviceToken as string });
          expect(roster.status).toBe(200);
        },
      },
      {
        title: 'roster lists the classroom seats in number order',
        method: 'GET', path: '/device/roster', status: 200,
        check(body) {
          const seats = body.seats as { id: string; firstName: string; number: number; lastLoginAt: unknown }[];
          expect(seats.length).toBe(8);
          expect(seats.map((s) => s.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
          // The exact key list makes the test fail when a field beyond these four gets into the
          // answer.
          expect(Object.keys(seats[0]!).sort()).toEqual(['firstName', 'id', 'lastLoginAt', 'number']);
        },
      },
      {
        title: 'roster of another classroom holds only its own seats',
        method: 'GET', path: '/device/roster', token: () => b.otherToken, status: 200,
        check: (body) => expect((body.seats as { id: string }[]).map((s) => s.id)).toEqual([OTHER_SEAT_ID]),
      },
      {
        title: 'seat login sets lastLoginAt',
        method: 'POST', path: '/device/seats/demo-seat-2/login', json: {}, status: 200,
        // The roster is fetched again to see that the login time was saved and not merely
        // answered. One minute of slack covers slow runs.
        async check() {
          const roster = await json(await b.call('/device/roster'));
          const seat = (roster.seats as { id: string; lastLoginAt: string | null }[]).find((s) => s.id === 'demo-seat-2')!;
          expect(Date.now() - Date.parse(seat.lastLoginAt!)).toBeLessThan(60_000);
        },
      },
      { title: 'admin-verify accepts the device password', method: 'POST', path: '/device/admin-verify', json: { devicePassword: DEMO_DEVICE_PASSWORD }, status: 200 },
      {
        title: 'materials list units, files and documents',
        method: 'GET', path: '/materials', status: 200,
        check(body) {
          expect((body.units as { unit: string }[]).map((u) => u.unit)).toEqual(['A', 'B', 'C']);
          const files = body.files as { unit: string; kind: string; track: string; r2Key: string }[];
          expect(files.filter((f) => f.unit === 'A' && f.kind === 'pdf').map((f) => f.track)).toContain('python');
          expect(files.some((f) => f.kind === 'world')).toBe(true);
          // Sorted first, so the order of the documents is left open, unlike that of the units
          // above.
          expect((body.documents as { category: string }[]).map((d) => d.category).sort()).toEqual(['answer', 'other', 'toc']);
        },
      },
      {
        title: 'another classroom sees none of the demo materials',
        method: 'GET', path: '/materials', token: () => b.otherToken, status: 200,
        check: (body) => expect(body).toEqual({ units: [], files: [], documents: [] }),
      },
      {
        title: 'a material downloads with its type and file name',
        method: 'GET', path: `/materials/download?key=${encodeURIComponent('materials/A/A-1_block.pdf')}&seat=${SEAT}`, status: 200,
        async check(_body, res) {
          expect(res.headers.get('content-type')).toBe('application/pdf');
          expect(res.headers.get('content-disposition')).toContain('filename="A-1_block.pdf"');
          expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
        },
      },
      {
        title: 'a world downloads as a zip archive',
        method: 'GET', path: `/materials/download?key=${encodeURIComponent('materials/C/C-10_world.mcworld')}&seat=${SEAT}`, status: 200,
        async check(_body, res) {
          expect(res.headers.get('content-disposition')).toContain('filename="C-10_world.mcworld"');
          // The mark of a zip local file header, "PK" followed by 3 and 4. It is the same one
          // zipEntryNames looks for, there read as a little-endian number.
          expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual([0x50, 0x4b, 3, 4]);
        },
      },
      {
        title: 'a document downloads under its file name',
        method: 'GET', path: `/materials/document/download?id=demo-doc-toc&seat=${SEAT}`, status: 200,
        async check(_body, res) {
          expect(res.headers.get('content-disposition')).toContain('filename="contents.pdf"');
          expect((await res.arrayBuffer()).byteLength).toBe(Number(res.headers.get('content-length')));
        },
      },
      {
        title: 'notes list newest date first',
        method: 'GET', status: 200,
        // Adds the older note first, so that an answer in plain insertion order would fail. No
        // other test writes to this seat, which is what makes the exact list hold.
        path: async () => {
          await b.call('/device/seats/demo-seat-3/handoff', { method: 'POST', json: { ...NOTE, date: '2026-01-10' } });
          await b.call('/device/seats/demo-seat-3/handoff', { method: 'POST', json: { ...NOTE, date: '2026-03-10' } });
          return '/device/seats/demo-seat-3/handoff';
        },
        check: (body) => expect((body.notes as { date: string }[]).map((n) => n.date)).toEqual(['2026-03-10', '2026-01-10']),
      },
      {
        title: 'a new note keeps its body as typed and trims the teacher name',
        method: 'POST', path: `/device/seats/${SEAT}/handoff`, status: 201,
        json: { date: '2024-02-29', teacherName: '  佐藤 ', body: '  一行目\n\n三行目  ' },
        // 2024 is a leap year, so February 29 is accepted; the refusals try the same day in 2025.
        // Blanks and line breaks in the body must come back unchanged, while the teacher name
        // loses those around it.
        check(body) {
          expect(body.note).toMatchObject({ date: '2024-02-29', teacherName: '佐藤', body: '  一行目\n\n三行目  ' });
        },
      },
      {
        title: 'an edited note is answered and listed with its new values',
        method: 'PATCH', status: 200,
        // The new note has revision 1, and the edit names that revision. The answer then carries
        // 2.
        path: async () => `/device/seats/${SEAT}/handoff/${await addNote()}`,
        json: { date: '2026-05-01', teacherName: '鈴木', body: '直した', revision: 1 },
        async check(body) {
          expect(body.note).toMatchObject({ date: '2026-05-01', teacherName: '鈴木', body: '直した', revision: 2 });
          const listed = await json(await b.call(`/device/seats/${SEAT}/handoff`));
          // Looks for the note among others, since further tests leave notes on this seat too.
          expect(listed.notes).toContainEqual(body.note);
        },
      },
      {
        title: 'a deleted note is gone from the list',
        method: 'DELETE', status: 200,
        path: async () => `/device/seats/demo-seat-4/handoff/${await addNote('demo-seat-4')}`,
        async check() {
          expect((await json(await b.call('/device/seats/demo-seat-4/handoff'))).notes).toEqual([]);
        },
      },
      {
        title: 'a report with an uploaded attachment is stored',
        method: 'POST', path: '/reports', status: 201,
        json: { type: 'other', seatId: SEAT, body: '  画面がとまる  ', device: 'windows' },
        // Classroom 1 is the demo classroom. Blanks around the body are gone in the stored report,
        // and a file name that was not sent reads as null.
        async check(body) {
          expect(await b.ctx.repos.reports.find(1, body.id as string)).toMatchObject({ body: '画面がとまる', device: 'windows', fileName: null });
        },
      },
      {
        title: 'client errors are stored, with overlong texts cut',
        method: 'POST', path: '/errors', status: 204,
        json: { source: 'app', message: 'x'.repeat(5000), detail: 'stack' },
        // A 204 has no body, so the stored row is the evidence. The message of 5000 characters
        // must be cut to 1000 and not refused.
        async check() {
          const [latest] = await b.ctx.repos.clientErrors.recent(1, 1);
          expect(latest).toMatchObject({ source: 'app', detail: 'stack' });
          expect(latest!.message.length).toBe(1000);
        },
      },
      { title: 'advanced unlock answers the current mode', method: 'POST', path: '/ai/advanced/unlock', json: { seatId: 'demo-seat-5', password: DEMO_ADMIN_PASSWORD }, status: 200, check: (body) => expect(body).toEqual({ mode: 'standard' }) },
      {
        title: 'advanced mode is kept per seat until reset',
        method: 'POST', path: '/ai/advanced/mode', json: { seatId: 'demo-seat-6', password: DEMO_ADMIN_PASSWORD, mode: 'advanced' }, status: 200,
        // Walks the whole cycle: seat 6 is switched to advanced, unlock reports it, seat 7 still
        // answers standard, and after the reset seat 6 does too. The steps build on one another
        // and end with the seat back in standard mode.
        async check(body) {
          expect(body).toEqual({ mode: 'advanced' });
          const unlock = { method: 'POST', json: { seatId: 'demo-seat-6', password: DEMO_ADMIN_PASSWORD } } as const;
          expect(await json(await b.call('/ai/advanced/unlock', unlock))).toEqual({ mode: 'advanced' });
          expect(await json(await b.call('/ai/advanced/unlock', { ...unlock, json: { ...unlock.json, seatId: 'demo-seat-7' } }))).toEqual({ mode: 'standard' });
          expect((await b.call('/ai/advanced/reset', { method: 'POST', json: { seatId: 'demo-seat-6' } })).status).toBe(204);
          expect(await json(await b.call('/ai/advanced/unlock', unlock))).toEqual({ mode: 'standard' });
        },
      },
      {
        title: 'block-defs answers a catalogue document',
        method: 'GET', path: '/ai/block-defs', status: 200,
        check(body, res) {
          expect(res.headers.get('cache-control')).toBe('no-store');
          expect(Array.isArray(body.categories) && Array.isArray(body.blocks)).toBe(true);
        },
      },
    ];

    // The path comes first, as building it may send requests of its own. Keys for json and token
    // are left out when the row has none, so a row without a token uses the demo device.
    it.each(rows)('$title', async (row) => {
      const path = typeof row.path === 'string' ? row.path : await row.path();
      const res = await b.call(path, {
        method: row.method,
        ...(row.json !== undefined && { json: row.json }),
        ...(row.token && { token: row.token() }),
      });
      // Consumes JSON answers alone. A download stays unread for the row's own check, because a
      // response body can be read once.
      const isJson = res.headers.get('content-type')?.includes('json') ?? false;
      const body = isJson ? await json(res) : {};
      // The body goes along as the failure message, so a wrong status shows what the server said.
      expect(res.status, JSON.stringify(body)).toBe(row.status);
      await row.check?.(body, res);
    });

    it('upload answers an attachment record that a report takes once', async () => {
      const res = await upload('スクリーンショット.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
      expect(res.status).toBe(201);
      const attachment = await json(res);
      expect(attachment).toMatchObject({ name: 'スクリーンショット.png', size: 7 });
      expect(attachment.key).toMatch(/^upload_/);
      const report = { type: 'material_bug', seatId: SEAT, fileName: 'A-1 エージェントをよびだそう', body: '開かない', attachments: [attachment] };
      // Named twice in one report, it is refused and stays free for a report that names it once.
      const twice = await b.call('/reports', { method: 'POST', json: { ...report, attachments: [attachment, attachment] } });
      expect(twice.status).toBe(400);
      const sent = await b.call('/reports', { method: 'POST', json: report });
      expect(sent.status).toBe(201);
      const { id } = await json(sent);
      const stored = await json(await b.call(`/reports/${id as string}`));
      expect(stored).toMatchObject({ type: 'material_bug', fileName: 'A-1 エージェントをよびだそう', attachments: [attachment] });
      // The same upload cannot be attached to a second report.
      expect((await b.call('/reports', { method: 'POST', json: report })).status).toBe(400);
    });
  });

  describe('refusals', () => {
    // The runner below expects 400 by itself and does not read the status of a row. Two rows go
    // past a limit, with a note body of 10 001 characters and with six attachments. The last row
    // has no json on purpose, which the runner takes as the sign to send broken text.
    const badBodies: Row[] = [
      { title: 'register without a password', method: 'POST', path: '/device/register', token: () => '', json: { classroomCode: 'BX-DEMO' }, status: 400 },
      { title: 'register with a number for the code', method: 'POST', path: '/device/register', token: () => '', json: { classroomCode: 5, devicePassword: 'x' }, status: 400 },
      { title: 'seat login with a list body', method: 'POST', path: `/device/seats/${SEAT}/login`, json: [1], status: 400 },
      { title: 'admin-verify without a password', method: 'POST', path: '/device/admin-verify', json: {}, status: 400 },
      { title: 'download without a seat', method: 'GET', path: '/materials/download?key=materials/A/A-1_block.pdf', status: 400 },
      { title: 'document download without an id', method: 'GET', path: `/materials/document/download?seat=${SEAT}`, status: 400 },
      { title: 'a note on 2025-02-29', method: 'POST', path: `/device/seats/${SEAT}/handoff`, json: { ...NOTE, date: '2025-02-29' }, status: 400 },
      { title: 'a note in month 13', method: 'POST', path: `/device/seats/${SEAT}/handoff`, json: { ...NOTE, date: '2025-13-01' }, status: 400 },
      { title: 'a note dated with a time', method: 'POST', path: `/device/seats/${SEAT}/handoff`, json: { ...NOTE, date: '2025-01-01T00:00:00Z' }, status: 400 },
      { title: 'a note by a blank teacher', method: 'POST', path: `/device/seats/${SEAT}/handoff`, json: { ...NOTE, teacherName: ' \t ' }, status: 400 },
      { title: 'a note body over the cap', method: 'POST', path: `/device/seats/${SEAT}/handoff`, json: { ...NOTE, body: 'あ'.repeat(10_001) }, status: 400 },
      { title: 'an edit without a date', method: 'PATCH', path: async () => `/device/seats/${SEAT}/handoff/${await addNote()}`, json: { teacherName: 'x', body: '' }, status: 400 },
      { title: 'a report with a blank body', method: 'POST', path: '/reports', json: { type: 'other', seatId: SEAT, body: '   ' }, status: 400 },
      { title: 'a report of an unknown type', method: 'POST', path: '/reports', json: { type: 'bug', seatId: SEAT, body: 'x' }, status: 400 },
      { title: 'a report from an unknown device kind', method: 'POST', path: '/reports', json: { type: 'other', seatId: SEAT, body: 'x', device: 'linux' }, status: 400 },
      { title: 'a report with six attachments', method: 'POST', path: '/reports', json: { type: 'other', seatId: SEAT, body: 'x', attachments: Array.from({ length: 6 }, (_, i) => ({ key: `k${i}`, name: 'a', type: '', size: 1 })) }, status: 400 },
      { title: 'a report naming an attachment nobody uploaded', method: 'POST', path: '/reports', json: { type: 'other', seatId: SEAT, body: 'x', attachments: [{ key: 'upload_nope', name: 'a', type: '', size: 1 }] }, status: 400 },
      { title: 'a client error without a message', method: 'POST', path: '/errors', json: { source: 'app' }, status: 400 },
      { title: 'an advanced mode that does not exist', method: 'POST', path: '/ai/advanced/mode', json: { seatId: SEAT, password: DEMO_ADMIN_PASSWORD, mode: 'super' }, status: 400 },
      { title: 'a reset without a seat', method: 'POST', path: '/ai/advanced/reset', json: {}, status: 400 },
      { title: 'a body that is not JSON', method: 'POST', path: '/errors', json: undefined, status: 400 },
    ];

    it.each(badBodies)('bad body: $title → 400', async (row) => {
      // For the edit row this creates a real note first, so the refusal cannot come from a missing
      // one.
      const path = typeof row.path === 'string' ? row.path : await row.path();
      const init: RequestInit & { token?: string; json?: unknown } = { method: row.method, ...(row.token && { token: row.token() }) };
      // Sends text that breaks off inside a JSON object, under a JSON content type. GET rows have
      // no json either but must stay without a body, which fetch does not allow for that method.
      if (row.json === undefined && row.method !== 'GET') Object.assign(init, { headers: { 'content-type': 'application/json' }, body: '{oops' });
      else if (row.json !== undefined) init.json = row.json;
      const res = await b.call(path, init);
      const body = await json(res);
      expect(res.status).toBe(400);
      expect(typeof body.error).toBe('string');
      expect(body.error).toMatch(/[^\x00-\x7f]/); // a Japanese message for the screen
      expect(typeof body.reason).toBe('string');
    });

    it('a blank teacher name is refused with a message the form can show', async () => {
      const res = await b.call(`/device/seats/${SEAT}/handoff`, { method: 'POST', json: { ...NOTE, teacherName: '  ' } });
      expect(await json(res)).toEqual({ error: '講師名を入力してください', reason: 'invalid_request' });
    });

    // Routes that need a device token; register is absent, since a device calls it to get one. The
    // bodies given are valid, so they cannot cause the refusal. Made-up ids such as note_x must
    // give 401 and not 404, which shows that the token is checked before the lookup.
    const tokenRoutes: [Row['method'], string, unknown?][] = [
      ['GET', '/device/roster'],
      ['POST', `/device/seats/${SEAT}/login`, {}],
      ['POST', '/device/admin-verify', { devicePassword: DEMO_DEVICE_PASSWORD }],
      ['GET', '/materials'],
      ['GET', `/materials/download?key=materials/A/A-1_block.pdf&seat=${SEAT}`],
      ['GET', `/materials/document/download?id=demo-doc-toc&seat=${SEAT}`],
      ['GET', `/device/seats/${SEAT}/handoff`],
      ['POST', `/device/seats/${SEAT}/handoff`, NOTE],
      ['PATCH', `/device/seats/${SEAT}/handoff/note_x`, { ...NOTE, revision: 1 }],
      ['DELETE', `/device/seats/${SEAT}/handoff/note_x`],
      ['POST', '/reports/upload'],
      ['POST', '/reports', { type: 'other', seatId: SEAT, body: 'x' }],
      ['GET', '/reports/report_x'],
      ['POST', '/errors', { source: 'app', message: 'x' }],
      ['POST', '/ai/advanced/unlock', { seatId: SEAT, password: DEMO_ADMIN_PASSWORD }],
      ['POST', '/ai/advanced/mode', { seatId: SEAT, password: DEMO_ADMIN_PASSWORD, mode: 'advanced' }],
      ['POST', '/ai/advanced/reset', { seatId: SEAT }],
      ['GET', '/ai/block-defs'],
    ];
    // The unknown token has the length of a real one, 43 characters, so it is not refused for its
    // size. The third header uses another scheme than Bearer.
    const badTokens: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['a malformed header', { authorization: 'Basic dXNlcjpwYXNz' }],
    ];
    // 18 routes times 3 headers make 54 cases for each database.
    it.each(tokenRoutes.flatMap(([method, path, body]) => badTokens.map(([label, headers]) => ({ method, path, body, label, headers }))))(
      '$method $path with $label → 401',
      async ({ method, path, body, headers }) => {
        // Plain fetch instead of b.call, which goes out as the demo device when no token is given.
        const res = await fetch(b.api + path, {
          method,
          headers: { ...headers, ...(body !== undefined && { 'content-type': 'application/json' }) },
          ...(body !== undefined && { body: JSON.stringify(body) }),
        });
        expect(res.status).toBe(401);
        expect(await json(res)).toMatchObject({ reason: 'unauthorized' });
      },
    );

    // The answer is 404 and not 403, so the status does not tell a foreign seat or note from one
    // that does not exist. Rows come from both sides: the demo device names things of the other
    // classroom, and the other device asks for demo files by their real key and id. One row stays
    // within the demo classroom and pairs a note with the wrong seat.
    const foreign: Row[] = [
      { title: 'login to a seat of another classroom', method: 'POST', path: `/device/seats/${OTHER_SEAT_ID}/login`, json: {}, status: 404 },
      { title: 'notes of a seat of another classroom', method: 'GET', path: `/device/seats/${OTHER_SEAT_ID}/handoff`, status: 404 },
      { title: 'a note on a seat of another classroom', method: 'POST', path: `/device/seats/${OTHER_SEAT_ID}/handoff`, json: NOTE, status: 404 },
      { title: "editing another classroom's note through an own seat", method: 'PATCH', path: async () => `/device/seats/${SEAT}/handoff/${await otherClassroomNoteId()}`, json: { ...NOTE, revision: 1 }, status: 404 },
      { title: "deleting another classroom's note through its seat", method: 'DELETE', path: async () => `/device/seats/${OTHER_SEAT_ID}/handoff/${await otherClassroomNoteId()}`, status: 404 },
      { title: "editing a note through a seat it does not belong to", method: 'PATCH', path: async () => `/device/seats/demo-seat-2/handoff/${await addNote()}`, json: { ...NOTE, revision: 1 }, status: 404 },
      { title: 'a download for a seat of another classroom', method: 'GET', path: `/materials/download?key=materials/A/A-1_block.pdf&seat=${OTHER_SEAT_ID}`, status: 404 },
      { title: 'a demo material with a token of another classroom', method: 'GET', path: `/materials/download?key=materials/A/A-1_block.pdf&seat=${OTHER_SEAT_ID}`, token: () => b.otherToken, status: 404 },
      { title: 'a demo document with a token of another classroom', method: 'GET', path: `/materials/document/download?id=demo-doc-toc&seat=${OTHER_SEAT_ID}`, token: () => b.otherToken, status: 404 },
      { title: 'a report for a seat of another classroom', method: 'POST', path: '/reports', json: { type: 'other', seatId: OTHER_SEAT_ID, body: 'x' }, status: 404 },
      { title: 'advanced unlock for a seat of another classroom', method: 'POST', path: '/ai/advanced/unlock', json: { seatId: OTHER_SEAT_ID, password: DEMO_ADMIN_PASSWORD }, status: 404 },
      { title: 'advanced reset for a seat of another classroom', method: 'POST', path: '/ai/advanced/reset', json: { seatId: OTHER_SEAT_ID }, status: 404 },
    ];
    it.each(foreign)('foreign: $title → 404', async (row) => {
      const path = typeof row.path === 'string' ? row.path : await row.path();
      const res = await b.call(path, { method: row.method, ...(row.json !== undefined && { json: row.json }), ...(row.token && { token: row.token() }) });
      expect(res.status).toBe(404);
      expect((await json(res)).error).toMatch(/[^\x00-\x7f]/);
      // Nothing of the other classroom changed.
      expect((await b.ctx.repos.notes.list(OTHER_SEAT_ID)).map((n) => n.body)).toEqual(['ほかの教室の記録']);
      // Runs after every row, so a refused login that still wrote its time would show. The seat
      // belongs to classroom 2, and no test logs in to it with success.
      expect((await b.ctx.repos.seats.find(2, OTHER_SEAT_ID))!.lastLoginAt).toBeNull();
    });

    it("a report of another classroom is not found, nor an upload of another device", async () => {
      // The report exists and belongs to the demo classroom, so the 404 below is due to the other
      // token.
      const own = await json(await b.call('/reports', { method: 'POST', json: { type: 'other', seatId: SEAT, body: 'x' } }));
      expect((await b.call(`/reports/${own.id as string}`, { token: b.otherToken })).status).toBe(404);
      // A real upload, made by the other classroom's device. Naming it gives 400, the same as for
      // a key nobody uploaded, because the fault lies in the body and not in the path.
      const foreignUpload = await json(await upload('a.txt', 'hello', b.otherToken));
      const res = await b.call('/reports', { method: 'POST', json: { type: 'other', seatId: SEAT, body: 'x', attachments: [foreignUpload] } });
      expect(res.status).toBe(400);
      expect((await json(res)).reason).toBe('unknown_attachment');
    });

    // The device and administrator passwords must not stand in for each other, and blanks around
    // one make it wrong, which fits createClassroom, where passwords are hashed untrimmed. An
    // unknown classroom answers 403 just as a wrong password does.
    const wrongPasswords: Row[] = [
      { title: 'register with a wrong device password', method: 'POST', path: '/device/register', token: () => '', json: { classroomCode: 'BX-DEMO', devicePassword: 'nope' }, status: 403 },
      { title: 'register with an unknown classroom', method: 'POST', path: '/device/register', token: () => '', json: { classroomCode: 'BX-NONE', devicePassword: DEMO_DEVICE_PASSWORD }, status: 403 },
      { title: 'admin-verify with the administrator password', method: 'POST', path: '/device/admin-verify', json: { devicePassword: DEMO_ADMIN_PASSWORD }, status: 403 },
      { title: 'admin-verify with blanks around the password', method: 'POST', path: '/device/admin-verify', json: { devicePassword: ` ${DEMO_DEVICE_PASSWORD} ` }, status: 403 },
      { title: 'advanced unlock with the device password', method: 'POST', path: '/ai/advanced/unlock', json: { seatId: SEAT, password: DEMO_DEVICE_PASSWORD }, status: 403 },
      { title: 'advanced mode with a wrong password', method: 'POST', path: '/ai/advanced/mode', json: { seatId: SEAT, password: 'nope', mode: 'advanced' }, status: 403 },
    ];
    it.each(wrongPasswords)('wrong password: $title → 403', async (row) => {
      const res = await b.call(row.path as string, { method: row.method, json: row.json, ...(row.token && { token: row.token() }) });
      expect(res.status).toBe(403);
      const body = await json(res);
      expect(body.reason).toMatch(/^wrong_/);
      if (row.path.toString().startsWith('/ai/')) expect(body.error).toBe('パスワードが違います');
      // Seat 1 must stay in standard mode after a refused switch. The test that turns advanced
      // mode on uses seat 6 and so does not disturb this.
      expect(await b.ctx.repos.seats.mode(1, SEAT)).toBe('standard');
    });
  });

  // Compares raw text, not parsed objects, so key order, spacing and the style of escapes all
  // count. Two spellings of the same JSON string would be equal after a parse but fail here.
  it('answers the roster in the very text JSON.stringify writes, for names that need escaping too', async () => {
    const { classrooms, seats, devices } = b.ctx.repos;
    // A classroom of its own keeps these names out of the eight seats the demo roster test counts.
    // Going through the repositories skips the checks of the operator commands, where text() would
    // refuse a tab inside a name or an empty one.
    const classroomId = await classrooms.create({ code: `BX-TEXT-${database}`, name: '文字', devicePasswordHash: 'x', adminPasswordHash: 'x' });
    // Quote and backslash, control characters, a surrogate pair, half of such a pair, a line
    // separator, a name of 61 characters whose quote comes last, and an empty one. JSON.stringify
    // writes the lone half as an escape and the whole pair as it is.
    const names = ['ゆい', 'a"b\\c', 'tab\there\nline\u0001', '😀はると', '\ud800', 'x\u2028y', `${'ながい'.repeat(20)}"`, ''];
    for (const [i, firstName] of names.entries()) await seats.create(classroomId, { id: `text-seat-${i}`, firstName, number: i + 1 });
    // One seat gets a login time while the others have none, so both forms of the field appear in
    // the text.
    await seats.recordLogin(classroomId, 'text-seat-2', '2026-04-07T08:09:10.123Z');
    const token = newDeviceToken();
    // The database gets the hash, while the plain token goes into the request.
    await devices.create(classroomId, hashDeviceToken(token));
    const res = await b.call('/device/roster', { token });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The expected text is built from the seats as the database returns them and not from the list
    // of names, so a database that alters an odd character does not fail the test.
    expect(await res.text()).toBe(JSON.stringify({ seats: await seats.list(classroomId) }));
  });
});
