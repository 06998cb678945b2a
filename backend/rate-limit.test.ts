/*
 * Checks how wrong passwords are counted and refused, first over HTTP against a backend on each
 * test database, then on the limiter alone with a clock moved by hand. A wrong password answers
 * 403 until a count is full, and after that even the right one gets 429 with a wait. The HTTP
 * suites cover three scopes: one PC by its token, one classroom code from one address, and a whole
 * classroom. The counts live in the database, which is why two servers can share them and why the
 * table has to be emptied between tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashDeviceToken, newDeviceToken } from './auth/device-tokens.js';
import { createFailureLimiter } from './auth/rate-limiter.js';
import { hashPassword } from './auth/passwords.js';
import { DEMO_ADMIN_PASSWORD, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { openDatabase } from './db/open-database.js';
import { createPasswordFailureRepository } from './repositories/password-failures.js';
import { stopTestDatabases, TEST_DATABASES } from './testing/databases.js';
import { OTHER_CLASSROOM, startTestBackend, type FromAnswer, type TestBackend } from './testing/test-backend.js';

afterAll(stopTestDatabases);

describe.each(TEST_DATABASES)('on %s', (database) => {
  let b: TestBackend;
  beforeAll(async () => {
    // Room for a burst of parallel guesses: here they must meet the failure limit, not the hash bound.
    b = await startTestBackend({ database, hashGate: { concurrent: 2, waiting: 64 } });
  });
  afterAll(async () => {
    await b.close();
  });
  // Each test counts from nothing: the classroom caps would otherwise add up the guesses of earlier tests.
  afterEach(async () => {
    await b.ctx.db.deleteFrom('password_failures').execute();
  });

  /** A second PC of the demo classroom, with a token of its own. */
  async function newDemoDevice(): Promise<string> {
    // Only the hash is stored, while the caller gets the token itself to send with requests.
    // Classroom 1 is the one the demo seats and passwords belong to.
    const token = newDeviceToken();
    await b.ctx.repos.devices.create(1, hashDeviceToken(token));
    return token;
  }

  const post = (backend: TestBackend, from: string, path: string, json: object, token?: string) =>
    backend.callFrom(from, path, { method: 'POST', json, ...(token !== undefined && { token }) });

  // Besides the status, this ties the header to the body: both must name the same wait, so a
  // client can read either one.
  function expectRateLimited(answer: FromAnswer) {
    expect(answer.status).toBe(429);
    const wait = Number(answer.headers['retry-after']);
    // Ten failures just now: the first of them leaves the ten-minute window in a little under 600 s.
    expect(wait).toBeGreaterThan(540);
    // The lower bound gives the test up to a minute between the first failure and this answer; the
    // upper one is the whole window, when no time has passed.
    expect(wait).toBeLessThanOrEqual(600);
    expect(answer.body).toEqual({ error: expect.stringContaining('10分ほど待って'), reason: 'rate_limited', retryAfter: wait });
  }

  describe('password checks of a known device count per device token', () => {
    const checks = [
      { name: 'the administrator menu', path: '/device/admin-verify', wrong: { devicePassword: 'guess' }, right: { devicePassword: DEMO_DEVICE_PASSWORD } },
      {
        name: 'the advanced mode unlock', path: '/ai/advanced/unlock',
        wrong: { seatId: 'demo-seat-1', password: 'guess' }, right: { seatId: 'demo-seat-1', password: DEMO_ADMIN_PASSWORD },
      },
    ];

    // The eleventh try carries the right password and is still refused, so a blocked guesser
    // cannot tell that it has found it. The neighbour at the same address gets through, which
    // shows that the token is counted here and not the address.
    it.each(checks)('$name: ten failures block that PC only, whatever its address', async (check) => {
      const guesser = await newDemoDevice();
      const neighbour = await newDemoDevice();
      // The same school address for both PCs, and the guesser moving to another address.
      for (let i = 0; i < 10; i++) expect((await post(b, '127.0.0.2', check.path, check.wrong, guesser)).status).toBe(403);
      expectRateLimited(await post(b, '127.0.0.2', check.path, check.right, guesser));
      expectRateLimited(await post(b, '127.0.0.3', check.path, check.right, guesser));
      expect((await post(b, '127.0.0.2', check.path, check.right, neighbour)).status).toBe(200);
    });

    it('the advanced mode switch shares the unlock count', async () => {
      const token = await newDemoDevice();
      // These ten failures go to the mode switch only; the refusal below comes from the unlock
      // route, which has had no request from this PC yet.
      for (let i = 0; i < 10; i++) {
        await post(b, '127.0.0.4', '/ai/advanced/mode', { seatId: 'demo-seat-1', password: 'guess', mode: 'advanced' }, token);
      }
      expectRateLimited(await post(b, '127.0.0.4', '/ai/advanced/unlock', { seatId: 'demo-seat-1', password: DEMO_ADMIN_PASSWORD }, token));
      expect((await post(b, '127.0.0.4', '/ai/advanced/mode', { seatId: 'demo-seat-1', password: DEMO_ADMIN_PASSWORD, mode: 'advanced' }, token)).status).toBe(429);
      // The refused request carried the right password and asked for advanced, so this proves that
      // a 429 stops it before the mode is changed.
      expect(await b.ctx.repos.seats.mode(1, 'demo-seat-1')).toBe('standard');
      // The administrator menu of the same PC is a count of its own.
      expect((await post(b, '127.0.0.4', '/device/admin-verify', { devicePassword: DEMO_DEVICE_PASSWORD }, token)).status).toBe(200);
    });

    // A try has to be counted before its password is checked. If it were counted only after the
    // slow hash, all 30 requests could pass the limit while the count was still at zero. Here 10
    // are checked and answer 403, and the other 20 answer 429.
    it('a burst of parallel guesses gets no more tries than one after the other', async () => {
      const token = await newDemoDevice();
      const burst = await Promise.all(
        Array.from({ length: 30 }, () => post(b, '127.0.0.5', '/device/admin-verify', { devicePassword: 'guess' }, token)),
      );
      const statuses = burst.map((res) => res.status);
      expect(statuses.filter((status) => status === 403)).toHaveLength(10);
      expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    });

    // Nine failures stay one below the limit. If the success in between did not clear them, the
    // second nine would reach 18 and the last call would be refused. The five tries at an unknown
    // seat must not add to the menu's nine either, as 14 would block it too.
    it('a success clears the count; failures that are not about passwords do not count', async () => {
      const token = await newDemoDevice();
      const verify = (devicePassword: string) => post(b, '127.0.0.6', '/device/admin-verify', { devicePassword }, token);
      for (let i = 0; i < 9; i++) await verify('guess');
      expect((await verify(DEMO_DEVICE_PASSWORD)).status).toBe(200);
      for (let i = 0; i < 9; i++) await verify('guess');
      for (let i = 0; i < 5; i++) await post(b, '127.0.0.6', '/ai/advanced/unlock', { seatId: 'no-such-seat', password: 'guess' }, token);
      expect((await verify(DEMO_DEVICE_PASSWORD)).status).toBe(200);
    });
  });

  describe('registration counts per classroom code and address, made-up codes alike', () => {
    const register = (from: string, classroomCode: string, devicePassword: string) =>
      post(b, from, '/device/register', { classroomCode, devicePassword }, '');

    it('ten wrong passwords for a classroom block that classroom from that address only', async () => {
      for (let i = 0; i < 10; i++) expect((await register('127.0.1.1', 'BX-DEMO', 'guess')).status).toBe(403);
      // The code is written in lower case here and still meets the block, so the spelling of a
      // code does not open a fresh count.
      expectRateLimited(await register('127.0.1.1', 'bx-demo', DEMO_DEVICE_PASSWORD));
      expect((await register('127.0.1.2', 'BX-DEMO', DEMO_DEVICE_PASSWORD)).status).toBe(201);
      // The same address can still register for another classroom, so the address alone is not
      // what is blocked.
      expect((await register('127.0.1.1', OTHER_CLASSROOM.code, OTHER_CLASSROOM.devicePassword)).status).toBe(201);
    });

    it('made-up codes are counted per code and address exactly like real ones, so their answers tell nothing', async () => {
      // Ten wrong guesses and an eleventh, from one address and then another, for each kind of code.
      async function answers(code: string, from: string, other: string) {
        const seen: unknown[] = [];
        for (let i = 0; i < 11; i++) {
          // The spelling alternates between tries. If upper and lower case were counted apart, the
          // eleven tries would split into six and five and the last one would not be refused.
          const res = await register(from, i % 2 ? code.toLowerCase() : code, 'guess');
          // The wait in seconds is left out, because it depends on the clock and could differ
          // between the two runs.
          seen.push([res.status, res.body.reason, res.body.error]);
        }
        const elsewhere = await register(other, code, 'guess');
        seen.push([elsewhere.status, elsewhere.body.reason]);
        return seen;
      }
      const real = await answers('BX-DEMO', '127.0.1.3', '127.0.1.4');
      const madeUp = await answers('BX-MADE-UP', '127.0.1.5', '127.0.1.6');
      expect(madeUp).toEqual(real);
      // Equal answers could also be equally wrong, so the real code's sequence is pinned as well:
      // ten 403, one 429, then 403 from the other address.
      expect(real.map((answer) => (answer as unknown[])[0])).toEqual([...Array<number>(10).fill(403), 429, 403]);
      // After guesses at ten other codes, a real code and a new made-up one still answer alike.
      for (let i = 0; i < 10; i++) await register('127.0.1.7', `BX-RANDOM-${i}`, 'guess');
      const [afterReal, afterMadeUp] = [await register('127.0.1.7', 'BX-DEMO', 'guess'), await register('127.0.1.7', 'BX-RANDOM-NEW', 'guess')];
      expect([afterMadeUp.status, afterMadeUp.body]).toEqual([afterReal.status, afterReal.body]);
      // Twelve wrong guesses have come from this address by now, but just one of them at this
      // code. A count by address alone would refuse this registration.
      expect((await register('127.0.1.7', 'BX-DEMO', DEMO_DEVICE_PASSWORD)).status).toBe(201);
    });
  });

  describe('wrong passwords are capped per classroom, whatever the number of addresses', () => {
    // The tests derive their expected answers from this number, so it has to match the classroom
    // cap the backend runs with.
    const CAP = 50;
    let classroomCode = '';
    let classroomToken = '';
    const password = 'cap-device-pass';
    const adminPassword = 'cap-admin-pass';
    // A classroom of its own keeps these lockouts away from the demo classroom. The PC's token is
    // stored directly, so it exists before any guess is made.
    beforeAll(async () => {
      classroomCode = `BX-CAP-${database}`;
      const id = await b.ctx.repos.classrooms.create({
        code: classroomCode, name: '上限', devicePasswordHash: await hashPassword(password), adminPasswordHash: await hashPassword(adminPassword),
      });
      await b.ctx.repos.seats.create(id, { id: `cap-seat-${database}`, firstName: 'ためし', number: 1 });
      classroomToken = newDeviceToken();
      await b.ctx.repos.devices.create(id, hashDeviceToken(classroomToken));
    });

    /** One wrong registration from each of 150 addresses: the statuses, in order. */
    async function guessFromEveryAddress(code: string, block: number): Promise<number[]> {
      const statuses: number[] = [];
      for (let i = 1; i <= 150; i++) {
        statuses.push((await post(b, `127.${block}.${Math.floor(i / 200)}.${i % 200 + 1}`, '/device/register', { classroomCode: code, devicePassword: 'guess' }, '')).status);
      }
      return statuses;
    }

    it('150 addresses guessing one classroom meet the cap; a made-up code answers the same', async () => {
      const real = await guessFromEveryAddress(classroomCode, 10);
      // The first 50 guesses are checked and the remaining 100 are refused, though every one comes
      // from a new address.
      expect(real).toEqual([...Array<number>(CAP).fill(403), ...Array<number>(150 - CAP).fill(429)]);
      expect(await guessFromEveryAddress(`${classroomCode}-MADE-UP`, 11)).toEqual(real);
      // The right password from a new address is refused too while the cap holds.
      expectRateLimited(await post(b, '127.12.0.1', '/device/register', { classroomCode, devicePassword: password }, ''));
      // Another classroom registers as usual.
      expect((await post(b, '127.12.0.1', '/device/register', { classroomCode: OTHER_CLASSROOM.code, devicePassword: OTHER_CLASSROOM.devicePassword }, '')).status).toBe(201);

      // A PC registered before the lockout keeps working, its administrator menu and advanced mode included.
      const seat = `cap-seat-${database}`;
      expect((await b.callFrom('127.12.0.2', '/device/roster', { token: classroomToken })).status).toBe(200);
      expect((await post(b, '127.12.0.2', `/device/seats/${seat}/login`, {}, classroomToken)).status).toBe(200);
      expect((await b.callFrom('127.12.0.2', '/materials', { token: classroomToken })).status).toBe(200);
      // This is the same device password that registration refuses at the moment. It passes here
      // because the menu's failures are counted apart from those of registration.
      expect((await post(b, '127.12.0.2', '/device/admin-verify', { devicePassword: password }, classroomToken)).status).toBe(200);
      expect((await post(b, '127.12.0.2', '/ai/advanced/unlock', { seatId: seat, password: adminPassword }, classroomToken)).status).toBe(200);
    });

    it.each([
      { name: 'the administrator menu', path: '/device/admin-verify', wrong: { devicePassword: 'guess' }, right: { devicePassword: DEMO_DEVICE_PASSWORD } },
      {
        name: 'the advanced mode unlock', path: '/ai/advanced/unlock',
        wrong: { seatId: 'demo-seat-1', password: 'guess' }, right: { seatId: 'demo-seat-1', password: DEMO_ADMIN_PASSWORD },
      },
    ])('$name: guesses spread over many PCs of a classroom meet the cap', async (check) => {
      // Nine guesses a PC stay under each PC's own limit; six PCs together pass the classroom's.
      const pcs = await Promise.all(Array.from({ length: 6 }, () => newDemoDevice()));
      const statuses: number[] = [];
      // Five PCs use up 45 tries, so the sixth gets five more 403 answers and then four 429,
      // although it is below its own limit of ten. The loops wait for each answer, which keeps
      // that order exact.
      for (const pc of pcs) for (let i = 0; i < 9; i++) statuses.push((await post(b, '127.13.0.1', check.path, check.wrong, pc)).status);
      expect(statuses).toEqual([...Array<number>(CAP).fill(403), ...Array<number>(54 - CAP).fill(429)]);
      // A PC without a single failure of its own is refused with the right password, because the
      // cap belongs to the classroom.
      expectRateLimited(await post(b, '127.13.0.1', check.path, check.right, await newDemoDevice()));
    });
  });

  describe('counts are shared by every process serving the same data', () => {
    it('a second server on the same database refuses a PC that the first one blocked', async () => {
      // The second backend is given the data directory and database of the first, so the failures
      // can reach it through the stored rows.
      const second = await startTestBackend({ dataDir: b.dataDir, databaseUrl: b.ctx.database.url });
      try {
        const token = await newDemoDevice();
        for (let i = 0; i < 10; i++) await post(b, '127.0.2.1', '/device/admin-verify', { devicePassword: 'guess' }, token);
        expectRateLimited(await post(second, '127.0.2.1', '/device/admin-verify', { devicePassword: DEMO_DEVICE_PASSWORD }, token));
      } finally {
        await second.close();
      }
    });
  });
});

