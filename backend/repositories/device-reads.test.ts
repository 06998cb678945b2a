/*
 * Checks the repository reads that take a device token's hash and answer the device together with
 * its seats or notes in one call. The plain repositories serve as the yardstick: what the combined
 * read gives must equal what the separate reads list. The later tests start many reads at once, to
 * show that answers are not mixed up between devices, that shared seats cannot be altered, and
 * that the last use of a device is written sparingly. Everything runs once per test database,
 * against one backend for the whole suite.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashDeviceToken, newDeviceToken } from '../auth/device-tokens.js';
import { stopTestDatabases, TEST_DATABASES } from '../testing/databases.js';
import { OTHER_SEAT_ID, startTestBackend, type TestBackend } from '../testing/test-backend.js';
import { createDeviceRepository } from './devices.js';
import type { HandoffNote } from './handoff-notes.js';

afterAll(stopTestDatabases);

describe.each(TEST_DATABASES)('reads that check the device token on %s', (database) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ database });
  });
  afterAll(() => b.close());

  // The repositories look a device up by the hash of its token, so the token itself is not kept.
  async function device(classroomId = 1): Promise<{ hash: string; id: number }> {
    const hash = hashDeviceToken(newDeviceToken());
    return { hash, id: await b.ctx.repos.devices.create(classroomId, hash) };
  }
  // Reads the column straight from the table, so that looking at the last use does not count as a
  // use.
  const lastUse = async (id: number) =>
    (await b.ctx.db.selectFrom('devices').select('last_used_at').where('id', '=', id).executeTakeFirstOrThrow()).last_used_at;

  it('answer what the separate reads answer, for the device of the token', async () => {
    const { hash, id } = await device();
    const roster = await b.ctx.repos.deviceReads.rosterOfToken(hash);
    expect(roster).toEqual({ device: { deviceId: id, classroomId: 1 }, seats: await b.ctx.repos.seats.list(1) });
    // Two empty lists would be equal too, so this makes sure that the comparison above was about
    // real seats.
    expect(roster!.seats.length).toBeGreaterThan(1);
    await b.ctx.repos.notes.create('demo-seat-5', { date: '2026-01-02', teacherName: '山田', body: 'あ' });
    await b.ctx.repos.notes.create('demo-seat-5', { date: '2026-01-03', teacherName: '佐藤', body: '' });
    const notes = await b.ctx.repos.deviceReads.notesOfToken(hash, 'demo-seat-5');
    expect(notes).toEqual({ device: { deviceId: id, classroomId: 1 }, notes: await b.ctx.repos.notes.list('demo-seat-5') });
    // The notes were created with the older date first, so this order shows that the latest date
    // is listed first.
    expect(notes!.notes!.map((n) => n.date)).toEqual(['2026-01-03', '2026-01-02']);
  });

  // An empty list means that the seat belongs to the device's classroom and has no notes.
  // undefined means that it is not a seat of that classroom, and a foreign seat looks the same as
  // one that does not exist.
  const cases = [
    { name: 'a seat without notes', seat: 'demo-seat-6', notes: [] },
    { name: 'a seat of another classroom', seat: OTHER_SEAT_ID, notes: undefined },
    { name: 'a seat that does not exist', seat: 'no-such-seat', notes: undefined },
  ];
  it.each(cases)('$name: the device is known, the notes are $notes', async ({ seat, notes }) => {
    const { hash, id } = await device();
    const found = await b.ctx.repos.deviceReads.notesOfToken(hash, seat);
    expect(found?.device).toEqual({ deviceId: id, classroomId: 1 });
    expect(found?.notes).toEqual(notes);
  });

  it('know no device for an unknown or a revoked token, even right after answering it', async () => {
    const unknown = hashDeviceToken(newDeviceToken());
    expect(await b.ctx.repos.deviceReads.rosterOfToken(unknown)).toBeUndefined();
    expect(await b.ctx.repos.deviceReads.notesOfToken(unknown, 'demo-seat-1')).toBeUndefined();
    const { hash, id } = await device();
    // Both reads succeed before the token is revoked. A read that went on using an earlier answer
    // would still know the device afterwards.
    expect(await b.ctx.repos.deviceReads.rosterOfToken(hash)).toBeDefined();
    expect(await b.ctx.repos.deviceReads.notesOfToken(hash, 'demo-seat-1')).toBeDefined();
    expect(await b.ctx.repos.devices.revoke(1, id)).toBe(1);
    expect(await b.ctx.repos.deviceReads.rosterOfToken(hash)).toBeUndefined();
    expect(await b.ctx.repos.deviceReads.notesOfToken(hash, 'demo-seat-1')).toBeUndefined();
  });

  it('answer many requests at once each with its own device, seats and notes, a revoked token with none', async () => {
    // Every third device, starting with the first, belongs to classroom 2, which makes 10 there
    // and 20 in classroom 1.
    const devices = await Promise.all(Array.from({ length: 30 }, (_, i) => device(i % 3 === 0 ? 2 : 1)));
    // Index 4 is not a multiple of 3, so this device is in classroom 1, as the revoke below
    // requires.
    const revoked = devices[4]!;
    await b.ctx.repos.devices.revoke(1, revoked.id);
    await b.ctx.repos.notes.create('demo-seat-7', { date: '2026-02-01', teacherName: '田中', body: 'い' });
    // Each device asks for a seat of its own classroom: index 0 for the other classroom's seat, 1
    // for demo-seat-7, 2 for demo-seat-8.
    const seatOf = (i: number) => (i % 3 === 0 ? OTHER_SEAT_ID : i % 2 ? 'demo-seat-7' : 'demo-seat-8');
    // All 60 reads are started before any is awaited. Promise.all keeps the order of its input, so
    // index i below is the same device in both lists.
    const [rosters, noteLists] = await Promise.all([
      Promise.all(devices.map((d) => b.ctx.repos.deviceReads.rosterOfToken(d.hash))),
      Promise.all(devices.map((d, i) => b.ctx.repos.deviceReads.notesOfToken(d.hash, seatOf(i)))),
    ]);
    const classroomSeats = { 1: await b.ctx.repos.seats.list(1), 2: await b.ctx.repos.seats.list(2) };
    const lists: Record<string, HandoffNote[]> = {};
    for (const seat of [OTHER_SEAT_ID, 'demo-seat-7', 'demo-seat-8']) lists[seat] = await b.ctx.repos.notes.list(seat);
    devices.forEach((d, i) => {
      const classroomId = i % 3 === 0 ? 2 : 1;
      if (d === revoked) {
        expect([rosters[i], noteLists[i]]).toEqual([undefined, undefined]);
        return;
      }
      expect(rosters[i]).toEqual({ device: { deviceId: d.id, classroomId }, seats: classroomSeats[classroomId] });
      expect(noteLists[i]!.device).toEqual({ deviceId: d.id, classroomId });
      expect(noteLists[i]!.notes).toEqual(lists[seatOf(i)]);
    });
    // The note written above must be in the expected list, otherwise the comparisons could have
    // passed on empty lists.
    expect(lists['demo-seat-7']!.map((n) => n.body)).toContain('い');
  });

  it('give requests of one classroom that come together seats that none of them can change for the others', async () => {
    const one = await device();
    const other = await device();
    // One device asks twice and another once, all for the same classroom, so the three answers may
    // rest on the same seats.
    const answers = await Promise.all([one.hash, other.hash, one.hash].map((hash) => b.ctx.repos.deviceReads.rosterOfToken(hash)));
    const listed = await b.ctx.repos.seats.list(1);
    expect(answers.map((a) => a?.device.deviceId)).toEqual([one.id, other.id, one.id]);
    // The casts only get past the compiler. At run time the write has to throw, as it does on a
    // frozen object in a module, which is always strict. The array itself must refuse changes as
    // well as the seats in it.
    expect(() => {
      (answers[0]!.seats[0] as { firstName: string }).firstName = '変えた';
    }).toThrow(TypeError);
    expect(() => (answers[1]!.seats as unknown[]).pop()).toThrow(TypeError);
    for (const answer of answers) expect(answer!.seats).toEqual(listed);
  });

  it('give a classroom without seats an empty roster, and note the use of a device not used for a while', async () => {
    const classroomId = await b.ctx.repos.classrooms.create({ code: `BX-EMPTY-${database}`, name: '空', devicePasswordHash: 'x', adminPasswordHash: 'x' });
    const { hash, id } = await device(classroomId);
    const anHourAgo = new Date(Date.now() - 3_600_000).toISOString();
    await b.ctx.db.updateTable('devices').set({ last_used_at: anHourAgo }).where('id', '=', id).execute();
    // A known device with nothing to list gets an empty array; undefined is kept for tokens that
    // match no device.
    expect(await b.ctx.repos.deviceReads.rosterOfToken(hash)).toEqual({ device: { deviceId: id, classroomId }, seats: [] });
    // The last use was an hour old before the read. It is looked up right after the answer, so the
    // new time must be stored by then.
    expect(Date.parse((await lastUse(id))!)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('write the last use of a device once for its requests that come together, and keep a newer one another process wrote', async () => {
    const { id } = await device();
    const old = new Date(Date.now() - 3_600_000).toISOString();
    await b.ctx.db.updateTable('devices').set({ last_used_at: old }).where('id', '=', id).execute();
    let updates = 0;
    // Counts the update statements sent through this handle and passes queries and results on
    // unchanged.
    const countUpdates: KyselyPlugin = {
      transformQuery: (args) => {
        if (args.node.kind === 'UpdateQueryNode') updates++;
        return args.node;
      },
      transformResult: (args) => Promise.resolve(args.result),
    };
    // Each repository stands for one process: what it remembers is its own.
    const here = createDeviceRepository(b.ctx.db.withPlugin(countUpdates));
    // Stands for the row as a token read found it, with a last use an hour old, so a write is due.
    const read = { deviceId: id, classroomId: 1, lastUsedAt: old };
    // All 20 calls carry the same old time and each would find a write due by itself. Just the
    // first may write, yet each one still answers the device.
    const answers = await Promise.all(Array.from({ length: 20 }, () => here.noteUse(read)));
    expect(answers).toEqual(Array.from({ length: 20 }, () => ({ deviceId: id, classroomId: 1 })));
    expect(updates).toBe(1);
    const written = (await lastUse(id))!;
    expect(Date.parse(written)).toBeGreaterThan(Date.now() - 60_000);

    // The other process read the row before that write, a moment later.
    const elsewhere = createDeviceRepository(b.ctx.db);
    // The clock is set one second past the first write, so an overwrite would leave a different
    // time in the row. This repository knows nothing of that write and holds the old value, so it
    // has to respect what the row says now.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.parse(written) + 1_000);
    try {
      await elsewhere.noteUse(read);
    } finally {
      // The spy replaces Date.now for everything in this process, so it is removed even when the
      // call fails.
      now.mockRestore();
    }
    expect(await lastUse(id)).toBe(written);
    // A step later the same process writes it again.
    const later = vi.spyOn(Date, 'now').mockReturnValue(Date.parse(written) + 61_000);
    try {
      // The row is now passed with the time that was really written, 61 s before the mocked clock,
      // and that gap must be enough for another write.
      await here.noteUse({ ...read, lastUsedAt: written });
    } finally {
      later.mockRestore();
    }
    // The second one is the write just made. The other repository uses the handle without the
    // plugin, so its queries are not in this number.
    expect(updates).toBe(2);
    expect(await lastUse(id)).toBe(new Date(Date.parse(written) + 61_000).toISOString());
  });
});
