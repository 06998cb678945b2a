/*
 * Checks that edits of a handoff note cannot silently overwrite each other. An edit names the
 * revision it started from; it is stored when that is still the current one, and is otherwise
 * refused together with the current note. The tests create a fresh note each, edit it over HTTP
 * and read it back through the list, on one backend per database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopTestDatabases, TEST_DATABASES } from './testing/databases.js';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

afterAll(stopTestDatabases);

/**
 * A new note has revision 1, and each stored edit raises it by one; refused edits leave it alone.
 */
interface Note {
  id: string;
  date: string;
  teacherName: string;
  body: string;
  revision: number;
}

describe.each(TEST_DATABASES)('handoff note edits on %s', (database) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ database });
  });
  afterAll(async () => {
    await b.close();
  });

  const list = '/device/seats/demo-seat-1/handoff';
  async function newNote(body: string): Promise<Note> {
    const res = await b.call(list, { method: 'POST', json: { date: '2026-04-07', teacherName: '山田', body } });
    return ((await res.json()) as { note: Note }).note;
  }
  // The revision is a separate argument, typed unknown, so that a test can send a stale or
  // malformed one. With undefined the field is missing from the JSON.
  const edit = (note: Note, body: string, revision: unknown) =>
    b.call(`${list}/${note.id}`, { method: 'PATCH', json: { date: note.date, teacherName: note.teacherName, body, revision } });
  // Reads the note back from the list, so a test sees what is stored and not just what an edit
  // answered. Gives undefined when the note is not there.
  const listed = async (id: string) => ((await (await b.call(list)).json()) as { notes: Note[] }).notes.find((n) => n.id === id);

  it('a second edit from the same revision is refused with 409 and the note as it is now; nothing is lost', async () => {
    const note = await newNote('はじめ');
    expect(note.revision).toBe(1);
    expect(await listed(note.id)).toEqual(note);

    const first = await edit(note, '一人目の先生', 1);
    expect(first.status).toBe(200);
    const stored = ((await first.json()) as { note: Note }).note;
    expect(stored).toEqual({ ...note, body: '一人目の先生', revision: 2 });

    // Revision 1 is stale by now, since the first edit moved the note to 2.
    const second = await edit(note, '二人目の先生', 1);
    expect(second.status).toBe(409);
    // The answer carries the first teacher's note, so a client can show it without another
    // request.
    expect(await second.json()).toEqual({ error: expect.stringMatching(/[^\x00-\x7f]/), reason: 'note_conflict', note: stored });
    expect(await listed(note.id)).toEqual(stored);

    // Having seen the newer note, the second teacher saves on purpose.
    const again = await edit(note, '二人目の先生', 2);
    expect([again.status, ((await again.json()) as { note: Note }).note.revision]).toEqual([200, 3]);
    expect((await listed(note.id))!.body).toBe('二人目の先生');
  });

  it('of many edits sent at once from one revision, exactly one is stored', async () => {
    const note = await newNote('はじめ');
    // The requests overlap, so a backend that compares the revision and writes in two separate
    // steps could let several through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => edit(note, `編集${i}`, 1)));
    const statuses = answers.map((res) => res.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(19);
    // map keeps the order, so a position in statuses is also the position of its answer.
    const winner = answers[statuses.indexOf(200)]!;
    const { note: stored } = (await winner.json()) as { note: Note };
    // Revision 2, not 21: the nineteen refused edits did not count.
    expect(await listed(note.id)).toEqual({ ...stored, revision: 2 });
  });

  it.each([
    ['no revision', undefined],
    ['a revision as text', '1'],
    ['revision 0', 0],
    ['a fractional revision', 1.5],
  ])('an edit with %s is refused with 400 and changes nothing', async (_label, revision) => {
    const note = await newNote('そのまま');
    const res = await edit(note, '変わらない', revision);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/[^\x00-\x7f]/);
    // The comparison includes the revision, so a refused edit may not raise it either.
    expect(await listed(note.id)).toEqual(note);
  });

  it('an edit of a note that is gone is a 404, not a conflict', async () => {
    const note = await newNote('消える');
    await b.call(`${list}/${note.id}`, { method: 'DELETE' });
    // Revision 1 was the note's last one, so the revision gives no ground for a conflict.
    expect((await edit(note, 'x', 1)).status).toBe(404);
  });
});
