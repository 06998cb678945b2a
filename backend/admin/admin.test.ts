/*
 * Runs the operator commands in process against a live test backend, once for each test database,
 * and checks exit codes and printed text together with what devices then see over HTTP. The
 * `admin` helper points a command at the running backend's own data, so its effect shows in the
 * next call. The backend, its database and the file folder are shared by the tests of one
 * database, so tests work in classrooms of their own. Later tests drive the same operations
 * through the operator API and restore a backup into a second backend.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePdf } from '../demo/sample-pdf.js';
import { sampleWorld } from '../demo/sample-world.js';
import { buildBackend } from '../server.js';
import { stopTestDatabases, TEST_DATABASES, testDatabaseUrl } from '../testing/databases.js';
import { startTestBackend, type TestBackend } from '../testing/test-backend.js';
import { runAdminCommand } from './cli.js';
import { zipEntryNames } from './material-files.js';

// Registered at file level, so it runs after the suites below have closed their backends and no
// longer use the databases.
afterAll(stopTestDatabases);

/**
 * Commands receive these through their environment, and `register` signs in with the same device
 * password, so a classroom made by a command accepts the test's devices.
 */
const PASSWORDS = { BX_DEVICE_PASSWORD: 'device-pass-5a', BX_ADMIN_PASSWORD: 'admin-pass-5a' };

