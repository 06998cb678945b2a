/*
 * Runs a backend, writes through its HTTP API, closes it and starts a second one on the same data
 * directory and database. The second must accept the first one's device token and answer the same
 * data, while the demo passwords follow the settings it was started with. Backends and directories
 * are collected in two arrays, which the cleanup after each test empties.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_PASSWORD, DEMO_CLASSROOM_CODE, DEMO_DEVICE_PASSWORD } from './demo/seed-demo.js';
import { createBackend, type BackendHandle } from './server.js';
import { stopTestDatabases, TEST_DATABASES, testDatabaseUrl } from './testing/databases.js';

const open: BackendHandle[] = [];
const dirs: string[] = [];
// Backends close before their directories are deleted, since they may still be using the files.
// `splice(0)` empties each array as it hands over the entries, so nothing is cleaned up twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((b) => b.close()));
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
afterAll(stopTestDatabases);

/**
 * `extra` is spread last, so its values win over the defaults. The backend is registered in `open`
 * at once, so it is closed even when a later expectation fails.
 */
async function start(dataDir: string, extra: { databaseUrl?: string | undefined; demoDevicePassword?: string; demoAdminPassword?: string } = {}) {
  const backend = await createBackend({ dataDir, port: 0, demo: true, log: () => {}, pagesDir: join(dataDir, 'none'), ...extra });
  open.push(backend);
  return backend;
}
/**
 * `json` wins over `body` when both are given. For a form no content type is set here, because
 * `fetch` has to add the multipart boundary itself.
 */
function call(apiBase: string, token: string, path: string, init: { method?: string; json?: unknown; body?: FormData } = {}) {
  return fetch(apiBase + path, {
    method: init.method ?? 'GET',
    headers: { authorization: `Bearer ${token}`, ...(init.json !== undefined && { 'content-type': 'application/json' }) },
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
}

describe('a restart keeps what was written', () => {
  it.each(TEST_DATABASES)('on %s: keeps devices, notes, logins, reports and their attachments; the demo is not seeded twice', async (database) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'bx-restart-'));
    dirs.push(dataDir);
    // Fetched once and used for both starts; a second address could lead to an empty database.
    const databaseUrl = await testDatabaseUrl(database);
    const first = await start(dataDir, { databaseUrl });
    const reg = await fetch(`${first.apiBase}/device/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ classroomCode: DEMO_CLASSROOM_CODE, devicePassword: DEMO_DEVICE_PASSWORD }),
    });
    const { deviceToken } = (await reg.json()) as { deviceToken: string };
    const note = { date: '2026-04-07', teacherName: '山田', body: '一行目\n二行目' };
    await call(first.apiBase, deviceToken, '/device/seats/demo-seat-1/handoff', { method: 'POST', json: note });
    await call(first.apiBase, deviceToken, '/device/seats/demo-seat-1/login', { method: 'POST', json: {} });
    const form = new FormData();
    form.set('file', new Blob(['log text']), 'log.txt');
    // The upload's answer is kept whole: it goes into the report as it is and is compared again
    // after the restart.
    const attachment = await (await call(first.apiBase, deviceToken, '/reports/upload', { method: 'POST', body: form })).json();
    const report = { type: 'other', seatId: 'demo-seat-1', body: '止まる', attachments: [attachment] };
    const { id } = (await (await call(first.apiBase, deviceToken, '/reports', { method: 'POST', json: report })).json()) as { id: string };
    // The first backend has to be fully closed before the second opens the same data. Clearing
    // `open` then keeps the cleanup from closing it again.
    await first.close();
    open.length = 0;

    // The demo passwords differ from the first run, so the checks below can tell current settings
    // from stored ones.
    const second = await start(dataDir, { databaseUrl, demoDevicePassword: 'changed-for-this-run', demoAdminPassword: 'admin-of-this-run' });
    const notes = await (await call(second.apiBase, deviceToken, '/device/seats/demo-seat-1/handoff')).json();
    // `toMatchObject` allows extra fields such as the id, but the array must have exactly one
    // note, so a lost or doubled note fails.
    expect(notes).toMatchObject({ notes: [note] });
    const roster = (await (await call(second.apiBase, deviceToken, '/device/roster')).json()) as { seats: { id: string; lastLoginAt: string | null }[] };
    // A second seeding that added seats would raise this number.
    expect(roster.seats).toHaveLength(8);
    expect(roster.seats.find((s) => s.id === 'demo-seat-1')!.lastLoginAt).not.toBeNull();
    expect(await (await call(second.apiBase, deviceToken, `/reports/${id}`)).json()).toMatchObject({ body: '止まる', attachments: [attachment] });
    const materials = (await (await call(second.apiBase, deviceToken, '/materials')).json()) as { files: unknown[] };
    // The key is percent-encoded: `%2F` stands for the slashes in 'materials/A/A-1_block.pdf'. A
    // status of 200 shows that the seeded material can still be downloaded after the restart.
    const download = await call(second.apiBase, deviceToken, '/materials/download?key=materials%2FA%2FA-1_block.pdf&seat=demo-seat-1');
    expect(download.status).toBe(200);
    expect(materials.files.length).toBeGreaterThan(0);

    // The demo passwords come from the settings of the current run.
    const verify = (password: string) =>
      call(second.apiBase, deviceToken, '/device/admin-verify', { method: 'POST', json: { devicePassword: password } });
    // The first run's password is refused although the device token from that run still works.
    expect((await verify(DEMO_DEVICE_PASSWORD)).status).toBe(403);
    expect((await verify('changed-for-this-run')).status).toBe(200);
    const unlock = (password: string) =>
      call(second.apiBase, deviceToken, '/ai/advanced/unlock', { method: 'POST', json: { seatId: 'demo-seat-1', password } });
    expect((await unlock(DEMO_ADMIN_PASSWORD)).status).toBe(403);
    expect(await (await unlock('admin-of-this-run')).json()).toEqual({ mode: 'standard' });
  });
});