describe('failure window', () => {
  it('forgets failures older than the window and says when the next try can pass', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bx-limit-'));
    const handle = await openDatabase({ dataDir: dir });
    try {
      // The limiter reads this variable as its clock, so the test moves time by assignment and
      // never has to wait.
      let now = 0;
      const limiter = createFailureLimiter({
        failures: createPasswordFailureRepository(handle.db), maxFailures: 3, maxClassroomFailures: 5, windowMs: 1000, now: () => now,
      });
      // Callers differ in their own key but share one classroom key, so every try also goes
      // towards the classroom's five.
      const keys = (own: string) => ({ own, classroom: 'c' });
      // Turns both outcomes into a value to compare: 'counted' when begin lets the try pass, or
      // the seconds to wait when it rejects.
      const attempt = async (own = 'k') => limiter.begin(keys(own)).then(() => 'counted', (err: { retryAfterSeconds?: number }) => err.retryAfterSeconds);
      for (const at of [0, 400, 800]) {
        now = at;
        expect(await attempt()).toBe('counted');
      }
      now = 900;
      expect(await attempt()).toBe(1); // the failure at 0 leaves the window at 1000
      // Another caller has its own three tries, but this one is the classroom's fourth row: 0,
      // 400, 800 and 900.
      expect(await attempt('other')).toBe('counted');
      now = 1001;
      // The try refused at 900 left no row. Had it been kept, 400, 800 and 900 would fill the
      // limit of three and this one would be refused.
      expect(await attempt()).toBe('counted');
      // The oldest row leaves at 1400, which is 399 ms away, and the wait is given as a whole
      // second.
      expect(await attempt()).toBe(1); // 400, 800 and 1001 are inside again
      // A right password clears the caller's own count and takes its own try back from the classroom's.
      const right = await limiter.begin(keys('k2'));
      // With no rows to take back, this clears the own count of k, while the tries of k stay in
      // the classroom's count.
      await limiter.succeed(keys('k'), { rows: [] });
      // Handing back what begin returned removes this try from the classroom, which goes from five
      // down to four.
      await limiter.succeed(keys('k2'), right);
      expect(await attempt()).toBe('counted');
      // The classroom holds 400, 800, 900 (other), 1001 and this one: five, its cap, for any caller.
      expect(await attempt('third')).toBe(1);
    } finally {
      // The database is closed before its directory is deleted, and both happen even when an
      // expectation fails.
      await handle.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