describe.each(TEST_DATABASES)('operator commands on %s', (database) => {
  // Assigned in `beforeAll`, so the helpers below work only inside hooks and tests, not while the
  // suite is being collected.
  let b: TestBackend;
  let files: string;
  // Declared inside the suite, so numbering starts again at T-1 for each database.
  let classroomCount = 0;
  beforeAll(async () => {
    b = await startTestBackend({ database });
    // A folder apart from the backend's data folder: files written for a command do not change the
    // blob count in `snapshot`, and it has to be removed separately.
    files = await mkdtemp(join(tmpdir(), 'bx-admin-files-'));
  });
  afterAll(async () => {
    await b.close();
    await rm(files, { recursive: true, force: true });
  });

  // A function rather than a constant, because `b` has no value until `beforeAll` has run. The
  // database option is added only when the backend has a URL.
  const where = () => ['--data', b.dataDir, ...(b.ctx.database.url ? ['--database', b.ctx.database.url] : [])];
  // Appends the data location to the arguments and collects the printed lines. A refusal comes
  // back as an exit code with text, not as an exception, so callers must check `code` or `out`
  // themselves.
  async function admin(...args: string[]): Promise<{ code: number; out: string }> {
    const lines: string[] = [];
    const code = await runAdminCommand([...args, ...where()], { env: { ...PASSWORDS }, print: (line) => lines.push(line) });
    return { code, out: lines.join('\n') };
  }
  // Writing the same name again replaces the earlier file, which matters when a test still needs
  // the old content.
  async function file(name: string, content: string | Uint8Array): Promise<string> {
    const path = join(files, name);
    await writeFile(path, content);
    return path;
  }
  async function register(code: string, devicePassword = PASSWORDS.BX_DEVICE_PASSWORD): Promise<string> {
    // The empty token is deliberate: a call that leaves `token` out is made as the demo
    // classroom's device.
    const res = await b.call('/device/register', { method: 'POST', token: '', json: { classroomCode: code, devicePassword } });
    expect(res.status).toBe(201);
    return ((await res.json()) as { deviceToken: string }).deviceToken;
  }
  /** A classroom with two seats and one unit, made by the commands alone. */
  async function newClassroom(): Promise<string> {
    // Incremented before use, so the first classroom is T-1 and each call yields a code not yet
    // taken in this database.
    const code = `T-${++classroomCount}`;
    expect((await admin('classroom', 'create', '--code', code, '--name', `${code}組`)).code).toBe(0);
    // The CSV has no header line, so both rows are seats. Tests below rely on seats 1 and 2 being
    // taken and 3 and up being free.
    expect((await admin('seats', 'import', '--code', code, '--file', await file(`${code}.csv`, 'はると,1\nゆい,2\n'))).code).toBe(0);
    expect((await admin('unit', 'add', '--code', code, '--unit', 'A', '--name', 'はじめの一歩')).code).toBe(0);
    return code;
  }
  /** Everything a command could have changed, to compare before and after a refused one. */
  async function snapshot(code: string) {
    // Reading the roster needs a signed-in device. It is signed out again before the classrooms
    // are listed, so both snapshots are taken with no extra device left active.
    const token = await register(code);
    const roster = await (await b.call('/device/roster', { token })).json();
    const materials = await (await b.call('/materials', { token })).json();
    await b.call('/device/logout', { method: 'POST', json: {}, token });
    // The number of blobs reveals a refused upload that left its file behind, even if no material
    // record points to it.
    return { roster, materials, classrooms: (await admin('classroom', 'list')).out, blobs: (await readdir(join(b.dataDir, 'blobs'))).length };
  }

  it('a school sets up a classroom from nothing: classroom, seats, unit, world, PDF and document', async () => {
    const created = await admin('classroom', 'create', '--code', '5-A', '--name', '5年A組');
    expect(created).toEqual({ code: 0, out: 'created classroom 5-A "5年A組"' });

    // Covers three things a spreadsheet export may contain: a byte order mark, a header line and a
    // quoted name with a comma in it. Three seats are expected, so the header is not counted and
    // the quoted name stays one field.
    const csv = await file('5a.csv', '\uFEFFfirst name,number\nはると,1\nゆい,2\n"そう,た",3\n');
    const dry = await admin('seats', 'import', '--code', '5-A', '--file', csv, '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.out).toMatch(/^dry run, nothing changed: 3 seats to add/);
    // The classroom was created as 5-A and the device registers with 5-a, so the match must ignore
    // letter case.
    const token = await register('5-a');
    // The dry run reported three seats to add, yet the roster has to be empty still.
    expect(await (await b.call('/device/roster', { token })).json()).toEqual({ seats: [] });

    expect((await admin('seats', 'import', '--code', '5-A', '--file', csv)).out).toMatch(/^3 seats added, 0 renamed, 0 unchanged/);
    // The second file renames seat 2 and leaves out seat 3. An import does not remove seats, so
    // the result is one renamed, one unchanged, and seat 3 listed as kept.
    const renamed = await admin('seats', 'import', '--code', '5-A', '--file', await file('5a-2.csv', 'はると,1\nゆいな,2\n'));
    expect(renamed.out).toMatch(/^0 seats added, 1 renamed, 1 unchanged[\s\S]*rename\s+2\tゆい -> ゆいな[\s\S]*keep\s+3\tそう,た/);
    const roster = (await (await b.call('/device/roster', { token })).json()) as { seats: { firstName: string; number: number }[] };
    expect(roster.seats.map((s) => [s.number, s.firstName])).toEqual([[1, 'はると'], [2, 'ゆいな'], [3, 'そう,た']]);

    expect((await admin('unit', 'add', '--code', '5-A', '--unit', 'A', '--name', 'エージェントをうごかそう')).code).toBe(0);
    // Held in a variable because its length appears in the command's output and its bytes are
    // compared with the download at the end.
    const world = sampleWorld('5-A world');
    // No key or track is given: the key is built from unit, number and kind, here A, 1 and world,
    // and the track becomes common. The PDF below shares number 1 without a clash, because its
    // track gives it the key A-1_block.pdf.
    const addWorld = await admin('material', 'add', '--code', '5-A', '--unit', 'A', '--no', '1', '--name', 'よびだそう',
      '--file', await file('a1.mcworld', world));
    expect(addWorld).toEqual({ code: 0, out: `added world materials/A/A-1_world.mcworld (${world.length} bytes) to unit A of 5-A` });
    expect((await admin('material', 'add', '--code', '5-A', '--unit', 'A', '--no', '1', '--name', 'よびだそう（ブロック）',
      '--track', 'block', '--file', await file('a1.pdf', samplePdf('A-1', ['block'])))).code).toBe(0);
    const doc = await admin('document', 'add', '--code', '5-A', '--title', 'かいとうしゅう', '--category', 'answer',
      '--file', await file('answers.pdf', samplePdf('answers', ['x'])));
    expect(doc.out).toMatch(/^added document doc_[0-9a-f]+ "かいとうしゅう" \(answer/);

    const materials = await (await b.call('/materials', { token })).json();
    // `toMatchObject` ignores extra properties of objects but requires arrays of equal length, so
    // an additional unit, file or document would fail here.
    expect(materials).toMatchObject({
      units: [{ unit: 'A', name: 'エージェントをうごかそう' }],
      files: [
        { unit: 'A', no: '1', name: 'よびだそう', kind: 'world', track: 'common', r2Key: 'materials/A/A-1_world.mcworld' },
        { unit: 'A', no: '1', name: 'よびだそう（ブロック）', kind: 'pdf', track: 'block', r2Key: 'materials/A/A-1_block.pdf' },
      ],
      documents: [{ title: 'かいとうしゅう', category: 'answer', fileName: 'answers.pdf' }],
    });
    // Downloads name a seat by its id, which the commands above do not print, so it is read from
    // the roster.
    const seatId = ((await (await b.call('/device/roster', { token })).json()) as { seats: { id: string }[] }).seats[0]!.id;
    const download = await b.call(`/materials/download?key=${encodeURIComponent('materials/A/A-1_world.mcworld')}&seat=${seatId}`, { token });
    expect(download.status).toBe(200);
    // Compares the bytes, so a world that was stored or sent altered fails even with status 200.
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(world))).toBe(true);
  });

  // The arguments are built by functions because the table is evaluated while tests are collected,
  // before the file folder and the classroom exist. Each row should break one rule only, so that
  // the message proves which check refused it.
  const refusals: { title: string; args: (code: string) => Promise<string[]>; message: RegExp }[] = [
    { title: 'a duplicate code, in any letter case', args: async (code) => ['classroom', 'create', '--code', code.toLowerCase()], message: /already exists/ },
    { title: 'a code with a space', args: async () => ['classroom', 'create', '--code', 'A B'], message: /only letters, digits/ },
    {
      title: 'a CSV with one broken row among good ones',
      args: async (code) => ['seats', 'import', '--code', code, '--file', await file('broken.csv', 'そうた,3\nめい,0\nりく,4\n')],
      message: /line 2: seat number must be a whole number/,
    },
    {
      title: 'a CSV naming one number twice',
      args: async (code) => ['seats', 'import', '--code', code, '--file', await file('twice.csv', 'そうた,3\nめい,3\n')],
      message: /line 2: number 3 is already used on line 1/,
    },
    {
      title: 'a CSV row with a third field',
      args: async (code) => ['seats', 'import', '--code', code, '--file', await file('three.csv', 'そうた,3,x\n')],
      message: /line 1: expected 2 fields/,
    },
    {
      title: 'a text file as material',
      // The file is named .pdf but holds plain text, so acceptance must depend on the content and
      // not on the extension.
      args: async (code) => ['material', 'add', '--code', code, '--unit', 'A', '--no', '2', '--name', 'x', '--file', await file('notes.pdf', 'not a pdf')],
      message: /notes\.pdf is neither a Minecraft world \(\.mcworld\) nor a PDF/,
    },
    {
      title: 'a zip without a world in it',
      args: async (code) => {
        // Latin-1 maps each byte to one character and back, so the binary data survives the text
        // replacement. Both names are nine characters long, which keeps the offsets inside the zip
        // valid; the archive stays readable and only lacks its level.dat.
        const zip = Buffer.from(sampleWorld('w')).toString('latin1').replaceAll('level.dat', 'level.txt');
        return ['material', 'add', '--code', code, '--unit', 'A', '--no', '2', '--name', 'x', '--file', await file('fake.mcworld', Buffer.from(zip, 'latin1'))];
      },
      message: /neither a Minecraft world/,
    },
    {
      title: 'a material of a unit that does not exist',
      // The PDF is a valid one, so the missing unit is the only ground for refusal.
      args: async (code) => ['material', 'add', '--code', code, '--unit', 'Z', '--no', '1', '--name', 'x', '--file', await file('z.pdf', samplePdf('z', []))],
      message: /no unit Z/,
    },
    {
      title: 'a key that climbs out of its folder',
      // Again a valid PDF in an existing unit; only the ".." in the key is at fault.
      args: async (code) => ['material', 'add', '--code', code, '--unit', 'A', '--no', '1', '--name', 'x', '--key', 'materials/../x.pdf', '--file', await file('k.pdf', samplePdf('k', []))],
      message: /key may hold only/,
    },
    { title: 'a PDF document that is a world', args: async (code) => ['document', 'add', '--code', code, '--title', 't', '--file', await file('w.pdf', sampleWorld('w'))], message: /is not a PDF/ },
    { title: 'an unknown classroom', args: async () => ['seats', 'list', '--code', 'NOPE'], message: /no classroom with the code NOPE/ },
    { title: 'removing a unit that still has materials', args: async (code) => ['unit', 'remove', '--code', code, '--unit', 'A'], message: /still has 1 materials/ },
  ];

  it.each(refusals)('refuses $title with a clear message and changes nothing', async (row) => {
    const code = await newClassroom();
    // The row about removing a unit needs this material in unit A, and it gives the snapshot a
    // file whose loss would be noticed.
    expect((await admin('material', 'add', '--code', code, '--unit', 'A', '--no', '1', '--name', 'one',
      '--file', await file('one.pdf', samplePdf('one', [])))).code).toBe(0);
    const before = await snapshot(code);
    // The row's own files are written here, after the first snapshot, but into the separate
    // folder, so they do not disturb the comparison.
    const result = await admin(...(await row.args(code)));
    // Exit code 1 with the "[admin] " prefix is the form of a refusal; the row's pattern then
    // checks the reason.
    expect(result.code).toBe(1);
    expect(result.out).toMatch(/^\[admin\] /);
    expect(result.out).toMatch(row.message);
    expect(await snapshot(code)).toEqual(before);
  });

  it('a revoked device gets 401 on its next call; revoking all stops every device of the classroom only', async () => {
    const code = await newClassroom();
    const first = await register(code);
    const second = await register(code);
    const listed = await admin('devices', 'list', '--code', code);
    // Registration returns only a token, so the ids are taken from the listing. The checks below
    // pair `ids[0]` with `first`, which relies on the device registered first being listed first.
    const ids = [...listed.out.matchAll(/^device (\d+)\t/gm)].map((m) => m[1]!);
    expect(ids).toHaveLength(2);
    expect(listed.out).toMatch(/last use 20\d\d-/);

    expect((await admin('devices', 'revoke', '--code', code, '--device', ids[0]!)).out).toBe(`revoked device ${ids[0]} of ${code}; they must register again`);
    expect((await b.call('/device/roster', { token: first })).status).toBe(401);
    expect((await b.call('/device/roster', { token: second })).status).toBe(200);

    // One device was revoked above, so "all" counts only the one still active.
    expect((await admin('devices', 'revoke', '--code', code, '--all')).out).toMatch(/^revoked 1 devices/);
    expect((await b.call('/device/roster', { token: second })).status).toBe(401);
    expect((await b.call('/device/roster')).status).toBe(200); // the demo classroom's own device
    // Revoked devices stay in the list. The pattern spans line breaks and needs two revocation
    // times, one per device.
    expect((await admin('devices', 'list', '--code', code)).out).toMatch(/revoked 20\d\d-[\s\S]*revoked 20\d\d-/);
  });

  it('lists each PC with its label, state, last use and address, active ones first, and revokes any id it shows', async () => {
    const code = await newClassroom();
    // The row inserted below refers to the classroom by its internal id, not by its code.
    const classroomId = (await b.ctx.repos.classrooms.findByCode(code))!.id;
    // The name carries outer spaces and a line break. The listing must show it trimmed and on one
    // line, as "PC-05 (3階)", since each device takes one line of tab-separated fields.
    const named = await b.callFrom('127.0.5.5', '/device/register', {
      method: 'POST', token: '', json: { classroomCode: code, devicePassword: PASSWORDS.BX_DEVICE_PASSWORD, deviceName: ' PC-05\n(3階) ' },
    });
    expect(named.status).toBe(201);
    const unnamed = await register(code);
    // A district's ids run past four digits; an old revoked PC sits before both.
    await b.ctx.db.insertInto('devices').values({
      id: 11497, classroom_id: classroomId, token_hash: 'x'.repeat(64), created_at: '2026-01-01T00:00:00.000Z',
      last_used_at: '2026-01-02T00:00:00.000Z', revoked_at: null, label: null, last_address: '10.0.0.7',
    }).execute();
    expect((await admin('devices', 'revoke', '--code', code, '--device', '11497')).out).toBe(`revoked device 11497 of ${code}; they must register again`);

    // A revoked device can still be labelled, and the label does not make it active again.
    const labelled = await admin('devices', 'label', '--code', code, '--device', '11497', '--label', '旧PC');
    expect(labelled.out).toMatch(/^device 11497\trevoked 20\d\d-.*\t"旧PC"\t/);
    // Splits the listing into cells: 0 is the id, 1 the state, 2 the label, 3 the last use and 4
    // the address.
    const rows = (await admin('devices', 'list', '--code', code)).out.split('\n').map((line) => line.split('\t'));
    // A revoked state is followed by its time, so everything from the first space is cut before
    // comparing. The order matters: the two active devices come before the revoked one, although
    // that one has the oldest creation date.
    expect(rows.map((row) => [row[0], row[1]!.replace(/ .*/, ''), row[2], row[4]])).toEqual([
      [expect.stringMatching(/^device \d+$/), 'active', '"PC-05 (3階)"', 'from 127.0.5.5'],
      [expect.stringMatching(/^device \d+$/), 'active', '(no label)', 'from 127.0.0.1'],
      ['device 11497', 'revoked', '"旧PC"', 'from 10.0.0.7'],
    ]);
    expect(rows[0]![3]).toMatch(/^last use 20\d\d-/);
    // The PC's own use writes down where it called from.
    const unnamedId = rows[1]![0]!.replace('device ', '');
    // Puts the last use five minutes back, so the device does not count as just used when it calls
    // from a new address.
    const minutesAgo = new Date(Date.now() - 5 * 60_000).toISOString();
    await b.ctx.db.updateTable('devices').set({ last_used_at: minutesAgo }).where('id', '=', Number(unnamedId)).execute();
    expect((await b.callFrom('127.0.5.6', '/device/roster', { token: unnamed })).status).toBe(200);
    // With the `m` flag the anchor matches at any line start, while `.*` stays within a line, so
    // the new address must be in this device's own row.
    expect((await admin('devices', 'list', '--code', code)).out).toMatch(new RegExp(`^device ${unnamedId}\tactive\t.*\tfrom 127\\.0\\.5\\.6\t`, 'm'));

    // Zero fails as a number, while 99999999 is well formed but belongs to no device; the two
    // cases must give different messages.
    for (const [args, message] of [
      [['--device', '0'], /device id must be a whole number of 1 or more/],
      [['--device', '99999999'], /no device 99999999/],
    ] as const) {
      expect((await admin('devices', 'revoke', '--code', code, ...args)).out).toMatch(message);
    }
  });

  it('a new device password leaves PCs signed in and says so, unless --revoke-devices signs them all out', async () => {
    const code = await newClassroom();
    // The elements are awaited one after the other, so the two registrations do not overlap.
    const [first, second] = [await register(code), await register(code)];
    // The flag has no value; the password comes from the environment that `admin` passes, which is
    // the one the classroom already has. The test is therefore about sign-ins and messages, not
    // about the new password itself.
    const kept = await admin('classroom', 'passwords', '--code', code, '--device-password');
    expect(kept.out).toBe(`changed the device password of ${code}\nthe 2 registered PCs stay signed in (--revoke-devices signs them all out)`);
    expect((await b.call('/device/roster', { token: first })).status).toBe(200);

    // Signing devices out belongs to a device password change only, so this combination is
    // refused, and the next line checks that no device lost its sign-in.
    expect((await admin('classroom', 'passwords', '--code', code, '--admin-password', '--revoke-devices')).out).toMatch(/--revoke-devices goes with --device-password/);
    expect((await b.call('/device/roster', { token: first })).status).toBe(200);

    const signedOut = await admin('classroom', 'passwords', '--code', code, '--device-password', '--revoke-devices');
    expect(signedOut.out).toBe(`changed the device password of ${code}\nsigned out 2 PCs; each must register again with the new device password`);
    // Both devices must be refused, while the demo classroom's device below shows that the
    // sign-out stays within one classroom.
    for (const token of [first, second]) expect((await b.call('/device/roster', { token })).status).toBe(401);
    expect((await b.call('/device/roster')).status).toBe(200); // another classroom's PC
  });

  it('operator tokens are listed with their last use and stop working once revoked, by command and by route', async () => {
    // The command prints two lines: the first describes the token and holds its id, the second is
    // the token itself. Hence index 0 is used for ids and index 1 for calls.
    const first = (await admin('operator-token', '--label', 'district-1')).out.split('\n');
    const second = (await admin('operator-token', '--label', 'district-2')).out.split('\n');
    const id = (line: string) => /^created operator token (\d+) /.exec(line)![1]!;
    // Uses `fetch` directly to send an operator token to the admin routes. The caller's headers
    // are merged after the authorization header, so a JSON content type can be added.
    const adminCall = (path: string, token: string, init: RequestInit = {}) =>
      fetch(`${b.api}/admin${path}`, { ...init, headers: { authorization: `Bearer ${token}`, ...init.headers } });
    // This call gives the first token a last use; the second has made none yet, so the listing
    // shows "never" for it.
    expect((await adminCall('/classrooms', first[1]!)).status).toBe(200);

    const listed = (await admin('operator-token', 'list')).out;
    expect(listed).toMatch(new RegExp(`^token ${id(first[0]!)}\tactive\t"district-1"\tcreated 20\\d\\d-\\S+\tlast used 20\\d\\d-`, 'm'));
    expect(listed).toMatch(new RegExp(`^token ${id(second[0]!)}\tactive\t"district-2"\tcreated \\S+\tlast used never$`, 'm'));
    // The token text is shown when it is created and must not appear in the listing.
    expect(listed).not.toContain(first[1]!);

    expect((await admin('operator-token', 'revoke', '--id', id(first[0]!))).out).toBe(`revoked operator token ${id(first[0]!)}; it is refused from now on`);
    expect((await adminCall('/classrooms', first[1]!)).status).toBe(401);
    // Revoking twice is reported instead of being passed over in silence.
    expect((await admin('operator-token', 'revoke', '--id', id(first[0]!))).out).toMatch(/is revoked already/);

    // The same through the operator API, with the second token.
    const tokens = (await (await adminCall('/operator-tokens', second[1]!)).json()) as { result: { id: number; label: string; revokedAt: string | null; lastUsedAt: string | null }[] };
    // Ids are numbers in the JSON but text when cut from the command's output, hence the
    // conversion.
    expect(tokens.result.find((t) => t.id === Number(id(first[0]!)))).toMatchObject({ label: 'district-1', revokedAt: expect.stringMatching(/^20/) });
    // The listing request itself was made with the second token, so its last use is no longer
    // null, unlike in the command's listing above.
    expect(tokens.result.find((t) => t.id === Number(id(second[0]!)))).toMatchObject({ label: 'district-2', revokedAt: null, lastUsedAt: expect.stringMatching(/^20/) });
    expect(JSON.stringify(tokens)).not.toContain('hash');
    const made = await adminCall('/operator-tokens', second[1]!, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ label: 'script' }) });
    const third = ((await made.json()) as { result: { id: number; token: string } }).result;
    // Compares both statuses in one assertion: the token was created with 201 and works at once.
    expect([made.status, (await adminCall('/classrooms', third.token)).status]).toEqual([201, 200]);
    // Sent without a body or content type; the route needs only the id from the path.
    const revoked = await adminCall(`/operator-tokens/${third.id}/revoke`, second[1]!, { method: 'POST' });
    expect([revoked.status, (await adminCall('/classrooms', third.token)).status]).toEqual([200, 401]);
    // An id that no token has gives the operation's 404, not a silent success.
    expect((await adminCall('/operator-tokens/987654/revoke', second[1]!, { method: 'POST' })).status).toBe(404);
    // Device labels and the PCs' sign-out go through the routes too.
    const code = await newClassroom();
    const pc = await register(code);
    const devices = (await (await adminCall(`/classrooms/${code}/devices`, second[1]!)).json()) as { result: { id: number; state: string }[] };
    // The classroom was set up by commands alone, so `pc` must be the only device in the list.
    expect(devices.result).toEqual([expect.objectContaining({ state: 'active', label: null, lastAddress: '127.0.0.1' })]);
    const label = await adminCall(`/classrooms/${code}/devices/${devices.result[0]!.id}`, second[1]!, {
      method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ label: 'PC-01' }),
    });
    expect(((await label.json()) as { result: { label: string } }).result.label).toBe('PC-01');
    // `revokeDevices` in the body corresponds to the command's flag. One device is registered, so
    // the count is 1, and its token is refused afterwards.
    const change = await adminCall(`/classrooms/${code}`, second[1]!, {
      method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ devicePassword: 'new-device-pass', revokeDevices: true }),
    });
    expect(((await change.json()) as { result: { revokedDevices: number } }).result.revokedDevices).toBe(1);
    expect((await b.call('/device/roster', { token: pc })).status).toBe(401);
  });

  it('lists reports by filter and exports one with its attachments as a folder and as a zip', async () => {
    const code = await newClassroom();
    const token = await register(code);
    const seat = ((await (await b.call('/device/roster', { token })).json()) as { seats: { id: string }[] }).seats[0]!.id;
    const form = new FormData();
    form.set('file', new Blob(['log line 1\n']), 'log.txt');
    // The upload's answer is passed on unchanged as the report's attachment, so the report refers
    // to the file stored here.
    const attachment = await (await b.call('/reports/upload', { method: 'POST', body: form, token })).json();
    const report = await (await b.call('/reports', {
      method: 'POST', token, json: { type: 'material_bug', seatId: seat, body: 'ワールドがひらけない', attachments: [attachment] },
    })).json() as { id: string };
    // A second report of another type gives the filter below something to leave out: two lines
    // unfiltered, one with the type.
    await b.call('/reports', { method: 'POST', token, json: { type: 'other', seatId: seat, body: 'その他' } });

    expect((await admin('reports', 'list', '--code', code)).out.split('\n')).toHaveLength(2);
    const bugs = await admin('reports', 'list', '--code', code, '--type', 'material_bug');
    expect(bugs.out).toMatch(new RegExp(`^${report.id}\\t.*material_bug\\tseat ${seat}\\t1 attachments\\tワールドがひらけない$`));
    // A valid date with no matches yields a message of its own, whereas a word that is no date is
    // refused.
    expect((await admin('reports', 'list', '--code', code, '--since', '2999-01-01')).out).toBe('no reports match');
    expect((await admin('reports', 'list', '--code', code, '--since', 'yesterday')).out).toMatch(/since is not a date/);

    // The export target decides the form: a path without an extension becomes a folder, one ending
    // in .zip a single archive. Both must hold the report and its attachment under the same names,
    // with the attachment numbered 01.
    const folder = join(files, `export-${code}`);
    expect((await admin('reports', 'export', '--code', code, '--report', report.id, '--out', folder)).code).toBe(0);
    expect(JSON.parse(await readFile(join(folder, 'report.json'), 'utf8'))).toMatchObject({ id: report.id, body: 'ワールドがひらけない' });
    expect(await readFile(join(folder, 'attachments', '01-log.txt'), 'utf8')).toBe('log line 1\n');
    const zip = join(files, `export-${code}.zip`);
    expect((await admin('reports', 'export', '--code', code, '--report', report.id, '--out', zip)).code).toBe(0);
    expect(zipEntryNames(await readFile(zip))).toEqual(['report.json', 'attachments/01-log.txt']);
    // Another classroom's report is not found through this one.
    expect((await admin('reports', 'export', '--code', 'BX-DEMO', '--report', report.id, '--out', `${folder}-2`)).out).toMatch(/no report/);
  });

  it('the operator API answers an operator token only, never a device token', async () => {
    const created = await admin('operator-token', '--label', 'district');
    const operator = created.out.split('\n')[1]!;
    // Anchored at both ends, so the second line must hold the token and nothing else for scripts
    // to pick it up.
    expect(operator).toMatch(/^bxop_[A-Za-z0-9_-]{43}$/);
    // An empty token leaves the authorization header out altogether, so the loop below covers no
    // header, a device token and an unknown token.
    const adminCall = (path: string, token: string, init: RequestInit = {}) =>
      fetch(`${b.api}/admin${path}`, { ...init, headers: { ...(token && { authorization: `Bearer ${token}` }), ...init.headers } });
    for (const token of ['', b.token, 'A'.repeat(48)]) {
      const res = await adminCall('/classrooms', token);
      // The token's first characters stand on both sides only so that a failure shows which token
      // it was.
      expect([token.slice(0, 5), res.status]).toEqual([token.slice(0, 5), 401]);
    }
    const list = await adminCall('/classrooms', operator);
    expect(list.status).toBe(200);
    expect(((await list.json()) as { result: { code: string }[] }).result.map((c) => c.code)).toContain('BX-DEMO');

    const code = await newClassroom();
    const json = { 'content-type': 'application/json' };
    // The first row is valid and the second is not. The seat count checked below stays at two, so
    // the valid row was not kept.
    const broken = await adminCall(`/classrooms/${code}/seats/import`, operator, { method: 'POST', headers: json, body: JSON.stringify({ csv: 'りく,4\nめい,x\n' }) });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { error: string }).error).toMatch(/line 2/);
    const seats = await (await adminCall(`/classrooms/${code}/seats`, operator)).json() as { result: unknown[] };
    expect(seats.result).toHaveLength(2);

    // `fetch` sets the multipart content type with its boundary itself, so the JSON header must
    // not be passed with this form.
    const form = new FormData();
    form.set('unit', 'A');
    form.set('no', '3');
    form.set('name', 'API world');
    form.set('file', new Blob([sampleWorld('api') as BlobPart]), 'api.mcworld');
    const added = await adminCall(`/classrooms/${code}/materials`, operator, { method: 'POST', body: form });
    // Number 3 and the detected kind give the key, by the same rule as for the command.
    expect([added.status, ((await added.json()) as { result: { key: string } }).result.key]).toEqual([201, 'materials/A/A-3_world.mcworld']);
    // The name ends in .mcworld but the content is plain text, so the route refuses it by content,
    // as the command does.
    const textForm = new FormData();
    for (const [k, v] of [['unit', 'A'], ['no', '4'], ['name', 'x']]) textForm.set(k!, v!);
    textForm.set('file', new Blob(['hello']), 'x.mcworld');
    expect((await adminCall(`/classrooms/${code}/materials`, operator, { method: 'POST', body: textForm })).status).toBe(400);

    // The request is complete and its passwords are new, so the existing code is what decides, and
    // the status is 409 rather than 400.
    const duplicate = await adminCall('/classrooms', operator, { method: 'POST', headers: json, body: JSON.stringify({ code, devicePassword: 'abcdefgh', adminPassword: 'hgfedcba' }) });
    expect(duplicate.status).toBe(409);

    const backup = await adminCall('/backup', operator, { method: 'POST' });
    expect([backup.status, backup.headers.get('content-type')]).toEqual([200, 'application/zip']);
    // The archive is streamed, so it is collected in full before its entry names can be read.
    const entries = zipEntryNames(Buffer.from(await backup.arrayBuffer()))!;
    expect(entries).toContain('backup.json');
    // The database part of a backup depends on the engine: a SQLite file, or a dump for the other
    // one.
    expect(entries).toContain(database === 'sqlite' ? 'brixel.sqlite' : 'database.dump');
    // Blobs of earlier tests are in the shared data folder too, so the count is compared with the
    // folder and not with a fixed number.
    expect(entries.filter((name) => name.startsWith('blobs/')).length).toBe((await readdir(join(b.dataDir, 'blobs'))).length);
    expect((await adminCall('/backup', b.token, { method: 'POST' })).status).toBe(401);
  });

  it('a backup restored into an empty folder serves the same classroom', async () => {
    const code = await newClassroom();
    const world = sampleWorld('kept world');
    await admin('material', 'add', '--code', code, '--unit', 'A', '--no', '1', '--name', 'kept', '--file', await file('kept.mcworld', world));
    const out = join(files, `backup-${code}`);
    const backup = await admin('backup', '--out', out);
    expect(backup.code).toBe(0);
    // A second backup into the same folder must be refused, so it cannot mix with or overwrite the
    // first.
    expect((await admin('backup', '--out', out)).out).toMatch(/is not empty/);

    const restoredDir = await mkdtemp(join(tmpdir(), 'bx-restored-'));
    const restoredUrl = await testDatabaseUrl(database);
    const lines: string[] = [];
    // Calls the command directly, because `admin` would append the location of the running
    // backend. The empty environment shows that a restore needs no passwords.
    const restore = await runAdminCommand(['restore', '--from', out, '--data', restoredDir, ...(restoredUrl ? ['--database', restoredUrl] : [])],
      { env: {}, print: (line) => lines.push(line) });
    expect([restore, lines.join('\n')]).toEqual([0, expect.stringMatching(/restored/)]);
    // The target now holds the restored data, so a repeat must fail. `lines` collects the output
    // of both runs, hence the look at its last entry.
    const again = await runAdminCommand(['restore', '--from', out, '--data', restoredDir, ...(restoredUrl ? ['--database', restoredUrl] : [])],
      { env: {}, print: (line) => lines.push(line) });
    expect([again, lines.at(-1)]).toEqual([1, expect.stringMatching(/empty/)]);

    // Starts a second backend on the restored data alone. It is called through `inject`, so it
    // needs no port of its own.
    const { app } = await buildBackend({ dataDir: restoredDir, databaseUrl: restoredUrl, log: () => {}, pagesDir: join(restoredDir, 'none') });
    try {
      // Signing in with the original password shows that the classroom's credentials came along
      // with the backup.
      const reg = await app.inject({ method: 'POST', url: '/api/device/register', payload: { classroomCode: code, devicePassword: PASSWORDS.BX_DEVICE_PASSWORD } });
      expect(reg.statusCode).toBe(201);
      const headers = { authorization: `Bearer ${(reg.json() as { deviceToken: string }).deviceToken}` };
      const roster = (await app.inject({ url: '/api/device/roster', headers })).json() as { seats: { id: string; firstName: string }[] };
      expect(roster.seats.map((s) => s.firstName)).toEqual(['はると', 'ゆい']);
      // The seat id comes from the restored roster, and the bytes must equal the world added
      // before the backup, so records and blobs both came through.
      const download = await app.inject({ url: `/api/materials/download?key=${encodeURIComponent('materials/A/A-1_world.mcworld')}&seat=${roster.seats[0]!.id}`, headers });
      expect(download.rawPayload.equals(Buffer.from(world))).toBe(true);
    } finally {
      // The backend is closed before its folder is removed, and `finally` does both even when an
      // expectation fails.
      await app.close();
      await rm(restoredDir, { recursive: true, force: true });
    }
  });
});
