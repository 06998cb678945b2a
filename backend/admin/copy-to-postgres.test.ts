/*
 * Copies a filled SQLite backend into PostgreSQL and checks that nothing was lost.
 * `filledSqliteBackend` creates the data through the commands and the HTTP API and returns what a
 * client saw there, which the tests compare with a backend started on the copy. The first suite
 * runs once for each place the stored files can go, and its tests share one target and run in
 * order. The second suite passes in writers that lose data on purpose, to show that the final
 * comparison notices and that nothing stays behind.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open-database.js';
import type { Tables } from '../db/schema.js';
import { samplePdf } from '../demo/sample-pdf.js';
import { buildBackend } from '../server.js';
import type { BlobStoreKind } from '../storage/blob-store.js';
import { stopTestDatabases, testDatabaseUrl } from '../testing/databases.js';
import { startTestBackend } from '../testing/test-backend.js';
import { runAdminCommand } from './cli.js';
import { copyToPostgres, DIRECT_WRITER, type CopyWriter } from './copy-to-postgres.js';
import { tablesWithRows } from './postgres-target.js';

// Registered for the whole file, because both suites take databases from the same helper.
afterAll(stopTestDatabases);

/**
 * Given to the commands as their environment, so that they do not stop to ask for passwords; the
 * device password is also the one the PCs register with.
 */
const PASSWORDS = { BX_DEVICE_PASSWORD: 'device-pass-5a', BX_ADMIN_PASSWORD: 'admin-pass-5a' };
const folders: string[] = [];
// `force` keeps the cleanup from failing on a folder that is already gone.
afterAll(() => Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true }))));

