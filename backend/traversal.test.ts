/*
 * Checks that text sent by a client, whether a query key, an id in the path or a static URL,
 * cannot fetch a file by its location on disk. One backend, started on a folder prepared
 * beforehand, serves the whole suite. Most cases look for two signs: a status that is not a
 * refusal, and the header of the database file in the body.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

// Pages live inside the data folder here, so a path that escapes a static root would reach the
// database file next to them.
let dataDir: string;
let b: TestBackend;
let someBlobId: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'bx-traversal-'));
  const pages = join(dataDir, 'pages');
  mkdirSync(join(pages, 'portal'), { recursive: true });
  mkdirSync(join(pages, 'ai'), { recursive: true });
  mkdirSync(join(dataDir, 'updates'), { recursive: true });
  writeFileSync(join(pages, 'portal', 'index.html'), '<title>portal</title>');
  writeFileSync(join(pages, 'portal', '.env'), 'SECRET=build-only');
  writeFileSync(join(pages, 'ai', 'index.html'), '<title>ai</title>');
  writeFileSync(join(dataDir, 'updates', 'latest.yml'), 'version: 0.2.0\n');
  b = await startTestBackend({ dataDir, pagesDir: pages });
  // Read after start-up, which fills the blobs folder. As the name of a file that exists on disk,
  // it shows that a 404 comes from the lookup and not from an absent file.
  someBlobId = readdirSync(join(dataDir, 'blobs'))[0]!;
});
afterAll(async () => {
  // `close()` leaves this folder alone because it was passed in, so it is removed here, once the
  // server has stopped using it.
  await b.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Every SQLite 3 database file begins with this text, so finding it in a body means the file
 * itself was served.
 */
const SQLITE_MAGIC = 'SQLite format 3';

describe('request input never becomes a path', () => {
  // A function, because the describe body is evaluated before `beforeAll` has set `someBlobId`;
  // the list must be built while a test runs.
  const keys = () => [
    '../brixel.sqlite',
    '../../../../../../etc/passwd',
    '/etc/passwd',
    'materials/A/../A/A-1_block.pdf',
    '%2e%2e%2fbrixel.sqlite',
    'materials\\A\\A-1_block.pdf',
    'materials/A/A-1_block.pdf\u0000.png',
    someBlobId,
    `blobs/${someBlobId}`,
    `../blobs/${someBlobId}`,
  ];
  it('material keys that are not stored keys answer 404', async () => {
    for (const key of keys()) {
      const res = await b.call(`/materials/download?key=${encodeURIComponent(key)}&seat=demo-seat-1`);
      const text = await res.text();
      expect([key, res.status]).toEqual([key, 404]);
      expect(JSON.parse(text)).toMatchObject({ reason: 'file_not_found' });
    }
  });

  it('document ids that are not stored ids answer 404', async () => {
    // The two extra ids are spellings that only path normalising or ignoring case would turn into
    // `demo-doc-toc`.
    for (const id of [...keys(), 'demo-doc-toc/../demo-doc-toc', 'DEMO-DOC-TOC']) {
      const res = await b.call(`/materials/document/download?id=${encodeURIComponent(id)}&seat=demo-seat-1`);
      expect([id, res.status]).toEqual([id, 404]);
    }
  });

  it.each([
    ['a seat id', (x: string) => `/device/seats/${x}/handoff`],
    ['a note id', (x: string) => `/device/seats/demo-seat-1/handoff/${x}`],
    ['a report id', (x: string) => `/reports/${x}`],
  ])('%s with dots and encoded slashes answers 404', async (_label, path) => {
    // `fetch` resolves a whole segment of `..` or `%2e%2e` before sending, so `/reports/..` goes
    // out as `/api/`. The spellings with `%2F` are not split there and reach the route as one
    // parameter.
    for (const raw of ['..%2F..%2Fbrixel.sqlite', '%2e%2e', '..', 'demo-seat-1%2F..%2Fdemo-seat-1']) {
      // Only the note path has something after `handoff/`, so it alone is sent as DELETE.
      const method = path('x').includes('handoff/') ? 'DELETE' : 'GET';
      const res = await b.call(path(raw), { method });
      expect([raw, res.status]).toEqual([raw, 404]);
      expect(await res.text()).not.toContain(SQLITE_MAGIC);
    }
  });

  it('serves the pages and the update feed from their folders', async () => {
    const origin = new URL(b.api).origin;
    expect(await (await fetch(`${origin}/`)).text()).toContain('portal');
    expect(await (await fetch(`${origin}/ai/index.html`)).text()).toContain('ai');
    expect(await (await fetch(`${origin}/updates/latest.yml`)).text()).toContain('version');
  });

  it('hidden files beside the pages are refused in the failure shape', async () => {
    // The setup wrote this file, so the 403 is a refusal and not a missing page.
    const res = await b.app.inject({ method: 'GET', url: '/.env' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'このファイルは開けません', reason: 'forbidden' });
  });

  it('static paths that climb out of their folder do not reach the data folder', async () => {
    // Through inject: a URL parser would resolve the dots before they are ever sent.
    for (const path of [
      '/..%2fbrixel.sqlite',
      '/%2e%2e/brixel.sqlite',
      '/%2e%2e%2f%2e%2e%2fbrixel.sqlite',
      '/ai/..%2f..%2fbrixel.sqlite',
      '/ai/%2e%2e/%2e%2e/brixel.sqlite',
      '/updates/..%2fbrixel.sqlite',
      `/updates/..%2fblobs%2f${someBlobId}`,
      '/..\\brixel.sqlite',
      '/../brixel.sqlite',
      '/ai/../../brixel.sqlite',
    ]) {
      const res = await b.app.inject({ method: 'GET', url: path });
      expect([path, res.statusCode >= 400]).toEqual([path, true]);
      expect(res.body).not.toContain(SQLITE_MAGIC);
    }
  });
});
