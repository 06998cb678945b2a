/*
 * Checks the paging of handoff notes by limit and cursor, once for each test database. The tests
 * of one database share a backend and the seven notes written before them, so their order matters:
 * the first expects exactly those seven, and a later one adds an eighth. The paging tests take the
 * unlimited list, read afresh, as the truth and compare the joined pages with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopTestDatabases, TEST_DATABASES } from './testing/databases.js';
import { OTHER_SEAT_ID, startTestBackend, type TestBackend } from './testing/test-backend.js';

afterAll(stopTestDatabases);

interface Note {
  id: string;
  date: string;
  body: string;
}
interface Page {
  notes: Note[];
  /**
   * Absent on the last page, which is what ends the loop in `allPages`.
   */
  nextCursor?: string;
}

const LIST = '/device/seats/demo-seat-2/handoff';

describe.each(TEST_DATABASES)('handoff note pages on %s', (database) => {
  let b: TestBackend;
  const get = async (path: string, token?: string) => {
    const res = await b.call(path, { token });
    // The cast checks nothing, so for a refusal only `status` is meaningful.
    return { status: res.status, body: (await res.json()) as Page };
  };
  const add = (date: string, body: string) =>
    b.call(LIST, { method: 'POST', json: { date, teacherName: '山田', body } });

  /** Every page of `limit` notes from the first, following the cursors. */
  async function allPages(limit: number): Promise<Page[]> {
    const pages: Page[] = [];
    let cursor: string | undefined;
    // The bound of 50 pages ends the loop if cursors never run out; seven notes at a limit of 1
    // need only seven.
    do {
      const { status, body } = await get(`${LIST}?limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`);
      expect(status).toBe(200);
      pages.push(body);
      cursor = body.nextCursor;
    } while (cursor && pages.length < 50);
    return pages;
  }

  beforeAll(async () => {
    b = await startTestBackend({ database });
    // Dates out of order, and several notes of one day written within the same moment.
    for (const [i, date] of ['2026-04-02', '2026-04-05', '2026-04-02', '2026-04-03', '2026-04-05', '2026-04-02', '2026-04-05'].entries()) {
      expect((await add(date, `メモ${i}`)).status).toBe(201);
    }
  });
  afterAll(async () => {
    await b.close();
  });

  it('without a limit answers every note, newest first, and no cursor', async () => {
    const { status, body } = await get(LIST);
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['notes']);
    // Only the days are compared here, as the order among notes of one day is left open.
    expect(body.notes.map((note) => note.date)).toEqual(['2026-04-05', '2026-04-05', '2026-04-05', '2026-04-03', '2026-04-02', '2026-04-02', '2026-04-02']);
  });

  it.each([1, 2, 3, 7, 100])('pages of %d give every note once, in the order of the whole list, the last page without a cursor', async (limit) => {
    const whole = (await get(LIST)).body.notes;
    const pages = await allPages(limit);
    expect(pages.flatMap((page) => page.notes)).toEqual(whole);
    // At a limit of 3 the seven notes come as 3, 3 and 1. At 7 or 100 there is a single page, so
    // this check has nothing to test and the missing cursor below matters.
    expect(pages.slice(0, -1).every((page) => page.notes.length === limit)).toBe(true);
    expect(pages.at(-1)!.nextCursor).toBeUndefined();
  });

  it('a note written between two pages comes first on a new first page, and the next page goes on where the last one ended', async () => {
    const first = (await get(`${LIST}?limit=3`)).body;
    // The latest date puts this note on top and moves the others down by one. Paging by offset
    // would now repeat the third note at the start of the next page.
    expect((await add('2026-04-09', '新しいメモ')).status).toBe(201);
    const next = (await get(`${LIST}?limit=3&cursor=${first.nextCursor}`)).body;
    const whole = (await get(LIST)).body.notes;
    expect(whole[0]!.body).toBe('新しいメモ');
    // Index 0 is the new note, so 1 to 6 are the six that the two pages of three must hold.
    expect([...first.notes, ...next.notes]).toEqual(whole.slice(1, 7));
  });

  it('a seat without notes answers an empty page; another classroom\'s seat is not found', async () => {
    expect((await get('/device/seats/demo-seat-3/handoff?limit=5')).body).toEqual({ notes: [] });
    expect((await get(`/device/seats/${OTHER_SEAT_ID}/handoff?limit=5`)).status).toBe(404);
  });

  // Limits run from 1 to 100: 0 and 101 lie just outside, while the paging test above accepts both
  // ends.
  it.each([
    ['a limit of 0', '?limit=0'],
    ['a limit above a page', '?limit=101'],
    ['a limit that is no number', '?limit=many'],
    ['a cursor that names no note', '?limit=2&cursor=bm90LWEtY3Vyc29y'],
    ['a cursor without a limit', `?cursor=${Buffer.from('["2026-04-05","x","y"]').toString('base64url')}`],
  ])('%s is refused with 400, and with 401 without a valid token', async (_title, query) => {
    expect((await get(LIST + query)).status).toBe(400);
    // The token is checked before the query, so a caller without a valid one learns nothing about
    // the query's faults.
    expect((await get(LIST + query, 'not-a-token')).status).toBe(401);
  });
});
