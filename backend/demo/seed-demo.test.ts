/*
 * Starts the demo backend twice on one data folder and compares the password hashes stored after
 * each start. The first start uses the default passwords, the second those of the table row, whose
 * `changed` lists the hashes that must differ. Comparing the texts shows whether a hash was
 * rewritten; `verifyPassword` shows which password is in force.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.js';
import { buildBackend } from '../server.js';
import { DEMO_ADMIN_PASSWORD, DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from './seed-demo.js';

/**
 * Filled by the tests; `splice(0)` below empties it while handing the folders over, so none is
 * removed twice.
 */
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** Starts the demo backend on the folder without listening, and gives the demo classroom's stored hashes. */
async function storedHashes(dataDir: string, passwords: { demoDevicePassword?: string; demoAdminPassword?: string }) {
  const { app, ctx } = await buildBackend({ dataDir, demo: true, log: () => {}, pagesDir: join(dataDir, 'none'), ...passwords });
  try {
    // Read as soon as `buildBackend` resolves, so the classroom must be stored by then.
    const classroom = (await ctx.repos.classrooms.findByCode(DEMO_CLASSROOM_CODE))!;
    return { device: classroom.devicePasswordHash, admin: classroom.adminPasswordHash };
  } finally {
    // Closed even when the lookup fails, and before the next start opens the same folder.
    await app.close();
  }
}

describe('a later start of the demo classroom', () => {
  it.each([
    { settings: 'unchanged', device: DEMO_DEVICE_PASSWORD, admin: DEMO_ADMIN_PASSWORD, changed: [] },
    { settings: 'a new device password', device: 'device-of-this-run', admin: DEMO_ADMIN_PASSWORD, changed: ['device'] },
    { settings: 'a new admin password', device: DEMO_DEVICE_PASSWORD, admin: 'admin-of-this-run', changed: ['admin'] },
    { settings: 'both passwords new', device: 'device-of-this-run', admin: 'admin-of-this-run', changed: ['device', 'admin'] },
  ])('with $settings settings stores a new hash only for what changed, and the settings hold', async ({ device, admin, changed }) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'bx-seed-'));
    dirs.push(dataDir);
    // With no passwords given the defaults must apply, or the `unchanged` row would see new
    // hashes.
    const first = await storedHashes(dataDir, {});
    const second = await storedHashes(dataDir, { demoDevicePassword: device, demoAdminPassword: admin });
    for (const kind of ['device', 'admin'] as const) {
      // Every hash has its own salt, so an equal text means it was not written again.
      expect(second[kind] === first[kind], kind).toBe(!changed.includes(kind));
    }
    expect(await verifyPassword(device, second.device)).toBe(true);
    expect(await verifyPassword(admin, second.admin)).toBe(true);
  });
});