async function folder(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Runs a command inside the test process. The environment holds nothing but the passwords, so
 * BX_DATA_DIR or BX_DATABASE_URL set on the machine cannot send a test to other data.
 */
async function admin(args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdminCommand(args, { env: { ...PASSWORDS }, print: (line) => lines.push(line) });
  return { code, out: lines.join('\n') };
}

/**
 * The printed output doubles as the assertion message, so a failing command shows its reason and
 * not just its exit code.
 */
const expectOk = (result: { code: number; out: string }) => expect(result, result.out).toMatchObject({ code: 0 });

/**
 * What was visible on the SQLite backend before the copy, with the credentials needed to ask the
 * copy for the same things.
 */
interface Seen {
  roster: unknown;
  materials: { files: { r2Key: string; track: string }[] };
  notes: unknown;
  seat: string;
  token: string;
  operatorToken: string;
  reportId: string;
  pdf: Uint8Array;
  /** Every password and token hash the SQLite file holds. */
  hashes: string[];
  /** Rows of the tables that are copied as they are, whichever store the files go to. */
  counts: Record<string, number>;
}

/**
 * The first test expects at least one row in each of these, since an empty table would match even
 * if it were never copied. A table added here needs a row from `filledSqliteBackend`.
 */
const PLAIN_TABLES = ['classrooms', 'seats', 'devices', 'handoff_notes', 'units', 'material_files', 'documents', 'reports', 'uploads', 'client_errors', 'operator_tokens', 'password_failures'] as const;

/**
 * The count goes through `Number` because PostgreSQL counts are 64-bit and can arrive as strings,
 * which would not equal the numbers from SQLite.
 */
async function countRows(db: Kysely<Tables>, tables: readonly (keyof Tables)[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    counts[table] = Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  }
  return counts;
}

/**
 * A SQLite backend used as a school would: a classroom made by the commands with seats, a unit,
 * a PDF and a document; a registered PC with a label, a handoff note, a bug report with an
 * attachment, a client error, a wrong password, an operator token; the demo classroom besides.
 */
async function filledSqliteBackend(dataDir: string): Promise<Seen> {
  // The backend stays open while the commands below work on the same data folder, so both use one
  // SQLite file at the same time.
  const b = await startTestBackend({ database: 'sqlite', dataDir });
  try {
    const files = await folder('bx-copy-files-');
    const where = ['--data', dataDir];
    expectOk(await admin(['classroom', 'create', '--code', '5-A', '--name', '5年A組', ...where]));
    // Columns as `seats import` wants them, first name then number, without a header line.
    await writeFile(join(files, 'seats.csv'), 'はると,1\nゆい,2\nそうた,3\n');
    expectOk(await admin(['seats', 'import', '--code', '5-A', '--file', join(files, 'seats.csv'), ...where]));
    expectOk(await admin(['unit', 'add', '--code', '5-A', '--unit', 'A', '--name', 'エージェントをうごかそう', ...where]));
    const pdf = samplePdf('A-1 block course', []);
    await writeFile(join(files, 'A-1_block.pdf'), pdf);
    expectOk(await admin(['material', 'add', '--code', '5-A', '--unit', 'A', '--no', '1', '--name', 'よびだそう', '--track', 'block', '--file', join(files, 'A-1_block.pdf'), ...where]));
    expectOk(await admin(['document', 'add', '--code', '5-A', '--title', 'かいとうしゅう', '--category', 'answer', '--file', join(files, 'A-1_block.pdf'), ...where]));
    const operator = await admin(['operator-token', '--label', 'monitoring', ...where]);
    expectOk(operator);

    // Wrong on purpose: the refused attempt is what puts a row into `password_failures`.
    const wrong = await b.call('/device/register', { method: 'POST', token: '', json: { classroomCode: '5-A', devicePassword: 'not-the-password' } });
    expect(wrong.status).toBe(403);
    const registered = await b.call('/device/register', { method: 'POST', token: '', json: { classroomCode: '5-A', devicePassword: PASSWORDS.BX_DEVICE_PASSWORD, deviceName: 'PC-07' } });
    expect(registered.status).toBe(201);
    const { deviceToken: token } = (await registered.json()) as { deviceToken: string };
    const roster = await (await b.call('/device/roster', { token })).json() as { seats: { id: string }[] };
    // Seat ids are not known beforehand, so the first one in the roster stands for the pupil from
    // here on.
    const seat = roster.seats[0]!.id;
    expect((await b.call(`/device/seats/${seat}/login`, { method: 'POST', json: {}, token })).status).toBe(200);
    const note = await b.call(`/device/seats/${seat}/handoff`, { method: 'POST', token, json: { date: '2027-01-03', teacherName: '山田', body: 'ブロックを3つ置けた' } });
    expect(note.status).toBe(201);
    const form = new FormData();
    form.set('file', new Blob(['log line 1\n']), 'log.txt');
    // The upload answers with a key, and the report names that key to take the file as its
    // attachment.
    const upload = (await (await b.call('/reports/upload', { method: 'POST', body: form, token })).json()) as { key: string };
    const report = await b.call('/reports', { method: 'POST', token, json: { type: 'material_bug', seatId: seat, body: 'ワールドがひらけない', attachments: [{ key: upload.key }] } });
    expect(report.status).toBe(201);
    expect((await b.call('/errors', { method: 'POST', token, json: { source: 'app', message: 'boom', detail: 'stack' } })).status).toBeLessThan(300);

    // Collected from the tables themselves, two per classroom and one per device and operator
    // token, so that the test can look for each of them in the copy's output.
    const hashes = [
      ...(await b.ctx.db.selectFrom('classrooms').select(['device_password_hash', 'admin_password_hash']).execute()).flatMap((row) => [row.device_password_hash, row.admin_password_hash]),
      ...(await b.ctx.db.selectFrom('devices').select('token_hash').execute()).map((row) => row.token_hash),
      ...(await b.ctx.db.selectFrom('operator_tokens').select('token_hash').execute()).map((row) => row.token_hash),
    ];
    // Taken after the last write and while the backend still answers. The properties are evaluated
    // in order, so the row counts come last and include anything the requests above them have
    // written.
    return {
      roster: await (await b.call('/device/roster', { token })).json(),
      materials: await (await b.call('/materials', { token })).json() as Seen['materials'],
      notes: await (await b.call(`/device/seats/${seat}/handoff`, { token })).json(),
      seat,
      token,
      operatorToken: operator.out.split('\n')[1]!,
      reportId: ((await report.json()) as { id: string }).id,
      pdf,
      hashes,
      counts: await countRows(b.ctx.db, PLAIN_TABLES),
    };
  } finally {
    await b.close();
  }
}

/** The backend as a district starts it after the copy: on PostgreSQL, no demo classroom. */
async function postgresBackend(dataDir: string, databaseUrl: string, blobStore: BlobStoreKind) {
  const { app } = await buildBackend({ dataDir, databaseUrl, blobStore, log: () => {}, pagesDir: join(dataDir, 'no-pages') });
  // Port 0 lets the system pick a free one, so the real port has to be read from the server
  // afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives a string for a pipe and null for a server that is not listening; only the object
  // form has a port.
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const api = `http://127.0.0.1:${address.port}/api`;
  // Takes `json` out of the options, since `fetch` does not know it, and sends it as the body. The
  // content type is set only when there is such a body, and the headers built here replace any the
  // caller passes.
  const call = (path: string, token: string, init: RequestInit & { json?: unknown } = {}) => {
    const { json, ...rest } = init;
    return fetch(api + path, {
      ...rest,
      headers: { authorization: `Bearer ${token}`, ...(json !== undefined && { 'content-type': 'application/json' }) },
      ...(json !== undefined && { body: JSON.stringify(json) }),
    });
  };
  return { app, call };
}

/**
 * Opens without migrating, so that counting cannot change the target. The tables must therefore
 * exist already, which makes this usable only after a copy. `blob_contents` and `service_facts`
 * are counted here and not in PLAIN_TABLES, whose counts must not depend on where the files go.
 */
async function rowCounts(databaseUrl: string): Promise<Record<string, number>> {
  const handle = await openDatabase({ dataDir: '', databaseUrl, migrate: false });
  try {
    return await countRows(handle.db, [...PLAIN_TABLES, 'blob_contents', 'service_facts']);
  } finally {
    await handle.close();
  }
}

describe.each<BlobStoreKind>(['files', 'database'])('copy-to-postgres from a SQLite backend, stored files kept in %s', (blobStore) => {
  let dataDir: string;
  let databaseUrl: string;
  let seen: Seen;
  let copied: { code: number; out: string };
  let backend: Awaited<ReturnType<typeof postgresBackend>> | undefined;
  // One copy serves all tests of the suite: the first reads it, and the other two need a target
  // that is already filled.
  beforeAll(async () => {
    dataDir = await folder('bx-copy-data-');
    seen = await filledSqliteBackend(dataDir);
    databaseUrl = (await testDatabaseUrl('postgres'))!;
    copied = await admin(['copy-to-postgres', '--data', dataDir, '--database', databaseUrl, '--blob-store', blobStore]);
  });
  afterAll(async () => {
    // Still undefined if the first test failed before it started the backend.
    await backend?.app.close();
  });

  it('copies every table and stored file, prints a summary without hashes, and the backend serves the same classroom', async () => {
    expect(copied.code, copied.out).toBe(0);
    for (const [table, count] of Object.entries(seen.counts)) {
      expect(count, table).toBeGreaterThan(0);
      // Each table must have a summary line of its own, for instance two spaces, `documents`,
      // padding and `1 row`. The `m` flag lets `^` and `$` match at line ends within the joined
      // output.
      expect(copied.out).toMatch(new RegExp(`^ {2}${table} +${count} rows?$`, 'm'));
    }
    expect(copied.out).toContain('every table and stored file matches the SQLite database');
    for (const hash of seen.hashes) expect(copied.out).not.toContain(hash);
    // The address is given on the command line with its password, which must not come back in the
    // output.
    expect(copied.out).not.toContain(new URL(databaseUrl).password);

    // Kept in the suite's variable rather than a local one, so that `afterAll` closes it even when
    // an expectation below fails.
    backend = await postgresBackend(dataDir, databaseUrl, blobStore);
    const { call } = backend;
    // The PC registered on SQLite is still signed in, and sees what it saw there.
    expect(await (await call('/device/roster', seen.token)).json()).toEqual(seen.roster);
    expect(await (await call('/materials', seen.token)).json()).toEqual(seen.materials);
    expect(await (await call(`/device/seats/${seen.seat}/handoff`, seen.token)).json()).toEqual(seen.notes);
    const key = seen.materials.files.find((file) => file.track === 'block')!.r2Key;
    const download = await call(`/materials/download?key=${encodeURIComponent(key)}&seat=${seen.seat}`, seen.token);
    expect(download.status).toBe(200);
    // Compares every byte with the PDF that was put in, which shows that the row and its stored
    // file still belong together after the copy.
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(seen.pdf))).toBe(true);
    expect((await call('/admin/classrooms', seen.operatorToken)).status).toBe(200);

    // New rows get ids past the copied ones.
    const registered = await call('/device/register', '', { method: 'POST', json: { classroomCode: '5-A', devicePassword: PASSWORDS.BX_DEVICE_PASSWORD } });
    // An id counter that still stood at its start would hand out an id a copied row already has,
    // and the insert would fail.
    expect(registered.status).toBe(201);
    expect((await call('/errors', seen.token, { method: 'POST', json: { source: 'app', message: 'again', detail: '' } })).status).toBeLessThan(300);
    const where = ['--data', dataDir, '--database', databaseUrl, '--blob-store', blobStore];
    expectOk(await admin(['classroom', 'create', '--code', '6-B', '--name', '6年B組', ...where]));
    // A command that reads stored files accepts the store the files went to.
    const exported = join(await folder('bx-copy-export-'), 'report');
    expectOk(await admin(['reports', 'export', '--code', '5-A', '--report', seen.reportId, '--out', exported, ...where]));
    // The attachment is exported under a running number followed by the name it was uploaded with.
    expect(await readFile(join(exported, 'attachments', '01-log.txt'), 'utf8')).toBe('log line 1\n');
  });

  it('the store the files did not go to is refused, by the backend and by the commands', async () => {
    // Deliberately the wrong store for this target. The expected message depends on where the
    // files really went: a target copied with `files` says they are in a data folder, one copied
    // with `database` that it holds them itself.
    const other: BlobStoreKind = blobStore === 'files' ? 'database' : 'files';
    const refusal = blobStore === 'files' ? /stored files are in a data folder/ : /keeps its stored files in itself/;
    await expect(buildBackend({ dataDir, databaseUrl, blobStore: other, log: () => {}, pagesDir: join(dataDir, 'no-pages') })).rejects.toThrow(refusal);
    const pdf = join(await folder('bx-copy-pdf-'), 'guide.pdf');
    await writeFile(pdf, samplePdf('guide', []));
    const added = await admin(['material', 'add', '--code', '5-A', '--unit', 'A', '--no', '2', '--name', 'x', '--file', pdf, '--data', dataDir, '--database', databaseUrl, '--blob-store', other]);
    // Compares the whole result, so the refusal has to end with code 1, the code for refusals, and
    // not with the 2 of a usage error.
    expect(added).toEqual({ code: 1, out: expect.stringMatching(refusal) });
  });

  it('refuses a target that holds data, and leaves it as it was', async () => {
    // Counted afresh instead of using `seen.counts`, because the first test has added a device, an
    // error and a classroom to this target.
    const before = await rowCounts(databaseUrl);
    const again = await admin(['copy-to-postgres', '--data', dataDir, '--database', databaseUrl, '--blob-store', blobStore]);
    // Anchored at both ends: the refusal is the only line printed, so no progress or summary came
    // before it. It has to name the tables that hold rows.
    expect(again).toEqual({ code: 1, out: expect.stringMatching(/^\[admin\] the target database already holds data \(rows in .*classrooms.*\); copy into a new empty database$/) });
    expect(await rowCounts(databaseUrl)).toEqual(before);
  });
});

