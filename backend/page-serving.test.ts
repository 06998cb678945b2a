/*
 * Writes a small set of pages to a temporary directory, compresses them, starts a backend on that
 * directory and reads its answers over real HTTP. The file table is both input and expected
 * output: each body, decompressed where needed, is compared with the text it was written from.
 * Further cases pin the headers per path, and the last one checks the policy constants without a
 * request.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressPages } from '../scripts/precompress-pages.js';
import { HOST_DIALOG_URL } from '../shell/chromium/page-channel.js';
import { PAGE_POLICY, PYTHON_WORKER_POLICY, SHELL_DIALOG_ORIGIN } from './http/page-headers.js';
import { startTestBackend, type TestBackend } from './testing/test-backend.js';

/** A build as Vite lays it out: index pages without a hash, assets with one. */
const SCRIPT = `console.log(${JSON.stringify('ソラノキ '.repeat(400))});\n`;
/**
 * Keys are paths below the pages directory. What lies under portal/ is served from the root, so
 * portal/favicon.png is asked for as /favicon.png, while ai/ keeps its prefix.
 */
const FILES: Record<string, string> = {
  'portal/index.html': `<!doctype html><html><head><script type="module" src="/assets/index-BR8tBRLt.js"></script></head><body>${'<p>ソラノキ</p>'.repeat(200)}</body></html>`,
  'portal/assets/index-BR8tBRLt.js': SCRIPT,
  'portal/favicon.png': 'png',
  'ai/index.html': `<!doctype html><html><body>${'<p>ミルカボ</p>'.repeat(200)}</body></html>`,
  'ai/assets/py-worker-C7hKJtGO.js': SCRIPT,
  'ai/assets/tiny-Aa1Bb2Cc.js': 'export {};\n',
};

/** A raw GET, so that the body arrives as sent, compressed or not. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // node:http does not decode a compressed body and adds no accept-encoding of its own, so a call
  // without headers is a client that accepts no compression.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject).end();
  });
}

describe('the built pages as the backend serves them', () => {
  let b: TestBackend;
  let pages: string;
  let origin: string;
  beforeAll(async () => {
    pages = await mkdtemp(join(tmpdir(), 'bx-pages-'));
    for (const [path, text] of Object.entries(FILES)) {
      await mkdir(dirname(join(pages, path)), { recursive: true });
      await writeFile(join(pages, path), text);
    }
    // Compression works on the files in this directory, so all of them have to be written first.
    await precompressPages(pages);
    b = await startTestBackend({ pagesDir: pages });
    origin = new URL(b.api).origin;
  });
  afterAll(async () => {
    await b.close();
    await rm(pages, { recursive: true, force: true });
  });

  it.each([
    { path: '/', file: 'portal/index.html' },
    { path: '/assets/index-BR8tBRLt.js', file: 'portal/assets/index-BR8tBRLt.js' },
    { path: '/ai/', file: 'ai/index.html' },
  ])('sends $path as brotli, gzip or plain bytes, by what the browser accepts', async ({ path, file }) => {
    const original = Buffer.from(FILES[file]!);
    // gzip is named first here and brotli still has to win, so the order in the header does not
    // decide.
    const br = await get(origin + path, { 'accept-encoding': 'gzip, deflate, br' });
    // Without vary, a shared cache could hand the brotli bytes to a client that did not ask for
    // them.
    expect([br.status, br.headers['content-encoding'], br.headers.vary]).toEqual([200, 'br', 'accept-encoding']);
    expect(br.body.length).toBeLessThan(original.length / 3);
    expect(brotliDecompressSync(br.body).equals(original)).toBe(true);
    const gz = await get(origin + path, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).equals(original)).toBe(true);
    const plain = await get(origin + path);
    expect([plain.headers['content-encoding'], plain.body.equals(original)]).toEqual([undefined, true]);
    // The type has to describe the page itself, whichever encoding carries it.
    expect(br.headers['content-type']).toBe(plain.headers['content-type']);
  });

  // Hashed names under assets/ may be kept for 31536000 s, which is 365 days, because changed
  // content gets a new name. Pages and the favicon keep their names, so no-cache makes the browser
  // ask again before it reuses them.
  it.each([
    { path: '/', cache: 'no-cache', policy: PAGE_POLICY },
    { path: '/favicon.png', cache: 'no-cache', policy: PAGE_POLICY },
    { path: '/assets/index-BR8tBRLt.js', cache: 'public, max-age=31536000, immutable', policy: PAGE_POLICY },
    { path: '/ai/index.html', cache: 'no-cache', policy: PAGE_POLICY },
    { path: '/ai/assets/tiny-Aa1Bb2Cc.js', cache: 'public, max-age=31536000, immutable', policy: PAGE_POLICY },
    { path: '/ai/assets/py-worker-C7hKJtGO.js', cache: 'public, max-age=31536000, immutable', policy: PYTHON_WORKER_POLICY },
  ])('answers $path with cache "$cache", its policy and the safety headers', async ({ path, cache, policy }) => {
    // Each path is asked for twice, with brotli accepted and with no accept-encoding header, so
    // that neither way of answering can lose a header.
    for (const encoding of ['br', '']) {
      const res = await get(origin + path, encoding ? { 'accept-encoding': encoding } : {});
      expect(res.status).toBe(200);
      expect(res.headers).toMatchObject({
        'cache-control': cache,
        'content-security-policy': policy,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    }
  });

  it('allows eval only in the Python worker, framing nowhere, and the shell its dialogs', () => {
    expect(PAGE_POLICY).not.toContain('unsafe-eval');
    expect(PYTHON_WORKER_POLICY).toContain("'unsafe-eval'");
    expect(PAGE_POLICY).toContain("frame-ancestors 'none'");
    // The Chromium shell's dialogs are a request from the page that the shell answers itself.
    expect(new URL(HOST_DIALOG_URL).origin).toBe(SHELL_DIALOG_ORIGIN);
  });
});
