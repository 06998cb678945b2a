import { afterEach, describe, expect, it } from 'vitest';
import { hashDeviceToken, newDeviceToken } from '../auth/device-tokens.js';
import { startTestBackend, type TestBackend } from '../testing/test-backend.js';
import { compiledRead } from './compiled-read.js';

const started: TestBackend[] = [];
afterEach(async () => {
  // The second server of a folder first: the first one removes the folder.
  for (const b of started.splice(0).reverse()) await b.close();
});
async function pair(): Promise<[TestBackend, TestBackend]> {
  const first = await startTestBackend();
  started.push(first);
  const second = await startTestBackend({ dataDir: first.dataDir });
  started.push(second);
  return [first, second];
}

interface Roster {
  seats: { id: string; lastLoginAt: string | null }[];
}
const lastLogin = async (b: TestBackend, seat: string, token: string) =>
  ((await (await b.call('/device/roster', { token })).json()) as Roster).seats.find((s) => s.id === seat)!.lastLoginAt;

describe('answers kept between requests never outlive a change', () => {
  it('a seat login through another server on the same data shows in the next roster at once', async () => {
    const [a, b] = await pair();
    for (let i = 0; i < 3; i++) expect(await lastLogin(a, 'demo-seat-5', a.token)).toBeNull();
    expect((await b.call('/device/seats/demo-seat-5/login', { method: 'POST', json: {}, token: b.token })).status).toBe(200);
    expect(await lastLogin(a, 'demo-seat-5', a.token)).not.toBeNull();
  });

  it('a device revoked through another server is refused by this one on its next call', async () => {
    const [a, b] = await pair();
    for (let i = 0; i < 3; i++) expect((await a.call('/device/roster')).status).toBe(200);
    expect((await b.call('/device/logout', { method: 'POST', json: {}, token: a.token })).status).toBe(200);
    expect((await a.call('/device/roster')).status).toBe(401);
  });

  it('a token unknown a moment ago works as soon as its device is stored', async () => {
    const [a] = await pair();
    const token = newDeviceToken();
    expect((await a.call('/device/roster', { token })).status).toBe(401);
    await a.ctx.repos.devices.create(1, hashDeviceToken(token));
    expect((await a.call('/device/roster', { token })).status).toBe(200);
  });

  it('a roster changed by hand is not the one kept, and a changed answer does not change what is kept', async () => {
    const [a] = await pair();
    const { db } = a.ctx;
    const roster = compiledRead(db, db.selectFrom('seats').select(['id', 'first_name as firstName'])
      .where('classroom_id', '=', 0).orderBy('number').orderBy('first_name').orderBy('id').compile());
    const first = await roster(1);
    first[0]!.firstName = '書きかえ';
    expect((await roster(1))[0]!.firstName).not.toBe('書きかえ');
    await a.ctx.repos.seats.rename(1, 'demo-seat-1', { firstName: 'あたらしい' });
    expect((await roster(1))[0]!.firstName).toBe('あたらしい');
  });
});
