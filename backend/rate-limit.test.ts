import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFailureLimiter } from './auth/rate-limiter.js';
import { DEMO_ADMIN_PASSWORD, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { MESSAGES } from './http/failures.js';
import { OTHER_CLASSROOM, startTestBackend, type TestBackend } from './testing/test-backend.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

/** Through inject, so that each case can come from its own client address. */
async function post(path: string, payload: object, from: string, token: string | null = b.token) {
  const res = await b.app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload,
    remoteAddress: from,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() as { error: string; reason: string } };
}

describe('password checks are limited per classroom and client address', () => {
  const checks = [
    {
      name: 'registration',
      wrong: { classroomCode: 'BX-DEMO', devicePassword: 'guess' },
      right: { classroomCode: 'BX-DEMO', devicePassword: DEMO_DEVICE_PASSWORD },
      path: '/device/register', token: null,
      otherClassroom: { classroomCode: OTHER_CLASSROOM.code, devicePassword: OTHER_CLASSROOM.devicePassword },
    },
    {
      name: 'the administrator menu',
      wrong: { devicePassword: 'guess' },
      right: { devicePassword: DEMO_DEVICE_PASSWORD },
      path: '/device/admin-verify', token: undefined,
      otherClassroom: null,
    },
    {
      name: 'the advanced mode unlock',
      wrong: { seatId: 'demo-seat-1', password: 'guess' },
      right: { seatId: 'demo-seat-1', password: DEMO_ADMIN_PASSWORD },
      path: '/ai/advanced/unlock', token: undefined,
      otherClassroom: null,
    },
  ];

  it.each(checks)('$name: ten failures, then 429 even for the right password', async (check) => {
    const address = `10.1.${checks.indexOf(check)}.1`;
    for (let i = 0; i < 10; i++) expect((await post(check.path, check.wrong, address, check.token)).status).toBe(403);
    const blocked = await post(check.path, check.right, address, check.token);
    expect(blocked).toEqual({ status: 429, body: { error: MESSAGES.rateLimited, reason: 'rate_limited' } });
    // Another address of the same classroom is not blocked.
    expect((await post(check.path, check.right, `10.2.${checks.indexOf(check)}.1`, check.token)).status).toBeLessThan(300);
    // Nor is another classroom from the blocked address.
    if (check.otherClassroom) {
      expect((await post(check.path, check.otherClassroom, address, check.token)).status).toBe(201);
    }
  });

  it('the advanced mode switch shares the unlock limit', async () => {
    const address = '10.3.0.1';
    for (let i = 0; i < 10; i++) {
      await post('/ai/advanced/mode', { seatId: 'demo-seat-1', password: 'guess', mode: 'advanced' }, address);
    }
    expect((await post('/ai/advanced/unlock', { seatId: 'demo-seat-1', password: DEMO_ADMIN_PASSWORD }, address)).status).toBe(429);
    expect((await post('/ai/advanced/mode', { seatId: 'demo-seat-1', password: DEMO_ADMIN_PASSWORD, mode: 'advanced' }, address)).status).toBe(429);
    expect(await b.ctx.repos.seats.mode(1, 'demo-seat-1')).toBe('standard');
  });

  it('a burst of parallel guesses gets no more tries than one after the other', async () => {
    const address = '10.5.0.1';
    const burst = await Promise.all(
      Array.from({ length: 30 }, () => post('/device/admin-verify', { devicePassword: 'guess' }, address)),
    );
    const statuses = burst.map((res) => res.status);
    expect(statuses.filter((status) => status === 403)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
  });

  it('a success clears the count; failures that are not about passwords do not count', async () => {
    const address = '10.4.0.1';
    for (let i = 0; i < 9; i++) await post('/device/admin-verify', { devicePassword: 'guess' }, address);
    expect((await post('/device/admin-verify', { devicePassword: DEMO_DEVICE_PASSWORD }, address)).status).toBe(200);
    for (let i = 0; i < 9; i++) await post('/device/admin-verify', { devicePassword: 'guess' }, address);
    for (let i = 0; i < 5; i++) await post('/ai/advanced/unlock', { seatId: 'no-such-seat', password: 'guess' }, address);
    expect((await post('/device/admin-verify', { devicePassword: DEMO_DEVICE_PASSWORD }, address)).status).toBe(200);
  });
});

describe('failure window', () => {
  it('forgets failures older than the window', () => {
    let now = 0;
    const limiter = createFailureLimiter({ maxFailures: 3, windowMs: 1000, now: () => now });
    for (const at of [0, 400, 800]) {
      now = at;
      limiter.recordFailure('k');
    }
    expect(limiter.isBlocked('k')).toBe(true);
    expect(limiter.isBlocked('other')).toBe(false);
    now = 1001; // the failure at 0 has left the window
    expect(limiter.isBlocked('k')).toBe(false);
    limiter.recordFailure('k');
    expect(limiter.isBlocked('k')).toBe(true);
  });
});

describe('behind a proxy', () => {
  it('counts per forwarded client address only when told to trust the proxy', async () => {
    for (const trustProxy of [true, false]) {
      const proxied = await startTestBackend({ trustProxy });
      try {
        const verify = (client: string, devicePassword: string) =>
          proxied.app.inject({
            method: 'POST', url: '/api/device/admin-verify', remoteAddress: '10.9.9.9',
            headers: { authorization: `Bearer ${proxied.token}`, 'x-forwarded-for': client },
            payload: { devicePassword },
          });
        for (let i = 0; i < 10; i++) await verify('192.0.2.1', 'guess');
        const otherClient = await verify('192.0.2.2', DEMO_DEVICE_PASSWORD);
        expect([trustProxy, otherClient.statusCode]).toEqual([trustProxy, trustProxy ? 200 : 429]);
      } finally {
        await proxied.close();
      }
    }
  });
});
