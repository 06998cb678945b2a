/*
 * Runs the request limiter against a real database of each configured kind, with a clock the tests
 * move by hand. Each test builds its own database through the limiter helper, takes requests for a
 * seat and a device, and reads the result as a wait in milliseconds, where 0 means allowed. A
 * second limiter on the same rows stands for another process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/open-database.js';
import { createAssistantRequestRepository } from '../repositories/assistant-requests.js';
import { stopTestDatabases, TEST_DATABASES, testDatabaseUrl } from '../testing/databases.js';
import { createRequestLimiter, type AssistantLimits } from './request-limits.js';

/**
 * The device limit is one above the standard seat limit, so a test can fill a seat's share and
 * still have one request left on the device.
 */
const LIMITS: AssistantLimits = { windowMs: 60_000, perSeat: { standard: 3, advanced: 5 }, perDevice: 4 };

afterAll(stopTestDatabases);

describe.each(TEST_DATABASES)('assistant request limits on %s', (database) => {
  const opened: { handle: DatabaseHandle; dir: string }[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the entries over, so a later test does not
    // close the same database again.
    for (const { handle, dir } of opened.splice(0)) {
      await handle.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  /** A limiter on a fresh database with a clock of its own; `other` is a second limiter on the same rows, as another process has. */
  async function limiter(limitsOf = LIMITS) {
    const dir = await mkdtemp(join(tmpdir(), 'bx-limits-'));
    const handle = await openDatabase({ dataDir: dir, databaseUrl: await testDatabaseUrl(database) });
    opened.push({ handle, dir });
    // Time stands still until advance is called, and both limiters read this one variable, so the
    // waits can be compared exactly.
    let now = 1_000_000_000_000;
    const repo = createAssistantRequestRepository(handle.db);
    const one = createRequestLimiter(limitsOf, repo, () => now);
    const other = createRequestLimiter(limitsOf, createAssistantRequestRepository(handle.db), () => now);
    const rows = async () => (await handle.db.selectFrom('assistant_requests').select('id').execute()).length;
    return { take: one.take, other: other.take, advance: (ms: number) => (now += ms), rows };
  }

  it('lets a seat ask its share in a window, then tells how long to wait, and frees up as the window moves', async () => {
    const { take, advance } = await limiter();
    const seat = { seat: 'c1:s1', device: 'd1' };
    expect([await take(seat, 'standard'), await take(seat, 'standard'), await take(seat, 'standard')]).toEqual([0, 0, 0]);
    advance(10_000);
    // Three requests at time 0 fill the share of 3. At 10,000 ms the oldest leaves the 60,000 ms
    // window in 50,000 ms, which is the wait returned.
    expect(await take(seat, 'standard')).toBe(50_000);
    advance(50_000);
    expect(await take(seat, 'standard')).toBe(0);
  });

  it('gives a seat in the advanced mode the larger share', async () => {
    // With the usual device limit of 4 the fifth request would be refused for the device; 20
    // leaves the seat's share of 5 to decide.
    const { take } = await limiter({ ...LIMITS, perDevice: 20 });
    const seat = { seat: 'c1:s1', device: 'd1' };
    const answers: number[] = [];
    for (let i = 0; i < 6; i++) answers.push(await take(seat, 'advanced'));
    expect(answers.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(answers[5]).toBeGreaterThan(0);
  });

  it('counts one device across the seats that take turns on it, and other devices apart', async () => {
    const { take } = await limiter();
    const answers: number[] = [];
    // Each seat asks once, far below its own share, so the refusal of the fifth can only come from
    // the device limit of 4.
    for (const s of ['s1', 's2', 's3', 's4']) answers.push(await take({ seat: `c1:${s}`, device: 'd1' }, 'standard'));
    expect(answers).toEqual([0, 0, 0, 0]);
    expect(await take({ seat: 'c1:s5', device: 'd1' }, 'standard')).toBeGreaterThan(0);
    expect(await take({ seat: 'c1:s5', device: 'd2' }, 'standard')).toBe(0);
  });

  it('does not count a refused request against the seat or its device, and forgets requests that left the window', async () => {
    const { take, advance, rows } = await limiter();
    const seat = { seat: 'c1:s1', device: 'd1' };
    for (let i = 0; i < 3; i++) await take(seat, 'standard');
    for (let i = 0; i < 10; i++) expect(await take(seat, 'standard')).toBeGreaterThan(0);
    // The refusals left the device's count alone: one more seat still gets the device's fourth.
    expect(await take({ seat: 'c1:s2', device: 'd1' }, 'standard')).toBe(0);
    // Four requests were allowed, three from s1 and one from s2, and each is stored under a seat
    // key and a device key: 4 × 2 = 8. The ten refusals added no rows.
    expect(await rows()).toBe(8);
    advance(60_001);
    expect(await take(seat, 'standard')).toBe(0);
    // The new request writes two rows itself, so at most two of the eight old ones may remain.
    expect(await rows()).toBeLessThanOrEqual(4);
  });

  it('holds two limiters on one database to one share, also when they ask at the same moment', async () => {
    const { take, other } = await limiter({ ...LIMITS, perDevice: 100 });
    const seat = { seat: 'c1:s1', device: 'd1' };
    expect([await take(seat, 'standard'), await other(seat, 'standard')]).toEqual([0, 0]);
    expect(await other(seat, 'standard')).toBe(0);
    expect(await take(seat, 'standard')).toBeGreaterThan(0);

    const burst = { seat: 'c1:s2', device: 'd2' };
    // Odd turns use one limiter and even turns the other, all started before any is awaited.
    // Together they may grant at most the seat's 3.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? take : other)(burst, 'standard')));
    expect(answers.filter((wait) => wait === 0).length).toBeLessThanOrEqual(3);
  });
});
