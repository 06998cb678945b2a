/*
 * Gives test backends small budgets, uses them up over HTTP as one device or another, and checks
 * both the answer and what is left in the database and the blob directory. Tests start their own
 * backend with the limits they need, and the cleanup after each test closes it. Devices are
 * written straight into the database, so a second PC with an unused budget is cheap to add. Tests
 * that send calls side by side check a range and not an exact number, then compare the stored rows
 * with the calls that were accepted.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../testing/wait.js';
import { hashDeviceToken, newDeviceToken } from './auth/device-tokens.js';
import type { Budgets } from './uploads/budgets.js';
import { stopTestDatabases, TEST_DATABASES } from './testing/databases.js';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

afterAll(stopTestDatabases);

/**
 * In seconds, the unit of the Retry-After header.
 */
const DAY_S = 24 * 60 * 60;

describe.each(TEST_DATABASES)('per-device budgets on %s', (database) => {
  const started: TestBackend[] = [];
  afterEach(async () => {
    // Taking the entries out while closing them leaves the list empty, so the next test's cleanup
    // does not close the same backend twice.
    await Promise.all(started.splice(0).map((b) => b.close()));
  });
  // The backend is noted for cleanup before the test gets it, so it is closed even when an
  // expectation fails.
  async function start(budgets: Partial<Budgets>) {
    const b = await startTestBackend({ database, budgets });
    started.push(b);
    return b;
  }
  // Skips the registration route. The database gets only the token's hash, so the clear token has
  // to be handed back here for the calls; 1 is the id of the demo classroom.
  async function newDevice(b: TestBackend): Promise<{ token: string; id: number }> {
    const token = newDeviceToken();
    const id = await b.ctx.repos.devices.create(1, hashDeviceToken(token));
    return { token, id };
  }
  // `bytes` is the size of the file alone. The byte budget test relies on the form's own overhead
  // not being counted, as it fills the budget to the exact byte.
  function upload(b: TestBackend, token: string, bytes: number, name = 'screen.png') {
    const form = new FormData();
    form.set('file', new Blob([new Uint8Array(bytes).fill(0x41)]), name);
    return b.call('/reports/upload', { method: 'POST', body: form, token });
  }
  // Counts whatever lies in the directory, including files stored when the backend started, so
  // tests compare it with an earlier count and not with a fixed number.
  const blobFiles = async (b: TestBackend) => (await readdir(join(b.dataDir, 'blobs'))).length;
  const uploadRows = async (b: TestBackend, deviceId: number) =>
    (await b.ctx.db.selectFrom('uploads').select('key').where('device_id', '=', deviceId).execute()).length;

  // The wait may be up to a minute shorter than the full window, because the budget was used up
  // moments before: for a day, more than 86340 and at most 86400 seconds. The body must repeat the
  // header's number and carry a message with at least one non-ASCII character, as a Japanese text
  // has.
  async function expectBudgetRefusal(res: Response, reason: string, waitAbout: number) {
    expect(res.status).toBe(429);
    const wait = Number(res.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(waitAbout - 60);
    expect(wait).toBeLessThanOrEqual(waitAbout);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/[^\x00-\x7f]/), reason, retryAfter: wait });
  }

  it('uploads past the count budget are refused with 429 and keep nothing; another PC still uploads', async () => {
    const b = await start({ uploads: 3 });
    const pc = await newDevice(b);
    for (let i = 0; i < 3; i++) expect((await upload(b, pc.token, 10)).status).toBe(201);
    // Taken after the three accepted uploads, so an unchanged count shows that the refused one
    // left no file.
    const files = await blobFiles(b);
    await expectBudgetRefusal(await upload(b, pc.token, 10), 'upload_budget', DAY_S);
    expect([await blobFiles(b), await uploadRows(b, pc.id)]).toEqual([files, 3]);
    expect((await upload(b, (await newDevice(b)).token, 10)).status).toBe(201);
  });

  it('uploads past the byte budget are refused, the file that went over removed again', async () => {
    const b = await start({ uploadBytes: 1000 });
    const pc = await newDevice(b);
    // With a budget of 1000, 600 is accepted, and 500 more would make 1100 and is refused. The 400
    // after it makes exactly 1000 and must pass, which also proves that the refused 500 was not
    // counted. One byte more is then too much.
    expect((await upload(b, pc.token, 600)).status).toBe(201);
    const files = await blobFiles(b);
    await expectBudgetRefusal(await upload(b, pc.token, 500), 'upload_budget', DAY_S);
    expect(await blobFiles(b)).toBe(files);
    expect((await upload(b, pc.token, 400)).status).toBe(201); // exactly the budget
    expect((await upload(b, pc.token, 1)).status).toBe(429);
    expect(await uploadRows(b, pc.id)).toBe(2);
  });

  it('uploads sent side by side get no more than the budget', async () => {
    const b = await start({ uploads: 3 });
    const pc = await newDevice(b);
    const files = await blobFiles(b);
    const statuses = (await Promise.all(Array.from({ length: 10 }, () => upload(b, pc.token, 100)))).map((res) => res.status);
    const accepted = statuses.filter((status) => status === 201).length;
    // How the calls overlap decides how many get in, so fewer than three is allowed, but never
    // none and never more. The others must be clean 429 refusals, and rows and files must both
    // match the accepted count.
    expect(accepted).toBeGreaterThanOrEqual(1);
    expect(accepted).toBeLessThanOrEqual(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10 - accepted);
    expect([await uploadRows(b, pc.id), await blobFiles(b)]).toEqual([accepted, files + accepted]);
  });

  const report = (b: TestBackend, token: string, message: string) =>
    b.call('/errors', { method: 'POST', json: { source: 'app', message }, token });

  it('error reports past the budget are refused with 429; another PC still reports', async () => {
    const b = await start({ errorReports: 5 });
    const pc = await newDevice(b);
    for (let i = 0; i < 5; i++) expect((await report(b, pc.token, `エラー${i}`)).status).toBe(204);
    // Error reports are budgeted by the hour, unlike uploads and bug reports, whose window is a
    // day.
    await expectBudgetRefusal(await report(b, pc.token, 'もう一つ'), 'error_report_budget', 3600);
    expect((await report(b, (await newDevice(b)).token, 'ほかのPC')).status).toBe(204);
  });

  it('each device keeps only its newest error reports, and dropping old ones opens no room in the budget', async () => {
    const b = await start({ errorReports: 3, errorReportWindowMs: 1_000, errorReportsKept: 4 });
    const pc = await newDevice(b);
    // Ordered by id, so the newest message comes last.
    const kept = async () =>
      (await b.ctx.db.selectFrom('client_errors').select('message').where('device_id', '=', pc.id).orderBy('id').execute()).map((row) => row.message);
    for (let i = 0; i < 3; i++) expect((await report(b, pc.token, `前半${i}`)).status).toBe(204);
    expect((await report(b, pc.token, '多すぎ')).status).toBe(429);
    // Just longer than the one-second window, so the first three reports no longer count against
    // the budget.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    for (let i = 0; i < 3; i++) expect((await report(b, pc.token, `後半${i}`)).status).toBe(204);
    // Six reports were accepted and the one refused was not stored. Keeping four drops the two
    // oldest, so the last of the first half remains, followed by the second half.
    expect(await kept()).toEqual(['前半2', '後半0', '後半1', '後半2']);
    // Kept below the budget, the trimming would have let a fourth report of the window in.
    const tight = await start({ errorReports: 5, errorReportsKept: 2 });
    const other = await newDevice(tight);
    // Only two rows are kept here, yet five reports pass and the sixth is refused. A budget that
    // merely counted the remaining rows would see two and never reach five.
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await report(tight, other.token, `x${i}`)).status);
    expect(statuses).toEqual([204, 204, 204, 204, 204, 429]);
  });

  it('reports sent side by side get no more than the error budget', async () => {
    const b = await start({ errorReports: 5 });
    const pc = await newDevice(b);
    const statuses = (await Promise.all(Array.from({ length: 15 }, (_, i) =>
      b.call('/errors', { method: 'POST', json: { source: 'app', message: `同時${i}` }, token: pc.token })))).map((res) => res.status);
    const accepted = statuses.filter((status) => status === 204).length;
    expect(accepted).toBeGreaterThanOrEqual(1);
    expect(accepted).toBeLessThanOrEqual(5);
    // Rows can equal the accepted count only while the number of reports kept per device is not
    // below the budget of five.
    const stored = await b.ctx.db.selectFrom('client_errors').select('id').where('device_id', '=', pc.id).execute();
    expect(stored).toHaveLength(accepted);
  });

  // An attachment is named by the key its upload was answered with. Tests pass that parsed answer
  // on whole; the cast to a key alone removes no other field.
  const bugReport = (b: TestBackend, token: string, body: string, attachments: { key: string }[] = []) =>
    b.call('/reports', { method: 'POST', json: { type: 'other', seatId: 'demo-seat-1', body, attachments }, token });
  const reportRows = async (b: TestBackend, deviceId: number) =>
    (await b.ctx.db.selectFrom('reports').select('id').where('device_id', '=', deviceId).execute()).length;

  it('bug reports past the budget are refused with 429, their attachments left free; another PC still reports', async () => {
    const b = await start({ reports: 3 });
    const pc = await newDevice(b);
    for (let i = 0; i < 3; i++) expect((await bugReport(b, pc.token, `不具合${i}`)).status).toBe(201);
    // Uploads have a budget of their own, so this one is accepted although the device's reports
    // are used up.
    const attachment = (await (await upload(b, pc.token, 10)).json()) as { key: string };
    await expectBudgetRefusal(await bugReport(b, pc.token, 'もう一つ', [attachment]), 'report_budget', DAY_S);
    expect(await reportRows(b, pc.id)).toBe(3);
    // An upload is claimed by writing the report's id into its row. After a refusal it must still
    // be null, or the attachment would be tied to a report that does not exist.
    const claimed = await b.ctx.db.selectFrom('uploads').select('report_id').where('key', '=', attachment.key).executeTakeFirstOrThrow();
    expect(claimed.report_id).toBeNull();
    expect((await bugReport(b, (await newDevice(b)).token, 'ほかのPC')).status).toBe(201);
  });

  it('bug reports sent side by side get no more than the budget', async () => {
    const b = await start({ reports: 3 });
    const pc = await newDevice(b);
    const statuses = (await Promise.all(Array.from({ length: 12 }, (_, i) => bugReport(b, pc.token, `同時${i}`)))).map((res) => res.status);
    const accepted = statuses.filter((status) => status === 201).length;
    expect(accepted).toBeGreaterThanOrEqual(1);
    expect(accepted).toBeLessThanOrEqual(3);
    // Twelve calls, each either stored or refused with 429: a conflict between transactions must
    // not surface as some other status.
    expect(statuses.filter((status) => status === 429)).toHaveLength(12 - accepted);
    expect(await reportRows(b, pc.id)).toBe(accepted);
  });

  it('an upload that no report claimed is deleted with its file after its time; a claimed one stays', async () => {
    // Long enough that a loaded machine still claims the upload and looks at its file before the sweep.
    const b = await start({ unclaimedUploadMs: 3_000, sweepEveryMs: 100 });
    // Two uploads from the same device, made one after the other; only the second is named in a
    // report, which is the one difference the sweep should act on.
    const unclaimed = (await (await upload(b, b.token, 10, 'forgotten.png')).json()) as { key: string };
    const claimed = (await (await upload(b, b.token, 10, 'sent.png')).json()) as { key: string };
    const sent = await b.call('/reports', { method: 'POST', json: { type: 'other', seatId: 'demo-seat-1', body: '画面がとまる', attachments: [claimed] } });
    expect(sent.status).toBe(201);
    // Gives undefined once the row is gone, which is how the wait below notices the sweep. The row
    // is the only link from key to file, so both blob ids are read beforehand.
    const blobOf = async (key: string) =>
      (await b.ctx.db.selectFrom('uploads').select('blob_id').where('key', '=', key).executeTakeFirst())?.blob_id;
    const [unclaimedBlob, claimedBlob] = [await blobOf(unclaimed.key), await blobOf(claimed.key)];
    expect(existsSync(join(b.dataDir, 'blobs', unclaimedBlob!))).toBe(true);

    // The sweep takes the row first and the file after it, so the file may outlast the row a moment.
    await waitUntil(async () => (await blobOf(unclaimed.key)) === undefined && !existsSync(join(b.dataDir, 'blobs', unclaimedBlob!)),
      { timeoutMs: 10_000, what: 'the sweep of the upload and its file' });
    expect(existsSync(join(b.dataDir, 'blobs', claimedBlob!))).toBe(true);
    // Naming the swept upload afterwards must refuse the whole report, not store it with an
    // attachment missing.
    const late = await b.call('/reports', { method: 'POST', json: { type: 'other', seatId: 'demo-seat-1', body: 'あとから', attachments: [unclaimed] } });
    expect([late.status, ((await late.json()) as { reason: string }).reason]).toEqual([400, 'unknown_attachment']);
    const { id } = (await sent.json()) as { id: string };
    expect(((await (await b.call(`/reports/${id}`)).json()) as { attachments: { key: string }[] }).attachments.map((a) => a.key)).toEqual([claimed.key]);
  });
});
