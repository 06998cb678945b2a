import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});

const restore: (() => void)[] = [];
afterEach(() => {
  // Emptying the list while reading it makes each undo run once and not again after the next test.
  for (const undo of restore.splice(0)) undo();
});

/** Replaces one repository method until the end of the test. */
function replace<T extends object, K extends keyof T>(target: T, key: K, stand: T[K]): void {
  const original = target[key];
  target[key] = stand;
  restore.push(() => {
    target[key] = original;
  });
}

function deferred<T>() {
  // A promise runs its callback at once, so `resolve` is set before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const SEAT = 'demo-seat-1';

// Each check stands between a caller and data: answered late it must hold the request back,
// answered "no" it must refuse, failing it must not let the request through.
const checks = [
  {
    name: 'the device token lookup',
    // The table is built before `beforeAll` assigns `b`, so each row reads it inside a function.
    patch: (answer: () => Promise<unknown>) => replace(b.ctx.repos.devices, 'findByTokenHash', answer as never),
    path: '/materials',
    refusedWith: 401,
  },
  {
    name: 'the device token lookup read with the roster',
    patch: (answer: () => Promise<unknown>) => replace(b.ctx.repos.deviceReads, 'rosterOfToken', answer as never),
    path: '/device/roster',
    refusedWith: 401,
  },
  {
    name: 'the device token lookup read with the handoff notes',
    patch: (answer: () => Promise<unknown>) => replace(b.ctx.repos.deviceReads, 'notesOfToken', answer as never),
    path: `/device/seats/${SEAT}/handoff`,
    refusedWith: 401,
  },
  {
    name: 'the seat check read with the handoff notes',
    // This answer names a device but no seat, so the token passes and the refusal is 404 instead
    // of 401.
    patch: (answer: () => Promise<unknown>) => replace(b.ctx.repos.deviceReads, 'notesOfToken', answer as never),
    path: `/device/seats/${SEAT}/handoff`,
    notFound: { device: { deviceId: 1, classroomId: 1 } },
    refusedWith: 404,
  },
  {
    name: 'the seat check of a download',
    patch: (answer: () => Promise<unknown>) => replace(b.ctx.repos.seats, 'find', answer as never),
    path: `/materials/download?key=materials%2FA%2FA-1_block.pdf&seat=${SEAT}`,
    refusedWith: 404,
  },
];

describe('access checks wait for their answer and fail closed', () => {
  it.each(checks)('$name: a pending answer holds the request, "not found" refuses it', async (check) => {
    const answer = deferred<unknown>();
    check.patch(() => answer.promise);
    let settled = false;
    const response = b.call(check.path).then((res) => {
      settled = true;
      return res;
    });
    // Time enough for a handler that does not wait for the lookup to answer and set `settled`.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    answer.resolve(check.notFound);
    const res = await response;
    expect(res.status).toBe(check.refusedWith);
    expect(JSON.stringify(await res.json())).not.toMatch(/はると|notes|%PDF/);
  });

  it.each(checks)('$name: a failing lookup answers 500 and no data', async (check) => {
    check.patch(() => Promise.reject(new Error('database went away')));
    const res = await b.call(check.path);
    expect(res.status).toBe(500);
    // The comparison is exact: an extra field carrying data would fail it.
    expect(await res.json()).toEqual({ error: expect.any(String), reason: 'internal_error' });
  });
});
