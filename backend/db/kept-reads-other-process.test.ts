/*
 * Checks that answers kept in the server's memory give way when a separate process changes the
 * same database. Each case warms the roster read over HTTP, runs one admin command to its end,
 * then looks at the very next response. The cases differ only in the command and in what the
 * response must then show.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CLASSROOM_CODE } from '../demo/seed-demo.js';
import { startTestBackend, type TestBackend } from '../testing/test-backend.js';

const run = promisify(execFile);

/** The operator tool as shipped, in a process of its own on the server's data folder. */
const admin = (b: TestBackend, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'backend/admin/main.ts', '--data', b.dataDir, ...args], { timeout: 30_000 });

const started: TestBackend[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((b) => b.close()));
});

interface Roster {
  seats: { id: string; firstName: string }[];
}

describe('reads answered from memory see what another process wrote, on the very next request', () => {
  it.each([
    {
      title: 'a seat renamed',
      args: ['seat', 'rename', '--code', DEMO_CLASSROOM_CODE, '--seat', 'demo-seat-2', '--first-name', 'かわった'],
      check: async (b: TestBackend) => {
        const { seats } = (await (await b.call('/device/roster')).json()) as Roster;
        expect(seats.find((seat) => seat.id === 'demo-seat-2')?.firstName).toBe('かわった');
      },
    },
    {
      title: 'a seat removed',
      args: ['seat', 'remove', '--code', DEMO_CLASSROOM_CODE, '--seat', 'demo-seat-2'],
      check: async (b: TestBackend) => {
        const { seats } = (await (await b.call('/device/roster')).json()) as Roster;
        expect(seats.map((seat) => seat.id)).not.toContain('demo-seat-2');
        // The login must refuse the removed seat too, not only the roster leave it out.
        expect((await b.call('/device/seats/demo-seat-2/login', { method: 'POST', json: {} })).status).toBe(404);
      },
    },
    {
      title: 'every device of the classroom revoked',
      args: ['devices', 'revoke', '--code', DEMO_CLASSROOM_CODE, '--all'],
      check: async (b: TestBackend) => {
        expect((await b.call('/device/roster')).status).toBe(401);
        // Asked twice, so that an answer kept after the revocation must refuse as well.
        expect((await b.call('/device/roster')).status).toBe(401);
      },
    },
  ])('$title', async ({ args, check }) => {
    const b = await startTestBackend();
    // Listed before the first request, so that afterEach closes the backend even when an
    // expectation fails.
    started.push(b);
    // Asked often enough that the answers are the kept ones.
    for (let i = 0; i < 3; i++) expect((await b.call('/device/roster')).status).toBe(200);
    // Waiting for the process to exit means its change is committed before the check asks. A
    // non-zero exit code rejects here and fails the test.
    await admin(b, ...args);
    await check(b);
  }, 60_000);
});
