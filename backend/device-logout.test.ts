/*
 * Checks, once per test database, that logging out ends one device token and leaves the others
 * working. The tests of a block share one backend, so a test that spends a token registers its own
 * first. A call without a token option falls back to the backend's own token, which has to survive
 * the whole block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { stopTestDatabases, TEST_DATABASES } from './testing/databases.js';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

afterAll(stopTestDatabases);

describe.each(TEST_DATABASES)('classroom logout on %s', (database) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ database });
  });
  afterAll(async () => {
    await b.close();
  });

  // The empty token keeps the backend's own one out of the request: registration is proved by
  // classroom code and password. Each call has to yield a separate token, or logging out one PC
  // would end the other.
  async function registerDevice(): Promise<string> {
    const res = await b.call('/device/register', {
      method: 'POST', token: '', json: { classroomCode: DEMO_CLASSROOM_CODE, devicePassword: DEMO_DEVICE_PASSWORD },
    });
    return ((await res.json()) as { deviceToken: string }).deviceToken;
  }

  // Logout is in the list too, so a second logout with the same token is expected to be a 401.
  const reads: [string, RequestInit & { json?: unknown }][] = [
    ['/device/roster', {}],
    ['/device/seats/demo-seat-1/handoff', {}],
    ['/materials', {}],
    ['/device/admin-verify', { method: 'POST', json: { devicePassword: DEMO_DEVICE_PASSWORD } }],
    ['/device/logout', { method: 'POST', json: {} }],
  ];

  it('a logged-out token answers 401 everywhere; the other PCs of the classroom keep working', async () => {
    const leaving = await registerDevice();
    const staying = await registerDevice();
    // Proves the token worked before, so the later 401 is due to the logout.
    expect((await b.call('/device/seats/demo-seat-1/handoff', { token: leaving })).status).toBe(200);

    const logout = await b.call('/device/logout', { method: 'POST', json: {}, token: leaving });
    expect([logout.status, await logout.json()]).toEqual([200, { ok: true }]);

    for (const [path, init] of reads) {
      const res = await b.call(path, { ...init, token: leaving });
      // The path sits on both sides so that a mismatch names the route.
      expect([path, res.status, ((await res.json()) as { reason: string }).reason]).toEqual([path, 401, 'unauthorized']);
    }
    expect((await b.call('/device/roster', { token: staying })).status).toBe(200);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'A'.repeat(43)],
  ])('logout with %s is a 401 and changes nothing', async (_label, token) => {
    const res = await b.call('/device/logout', { method: 'POST', json: {}, token });
    expect(res.status).toBe(401);
    expect((await b.call('/device/roster')).status).toBe(200);
  });

  it('a body other than an empty object is refused and the token stays', async () => {
    const token = await registerDevice();
    // An array is valid JSON, so the refusal concerns its shape and has to come before the token
    // is ended.
    expect((await b.call('/device/logout', { method: 'POST', json: [1], token })).status).toBe(400);
    expect((await b.call('/device/roster', { token })).status).toBe(200);
  });
});