// Calls `copyToPostgres` directly, because the command offers no way to pass a writer. All cases
// read the same source, and each gets a target of its own.
describe('copy-to-postgres checks what it copied', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await folder('bx-copy-check-');
    await filledSqliteBackend(dataDir);
  });

  const dropOneSeat: CopyWriter = {
    ...DIRECT_WRITER,
    // Leaves out the first row of each batch of seats and passes the other tables through
    // untouched, so the seat count is the one that differs.
    rows: (trx, table, rows) => DIRECT_WRITER.rows(trx, table, table === 'seats' ? rows.slice(1) : rows),
  };
  const cutFilesShort: CopyWriter = {
    ...DIRECT_WRITER,
    // `subarray(1)` is a view that starts at the second byte, so each file arrives one byte short
    // while the source bytes stay as they are.
    file: (trx, file) => DIRECT_WRITER.file(trx, { ...file, bytes: file.bytes.subarray(1) }),
  };
  // The lookahead `(?!\1)` makes the second number differ from the first: `3 rows expected, 2 in
  // PostgreSQL` matches, `3 rows expected, 3 in PostgreSQL` does not. The cut file needs the
  // `database` store, where the file contents go into PostgreSQL and are measured there.
  const rows: { title: string; writer: CopyWriter; blobStore: BlobStoreKind; difference: RegExp }[] = [
    { title: 'a row lost on the way', writer: dropOneSeat, blobStore: 'files', difference: /^ {2}seats: (\d+) rows expected, (?!\1)\d+ in PostgreSQL$/m },
    { title: 'a stored file cut short', writer: cutFilesShort, blobStore: 'database', difference: /^ {2}stored file [0-9a-f]{32}: (\d+) bytes in the data folder, (?!\1)\d+ in PostgreSQL$/m },
  ];
  it.each(rows)('$title is reported, nothing is kept, and a copy after it succeeds', async ({ writer, blobStore, difference }) => {
    const databaseUrl = (await testDatabaseUrl('postgres'))!;
    const failed = await copyToPostgres({ dataDir, databaseUrl, blobStore, progress: () => {}, writer });
    // A mismatch is a returned result and not an exception; the lines carry the explanation.
    expect(failed.matched).toBe(false);
    expect(failed.lines[0]).toMatch(/^\[admin\] the copy does not match the SQLite database, so nothing was kept/);
    expect(failed.lines.join('\n')).toMatch(difference);
    const look = await openDatabase({ dataDir: '', databaseUrl, migrate: false });
    try {
      // Only rows are looked for, so tables left without rows would pass. Opening without
      // migrating keeps the check itself from adding anything.
      expect(await tablesWithRows(look.db)).toEqual([]);
    } finally {
      await look.close();
    }
    // Same target, this time without the faulty writer: the failed attempt must not have left
    // anything that makes the database count as filled.
    expect((await copyToPostgres({ dataDir, databaseUrl, blobStore, progress: () => {} })).matched).toBe(true);
  });

  it('copies a large table page by page and tells how far it got', async () => {
    const large = await folder('bx-copy-large-');
    const b = await startTestBackend({ database: 'sqlite', dataDir: large });
    // Gives each row its own key and time. For i = 300 the address ends in `1.44` (300 >> 8 is 1,
    // 300 & 255 is 44), and `Date.UTC` carries surplus seconds over, so i = 3600 is one o'clock.
    const failures = Array.from({ length: 21_000 }, (_, i) => ({ limit_key: `register:5-A:10.0.${i >> 8}.${i & 255}`, failed_at: new Date(Date.UTC(2027, 0, 3, 0, 0, i)).toISOString() }));
    // Inserted 1000 at a time because SQLite limits the bound values of one statement: all 21,000
    // rows with two values each would need 42,000.
    for (let start = 0; start < failures.length; start += 1000) await b.ctx.db.insertInto('password_failures').values(failures.slice(start, start + 1000)).execute();
    // Counted rather than taken as 21,000, so the expected progress lines hold even if the backend
    // has rows of its own in this table.
    const total = Number((await b.ctx.db.selectFrom('password_failures').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    await b.close();
    const progress: string[] = [];
    const databaseUrl = (await testDatabaseUrl('postgres'))!;
    const copied = await copyToPostgres({ dataDir: large, databaseUrl, blobStore: 'database', progress: (line) => progress.push(line) });
    expect(copied.matched, copied.lines.join('\n')).toBe(true);
    // One line per full 10,000 rows and none for the remainder. The exact list also shows that the
    // small tables report no progress.
    expect(progress).toEqual([`copying password_failures: 10000 of ${total} rows`, `copying password_failures: 20000 of ${total} rows`]);
    expect((await rowCounts(databaseUrl)).password_failures).toBe(total);
  });

  it('refuses a folder without a SQLite database', async () => {
    const empty = await folder('bx-copy-empty-');
    const databaseUrl = (await testDatabaseUrl('postgres'))!;
    // Without `--blob-store` the default applies. The message names the folder that was searched
    // and the flag to correct, and the exit code is that of a refusal.
    expect(await admin(['copy-to-postgres', '--data', empty, '--database', databaseUrl])).toEqual({
      code: 1, out: `[admin] ${empty} holds no SQLite database (brixel.sqlite); give the data folder of the SQLite backend with --data`,
    });
  });
});
